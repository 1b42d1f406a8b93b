/**
 * Pages of the operator's site on which the app's page scripts and page
 * messages can be tried: a page that shows the safe-area variables, one
 * wider than the screen with the site's checkout bar, links, a bare image
 * and an image with text, the horoscope page with its own scroll area, and
 * the event-bus page with a button for every page message (valid and broken
 * forms), the login cookie rotation, the password-change answers and a frame
 * of another host that sends "auth.logout".
 *
 * The rotation and password-change endpoints start a new session of the
 * account the request's login cookie belongs to, so the new token is a
 * valid session of the mobile API. Nothing from a request is echoed into a
 * page.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { htmlAnswer, jsonAnswer, parseCookies, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import type { SandboxEnvironment } from '../operator_fixtures';
import type { OperatorState } from '../operator_state';

/** The host of the frame that sends "auth.logout" from inside the event-bus page. */
export const foreignFrameHost = 'widget.sandbox.test';

function page(title: string, body: string, head = ''): string {
  return [
    '<!doctype html>',
    '<html lang="ru"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    '<style>body{font-family:sans-serif;margin:16px}button,a.button{display:block;width:100%;margin:0 0 8px;padding:10px;font-size:15px}</style>',
    head,
    `</head><body>${body}</body></html>`,
  ].join('\n');
}

const noStore = { 'cache-control': 'no-store' };

function safeArea(): SandboxAnswer {
  // The site's own values stand in for the phone's insets; the app's fix sets them to 0px.
  const head = '<style>:root{--safe-area-top:24px;--safe-area-bottom:34px;--safe-area-left:0px;--safe-area-right:0px}</style>';
  const body = [
    '<h1 id="title">Безопасная зона</h1>',
    '<p>top: <span id="top"></span>, bottom: <span id="bottom"></span>, left: <span id="left"></span>, right: <span id="right"></span></p>',
    '<script>',
    'function show(){var s=getComputedStyle(document.documentElement);["top","bottom","left","right"].forEach(function(k){document.getElementById(k).textContent=s.getPropertyValue("--safe-area-"+k).trim();});}',
    'show();setInterval(show,250);',
    '</script>',
  ].join('\n');
  return htmlAnswer(200, page('Безопасная зона', body, head), noStore);
}

function wide(): SandboxAnswer {
  const body = [
    '<h1 id="title">Широкая страница</h1>',
    '<div id="wide" style="width:1200px;height:40px;background:#ddd">шире экрана</div>',
    '<aside id="checkout" class="BottomCheckout_bottomCheckout__a1b2" style="position:fixed;left:0;bottom:0;width:100%;overflow-x:hidden;max-width:50vw">',
    '<div style="width:150vw;height:48px;background:#ffd200">Оплатить</div></aside>',
  ].join('\n');
  return htmlAnswer(200, page('Широкая страница', body), noStore);
}

function links(): SandboxAnswer {
  const body = [
    '<h1 id="title">Ссылки</h1>',
    '<p><a class="button" id="link-a" href="/page-scripts/links#a">Первая</a></p>',
    '<p><a class="button" id="link-b" href="/page-scripts/links#b"><span>Вторая</span></a></p>',
  ].join('\n');
  return htmlAnswer(200, page('Ссылки', body), noStore);
}

function oneImageWithText(): SandboxAnswer {
  const body = '<p id="caption">Ваш билет</p><img id="picture" src="/page-scripts/image.png" width="64" height="64" alt="">';
  return htmlAnswer(200, page('Картинка с текстом', body), noStore);
}

/** A PNG of the given size in one colour: bytes made here, nothing shipped. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [...rgb]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const picture = solidPng(64, 48, [255, 210, 0]);

function image(): SandboxAnswer {
  return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: picture };
}

function horoscope(): SandboxAnswer {
  const rows = Array.from({ length: 60 }, (_, i) => `<p>Строка ${i + 1}</p>`).join('');
  const body = [
    '<h1 id="title">Гороскоп личности</h1>',
    '<p>Загрузок страницы: <span id="loads"></span></p>',
    `<div id="scroller" style="height:60vh;overflow-y:auto;border:1px solid #ccc">${rows}</div>`,
    // Every load of the page (a refresh included) is counted for this tab.
    '<script>var n=Number(sessionStorage.getItem("horoscopeLoads")||"0")+1;sessionStorage.setItem("horoscopeLoads",String(n));document.getElementById("loads").textContent=String(n);</script>',
  ].join('\n');
  return htmlAnswer(200, page('Гороскоп', body), noStore);
}

/** The bus messages of the event-bus page: button id, label, the message text as the page sends it. */
export const busButtons: readonly (readonly [id: string, label: string, message: string])[] = [
  ['register-bet', 'Ставка', JSON.stringify({ type: 'purchase.invoice.register', params: { paymentType: 'yookassa:card', orderType: 'BETS', orlenta: { draw: 1 } } })],
  ['register-packet', 'Пакет', JSON.stringify({ type: 'purchase.invoice.register', params: { paymentType: 'wallet', orderType: 'BETS', packetNumber: 3 } })],
  ['register-spec', 'Билеты', JSON.stringify({ type: 'purchase.invoice.register', params: { paymentType: 'wallet', orderType: 'BETS', spec: { tickets: { orlenta: 2 } } } })],
  ['register-sbp', 'СБП', JSON.stringify({ type: 'purchase.invoice.register', params: { paymentType: 'yookassa:sbp', orderType: 'BETS' } })],
  ['register-sbp-odd', 'СБП с пробелами', JSON.stringify({ type: 'purchase.invoice.register', params: { paymentType: ' YOOKASSA:SBP ', orderType: 'BETS' } })],
  ['packet-details', 'Детали пакета', JSON.stringify({ type: 'purchase.packet.details', params: { number: 3, name: 'Пакет удачи' } })],
  ['promo-details', 'Промокод', JSON.stringify({ type: 'purchase.promo.details', params: { promoCodeData: { code: 'VESNA', amount: 100 } } })],
  ['success-42', 'Успех 42', JSON.stringify({ type: 'purchase.success', invoiceId: 42 })],
  ['success-42-text', 'Успех "42"', JSON.stringify({ type: 'purchase.success', invoiceId: '42' })],
  ['success-x', 'Успех "x"', JSON.stringify({ type: 'purchase.success', invoiceId: 'x' })],
  ['success-4-2', 'Успех 4.2', '{"type":"purchase.success","invoiceId":4.2}'],
  ['auth-open', 'Войти', JSON.stringify({ type: 'auth.open' })],
  ['auth-token', 'Токен', JSON.stringify({ type: 'auth.token', params: { token: 'page-token' } })],
  ['auth-logout', 'Выйти', JSON.stringify({ type: 'auth.logout' })],
  ['vibrate-preset', 'Вибро', JSON.stringify({ type: 'ui.vibrate', params: { vibrationData: { preset: 'light' } } })],
  ['vibrate-pattern', 'Вибро узор', JSON.stringify({ type: 'ui.vibrate', params: { vibrationData: { type: 'pattern', pattern: [100, '50'] } } })],
  ['vibrate-bad', 'Вибро без длины', JSON.stringify({ type: 'ui.vibrate', params: { vibrationData: { type: 'waveform', duration: 0 } } })],
  ['share', 'Поделиться', JSON.stringify({ type: 'ui.share.open', params: { shareData: { title: 'Билет', text: 'Мой билет', url: 'https://m.velmora.test/tickets/1' } } })],
  ['unknown-type', 'Неизвестный', JSON.stringify({ type: 'ui.dance' })],
  ['wrong-case', 'Регистр', JSON.stringify({ type: 'AUTH.LOGOUT' })],
  ['not-object', 'Не объект', '[1,2,3]'],
];

function eventBus(env: SandboxEnvironment): SandboxAnswer {
  const buttons = busButtons.map(([id, label, message]) => `<button id="${id}" data-message="${message.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">${label}</button>`);
  const body = [
    '<h1 id="title">События страницы</h1>',
    '<p id="bus-state">eventBus: <span id="bus-present"></span></p>',
    ...buttons,
    '<button id="rotate-cookie">Новый токен в куке</button>',
    '<button id="password-fetch">Сменить пароль (fetch)</button>',
    '<button id="password-xhr">Сменить пароль (XHR)</button>',
    '<button id="password-failing">Сменить пароль (ошибка)</button>',
    `<iframe id="foreign" src="https://${foreignFrameHost}/page-scripts/logout-frame" style="width:100%;height:60px;border:1px solid #ccc"></iframe>`,
    '<script>',
    `var cookieName=${JSON.stringify(env.authCookieName)};`,
    'document.getElementById("bus-present").textContent=window.eventBus?"есть":"нет";',
    'document.querySelectorAll("button[data-message]").forEach(function(b){b.addEventListener("click",function(){window.eventBus.postMessage(b.getAttribute("data-message"));});});',
    'document.getElementById("rotate-cookie").addEventListener("click",function(){fetch("/page-scripts/rotate-token",{method:"POST"}).then(function(r){return r.json();}).then(function(j){if(j.token){document.cookie=cookieName+"="+encodeURIComponent(j.token)+"; domain=.velmora.test; path=/; Secure";}});});',
    'document.getElementById("password-fetch").addEventListener("click",function(){fetch("/api/profile/password/change",{method:"POST"});});',
    'document.getElementById("password-xhr").addEventListener("click",function(){var x=new XMLHttpRequest();x.open("POST","/api/profile/password/change");x.send();});',
    'document.getElementById("password-failing").addEventListener("click",function(){fetch("/api/profile/password/change-failing",{method:"POST"});});',
    '</script>',
  ].join('\n');
  return htmlAnswer(200, page('События страницы', body), noStore);
}

/** A new session for the account of the request's login cookie; null without a valid one. */
function rotatedToken(req: SandboxRequest, env: SandboxEnvironment, state: OperatorState): string | null {
  const current = parseCookies(req.headers.cookie).get(env.authCookieName);
  let token = current;
  try {
    if (current !== undefined) token = decodeURIComponent(current);
  } catch {
    // A value that does not decode is taken as it is.
  }
  const account = state.sessionAccount(token);
  return account === undefined ? null : state.startSession(account);
}

function rotateToken(req: SandboxRequest, env: SandboxEnvironment, state: OperatorState): SandboxAnswer {
  const token = rotatedToken(req, env, state);
  return token === null ? jsonAnswer(401, { requestStatus: 'error', errors: ['user.unauthorized'] }) : jsonAnswer(200, { requestStatus: 'success', token });
}

function passwordChange(req: SandboxRequest, env: SandboxEnvironment, state: OperatorState): SandboxAnswer {
  const token = rotatedToken(req, env, state);
  return token === null ? jsonAnswer(401, { requestStatus: 'error', errors: ['user.unauthorized'] }) : jsonAnswer(200, { requestStatus: 'success', token });
}

/** A failed change: its token must not be taken. */
function passwordChangeFailing(): SandboxAnswer {
  return jsonAnswer(200, { requestStatus: 'error', errors: ['password.invalid'], token: 'not-a-session' });
}

type FixturePage = (req: SandboxRequest, env: SandboxEnvironment, state: OperatorState) => SandboxAnswer;

const pages: ReadonlyMap<string, FixturePage> = new Map<string, FixturePage>([
  ['GET page-scripts/safe-area', safeArea],
  ['GET page-scripts/wide', wide],
  ['GET page-scripts/links', links],
  ['GET page-scripts/image.png', image],
  ['GET page-scripts/image-with-text', oneImageWithText],
  ['GET private/horoscopes/personality', horoscope],
  ['GET page-scripts/event-bus', (_req, env) => eventBus(env)],
  ['POST page-scripts/rotate-token', rotateToken],
  ['POST api/profile/password/change', passwordChange],
  ['POST api/profile/password/change-failing', passwordChangeFailing],
]);

/** The page of the operator's site at this method and path, if it is one of these. */
export function pageScriptFixture(req: SandboxRequest, env: SandboxEnvironment, state: OperatorState): SandboxAnswer | undefined {
  return pages.get(`${req.method} ${req.path}`)?.(req, env, state);
}
