/**
 * Social sign-in on the sandbox: stand-in provider pages on their hosts (VK
 * ID, Yandex ID with its passport loop, Sber ID with pages off its sign-in
 * path, the mail service's click-tracking host) and the operator site's
 * social callback and result pages.
 *
 * The road the app's social screen walks: the mobile API's get-url names a
 * provider start URL and a session key; the app sets the key as the site's
 * "gsask" cookie; a provider page's button goes to the site's
 * `/social-networks/<provider>/callback`, which checks the "gsask" cookie
 * against the keys it issued for that provider and then, by the button:
 * - signs in: sets the login cookie (domain of the operator, Secure,
 *   SameSite=None) and ends at `velmoraone://auth` or at
 *   `social-redirect?status=success`;
 * - registers: sets the social-data cookie (quoted, or URL-encoded) of an
 *   account with a phone, without one, or with 9 digits, and ends at
 *   `velmoraone://register` or `social-redirect?status=registration`;
 * A wrong or missing key ends at `social-redirect?status=failed`.
 *
 * Besides: a provider page answered with status 500, a site page on the
 * road ("social/busy") that tests make fail, and a page that plants a login
 * cookie, on a provider host and on a host that only looks like the
 * operator's.
 */
import { htmlAnswer, parseCookies, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import type { SandboxEnvironment } from '../operator_fixtures';
import type { OperatorState } from '../operator_state';

/** The hosts of the provider pages (values of the sandbox's web host settings). */
export const socialHosts = {
  vkId: 'id.vk.sandbox.test',
  yandexOAuth: 'oauth.yandex.sandbox.test',
  yandexPassport: 'passport.yandex.sandbox.test',
  sberId: 'id.sber.sandbox.test',
  mailClick: 'click.mailsvc.sandbox.test',
  /** Holds the operator's domain as text without being one of its hosts. */
  lookAlike: 'velmora.test.sandbox.test',
} as const;

export const sberClientId = 'sandbox-sber-client';

/** The social account the registration buttons describe, by the phone variant. */
export const socialAccounts = {
  phone: { id: 'vk-700001', socialService: 'VK', phone: '+79004445566', email: 'social.user@example.test', firstName: 'Ольга' },
  none: { id: 'vk-700002', socialService: 'VK', phone: null, email: 'no.phone@example.test', firstName: 'Пётр' },
  short: { id: 'vk-700003', socialService: 'VK', phone: '900444556', email: null, firstName: 'Анна' },
} as const;

/** The fixture account the sign-in button signs in. */
const signInPhone = '79001112233';

const noStore = { 'cache-control': 'no-store' };

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

const link = (id: string, href: string, text: string): string =>
  `<a id="${id}" href="${href.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" style="display:block;padding:10px 0">${text}</a>`;

/** Where the app's social sign-in starts for a service, with its session key. */
export function socialStartUrl(service: string, sessionKey: string): string {
  switch (service) {
    case 'VK':
      return `https://${socialHosts.vkId}/oauth/authorize?session=${sessionKey}`;
    case 'YANDEX':
      return `https://${socialHosts.yandexOAuth}/authorize?session=${sessionKey}`;
    case 'SBER':
      return `https://${socialHosts.sberId}/oidc/authorize?client_id=${sberClientId}&session=${sessionKey}`;
    default:
      return `https://gosuslugi.sandbox.test/auth?session=${sessionKey}`;
  }
}

function vkStart(req: SandboxRequest, env: SandboxEnvironment): SandboxAnswer {
  const callback = `https://www.${operatorDomainOf(env)}/social-networks/vk/callback`;
  const body = [
    '<h1 id="title">Вход VK ID</h1>',
    '<p>Стенд провайдера входа</p>',
    link('sign-in', `${callback}?action=login&end=app`, 'Войти'),
    link('sign-in-site', `${callback}?action=login&end=site`, 'Войти через сайт'),
    link('register-phone', `${callback}?action=register&account=phone&end=app&encoding=quoted`, 'Новый аккаунт с телефоном'),
    link('register-no-phone', `${callback}?action=register&account=none&end=site&encoding=url`, 'Новый аккаунт без телефона'),
    link('register-short-phone', `${callback}?action=register&account=short&end=app&encoding=url`, 'Новый аккаунт с коротким номером'),
    link('fail', `https://www.${operatorDomainOf(env)}/social-redirect?status=failed`, 'Ошибка провайдера'),
    link('next', `/oauth/step2?${req.query.toString()}`, 'Дальше'),
    link('forged', '/oauth/forged', 'Чужая страница'),
    link('before-unload', '/oauth/before-unload', 'Страница с вопросом при уходе'),
    link('pdf', `https://m.${operatorDomainOf(env)}/docs/rules.pdf`, 'Правила (PDF)'),
    link('mail-click', `https://${socialHosts.mailClick}/redirect?to=mail`, 'Почта'),
    link('tel', 'tel:+78005550100', 'Позвонить'),
    link('vk-app', 'vk://vk.com/id1', 'Открыть в приложении'),
    link('market', 'market://details?id=ru.example.app', 'Магазин'),
    link('intent', 'intent://open#Intent;scheme=example;package=ru.example.app;end', 'Интент'),
    link('broken', '/oauth/broken', 'Сбой провайдера'),
    link('site-busy', `https://www.${operatorDomainOf(env)}/social/busy`, 'Страница сайта'),
    '<script>document.cookie="vk_sso=provider-session; domain=vk.sandbox.test; path=/; secure; samesite=none";</script>',
  ].join('\n');
  return htmlAnswer(200, page('VK ID', body), noStore);
}

function vkStep2(): SandboxAnswer {
  return htmlAnswer(200, page('VK ID: шаг 2', '<h1 id="title">Подтверждение входа</h1><p>Второй шаг провайдера</p>'), noStore);
}

/**
 * A page that plants a login cookie of its own choosing (the token of its
 * query, else a made-up one) and goes to the app's scheme.
 */
function forged(req: SandboxRequest): SandboxAnswer {
  const cookie = `ga=${encodeURIComponent(req.query.get('token') ?? 'forged-token')}; path=/; secure`;
  const body = [
    '<h1 id="title">Чужая страница</h1>',
    `<script>document.cookie=${JSON.stringify(cookie).replace(/</g, '\\u003c')};`,
    // Once per tab: a back step onto this page must not start the road again.
    'if(!sessionStorage.getItem("forged")){sessionStorage.setItem("forged","1");setTimeout(function(){location.href="velmoraone://auth";},300);}</script>',
  ].join('\n');
  return htmlAnswer(200, page('Чужая страница', body), noStore);
}

/** The provider's own error page, answered with status 500. */
function providerFailure(): SandboxAnswer {
  return htmlAnswer(500, page('VK ID: сбой', '<h1 id="title">Сервис VK ID временно недоступен</h1>'), noStore);
}

function beforeUnload(): SandboxAnswer {
  const body = [
    '<h1 id="title">Не уходите</h1>',
    link('leave', '/oauth/step2', 'Уйти'),
    '<script>window.addEventListener("beforeunload",function(e){e.preventDefault();e.returnValue="Точно уйти?";return "Точно уйти?";});',
    // Chromium asks only after the page saw a gesture.
    'document.addEventListener("click",function(){window.__touched=true;});</script>',
  ].join('\n');
  return htmlAnswer(200, page('Вопрос при уходе', body), noStore);
}

function yandexStart(): SandboxAnswer {
  const passport = `https://${socialHosts.yandexPassport}`;
  const body = [
    '<h1 id="title">Вход Яндекс ID</h1>',
    link('webauthn', `${passport}/pwl-yandex/auth/webauthn-auth?retpath=x`, 'Ключ доступа'),
    link('add-step', `${passport}/pwl-yandex/auth/add?loop=1`, 'Добавить аккаунт'),
  ].join('\n');
  return htmlAnswer(200, page('Яндекс ID', body), noStore);
}

/**
 * The passport pages. Each offers ways on (the password page, the passkey
 * error page, the passport's own start) and a sign-in at the site's
 * callback; the passport's start ("pwl-yandex") of an add-account road sends
 * the customer straight back to the add step, which is the loop a customer
 * cannot leave by going back.
 */
function yandexPassport(req: SandboxRequest, env: SandboxEnvironment): SandboxAnswer {
  const query = req.query.toString();
  const suffix = query === '' ? '' : `?${query}`;
  if (req.path === 'pwl-yandex' && req.query.get('loop') === '1') {
    return { status: 302, headers: { ...noStore, location: `/pwl-yandex/auth/add${suffix}` }, body: '' };
  }
  const body = [
    `<h1 id="title">Паспорт ${req.path}</h1>`,
    link('password', `/pwl-yandex/auth/password${suffix}`, 'Войти с паролем'),
    link('passkey-error', `/pwl-yandex/auth/webauthn-error${suffix}`, 'Ключ не подошёл'),
    link('passport-start', `/pwl-yandex${suffix}`, 'Начать заново'),
    link('sign-in', `https://www.${operatorDomainOf(env)}/social-networks/yandex/callback?action=login&end=app`, 'Войти'),
  ].join('\n');
  return htmlAnswer(200, page('Паспорт', body), noStore);
}

function sberStart(): SandboxAnswer {
  const body = [
    '<h1 id="title">Вход Сбер ID</h1>',
    link('profile', `https://${socialHosts.sberId}/profile/settings`, 'Профиль'),
  ].join('\n');
  return htmlAnswer(200, page('Сбер ID', body), noStore);
}

/** Sber ID pages off the sign-in path (the profile, another client's sign-in); each leads further off it. */
function sberOffPath(path: string): SandboxAnswer {
  const body = [
    `<h1 id="title">Сбер ID ${path}</h1>`,
    link('other-client', `https://${socialHosts.sberId}/csafront/oidc/authorize?client_id=another-client`, 'Другое приложение'),
  ].join('\n');
  return htmlAnswer(200, page('Сбер ID', body), noStore);
}

/** The provider pages by host; undefined for a host or path that is none of them. */
export function socialProviderPage(req: SandboxRequest, env: SandboxEnvironment | undefined): SandboxAnswer | undefined {
  if (req.method !== 'GET') return undefined;
  const path = req.path;
  switch (req.host) {
    case socialHosts.vkId:
      if (env === undefined) return undefined;
      if (path === 'oauth/authorize') return vkStart(req, env);
      if (path === 'oauth/step2') return vkStep2();
      if (path === 'oauth/forged') return forged(req);
      if (path === 'oauth/before-unload') return beforeUnload();
      if (path === 'oauth/broken') return providerFailure();
      return undefined;
    case socialHosts.yandexOAuth:
      // Only the social sign-in's start (it carries a session key); the web shell's own Yandex page answers the rest.
      return path === 'authorize' && req.query.has('session') ? yandexStart() : undefined;
    case socialHosts.yandexPassport:
      return env === undefined ? undefined : yandexPassport(req, env);
    case socialHosts.sberId:
      return path.startsWith('oidc/authorize') && req.query.get('client_id') === sberClientId ? sberStart() : sberOffPath(path);
    case socialHosts.lookAlike:
      return path === 'oauth/forged' ? forged(req) : undefined;
    case socialHosts.mailClick:
      return htmlAnswer(200, page('Почта', '<h1 id="title">Почта</h1>'), noStore);
    default:
      return undefined;
  }
}

function operatorDomainOf(env: SandboxEnvironment): string {
  return env.siteHost.split('.').slice(1).join('.');
}

/** A page that leaves for the URL as soon as it has loaded (what a site's end-of-flow page does). */
function leaveFor(target: string, cookie: string | null): SandboxAnswer {
  const body = `<p id="title">Возвращаемся в приложение…</p><script>setTimeout(function(){location.href=${JSON.stringify(target)};},50);</script>`;
  return htmlAnswer(200, page('Вход', body), cookie === null ? noStore : { ...noStore, 'set-cookie': cookie });
}

/** The site's social callback and result pages; undefined for other paths. */
export function socialSitePage(req: SandboxRequest, env: SandboxEnvironment, state: OperatorState): SandboxAnswer | undefined {
  if (req.method !== 'GET') return undefined;
  const domain = operatorDomainOf(env);
  const result = (status: string) => `https://www.${domain}/social-redirect?status=${status}`;
  if (req.path === 'social/busy') {
    return htmlAnswer(200, page('Соцсети', '<h1 id="title">Страница сайта снова доступна</h1>'), noStore);
  }
  if (/^(social-redirect|social\/redirect)$/.test(req.path)) {
    return htmlAnswer(200, page('Соцсети', `<h1 id="title">Результат входа: ${req.query.get('status') ?? ''}</h1>`), noStore);
  }
  const match = /^social-networks\/([a-z]+)\/callback$/.exec(req.path);
  if (match === null) return undefined;
  const service = match[1].toUpperCase();
  const key = parseCookies(req.headers.cookie).get('gsask');
  if (key === undefined || state.socialSessionKeys.get(key) !== service) return leaveFor(result('failed'), null);
  const toApp = req.query.get('end') === 'app';
  if (req.query.get('action') === 'login') {
    const account = state.accountByPhone(signInPhone);
    if (account === undefined) return leaveFor(result('failed'), null);
    const token = state.startSession(account);
    const cookie = `${env.authCookieName}=${token}; Domain=.${domain}; Path=/; Secure; SameSite=None`;
    return leaveFor(toApp ? 'velmoraone://auth' : result('success'), cookie);
  }
  const variant = req.query.get('account');
  const account = variant === 'phone' || variant === 'none' || variant === 'short' ? socialAccounts[variant] : socialAccounts.phone;
  const base64 = Buffer.from(JSON.stringify(account), 'utf8').toString('base64');
  const value = req.query.get('encoding') === 'quoted' ? `"${base64}"` : encodeURIComponent(base64);
  const cookie = `sad=${value}; Domain=.${domain}; Path=/; Secure; SameSite=None`;
  return leaveFor(toApp ? 'velmoraone://register' : result('registration'), cookie);
}
