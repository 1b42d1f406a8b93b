/**
 * Payment pages that a manual pop-up carries, on their stand-in hosts: the
 * operator's checkout page with the wallet's checkout frame and a wallet
 * link; the wallet's sign-in pages, which answer their opener with
 * `window.opener.postMessage` (a sign-in with a token, one with only a secret
 * key, a payment result, an unknown type and a text) after setting "DL" and
 * "PT"; the wallet's landing and legal pages; a Platiecom page and its
 * "/open-android-link"; and a foreign page that posts a spoofed sign-in.
 */
import { htmlAnswer, type SandboxAnswer, type SandboxRequest } from '../http_kit';

export interface PaymentPopupHosts {
  readonly yooMoneyDomain: string;
  readonly yooKassaDomain: string;
  readonly platiecomDomain: string;
  /** The operator's site origin ("https://m.…"). */
  readonly operatorOrigin: string;
}

/** The operator site's checkout page path, without its leading slash. */
export const popupCheckoutPath = 'payments/checkout';
export const foreignPopupHost = 'spoof.sandbox.test';
export const checkoutToken = 'ct-e2e-token';
export const checkoutConnectionId = 'pm-e2e-1';
/** What the wallet's sign-in page puts into its cookies and its message. */
export const walletSession = { token: 'sess-e2e', dl: 'dl-e2e', pt: 'pt-e2e', secretKey: 'sk-e2e' } as const;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

const noStore = { 'cache-control': 'no-store' };
const button = (id: string, text: string): string => `<button id="${id}" style="display:block;width:100%;padding:12px;margin:4px 0">${text}</button>`;

/** The operator's checkout page: the wallet's checkout frame and a link to the wallet's sign-in. */
export function popupCheckoutPage(hosts: PaymentPopupHosts): SandboxAnswer {
  const ym = `https://${hosts.yooMoneyDomain}`;
  const frame = `${ym}/checkout-ui/checkout-widget?token=${checkoutToken}&postMessengerConnectionId=${checkoutConnectionId}`;
  const body = [
    '<h1 id="title">Оплата заказа</h1>',
    `<iframe id="checkout-frame" src="${frame}" style="width:100%;height:160px;border:1px solid #ccc"></iframe>`,
    `<a id="wallet-login" href="${ym}/yooid/login" style="display:block;padding:12px">Войти в кошелёк</a>`,
    '<p>Сообщений окна: <span id="received">0</span></p>',
    '<script>window.__received=[];window.addEventListener("message",function(e){window.__received.push({data:e.data,origin:e.origin});document.getElementById("received").textContent=String(window.__received.length);});</script>',
  ].join('\n');
  return htmlAnswer(200, page('Оплата', body), noStore);
}

function walletPage(path: string, hosts: PaymentPopupHosts): SandboxAnswer | undefined {
  const ym = `https://${hosts.yooMoneyDomain}`;
  const messages = {
    token: { type: 'USER_AUTHENTICATION_SSO_FINISHED', payload: { token: walletSession.token } },
    secret: { type: 'USER_AUTHENTICATION_SSO_FINISHED', payload: { secretKey: walletSession.secretKey } },
    sberpay: { type: 'OPEN_SBERPAY_RESULT', result: 'success' },
    unknown: { type: 'SOMETHING_ELSE' },
    text: 'plain text message',
  };
  switch (path) {
    case 'checkout-ui/checkout-widget':
      return htmlAnswer(
        200,
        page('Виджет', '<p id="widget">Виджет оплаты</p><script>window.__received=[];window.addEventListener("message",function(e){window.__received.push(e.data);});</script>'),
        noStore,
      );
    case 'yooid/login':
    case 'yooid/signin/step/simplified': {
      const body = [
        '<h1 id="title">Вход в кошелёк</h1>',
        button('sign-in-token', 'Войти'),
        button('sign-in-secret', 'Войти по ключу'),
        button('sberpay-result', 'Результат оплаты'),
        button('unknown-message', 'Другое сообщение'),
        button('text-message', 'Текст'),
        `<a id="operator-link" href="${hosts.operatorOrigin}/lotteries" style="display:block;padding:12px">Лотереи</a>`,
        `<a id="operator-checkout-link" href="${hosts.operatorOrigin}/private/checkout/popup" style="display:block;padding:12px">Оформление</a>`,
        '<script>',
        `var messages=${JSON.stringify(messages)};`,
        `function post(m){document.cookie="DL=${walletSession.dl}; path=/; Secure; SameSite=None";document.cookie="PT=${walletSession.pt}; path=/; Secure; SameSite=None";if(window.opener){window.opener.postMessage(m,"*");}}`,
        'document.getElementById("sign-in-token").addEventListener("click",function(){post(messages.token);});',
        'document.getElementById("sign-in-secret").addEventListener("click",function(){post(messages.secret);});',
        'document.getElementById("sberpay-result").addEventListener("click",function(){post(messages.sberpay);});',
        'document.getElementById("unknown-message").addEventListener("click",function(){post(messages.unknown);});',
        'document.getElementById("text-message").addEventListener("click",function(){post(messages.text);});',
        '</script>',
      ].join('\n');
      return htmlAnswer(200, page('Кошелёк: вход', body), noStore);
    }
    case 'reg':
      return htmlAnswer(200, page('Кошелёк: регистрация', '<h1>Регистрация в кошельке</h1>'), noStore);
    case 'checkout/checkout-ui/user-auth-landing-out':
      return htmlAnswer(200, page('Кошелёк: готово', '<h1>Вход выполнен</h1>'), noStore);
    case 'checkout/checkout-ui/sber-id/login/landing':
    case 'yooid/signin/sber-id-binding':
      return htmlAnswer(200, page('Кошелёк: Сбер ID', '<h1>Сбер ID подключён</h1>'), noStore);
    case 'page':
      return htmlAnswer(200, page('Кошелёк: условия', `<h1>Условия</h1><a href="${ym}/document/terms">Документ</a>`), noStore);
    default:
      if (path.startsWith('document/')) return htmlAnswer(200, page('Кошелёк: документ', '<h1>Документ</h1>'), noStore);
      return undefined;
  }
}

function platiecomPage(path: string, req: SandboxRequest): SandboxAnswer | undefined {
  if (path === 'pay') {
    const orderId = req.query.get('orderId') ?? '';
    return htmlAnswer(200, page('Платёж', `<h1>Платёж</h1><p id="order">${orderId.replace(/[<>&"]/g, '')}</p>`), noStore);
  }
  if (path === 'open-android-link') {
    return htmlAnswer(
      200,
      page('Переход в приложение', `<h1>Переход в приложение</h1><script>if(window.opener){window.opener.postMessage({type:"OPEN_ANDROID_LINK_RESULT",result:"opened"},"*");}</script>`),
      noStore,
    );
  }
  return undefined;
}

function spoofPage(): SandboxAnswer {
  const message = { type: 'USER_AUTHENTICATION_SSO_FINISHED', payload: { token: 'spoofed-token' } };
  const body = [
    '<h1 id="title">Чужая страница</h1>',
    button('spoof', 'Подделать вход'),
    `<script>document.getElementById("spoof").addEventListener("click",function(){if(window.opener){window.opener.postMessage(${JSON.stringify(message)},"https://yoomoney.example");}});</script>`,
  ].join('\n');
  return htmlAnswer(200, page('Чужая страница', body), noStore);
}

/** The page of this host and path, if there is one; `path` has no leading or trailing slash. */
export function paymentPopupPage(req: SandboxRequest, hosts: PaymentPopupHosts): SandboxAnswer | undefined {
  if (req.method !== 'GET') return undefined;
  if (req.host === hosts.yooMoneyDomain || req.host === hosts.yooKassaDomain) return walletPage(req.path, hosts);
  if (req.host === hosts.platiecomDomain) return platiecomPage(req.path, req);
  if (req.host === foreignPopupHost && req.path === '') return spoofPage();
  return undefined;
}
