/**
 * The URL rules of the manual pop-up route: how a window request without a
 * usable target is completed from the opener's page and payment context, and
 * which operator pages stay inside the pop-up instead of going back to the
 * main web view. Pure functions over the configured web hosts.
 */
import { webHosts } from '../../../core/config/web_hosts_config';
import { Uri } from '../../../core/uri';
import { InAppWebViewCallbacksHelper } from '../helpers/in_app_web_view_callbacks_helper';

export const paymentFrameSelectors = ['iframe[src*="yoomoney"]', 'iframe[src*="yookassa"]', 'iframe[src*="checkout-widget"]'] as const;

/** Reads, clears and returns the window URL the page's capture script recorded (or null). */
export const lastPopupUrlCaptureScript =
  '(function(){try{var u=window.__lastPopupUrl;window.__lastPopupUrl=null;return (typeof u==="string")?u:null;}catch(e){return null;}})();';

/** The first payment frame address starting with "http", by selector order then document order. */
export const readPaymentIframeSrcScript = `(function(){try{var sels=${JSON.stringify(paymentFrameSelectors)};for(var i=0;i<sels.length;i++){var fs=document.querySelectorAll(sels[i]);for(var j=0;j<fs.length;j++){var s=fs[j].src||fs[j].getAttribute("src")||"";if(typeof s==="string"&&s.indexOf("http")===0)return s;}}return null;}catch(e){return null;}})();`;

export const ManualPopupUrls = {
  yooMoneyOrigin(): string {
    return `https://${webHosts().yooMoneyDomain}`;
  },

  yooKassaOrigin(): string {
    return `https://${webHosts().yooKassaDomain}`;
  },

  platiecomOrigin(): string {
    return `https://${webHosts().platiecomDomain}`;
  },

  /**
   * For a Platiecom page: its "/open-android-link" with the order id (dashes removed) and the
   * params, or "" when the page lacks one of the two; null for any other page. Each value is
   * encoded as a query component, so that "&", "#", "+" or blanks cannot change the link.
   */
  platiecomOpenAndroidLink(parentUrl: string): string | null {
    if (!parentUrl.includes(webHosts().platiecomDomain)) return null;
    try {
      const query = Uri.tryParse(parentUrl)?.queryParameters;
      const orderId = query?.get('orderId');
      const params = query?.get('params');
      if (orderId === undefined || params === undefined) return '';
      return `${ManualPopupUrls.platiecomOrigin()}/open-android-link?orderId=${encodeURIComponent(orderId.replaceAll('-', ''))}&params=${encodeURIComponent(params)}`;
    } catch {
      return '';
    }
  },

  /** The simplified wallet sign-in for a pending payment, with or without its order id. */
  simplifiedSignInUrl(orderId: string | null): string {
    const origin = ManualPopupUrls.yooMoneyOrigin();
    if (orderId === null || orderId === '') return `${origin}/yooid/signin/step/simplified?`;
    const encodedOrder = encodeURIComponent(orderId);
    const landing = `${origin}/checkout/checkout-ui/user-auth-landing-out?orderId=${encodedOrder}`;
    const registration = `${origin}/reg?origin=Wallet&retpath=${encodeURIComponent(landing)}&order-id=${encodedOrder}`;
    return `${origin}/yooid/signin/step/simplified?origin=Wallet&returnUrl=${encodeURIComponent(registration)}`;
  },

  /** The wallet sign-in bound to a checkout frame's token and connection id, or null. */
  yoomoneyYooidBindUrlFromCheckoutIframeSrc(src: string): string | null {
    let uri: Uri | undefined;
    try {
      uri = Uri.tryParse(src);
      if (uri === undefined || !uri.hostOrEmpty.includes(webHosts().yooMoneyDomain) || !uri.path.includes('checkout-ui')) return null;
      let token = uri.queryParameters.get('token') ?? '';
      const connection = uri.queryParameters.get('postMessengerConnectionId') ?? '';
      if (token === '' || connection === '') return null;
      if (token.startsWith('ct-')) token = token.slice(3);
      const origin = ManualPopupUrls.yooMoneyOrigin();
      const landing = `${origin}/checkout/checkout-ui/user-auth-landing-out?orderId=${encodeURIComponent(token)}&postMessengerConnectionId=${encodeURIComponent(connection)}`;
      return `${origin}/yooid/login?returnUrl=${encodeURIComponent(landing)}&origin=Wallet`;
    } catch {
      return null;
    }
  },

  /** The operator's chat and charity pages and its checkout stay in the pop-up. */
  shouldKeepUrlInPopup(url: string): boolean {
    const uri = Uri.tryParse(url);
    if (uri === undefined) return false;
    if (InAppWebViewCallbacksHelper.isVelmoraChatHost(url) || InAppWebViewCallbacksHelper.isVelmoraCharityHost(url)) return true;
    if (!InAppWebViewCallbacksHelper.isVelmoraHost(url)) return false;
    return uri.path.toLowerCase().includes('/private/checkout');
  },

  /** A checkout token in a frame address, masked for the log. */
  maskCheckoutToken(src: string): string {
    return src.replace(/([?&]token=)[^&#]*/gi, '$1***');
  },
};
