/**
 * A stand-in of the Yandex OAuth authorize page on its host: it shows
 * whether the request carried the provider's session cookie (never its
 * value) and sets that cookie on the Yandex cookie domain (the OAuth host's
 * parent domain), as a signed-in provider session would.
 */
import { htmlAnswer, parseCookies, type SandboxAnswer, type SandboxRequest } from '../http_kit';

export const yandexSessionCookie = 'Session_id';

export function yandexOAuthPage(req: SandboxRequest, oauthHost: string): SandboxAnswer | undefined {
  if (req.host !== oauthHost || req.path !== 'authorize') return undefined;
  const had = parseCookies(req.headers.cookie).has(yandexSessionCookie);
  const domain = oauthHost.slice(oauthHost.indexOf('.') + 1);
  const body = [
    '<h1 id="yandex-title">Вход через Яндекс</h1>',
    `<p id="yandex-session" data-session="${had ? 'yes' : 'no'}">${had ? 'Сессия Яндекса есть' : 'Сессии Яндекса нет'}</p>`,
  ].join('\n');
  return htmlAnswer(
    200,
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Яндекс</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`,
    { 'cache-control': 'no-store', 'set-cookie': `${yandexSessionCookie}=sandbox-session; Domain=.${domain}; Path=/; Secure; SameSite=None` },
  );
}
