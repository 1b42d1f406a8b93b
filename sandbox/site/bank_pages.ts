/**
 * Stand-ins of banks and the fast-payment system for the bank screen: a
 * usable bank page (text of 24 characters or more, a link back to the
 * operator's site and one to the wallet), a visually blank bank page, the
 * page of a bank that only forwards to its app, a page that shows Sber ID
 * sign-in links by each of the ways the screen watches for, a Halva card
 * page, and the fast-payment QR page (over http and https). An operator
 * page links to all of them and to the app schemes.
 */
import { existsSync } from 'node:fs';
import { htmlAnswer, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import { loadJsonFile } from '../operator_fixtures';

/** The hosts these pages answer on (the sandbox's web host settings). */
export interface BankStandInHosts {
  readonly bankHost: string;
  readonly blankBankHost: string;
  readonly appOnlyBankDomain: string;
  readonly halvaCardDomain: string;
  readonly nspkQrHost: string;
  readonly walletPartnerHost: string;
  readonly operatorSiteHost: string;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>a{display:block;margin:0 0 12px;padding:12px;font-size:18px}</style></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

const noStore = { 'cache-control': 'no-store' };

/** The operator page with every kind of bank and payment link. */
export function bankLinksPage(hosts: BankStandInHosts): SandboxAnswer {
  const links = [
    `<a id="bank-page" href="https://${hosts.bankHost}/pay">Страница банка</a>`,
    `<a id="blank-bank" href="https://${hosts.blankBankHost}/blank">Пустая страница банка</a>`,
    '<a id="bank-app" href="bank100000000111://pay?order=1">Приложение банка</a>',
    `<a id="nspk-qr" href="http://${hosts.nspkQrHost}/AS1000123">QR СБП</a>`,
    `<a id="sberpay-fallback" href="sberpay://pay?fallback_url=${encodeURIComponent(`https://${hosts.bankHost}/pay`)}">SberPay с запасной страницей</a>`,
    '<a id="sberpay" href="sberpay://pay?order=1">SberPay</a>',
  ].join('\n');
  return htmlAnswer(200, page('Оплата', `<h1 id="title">Оплата</h1>\n${links}`), noStore);
}

function usableBank(hosts: BankStandInHosts): SandboxAnswer {
  const body = [
    '<h1 id="bank-title">Оплата картой банка</h1>',
    '<p>Введите данные карты, чтобы завершить оплату заказа.</p>',
    `<a id="to-operator" href="https://${hosts.operatorSiteHost}/errors">Вернуться в магазин</a>`,
    `<a id="to-wallet" href="https://${hosts.walletPartnerHost}/wallet">В кошелёк</a>`,
    '<a id="bank-app-here" href="bank100000000111://pay?order=2">Открыть приложение банка</a>',
    `<a id="next" href="/pay/next">Дальше</a>`,
  ].join('\n');
  return htmlAnswer(200, page('Банк', body), noStore);
}

/** The page shows nothing usable; its script tries the bank app at once. */
function blankBank(): SandboxAnswer {
  return htmlAnswer(200, page('', '<script>setTimeout(function(){location.href="bank100000000111://pay?order=3";},50);</script>'), noStore);
}

/** Sber ID sign-in links by the screen's routes: a link, an iframe, a data attribute, window.open, location. */
function sberIdLinks(): SandboxAnswer {
  const body = [
    '<h1 id="sber-title">Вход по Сбер ID</h1>',
    '<a id="sber-link" href="sberbankidlogin:login?client=1">Войти по Сбер ID</a>',
    '<div id="sber-data" data-url="sberbankidlogin://login?client=2">Кнопка</div>',
    '<button id="sber-open" onclick="window.open(\'sberbankidlogin:login?client=3\')">Окно</button>',
    '<button id="sber-location" onclick="location.href=\'sberbankidlogin:login?client=4\'">Переход</button>',
  ].join('\n');
  return htmlAnswer(200, page('Сбер ID', body), noStore);
}

export function bankStandInPage(req: SandboxRequest, hosts: BankStandInHosts): SandboxAnswer | undefined {
  if (req.method !== 'GET') return undefined;
  if (req.host === hosts.bankHost) {
    if (req.path === 'pay') return usableBank(hosts);
    if (req.path === 'pay/next') return htmlAnswer(200, page('Банк', '<h1 id="bank-next">Подтверждение оплаты картой</h1>'), noStore);
    if (req.path === 'sber-id') return sberIdLinks();
  }
  if (req.host === hosts.blankBankHost && req.path === 'blank') return blankBank();
  if (req.host === hosts.appOnlyBankDomain) return htmlAnswer(200, page('', '<p>Переход в приложение…</p>'), noStore);
  if (req.host === hosts.halvaCardDomain) return htmlAnswer(200, page('Халва', '<h1>Карта Халва</h1>'), noStore);
  if (req.host === hosts.nspkQrHost) return htmlAnswer(200, page('СБП', '<h1 id="nspk-title">Оплата по QR через СБП</h1><p>Выберите банк для оплаты.</p>'), noStore);
  return undefined;
}

const webHostsPath = new URL('../fixtures/web_hosts.json', import.meta.url);

/** The hosts from the sandbox's web host settings: the first two full bank domains, the bridge bank and the others by role. */
export function loadBankStandInHosts(): BankStandInHosts | null {
  if (!existsSync(webHostsPath)) return null;
  const hosts = loadJsonFile(webHostsPath) as Record<string, unknown>;
  const banks = Array.isArray(hosts.bankDomains) ? (hosts.bankDomains as { domain?: unknown; match?: unknown }[]) : [];
  const full = banks.filter((b) => b.match === 'equalsOrSubdomain' && typeof b.domain === 'string').map((b) => b.domain as string);
  const text = (key: string): string | null => (typeof hosts[key] === 'string' ? hosts[key] : null);
  const [bankHost, blankBankHost] = full;
  const appOnlyBankDomain = text('appOnlyBankDomain');
  const halvaCardDomain = text('halvaCardDomain');
  const nspkQrHost = text('nspkQrHost');
  const walletPartnerHost = text('walletPartnerHost');
  const operatorDomain = text('operatorDomain');
  if (bankHost === undefined || blankBankHost === undefined || appOnlyBankDomain === null || halvaCardDomain === null) return null;
  if (nspkQrHost === null || walletPartnerHost === null || operatorDomain === null) return null;
  return { bankHost, blankBankHost, appOnlyBankDomain, halvaCardDomain, nspkQrHost, walletPartnerHost, operatorSiteHost: `m.${operatorDomain}` };
}
