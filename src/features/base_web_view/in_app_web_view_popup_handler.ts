/**
 * Window requests of a web screen's page (`window.open`, target links, a
 * payment form's sign-in window): one handler per screen decides whether the
 * URL goes to another app or the in-app browser, to the bank screen, into
 * the opener itself, to the manual pop-up route or to a pop-up child screen
 * bound to the platform's window.
 *
 * What must hold:
 * - The answer is true only when the app supplies the window (a manual
 *   pop-up or a pop-up child screen); everything else answers false and the
 *   opener sees the window closed.
 * - From SDK 36 on, payment and chat windows go to the manual pop-up route
 *   with the window id; below 36 only the operator's chat does (without a
 *   window id) and other web windows become pop-up child screens. An
 *   unreadable SDK level applies neither rule.
 * - The answer for the bank screen and for a pop-up child screen comes only
 *   once that screen has closed.
 * - Every launch, script and route step is guarded: its error is logged and
 *   the request goes on as the rules say, never to the caller.
 * - The SDK-36 download memory belongs to this handler: each screen
 *   de-duplicates its own windows.
 */
import { webHosts } from '../../core/config/web_hosts_config';
import { debugPrint } from '../../core/debug_print';
import { platform } from '../../platform/platform';
import { DeviceInfo } from '../../platform/device_info/index';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { WebRequest, type CreateWindowRequest, type NavigationDecision, type WebViewController } from '../../platform/web_view/index';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { WebViewNavigationUtils } from '../../ui/widgets/webview_navigation_utils';
import { WebViewPopupHelper } from '../../ui/widgets/web_view_popup_helper';
import { InAppWebViewCallbacksHelper } from './helpers/in_app_web_view_callbacks_helper';

const LOG = 'InAppWebViewPopupHandler: ';

/** Reads the URL the page last gave `window.open` (or a pending one) and clears both. */
export const recoverAndClearPopupUrlScript =
  '(function(){ var u = window.__pendingOpenUrl || window.__lastPopupUrl; window.__pendingOpenUrl = null; window.__lastPopupUrl = null; return u; })()';
/** Reads the last `window.open` URL and leaves it in place. */
export const peekPopupUrlScript = '(function(){ try { return window.__lastPopupUrl || null; } catch(e) { return null; } })()';
export const clearPopupUrlScript = 'try { window.__lastPopupUrl = null; window.__pendingOpenUrl = null; } catch(e) {}';

/** Two SDK-36 window requests for one download path closer than this are one. */
const android16DownloadDedupMicros = 1_000_000;

export interface InAppWebViewPopupHandlerCallbacks {
  /** Another app or browser is about to cover the screen. */
  onExternalAppLaunched(): void;
  handleNspkNavigation(
    url: string,
    onLaunched: (() => void) | null,
    named: { readonly sourceController?: WebViewController | null },
  ): Promise<NavigationDecision>;
  handleExternalSchemeNavigation(url: string, onLaunched: (() => void) | null, named: { readonly onNotFound?: (() => void) | null }): Promise<NavigationDecision>;
  /** The request headers of a load of `url`. */
  getHeaders(url: string): Record<string, string>;
  /** Pushes the pop-up child screen for the window; resolves when it has closed. */
  openPopupFallback(windowId: number): Promise<void>;
  createManualPopup(parent: WebViewController, target: string | null, windowId?: number | null): Promise<WebViewController | null>;
  isYooMoneyPaymentPending(): boolean;
  setYooMoneyPaymentPending(pending: boolean): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A script answer that names a URL: present, not the text "null" and not empty. */
function urlFromScript(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text === 'null' || text === '' ? null : text;
}

/** The local clock in microseconds. */
function nowMicros(): number {
  return Date.now() * 1000;
}

export class InAppWebViewPopupHandler {
  private lastAndroid16DownloadKey: string | null = null;
  private lastAndroid16DownloadTime: number | null = null;

  constructor(private readonly callbacks: InAppWebViewPopupHandlerCallbacks) {}

  /** The device's Android SDK level; null when it cannot be read. */
  async getAndroidSdkVersion(): Promise<number | null> {
    try {
      const sdk = (await platform.get(DeviceInfo).androidInfo()).sdkInt;
      return typeof sdk === 'number' ? sdk : null;
    } catch {
      return null;
    }
  }

  /**
   * Whether an SDK-36 window request for this download repeats the last one within a second
   * (the query is ignored). A repeat leaves the memory as it is; anything else is remembered.
   */
  isDuplicateAndroid16DownloadOnCreateWindow(url: string): boolean {
    const key = WebViewNavigationUtils.downloadResourceKeyIgnoringQuery(url);
    const now = nowMicros();
    if (
      key !== null &&
      key === this.lastAndroid16DownloadKey &&
      this.lastAndroid16DownloadTime !== null &&
      now - this.lastAndroid16DownloadTime < android16DownloadDedupMicros
    ) {
      debugPrint(`${LOG}[Android 16+] Ignoring duplicate onCreateWindow for same path (within 1000ms)`);
      return true;
    }
    this.lastAndroid16DownloadKey = key;
    this.lastAndroid16DownloadTime = now;
    return false;
  }

  async handleCreateWindow(opener: WebViewController, request: CreateWindowRequest): Promise<boolean> {
    const cb = this.callbacks;
    const mark = (): void => cb.onExternalAppLaunched();
    debugPrint(
      `${LOG}onCreateWindow windowId=${request.windowId}, url=${request.url ?? ''}, isDialog=${request.isDialog}, isForMainFrame=${request.isForMainFrame}, hasGesture=${request.hasGesture}`,
    );
    const sdk = await this.getAndroidSdkVersion();
    const sdk36 = sdk !== null && sdk >= 36;
    const chatRule = sdk !== null && sdk < 36;

    let target = request.url ?? '';
    if (target === '') target = await this.recoverTarget(opener);

    if (WebViewNavigationUtils.isYooMoneyTermsOrLegalPage(target)) {
      mark();
      await this.launch(target, 'inAppBrowserView', 'terms page');
      return false;
    }
    if (target !== '' && (WebViewNavigationUtils.isNspkBankAppScheme(target) || WebViewNavigationUtils.isNonWebNavigationScheme(target))) {
      mark();
      try {
        await cb.handleExternalSchemeNavigation(target, mark, { onNotFound: null });
      } catch (error) {
        debugPrint(`${LOG}Error handling external scheme: ${errorText(error)}`);
      }
      return false;
    }
    if (target !== '' && WebViewNavigationUtils.isSocialShareUrl(target)) {
      mark();
      try {
        await WebViewNavigationUtils.openSocialShareUrlExternally(target);
      } catch (error) {
        debugPrint(`${LOG}Error opening share URL: ${errorText(error)}`);
      }
      return false;
    }
    if (target !== '' && WebViewNavigationUtils.isAndroidIntentUrl(target)) {
      mark();
      try {
        if (!(await WebViewNavigationUtils.launchAndroidChromeIntentUrl(target))) await platform.get(UrlLauncher).launchUrl(target, 'externalApplication');
      } catch (error) {
        debugPrint(`${LOG}Error launching intent URL: ${errorText(error)}`);
      }
      return false;
    }

    if (sdk36) {
      try {
        return await this.android16Rules(opener, request, target);
      } catch (error) {
        debugPrint(`${LOG}[Android 16+] Error, falling back: ${errorText(error)}`);
      }
    }

    if (chatRule) {
      try {
        if (target === '') target = await this.recoverTarget(opener);
        const chatTarget = target !== '' && InAppWebViewCallbacksHelper.isVelmoraChatHost(target);
        let openerShowsChat = false;
        try {
          openerShowsChat = InAppWebViewCallbacksHelper.isVelmoraChatHost((await opener.getUrl()) ?? '');
        } catch {
          openerShowsChat = false;
        }
        if (chatTarget || (openerShowsChat && target === '')) {
          debugPrint(`${LOG}Chat window, opening manual popup: ${target}`);
          await cb.createManualPopup(opener, target === '' ? null : target);
          return true;
        }
      } catch (error) {
        debugPrint(`${LOG}Error opening chat popup: ${errorText(error)}`);
      }
    }

    if (target !== '') {
      const settled = await this.generalRules(opener, target);
      if (settled !== null) return settled;
    }

    if (sdk36) {
      try {
        await cb.createManualPopup(opener, target === '' ? null : target, request.windowId);
        return true;
      } catch (error) {
        debugPrint(`${LOG}Error opening manual popup: ${errorText(error)}`);
        return false;
      }
    }
    try {
      return await WebViewPopupHelper.handlePopupWindow(request, (windowId) => cb.openPopupFallback(windowId));
    } catch (error) {
      debugPrint(`${LOG}Error opening popup window: ${errorText(error)}`);
      return false;
    }
  }

  /** The URL the page gave `window.open` when the request carries none; "" when there is none. */
  private async recoverTarget(opener: WebViewController): Promise<string> {
    try {
      return urlFromScript(await opener.evaluateJavascript(recoverAndClearPopupUrlScript)) ?? '';
    } catch (error) {
      debugPrint(`${LOG}Error recovering popup URL: ${errorText(error)}`);
      return '';
    }
  }

  private async launch(url: string, mode: 'inAppBrowserView' | 'externalApplication', what: string): Promise<boolean> {
    try {
      return await platform.get(UrlLauncher).launchUrl(url, mode);
    } catch (error) {
      debugPrint(`${LOG}Error opening ${what}: ${errorText(error)}`);
      return false;
    }
  }

  private static isBankTarget(target: string): boolean {
    return (
      (WebViewNavigationUtils.isBankDomain(target) || WebViewNavigationUtils.shouldOpenExternalPopupInNspkForYooKassaSbp(target)) &&
      !WebViewNavigationUtils.isPlatiecomUrl(target) &&
      !WebViewNavigationUtils.isYooMoneyDomainUrl(target) &&
      !WebViewNavigationUtils.isYooMoneyAuthPage(target)
    );
  }

  /** SDK 36 and higher: every request is settled here unless an unguarded step fails. */
  private async android16Rules(opener: WebViewController, request: CreateWindowRequest, target: string): Promise<boolean> {
    const cb = this.callbacks;
    let resolved = target;
    if (resolved === '') {
      try {
        resolved = urlFromScript(await opener.evaluateJavascript(peekPopupUrlScript)) ?? target;
      } catch {
        resolved = target;
      }
    }
    if (WebViewNavigationUtils.isDownloadFileLink(resolved)) {
      try {
        if (this.isDuplicateAndroid16DownloadOnCreateWindow(resolved)) {
          await opener.evaluateJavascript(clearPopupUrlScript);
          return false;
        }
        debugPrint(`${LOG}[Android 16+] Download window, opening in app browser: ${resolved}`);
        await platform.get(UrlLauncher).launchUrl(resolved, 'inAppBrowserView');
        await opener.evaluateJavascript(clearPopupUrlScript);
      } catch (error) {
        debugPrint(`${LOG}[Android 16+] Error handling download window: ${errorText(error)}`);
      }
      return false;
    }

    const openerUrl = (await opener.getUrl()) ?? '';
    const lower = target.toLowerCase();
    if (lower.startsWith('yoomoney://')) cb.setYooMoneyPaymentPending(true);
    const pending = cb.isYooMoneyPaymentPending();
    const hosts = webHosts();
    const looksLikeYooMoneyPopup =
      lower.includes(hosts.yooMoneyDomain) || lower.includes(hosts.yooKassaDomain) || lower.includes('checkout-ui') || lower.includes('sber-id');
    const fromPaymentPage =
      looksLikeYooMoneyPopup ||
      openerUrl.includes(hosts.platiecomDomain) ||
      openerUrl.includes(hosts.yooMoneyDomain) ||
      pending ||
      lower.startsWith('yoomoney:');
    if (fromPaymentPage) {
      debugPrint(`${LOG}[Android 16+] Payment window, opening manual popup: ${target}`);
      await cb.createManualPopup(opener, target === '' ? null : target, request.windowId);
      if (pending) cb.setYooMoneyPaymentPending(false);
      return true;
    }
    if (target !== '' && InAppWebViewPopupHandler.isBankTarget(target)) {
      try {
        await cb.handleNspkNavigation(target, () => cb.onExternalAppLaunched(), { sourceController: opener });
        return false;
      } catch (error) {
        debugPrint(`${LOG}[Android 16+] Error opening bank screen: ${errorText(error)}`);
      }
    }
    debugPrint(`${LOG}[Android 16+] Window, opening manual popup: ${target}`);
    await cb.createManualPopup(opener, target === '' ? null : target, request.windowId);
    return true;
  }

  /** The rules for a non-empty target on every level; null when none settled the request. */
  private async generalRules(opener: WebViewController, target: string): Promise<boolean | null> {
    const cb = this.callbacks;
    const mark = (): void => cb.onExternalAppLaunched();
    const lower = target.toLowerCase();
    if (lower.startsWith('sberbankidlogin:')) {
      const normalized = lower.startsWith('sberbankidlogin://') ? target : target.replace(/^sberbankidlogin:/i, 'sberbankidlogin://');
      mark();
      const opened = await this.launch(normalized, 'externalApplication', 'Sber ID link');
      debugPrint(`${LOG}Sber ID link opened=${opened}: ${normalized}`);
      return false;
    }
    if (WebViewNavigationUtils.isExternalAppScheme(target)) {
      try {
        await cb.handleExternalSchemeNavigation(target, mark, { onNotFound: null });
        return false;
      } catch (error) {
        debugPrint(`${LOG}Error handling app scheme: ${errorText(error)}`);
      }
    }
    if (WebViewNavigationUtils.isDownloadFileLink(target)) {
      mark();
      try {
        await WebViewNavigationUtils.launchDownloadUrlInAppBrowser(target);
      } catch (error) {
        debugPrint(`${LOG}Error opening download: ${errorText(error)}`);
      }
      return false;
    }
    if (InAppWebViewPopupHandler.isBankTarget(target)) {
      try {
        await cb.handleNspkNavigation(target, mark, { sourceController: opener });
        return false;
      } catch (error) {
        debugPrint(`${LOG}Error opening bank screen: ${errorText(error)}`);
      }
    }
    if (InAppWebViewCallbacksHelper.isVelmoraHost(target)) {
      try {
        const url = UrlToWebView.instance.urlModifi(target);
        debugPrint(`${LOG}Operator page, loading in the opener: ${url}`);
        await opener.loadUrl(new WebRequest(url, cb.getHeaders(url)));
        return false;
      } catch (error) {
        debugPrint(`${LOG}Error loading operator page in the opener: ${errorText(error)}`);
      }
    }
    return null;
  }
}
