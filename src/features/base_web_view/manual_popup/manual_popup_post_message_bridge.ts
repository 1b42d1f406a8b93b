/**
 * The manual pop-up's virtual opener: the page in the pop-up calls
 * `window.opener.postMessage`, which arrives here as the handler
 * "virtual_postMessage"; each message is forwarded into the opener's page as a
 * browser would deliver it (to the payment frames and to the window), the
 * wallet's sign-in is completed with its session cookies, and the pop-up closes
 * on a sign-in or a payment result.
 *
 * What must hold:
 * - The origin dispatched to the opener and the right to write wallet cookies
 *   come from the bridge's calling frame, never from the origin text the page
 *   passes: cookies are written (and a `secretKey`-only message filled from the
 *   store) only for messages whose calling frame is on a wallet, checkout or
 *   bank sign-in origin (https, host equal to or under the configured domain).
 * - No log line carries a token, a secret key, a cookie value or a payload.
 * - Every value put into a script is a fully escaped JavaScript literal.
 */
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { isHostOrSubdomainOf, Uri } from '../../../core/uri';
import { platform } from '../../../platform/platform';
import { InAppWebViewPlatform, type FrameInfo, type WebViewController } from '../../../platform/web_view/index';
import { ManualPopupUrls } from './manual_popup_urls';

const LOG = 'InAppBaseWebViewScreen: ';
export const virtualPostMessageHandlerName = 'virtual_postMessage';
export const authRefreshParam = 'velmora_auth_refresh';
const paymentFramesSelector = 'iframe[src*="yoomoney"],iframe[src*="yookassa"],iframe[src*="checkout-widget"],iframe[src*="platiecom"]';
const cookieLifetimeSeconds = 31536000;

const signInTypes = new Set(['USER_AUTHENTICATION_SSO_FINISHED', 'USER_AUTHENTICATION_SBER_ID_SUCCEEDED']);
const paymentResultTypes = new Set(['OPEN_ANDROID_LINK_RESULT', 'OPEN_SBERPAY_RESULT']);

/** A JavaScript literal of a text or JSON value (U+2028/U+2029 escaped). */
export function jsLiteral(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A present value whose text is non-empty (a secret key is only tested for presence). */
function hasText(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value === 'string' ? value !== '' : JSON.stringify(value) !== '';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page the pop-up lives on: whether it is mounted, whether it can close, and its close. */
export interface ManualPopupPage {
  readonly mounted: boolean;
  canPop(): boolean;
  pop(): void;
}

/** Whether the calling frame is on one of the wallet, checkout or bank sign-in origins (https). */
export function isWalletSessionOrigin(origin: string | null): boolean {
  const uri = origin === null ? undefined : Uri.tryParse(origin);
  if (uri?.scheme !== 'https') return false;
  const h = webHosts();
  return [h.yooMoneyDomain, h.yooKassaDomain, h.platiecomDomain, h.sberIdHost].some((d) => isHostOrSubdomainOf(uri.hostOrEmpty, d));
}

/** The script that delivers a message in the opener's page; every part guarded. */
export function forwardingScript(origin: string, messageValue: unknown, messageString: string, isSignIn: boolean): string {
  return `(function(){try{
var origin=${jsLiteral(origin)};var msg=${jsLiteral(messageValue)};var msgStr=${jsLiteral(messageString)};var isAuth=${isSignIn ? 'true' : 'false'};
var frames=[];try{frames=Array.prototype.slice.call(document.querySelectorAll(${jsLiteral(paymentFramesSelector)}));}catch(e){}
function target(f){try{var s=f.getAttribute("src")||f.src||"";if(s.indexOf("http")===0){var a=document.createElement("a");a.href=s;var o=a.origin;return o&&o!=="null"?o:"*";}}catch(e){}return "*";}
function post(f,v){try{var w=f.contentWindow;if(w&&typeof w.postMessage==="function")w.postMessage(v,target(f));}catch(e){}}
function dispatch(v){try{window.dispatchEvent(new MessageEvent("message",{data:v,origin:origin}));}catch(e){}}
if(isAuth){
for(var i=0;i<frames.length;i++){post(frames[i],msg);post(frames[i],msgStr);}
dispatch(msg);
setTimeout(function(){for(var j=0;j<frames.length;j++){try{var f=frames[j];var s=f.getAttribute("src")||f.src||"";if(s.indexOf("http")!==0)continue;
var c=s.replace(/([?&])${authRefreshParam}=[^&]*&?/g,"$1");c=c.replace(/[?&]$/,"");c+=(c.indexOf("?")>=0?"&":"?")+"${authRefreshParam}="+Date.now();f.src=c;}catch(e){}}},300);
return;}
for(var k=0;k<frames.length;k++){post(frames[k],msg);}
dispatch(msgStr);dispatch(msg);
}catch(e){}})();`;
}

function cookieStore() {
  return platform.get(InAppWebViewPlatform).cookieManager;
}

export const popupCookiesScript =
  '(function(){var r={};try{var parts=(document.cookie||"").split(";");for(var i=0;i<parts.length;i++){var p=parts[i].trim().split("=");if(p.length===2)r[p[0]]=p[1];}}catch(e){}return JSON.stringify(r);})();';

export class ManualPopupPostMessageBridge {
  /** Registers "virtual_postMessage" on the pop-up's web view. */
  static setup(parent: WebViewController, page: ManualPopupPage, popup: WebViewController): void {
    popup.addJavaScriptHandler(virtualPostMessageHandlerName, (args, frame) => ManualPopupPostMessageBridge.handle(parent, page, popup, args, frame));
  }

  static async handle(parent: WebViewController, page: ManualPopupPage, popup: WebViewController, args: readonly unknown[], frame: FrameInfo): Promise<void> {
    if (args.length === 0) return;
    const message = args[0];
    const namedOrigin = args.length >= 2 ? String(args[1]) : '*';
    debugPrint(`${LOG}[manual-popup bridge] virtual_postMessage args=${args.length} targetOrigin=${namedOrigin} kind=${isMap(message) ? 'map' : typeof message}`);
    try {
      const type = isMap(message) && typeof message['type'] === 'string' ? message['type'] : null;
      const isSignIn = type !== null && signInTypes.has(type);
      const isPaymentResult = type !== null && paymentResultTypes.has(type);
      const trusted = isWalletSessionOrigin(frame.origin);
      let forwarded: unknown = message;
      if (type === 'USER_AUTHENTICATION_SSO_FINISHED' && isMap(message) && isMap(message['payload'])) {
        const payload = message['payload'];
        const token = payload['token'];
        if (!trusted) {
          debugPrint(`${LOG}[manual-popup bridge] sign-in message from a frame off the wallet origins; no cookies written`);
        } else if (typeof token === 'string' && token !== '') {
          await ManualPopupPostMessageBridge.setYooMoneyAuthCookiesInParent(parent, popup, token);
        } else if (hasText(payload['secretKey'])) {
          const stored = await ManualPopupPostMessageBridge.syncYooMoneySessionTokenFromStoreToParent(parent, popup);
          if (stored !== null && stored !== '') forwarded = { ...message, payload: { ...payload, token: stored } };
        }
      }
      const messageString = JSON.stringify(forwarded) ?? 'null';
      // The origin the page sees is the calling frame's, as a browser would report it.
      const origin = frame.origin ?? 'null';
      await parent.evaluateJavascript(forwardingScript(origin, JSON.parse(messageString) as unknown, messageString, isSignIn));
      debugPrint(`${LOG}[manual-popup bridge] message forwarded to parent (type=${type ?? 'none'})`);
      if (isPaymentResult && isMap(message)) debugPrint(`${LOG}[manual-popup bridge] payment result ${type} result=${String(message['result'])}`);
      if ((isSignIn || isPaymentResult) && page.mounted) {
        debugPrint(`${LOG}[manual-popup bridge] closing popup (reason=${isSignIn ? 'auth_success' : type})`);
        if (page.canPop()) page.pop();
        else debugPrint(`${LOG}[manual-popup bridge] popup close skipped because canPop=false`);
      }
    } catch (error) {
      debugPrint(`${LOG}Error forwarding manual popup postMessage: ${String(error)}`);
    }
  }

  static async setYooMoneyAuthCookiesInParent(parent: WebViewController, popup: WebViewController, token: string): Promise<void> {
    try {
      const store = cookieStore();
      const expiresDate = Date.now() + cookieLifetimeSeconds * 1000;
      const h = webHosts();
      const sites = [
        { url: ManualPopupUrls.yooMoneyOrigin(), domain: `.${h.yooMoneyDomain}` },
        { url: ManualPopupUrls.yooKassaOrigin(), domain: `.${h.yooKassaDomain}` },
      ];
      const setBoth = async (name: string, value: string): Promise<void> => {
        for (const site of sites) await store.setCookie({ url: site.url, name, value, domain: site.domain, expiresDate });
      };
      await setBoth('SessionToken', token);
      let dl = '';
      let pt = '';
      for (const cookie of await store.getCookies(ManualPopupUrls.yooMoneyOrigin())) {
        if (cookie.name === 'DL') dl = cookie.value;
        if (cookie.name === 'PT') pt = cookie.value;
      }
      debugPrint(`${LOG}YooMoney cookies in store: DL ${dl !== '' ? 'found' : 'missing'}, PT ${pt !== '' ? 'found' : 'missing'}`);
      if (dl === '' || pt === '') {
        try {
          const raw = await popup.evaluateJavascript(popupCookiesScript);
          const parsed = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : null;
          if (isMap(parsed)) {
            if (dl === '' && typeof parsed['DL'] === 'string') dl = parsed['DL'];
            if (pt === '' && typeof parsed['PT'] === 'string') pt = parsed['PT'];
          }
        } catch (error) {
          debugPrint(`${LOG}Error getting cookies via JavaScript: ${String(error)}`);
        }
      }
      if (dl !== '') await setBoth('DL', dl);
      if (pt !== '') await setBoth('PT', pt);
      const attributes = `; domain=.${h.yooMoneyDomain}; path=/; max-age=${cookieLifetimeSeconds}; SameSite=None; Secure`;
      const line = (name: string, value: string): string => `document.cookie=${jsLiteral(`${name}=${value}${attributes}`)};`;
      await parent.evaluateJavascript(
        `(function(){try{${line('SessionToken', token)}${dl !== '' ? line('DL', dl) : ''}${pt !== '' ? line('PT', pt) : ''}console.log("YooMoney auth cookies (SessionToken, DL, PT) set in parent window");}catch(e){console.log("Error setting YooMoney cookies:",e);}})();`,
      );
      debugPrint(`${LOG}YooMoney auth cookies (SessionToken, DL, PT) set in parent window successfully`);
    } catch (error) {
      debugPrint(`${LOG}Error setting YooMoney auth cookies in parent window: ${String(error)}`);
    }
  }

  static async syncYooMoneySessionTokenFromStoreToParent(parent: WebViewController, popup: WebViewController): Promise<string | null> {
    try {
      const cookies = await cookieStore().getCookies(ManualPopupUrls.yooMoneyOrigin());
      const token = cookies.find((c) => c.name === 'SessionToken' && c.value !== '')?.value ?? null;
      if (token === null) return null;
      await ManualPopupPostMessageBridge.setYooMoneyAuthCookiesInParent(parent, popup, token);
      return token;
    } catch (error) {
      debugPrint(`${LOG}_syncYooMoneySessionTokenFromStoreToParent error: ${String(error)}`);
      return null;
    }
  }
}
