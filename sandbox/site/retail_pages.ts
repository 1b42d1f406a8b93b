/**
 * Site pages of the retail-to-app flow: a page with retail refer links (to
 * the main page and to another page) and the other page itself; the
 * registration completion page is in registration_pages.ts. The main page
 * shows the refer cookie and the session-storage marker (see
 * `retailStateScript`). Nothing from the request is echoed into a page.
 */
import { htmlAnswer, type SandboxAnswer } from '../http_kit';

function page(title: string, body: string): string {
  return `<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

const link = (id: string, href: string, text: string): string =>
  `<p><a id="${id}" href="${href}" style="display:block;padding:14px;font-size:18px">${text}</a></p>`;

/** The refer code of the sandbox's retail links. */
export const sandboxRetailRefer = 'shop1';

/**
 * A block for the main page: whether the "refer" cookie is readable by the
 * page and the session-storage marker's value, read at load and on demand
 * (`window.__retailState()`), shown as text the page's script sets.
 */
export function retailStateBlock(): string {
  return [
    '<p id="refer-state" data-refer="absent">Реферальная метка не установлена</p>',
    '<p id="retail-marker" data-marker="">Отметка регистрации отсутствует</p>',
    '<script>',
    '(function () {',
    '  function show() {',
    '    var refer = "";',
    '    try { String(document.cookie || "").split(";").forEach(function (part) { var p = part.trim(); if (p.indexOf("refer=") === 0) refer = p.slice(6); }); } catch (e) {}',
    '    var marker = "";',
    '    try { marker = window.sessionStorage.getItem("retailToAppFlow") || ""; } catch (e) {}',
    '    var r = document.getElementById("refer-state"); if (r) { r.setAttribute("data-refer", refer === "" ? "absent" : refer); r.textContent = refer === "" ? "Реферальная метка не установлена" : "Реферальная метка: " + refer; }',
    '    var m = document.getElementById("retail-marker"); if (m) { m.setAttribute("data-marker", marker); m.textContent = marker === "" ? "Отметка регистрации отсутствует" : "Отметка регистрации: " + marker; }',
    '  }',
    '  window.__retailState = show;',
    '  show();',
    '  addEventListener("load", show);',
    '})();',
    '</script>',
  ].join('\n');
}

function retailCheck(): SandboxAnswer {
  const body = [
    '<h1 id="retail-title">Розница</h1>',
    link('refer-main-link', `/?refer=${sandboxRetailRefer}`, 'Главная с меткой'),
    link('refer-other-link', `/retail-check/promo?refer=${sandboxRetailRefer}`, 'Акция с меткой'),
  ].join('\n');
  return htmlAnswer(200, page('Розница', body), { 'cache-control': 'no-store' });
}

function retailPromo(): SandboxAnswer {
  return htmlAnswer(200, page('Акция', '<h1 id="promo-title">Акция</h1>'), { 'cache-control': 'no-store' });
}

export const retailSitePages: ReadonlyMap<string, () => SandboxAnswer> = new Map([
  ['retail-check', retailCheck],
  ['retail-check/promo', retailPromo],
]);
