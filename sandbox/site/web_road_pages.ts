/**
 * Operator pages for the web shell's remaining roads, and the operator's
 * short-link host: a page of links (the auth page, also naming a relative,
 * an absolute operator and a foreign target, the site's own login and
 * sign-out pages under "/auth" and "/lk", the short link over plain http,
 * the site's phone-confirmation page, a purchase-return game page, the two
 * menu pages), those site pages themselves, and two pages left with the
 * site's menu open (side panel, overlays, body lock classes, a close and a
 * burger button that count their clicks) with a link to the auth page: any
 * page, and the live page, on which nothing may be clicked. The short-link
 * host answers a known code with a redirect to the operator page it stands
 * for. Nothing from the request is echoed into a page.
 */
import { existsSync } from 'node:fs';
import { htmlAnswer, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import { loadJsonFile } from '../operator_fixtures';

const noStore = { 'cache-control': 'no-store' };

function page(title: string, body: string, bodyAttributes = ''): string {
  return `<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body${bodyAttributes} style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

const link = (id: string, href: string, text: string): string =>
  `<p><a id="${id}" href="${href}" style="display:block;padding:14px;font-size:18px">${text}</a></p>`;

/** The short link's code and the operator site path it redirects to. */
export const shortLinkCodes: ReadonlyMap<string, string> = new Map([['promo', '/private/promocodes']]);

/** The invoice of the purchase-return link (an invoice of the sandbox's fixtures). */
export const returnInvoiceId = 500001;

/** A target of the auth page that is neither the operator's nor the wallet's. */
export const foreignAuthTarget = 'https://elsewhere.example/promo';

function roads(hosts: RoadHosts | null): SandboxAnswer {
  const shortLinkDomain = hosts?.shortLinkDomain ?? null;
  const operatorTarget = hosts === null ? '' : `https://m.${hosts.operatorDomain}/private/tickets`;
  const body = [
    '<h1 id="roads-title">Страницы сайта</h1>',
    link('login-link', '/auth', 'Войти'),
    link('auth-relative-link', `/auth?targetUrl=${encodeURIComponent('private/promocodes')}`, 'Войти и открыть промокоды'),
    hosts === null ? '' : link('auth-operator-link', `/login?targetUrl=${encodeURIComponent(operatorTarget)}`, 'Войти и открыть билеты'),
    link('auth-foreign-link', `/auth?targetUrl=${encodeURIComponent(foreignAuthTarget)}`, 'Войти и уйти на другой сайт'),
    link('site-login-link', '/auth/login', 'Вход на сайте'),
    link('auth-logout-link', '/auth/logout', 'Выйти'),
    link('lk-logout-link', '/lk/logout', 'Выйти из кабинета'),
    shortLinkDomain === null ? '' : link('short-link', `http://${shortLinkDomain}/promo?utm=sms`, 'Короткая ссылка'),
    link('phone-link', '/phone', 'Подтвердить телефон'),
    link('invoice-link', `/orlenta/game?invoiceId=${returnInvoiceId}`, 'Вернуться к игре после оплаты'),
    link('menu-link', '/menu-overlay', 'Страница с открытым меню'),
    link('live-link', '/live', 'Прямой эфир'),
  ].join('\n');
  return htmlAnswer(200, page('Страницы сайта', body), noStore);
}

function signedOut(): SandboxAnswer {
  return htmlAnswer(200, page('Выход', '<h1 id="logout-title">Вы вышли</h1>'), noStore);
}

function siteLogin(): SandboxAnswer {
  return htmlAnswer(200, page('Вход на сайте', '<h1 id="site-login-title">Вход на сайте</h1><p>Войдите по номеру телефона.</p>'), noStore);
}

function phone(): SandboxAnswer {
  return htmlAnswer(200, page('Подтверждение телефона', '<h1 id="phone-title">Подтверждение телефона</h1><p>Введите код из СМС.</p>'), noStore);
}

/**
 * A page whose site menu is open: the panel and overlays cover it and the body is locked.
 * The header's buttons count their clicks in `#menu-clicks`; the header stays when the menu is closed.
 */
function menuOpen(title: string): SandboxAnswer {
  const count = (name: string): string =>
    `var c=document.getElementById('menu-clicks');c.setAttribute('data-${name}',String(Number(c.getAttribute('data-${name}')||'0')+1));`;
  const body = [
    '<header>',
    `<button id="menu-close" aria-label="Закрыть" onclick="${count('close')}">×</button>`,
    `<button id="menu-burger" class="burger" onclick="${count('burger')}">☰</button>`,
    '<p id="menu-clicks" data-close="0" data-burger="0">Нажатия меню</p>',
    '</header>',
    `<h1 id="menu-title">${title}</h1>`,
    link('login-link', '/auth', 'Войти'),
    '<div class="mainPanel" style="position:fixed;top:0;left:0;width:80%;height:100%;background:#fff">Меню</div>',
    '<div class="mobile-menu-overlay" style="position:fixed;inset:0;background:rgba(0,0,0,.4)"></div>',
    '<div class="page-nav-overlay"></div>',
  ].join('\n');
  return htmlAnswer(200, page(title, body, ' class="menu-open no-scroll"'), noStore);
}

export const webRoadSitePages: ReadonlyMap<string, () => SandboxAnswer> = new Map([
  ['roads', () => roads(loadRoadHosts())],
  ['phone', phone],
  ['auth/login', siteLogin],
  ['auth/logout', signedOut],
  ['lk/logout', signedOut],
  ['menu-overlay', () => menuOpen('Страница с меню')],
  ['live', () => menuOpen('Прямой эфир')],
]);

/** The short-link host's answer, if the request is on it: a known code redirects to its operator page. */
export function shortLinkPage(req: SandboxRequest, hosts: { readonly shortLinkDomain: string; readonly operatorOrigin: string }): SandboxAnswer | undefined {
  if (req.host !== hosts.shortLinkDomain) return undefined;
  const target = req.method === 'GET' ? shortLinkCodes.get(req.path) : undefined;
  if (target === undefined) return htmlAnswer(404, page('Ссылка не найдена', '<h1>Ссылка не найдена</h1>'), noStore);
  return { status: 302, headers: { location: `${hosts.operatorOrigin}${target}`, ...noStore }, body: '' };
}

const webHostsPath = new URL('../fixtures/web_hosts.json', import.meta.url);

interface RoadHosts {
  readonly shortLinkDomain: string;
  readonly operatorDomain: string;
}

/** The operator's domain and short-link domain from the sandbox's web host settings, when they name both. */
function loadRoadHosts(): RoadHosts | null {
  if (!existsSync(webHostsPath)) return null;
  const { shortLinkDomain, operatorDomain } = loadJsonFile(webHostsPath) as { shortLinkDomain?: unknown; operatorDomain?: unknown };
  return typeof shortLinkDomain === 'string' && shortLinkDomain !== '' && typeof operatorDomain === 'string' && operatorDomain !== '' ? { shortLinkDomain, operatorDomain } : null;
}

/** The operator's short-link domain from the sandbox's web host settings, when they name one. */
export function loadShortLinkDomain(): string | null {
  return loadRoadHosts()?.shortLinkDomain ?? null;
}
