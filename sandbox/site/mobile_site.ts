/**
 * The operator's mobile site, first pages: the home page, which says whether
 * the environment's login cookie reached the site and whether the app's
 * "auth.token" page event arrived (never a value), the
 * auth page, and the web view check pages (a link to a second page, a cookie
 * set by the page, a new-window link to a page that closes its window), on
 * which an in-app web view's navigation, cookies and windows can be tried,
 * and the wallet page (wallet_pages.ts) when the partner's host is known.
 * Nothing from the request is echoed into a page.
 */
import { htmlAnswer, parseCookies, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import type { SandboxEnvironment } from '../operator_fixtures';
import { pathMatches, type SandboxMount } from '../mobile_api/mobile_api';
import type { OperatorState } from '../operator_state';
import { pageScriptFixture } from './page_script_fixtures';
import { helpSitePages } from './help_pages';
import { socialSitePage } from './social_sign_in_pages';
import { purchasePage, purchasePagePath } from './purchase_pages';
import { navigationSitePages } from './navigation_pages';
import { retailSitePages, retailStateBlock } from './retail_pages';
import { modePlaySitePages } from './mode_play_pages';
import { operatorWalletPage, walletPagePath, type WalletHosts } from './wallet_pages';
import { errorSitePage } from './error_pages';
import { launchRoadPage } from './launch_road_pages';
import { registrationSitePages } from './registration_pages';
import { bankLinksPage, loadBankStandInHosts } from './bank_pages';
import { windowSitePage } from './window_pages';
import { webRoadSitePages } from './web_road_pages';

/**
 * Neither argument is escaped, so callers must pass text and markup that can stand in HTML as they
 * are.
 */
function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="ru"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    '<style>body{font-family:sans-serif;margin:16px}a.button{display:inline-block;padding:12px 20px;background:#ffd200;color:#000;border-radius:8px;text-decoration:none}</style>',
    `</head><body>${body}</body></html>`,
  ].join('\n');
}

function home(req: SandboxRequest, env: SandboxEnvironment): SandboxAnswer {
  // A missing cookie and an empty one both count as signed out. The value is not looked up as a
  // session, so any other value shows the signed-in text.
  const signedIn = (parseCookies(req.headers.cookie).get(env.authCookieName) ?? '') !== '';
  const state = signedIn
    ? '<p id="login-state" data-login-cookie="set">Вы вошли в аккаунт</p>'
    : '<p id="login-state" data-login-cookie="absent">Вы не вошли в аккаунт</p><p><a class="button" id="login-link" href="/auth">Войти</a></p>';
  // Whether the app's "auth.token" page event arrived; its token is never shown.
  const event = [
    '<p id="auth-event" data-auth-event="none">Событие входа не получено</p>',
    '<script>addEventListener("auth.token", function () { var p = document.getElementById("auth-event"); if (p) { p.setAttribute("data-auth-event", "received"); p.textContent = "Событие входа получено"; } });</script>',
  ].join('\n');
  const wallet = '<p><a class="button" id="wallet-link" href="/private/wallet">Кошелёк</a></p>';
  // Without no-store a cached copy could go on showing the login state from before the cookie
  // changed.
  return htmlAnswer(200, page('Вельмора', `<h1>Вельмора</h1>\n${state}\n${event}\n${retailStateBlock()}\n${wallet}`), { 'cache-control': 'no-store' });
}

function auth(): SandboxAnswer {
  // The submit handler returns false, so pressing the button posts nothing; the fields are only
  // there to be filled in.
  const body = [
    '<h1 id="auth-title">Вход</h1>',
    '<form id="auth-form" method="post" action="/auth" onsubmit="return false">',
    '<p><label>Телефон или email <input name="login" autocomplete="username"></label></p>',
    '<p><label>Пароль <input name="password" type="password" autocomplete="current-password"></label></p>',
    '<p><button type="submit">Войти</button></p>',
    '</form>',
  ].join('\n');
  return htmlAnswer(200, page('Вход', body), { 'cache-control': 'no-store' });
}

/** The cookie the web view check page sets: plain, readable by the page, for the site only. */
export const webViewCheckCookie = { name: 'web_view_check', value: 'set-by-page' } as const;

/**
 * Being inline, this wins over the a.button rule of the page: display turns from inline-block to
 * block and the padding grows to 20px on all sides.
 */
const bigLink = 'display:block;margin:0 0 24px;padding:20px;font-size:20px;text-align:center';

function webViewCheck(): SandboxAnswer {
  const body = [
    '<h1 id="check-title">Проверка веб-вью</h1>',
    `<p><a class="button" id="next-link" style="${bigLink}" href="/web-view-check/next">Дальше</a></p>`,
    `<p><a class="button" id="window-link" style="${bigLink}" href="/web-view-check/window" target="_blank">Открыть окно</a></p>`,
  ].join('\n');
  // With no Domain the cookie stays with this exact host, with no Max-Age or Expires it lasts for
  // the browser session, and Secure keeps it off plain http.
  return htmlAnswer(200, page('Проверка веб-вью', body), {
    'cache-control': 'no-store',
    'set-cookie': `${webViewCheckCookie.name}=${webViewCheckCookie.value}; Path=/; Secure; SameSite=Lax`,
  });
}

function webViewCheckNext(): SandboxAnswer {
  return htmlAnswer(200, page('Вторая страница', '<h1 id="next-title">Вторая страница</h1>'), { 'cache-control': 'no-store' });
}

function webViewCheckWindow(): SandboxAnswer {
  // Returning false stops the jump to "#", which would add a history entry. Browsers may ignore
  // window.close() in a window that no page opened, so this page is best reached through
  // window-link.
  const body = [
    '<h1 id="window-title">Новое окно</h1>',
    `<p><a class="button" id="close-link" style="${bigLink}" href="#" onclick="window.close(); return false">Закрыть окно</a></p>`,
  ].join('\n');
  return htmlAnswer(200, page('Новое окно', body), { 'cache-control': 'no-store' });
}

/**
 * Keys are compared exactly with req.path, so they carry no leading slash and their case matters.
 */
const webViewCheckPages: ReadonlyMap<string, () => SandboxAnswer> = new Map([
  ['web-view-check', webViewCheck],
  ['web-view-check/next', webViewCheckNext],
  ['web-view-check/window', webViewCheckWindow],
]);

/**
 * Builds the request handler. The mounts are filtered once, here, so entries added to the array
 * afterwards are not seen.
 */
export function createMobileSite(mounts: readonly SandboxMount[], wallet: WalletHosts | null = null) {
  const mounted = mounts.filter((m) => m.service === 'site');

  // Asks each source in a fixed order and returns the first answer; undefined or null from a
  // source means the path is not its own and the search goes on.
  return async function handleSite(req: SandboxRequest, env: SandboxEnvironment, state: OperatorState): Promise<SandboxAnswer> {
    // Mounts come first, so one can replace a built-in page, the home page included. If two mounts
    // match, the earlier one in the array wins.
    const mount = mounted.find((m) => m.method === req.method && pathMatches(m.path, req.path));
    if (mount !== undefined) return mount.handle(req, env);
    if (req.method === 'GET' && req.path === '') return home(req, env);
    // Case is ignored for these two paths only: "Login" gives the form, "auth/x" does not.
    if (req.method === 'GET' && /^(auth|login)$/i.test(req.path)) return auth();
    // These pages take the request, unlike those of the maps below, which are called with no
    // arguments.
    const registration = req.method === 'GET' ? registrationSitePages.get(req.path) : undefined;
    if (registration !== undefined) return registration(req);
    // The first map that has the path wins, so a key present in two maps is served from the
    // earlier one. "faq" is not in webViewCheckPages and is found in helpSitePages.
    const check = req.method === 'GET' ? (webViewCheckPages.get(req.path) ?? helpSitePages.get(req.path) ?? navigationSitePages.get(req.path) ?? retailSitePages.get(req.path) ?? modePlaySitePages.get(req.path) ?? webRoadSitePages.get(req.path)) : undefined;
    if (check !== undefined) return check();
    const windows = windowSitePage(req);
    if (windows !== undefined) return windows;
    if (req.method === 'GET' && req.path === purchasePagePath) return purchasePage();
    // With no wallet hosts given, the path is left to the sources below.
    if (req.method === 'GET' && req.path === walletPagePath && wallet !== null) return operatorWalletPage(wallet);
    const errorPage = req.method === 'GET' ? errorSitePage(req.path, env) : undefined;
    // The hosts are loaded when this path is requested, not when the handler is created; on null
    // the request moves on.
    const bankHosts = req.method === 'GET' && req.path === 'bank-links' ? loadBankStandInHosts() : null;
    if (bankHosts !== null) return bankLinksPage(bankHosts);
    if (errorPage !== undefined) return errorPage;
    // launchRoadPage has a "<code>/game" page for each catalogue game. "orlenta/game" and "x/game"
    // are matched above, so they keep their own pages even if the catalogue has those codes.
    const road = launchRoadPage(req);
    if (road !== undefined) return road;
    const social = socialSitePage(req, env, state);
    if (social !== undefined) return social;
    // The fixtures look up method and path together, so a POST can be answered here too: "POST
    // page-scripts/rotate-token" starts a new session in the state.
    const fixture = pageScriptFixture(req, env, state);
    if (fixture !== undefined) return fixture;
    // A known path asked with a method that no source takes also ends here, as there is no
    // separate answer for a wrong method.
    return htmlAnswer(404, page('Страница не найдена', '<h1>Страница не найдена</h1>'));
  };
}
