/**
 * The flagship game's page ("/orlenta/game"), in the play mode with
 * "?mode=play&draw=7": buy controls as a button, as a link to the game page,
 * as an element with the button role and one added 300 ms after load; the
 * page keeps client state with the words the app's clean-up looks for
 * ("game", "play") and words it must keep ("auth", "token"). With
 * "strip=early" or "strip=late" in its query the page drops "mode=play" from
 * its address by `history.replaceState` after 300 ms or 2.5 s. Nothing from
 * the request is echoed into the page.
 */
import { htmlAnswer, type SandboxAnswer } from '../http_kit';

const big = 'display:block;margin:0 0 16px;padding:16px;font-size:18px';

function game(): SandboxAnswer {
  const body = [
    '<h1 id="game-title">Орлента</h1>',
    `<button id="buy-button" style="${big}">Купить</button>`,
    `<a id="buy-link" href="/orlenta/game" style="${big}">Купить билет</a>`,
    `<div id="buy-role" role="button" style="${big}">Купить сейчас</div>`,
    '<p id="game-mode"></p>',
    '<script>',
    '(function () {',
    '  var play = /[?&]mode=play(&|$)/i.test(location.search);',
    '  document.getElementById("game-mode").textContent = play ? "Игровой режим" : "Обычный режим";',
    '  if (play) {',
    '    try {',
    '      document.cookie = "game_state=1; path=/";',
    '      document.cookie = "play_bonus=7; path=/";',
    '      document.cookie = "game_auth=keep; path=/";',
    '      document.cookie = "token_game=keep; path=/";',
    '      localStorage.setItem("game_progress", "3");',
    '      localStorage.setItem("game_auth_cache", "x");',
    '      localStorage.setItem("theme", "light");',
    '      sessionStorage.setItem("draw_seen", "7");',
    '    } catch (e) {}',
    '  }',
    '  setTimeout(function () {',
    '    var later = document.createElement("a");',
    '    later.id = "buy-later"; later.href = "#"; later.className = "btn"; later.textContent = "Купить позже";',
    '    later.setAttribute("style", "display:block;padding:16px;font-size:18px");',
    '    document.body.appendChild(later);',
    '  }, 300);',
    '  var strip = (/[?&]strip=(early|late)/.exec(location.search) || [])[1];',
    '  if (play && strip) {',
    '    setTimeout(function () {',
    '      var q = location.search.replace(/([?&])mode=play(&|$)/i, "$1").replace(/[?&]$/, "");',
    '      history.replaceState(null, "", location.pathname + q + location.hash);',
    '    }, strip === "early" ? 300 : 2500);',
    '  }',
    '})();',
    '</script>',
  ].join('\n');
  return htmlAnswer(
    200,
    `<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Орлента</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`,
    { 'cache-control': 'no-store' },
  );
}

export const modePlaySitePages: ReadonlyMap<string, () => SandboxAnswer> = new Map([['orlenta/game', game]]);
