/**
 * Page events the app sends: each is one script whose values are fully
 * escaped JavaScript literals (a token cannot end the script's string).
 */
import type { WebViewController } from '../../../platform/web_view/index';

/** A JavaScript string literal of the text that is also safe inside a script (U+2028/U+2029 escaped). */
export function jsStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export class WebViewEventEmitter {
  /**
   * The "auth.token" page event with the token, then `window.focus()` and the "visibilitychange"
   * and "focus" events, so that the page re-reads its session. Never fails.
   */
  static async emitAuthTokenInApp(controller: WebViewController, token: string): Promise<void> {
    const script = `(() => {
      try { window.dispatchEvent(new CustomEvent('auth.token', { detail: { token: ${jsStringLiteral(token)} } })); } catch (e) {}
      try {
        if (typeof window.focus === 'function') window.focus();
        window.dispatchEvent(new Event('visibilitychange'));
        window.dispatchEvent(new Event('focus'));
      } catch (e) {}
      return null;
    })()`;
    try {
      await controller.evaluateJavascript(script);
    } catch {
      // The page went away or refused the script: the event is lost, nothing else.
    }
  }
}
