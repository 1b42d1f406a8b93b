/**
 * The operator's mobile site, first pages: the home page, which says whether
 * the environment's login cookie reached the site (never its value), and the
 * auth page. Nothing from the request is echoed into a page.
 */
import { htmlAnswer, parseCookies, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import type { SandboxEnvironment } from '../operator_fixtures';
import { pathMatches, type SandboxMount } from '../mobile_api/mobile_api';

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
  const signedIn = (parseCookies(req.headers.cookie).get(env.authCookieName) ?? '') !== '';
  const state = signedIn
    ? '<p id="login-state" data-login-cookie="set">Вы вошли в аккаунт</p>'
    : '<p id="login-state" data-login-cookie="absent">Вы не вошли в аккаунт</p><p><a class="button" id="login-link" href="/auth">Войти</a></p>';
  return htmlAnswer(200, page('Вельмора', `<h1>Вельмора</h1>\n${state}`), { 'cache-control': 'no-store' });
}

function auth(): SandboxAnswer {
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

export function createMobileSite(mounts: readonly SandboxMount[]) {
  const mounted = mounts.filter((m) => m.service === 'site');

  return async function handleSite(req: SandboxRequest, env: SandboxEnvironment): Promise<SandboxAnswer> {
    const mount = mounted.find((m) => m.method === req.method && pathMatches(m.path, req.path));
    if (mount !== undefined) return mount.handle(req, env);
    if (req.method === 'GET' && req.path === '') return home(req, env);
    if (req.method === 'GET' && /^(auth|login)$/i.test(req.path)) return auth();
    return htmlAnswer(404, page('Страница не найдена', '<h1>Страница не найдена</h1>'));
  };
}
