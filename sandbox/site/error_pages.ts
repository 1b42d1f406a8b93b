/**
 * Site pages on which a web screen's load errors, retry and back key can be
 * tried: status pages (404, 500, 502, 503, 402, 501), a 200 page titled as a
 * server's error page, a page whose operator sub-resource fails while it
 * loads (a test fails it with a scenario), one with a failing image of the site's image proxy, links to a host
 * that does not resolve and to a refused port, a page that tests slow down
 * with a scenario delay, a history page that adds noise entries (same path,
 * another `ts`), a winners page with its overlay entry, a purchase-return
 * game page, and a link to a share page. Nothing from the request is echoed.
 */
import { htmlAnswer, type SandboxAnswer } from '../http_kit';
import type { SandboxEnvironment } from '../operator_fixtures';

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="ru"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    '<style>body{font-family:sans-serif;margin:16px}a{display:block;margin:0 0 12px;padding:12px;font-size:18px}</style>',
    `</head><body>${body}</body></html>`,
  ].join('\n');
}

const noStore = { 'cache-control': 'no-store' };

/** The status pages and their titles. */
export const errorStatusPages: ReadonlyMap<number, string> = new Map([
  [404, 'Страница не найдена'],
  [500, 'Internal Server Error'],
  [502, 'Bad Gateway'],
  [503, 'Service Unavailable'],
  [402, 'Payment Required'],
  [501, 'Not Implemented'],
]);

/** How many noise entries the history page adds. */
export const historyNoiseEntries = 5;

function index(): SandboxAnswer {
  const links = [
    ...[...errorStatusPages.keys()].map((code) => `<a id="status-${code}" href="/errors/status/${code}">Статус ${code}</a>`),
    '<a id="flaky" href="/errors/flaky">Страница, которую тест может сломать</a>',
    '<a id="bad-gateway" href="/errors/bad-gateway">Страница с заголовком ошибки</a>',
    '<a id="resource-fails" href="/errors/resource-fails">Ресурс не загрузился</a>',
    '<a id="image-fails" href="/errors/image-fails">Картинка не загрузилась</a>',
    '<a id="unresolvable" href="https://nowhere.velmora-sandbox.invalid/">Несуществующий сайт</a>',
    '<a id="refused" href="http://127.0.0.1:1/">Закрытый порт</a>',
    '<a id="slow" href="/errors/slow">Медленная страница</a>',
    '<a id="history" href="/errors/history">История с шумом</a>',
    '<a id="winners" href="/winners/1">Победители</a>',
    '<a id="purchase-return" href="/x/game?invoiceId=1">Игра после оплаты</a>',
    '<a id="share" href="https://vk.sandbox.test/share.php?url=https%3A%2F%2Fm.velmora.test%2F">Поделиться</a>',
  ].join('\n');
  return htmlAnswer(200, page('Ошибки загрузки', `<h1 id="errors-title">Ошибки загрузки</h1>\n${links}`), noStore);
}

function statusPage(code: number, title: string): SandboxAnswer {
  return htmlAnswer(code, page(title, `<h1 id="status-title">${code} ${title}</h1>`), noStore);
}

function titled(title: string, heading: string, extra = ''): SandboxAnswer {
  return htmlAnswer(200, page(title, `<h1 id="title">${heading}</h1>${extra}`), noStore);
}

/** Pushes the noise entries once per document, then says how many it holds. */
function history(): SandboxAnswer {
  const script = [
    '<script>(function(){',
    'if (location.search.indexOf("ts=") >= 0) return;',
    `for (var i = 1; i <= ${historyNoiseEntries}; i++) history.pushState({ n: i }, "", "/errors/history?ts=" + i);`,
    'document.getElementById("title").setAttribute("data-noise", "pushed");',
    '})();</script>',
  ].join('');
  return titled('История', 'История с шумом', script);
}

/** The winners page; its overlay adds an entry with the key "int". */
function winners(): SandboxAnswer {
  const overlay = '<a id="overlay" href="#" onclick="history.pushState({}, \'\', location.pathname + \'?int=5\'); return false">Открыть розыгрыш</a>';
  return titled('Победители', 'Победители', overlay);
}

export function errorSitePage(path: string, env: SandboxEnvironment): SandboxAnswer | undefined {
  if (path === 'errors') return index();
  const status = /^errors\/status\/(\d{3})$/.exec(path);
  if (status !== null) {
    const code = Number(status[1]);
    const title = errorStatusPages.get(code);
    return title === undefined ? undefined : statusPage(code, title);
  }
  switch (path) {
    case 'errors/flaky':
      return titled('Страница на месте', 'Страница на месте');
    case 'errors/bad-gateway':
      return titled('Bad Gateway', 'Сервер ответил, но показал ошибку');
    case 'errors/resource-fails':
      // The site's own script; a test fails it with a scenario (drop or delay) while the page loads.
      return titled('Ресурс', 'Ресурс не загрузился', `<script src="https://${env.siteHost}/errors/resource.js"></script>`);
    case 'errors/resource.js':
      return { status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8', ...noStore }, body: 'window.__resourceLoaded = true;' };
    case 'errors/image-fails':
      return titled('Картинка', 'Картинка не загрузилась', '<img id="image" alt="" src="/_next/image?url=%2Fmissing.png&amp;w=64&amp;q=75">');
    case 'errors/slow':
      return titled('Медленная страница', 'Медленная страница');
    case 'errors/history':
      return history();
    case 'winners/1':
      return winners();
    case 'x/game':
      return titled('Игра', 'Игра после оплаты');
    default:
      return undefined;
  }
}
