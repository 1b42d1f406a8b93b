/**
 * Pages that open windows, for the app's window decisions: an operator page
 * whose buttons call `window.open` with a URL or with none, open one from a
 * sub-frame, by a `target=_blank` link and by a form target, to an operator
 * page, a foreign page that can close its own window, the chat, the wallet's
 * terms page, `tel:`, an intent, a bank-app scheme, a share page, a `.csv`
 * attachment (one button opens it twice at once) and a bank page; the
 * foreign host's page and attachment; and a Platiecom and a wallet page that
 * open a window to a bank page. Nothing from the request is echoed.
 */
import { existsSync } from 'node:fs';
import { htmlAnswer, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import { loadJsonFile } from '../operator_fixtures';

/** The foreign site the windows open: its page closes its own window. */
export const windowsForeignHost = 'windows.sandbox.test';
export const windowsForeignPage = `https://${windowsForeignHost}/page`;
export const windowsAttachmentPath = '/files/report.csv';
/** The path of the window pages on the operator site and on the Platiecom and wallet hosts. */
export const windowsPagePath = 'windows';
export const windowsTargetPath = 'windows/target';

interface WindowPageHosts {
  readonly bankHost: string;
  readonly yooMoneyDomain: string;
  readonly platiecomDomain: string;
  readonly vkDomain: string;
  readonly chatPage: string;
}

const webHostsPath = new URL('../fixtures/web_hosts.json', import.meta.url);
const appConfigPath = new URL('../fixtures/app_config.json', import.meta.url);

let cachedHosts: WindowPageHosts | null | undefined;

function hosts(): WindowPageHosts | null {
  if (cachedHosts !== undefined) return cachedHosts;
  cachedHosts = null;
  if (!existsSync(webHostsPath) || !existsSync(appConfigPath)) return null;
  const web = loadJsonFile(webHostsPath) as Record<string, unknown>;
  const config = loadJsonFile(appConfigPath) as { chatPages?: { production?: unknown } };
  const banks = Array.isArray(web.bankDomains) ? (web.bankDomains as { domain?: unknown; match?: unknown }[]) : [];
  const bankHost = banks.find((b) => b.match === 'equalsOrSubdomain' && typeof b.domain === 'string')?.domain;
  const { yooMoneyDomain, platiecomDomain, vkDomain } = web;
  const chatPage = config.chatPages?.production;
  if (typeof bankHost !== 'string' || typeof yooMoneyDomain !== 'string' || typeof platiecomDomain !== 'string') return null;
  if (typeof vkDomain !== 'string' || typeof chatPage !== 'string') return null;
  cachedHosts = { bankHost, yooMoneyDomain, platiecomDomain, vkDomain, chatPage };
  return cachedHosts;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>button,a{display:block;width:100%;margin:0 0 8px;padding:10px;font-size:16px}</style></head><body style="font-family:sans-serif;margin:12px">${body}</body></html>`;
}

const noStore = { 'cache-control': 'no-store' };

/** A button whose click opens `url` (or nothing) with `window.open`. */
const opener = (id: string, url: string | null, text: string): string =>
  `<button id="${id}" onclick="window.open(${url === null ? '' : JSON.stringify(url).replace(/"/g, '&quot;')})">${text}</button>`;

function operatorWindowsPage(h: WindowPageHosts): SandboxAnswer {
  const csv = `https://${windowsForeignHost}${windowsAttachmentPath}`;
  const body = [
    '<h1 id="windows-title">Окна</h1>',
    opener('open-foreign', windowsForeignPage, 'Чужая страница'),
    opener('open-none', null, 'Окно без адреса'),
    opener('open-operator', `/${windowsTargetPath}`, 'Страница сайта'),
    opener('open-chat', h.chatPage, 'Чат'),
    opener('open-terms', `https://${h.yooMoneyDomain}/page`, 'Условия кошелька'),
    opener('open-tel', 'tel:+78000000000', 'Позвонить'),
    opener('open-intent', 'intent://pay#Intent;scheme=velmorapay;package=ru.example.pay;end', 'Приложение'),
    opener('open-bank-app', 'bank100000000111://pay?order=9', 'Приложение банка'),
    opener('open-share', `https://${h.vkDomain}/share.php?url=${encodeURIComponent('https://m.velmora.test/')}`, 'Поделиться'),
    opener('open-csv', `${csv}?v=1`, 'Отчёт'),
    `<button id="open-csv-twice" onclick="window.open(${JSON.stringify(`${csv}?v=1`).replace(/"/g, '&quot;')});window.open(${JSON.stringify(`${csv}?v=2`).replace(/"/g, '&quot;')})">Отчёт дважды</button>`,
    opener('open-bank', `https://${h.bankHost}/pay`, 'Банк'),
    `<a id="blank-link" href="${windowsForeignPage}" target="_blank">Ссылка в новом окне</a>`,
    `<form id="blank-form" action="${windowsForeignPage}" method="get" target="_blank"><button id="form-submit" type="submit">Форма в новом окне</button></form>`,
    `<iframe id="windows-frame" src="/${windowsPagePath}/frame" style="width:100%;height:64px;border:1px solid #ccc"></iframe>`,
  ].join('\n');
  return htmlAnswer(200, page('Окна', body), noStore);
}

function frameWindowsPage(): SandboxAnswer {
  return htmlAnswer(200, page('Кадр', opener('frame-open', windowsForeignPage, 'Окно из кадра')), noStore);
}

function targetPage(): SandboxAnswer {
  return htmlAnswer(200, page('Страница сайта', '<h1 id="target-title">Страница сайта</h1>'), noStore);
}

/** The operator site's window pages; undefined for any other path or without the host settings. */
export function windowSitePage(req: SandboxRequest): SandboxAnswer | undefined {
  if (req.method !== 'GET') return undefined;
  const h = hosts();
  if (h === null) return undefined;
  if (req.path === windowsPagePath) return operatorWindowsPage(h);
  if (req.path === `${windowsPagePath}/frame`) return frameWindowsPage();
  if (req.path === windowsTargetPath) return targetPage();
  return undefined;
}

/** The foreign host's pages and the payment hosts' window pages. */
export function windowPeerPage(req: SandboxRequest): SandboxAnswer | undefined {
  if (req.method !== 'GET') return undefined;
  const h = hosts();
  if (h === null) return undefined;
  if (req.host === windowsForeignHost) {
    if (req.path === 'page') {
      const body = '<h1 id="window-title">Новое окно</h1><button id="close-window" onclick="window.close()">Закрыть окно</button>';
      return htmlAnswer(200, page('Новое окно', body), noStore);
    }
    if (`/${req.path}` === windowsAttachmentPath) {
      return { status: 200, headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="report.csv"', ...noStore }, body: 'a;b\n1;2\n' };
    }
    return undefined;
  }
  if ((req.host === h.platiecomDomain || req.host === h.yooMoneyDomain) && req.path === windowsPagePath) {
    const body = ['<h1 id="payment-windows-title">Оплата</h1>', opener('open-bank', `https://${h.bankHost}/pay`, 'Банк')].join('\n');
    return htmlAnswer(200, page('Оплата', body), noStore);
  }
  return undefined;
}
