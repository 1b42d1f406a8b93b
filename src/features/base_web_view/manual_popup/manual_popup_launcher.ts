/**
 * Opens manual pop-up routes for a web screen and loads URLs into the newest
 * one. One launcher per screen state; it holds the screen's
 * `manualPopupController` and its re-entry guard.
 *
 * What must hold:
 * - While a creation waits for its web view, a second call opens nothing and
 *   answers the current controller; the guard is cleared on every way out.
 * - A route is always opened (on "about:blank" at worst) unless the URL is a
 *   share or intent link, which goes to another app instead.
 * - A controller that answers no more ("disposed", "no longer be used",
 *   "missingplugin") is forgotten.
 */
import { AppEnvironment } from '../../../core/app_environment';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { platform } from '../../../platform/platform';
import { UrlLauncher } from '../../../platform/url_launcher/index';
import { WebRequest, type WebViewController } from '../../../platform/web_view/index';
import type { Route } from '../../../toolkit/index';
import { UrlToWebView } from '../../../lk/url_to_web_view';
import { WebViewNavigationUtils } from '../../../ui/widgets/webview_navigation_utils';
import { lastPopupUrlCaptureScript, ManualPopupUrls, readPaymentIframeSrcScript } from './manual_popup_urls';
import { ManualPopupRouteItems, type ManualPopupOpener } from './manual_popup_screen_state';

const LOG = 'InAppBaseWebViewScreen: [Android 16+] ';

/** What the launcher needs of its screen. */
export interface ManualPopupLauncherHost {
  readonly mounted: boolean;
  webViewController(): WebViewController | null;
  readonly isYooMoneyPaymentPending: boolean;
  readonly yooMoneyOrderId: string | null;
  markLaunchedExternalApp(): void;
  /** Pushes the route on the screen's navigator; resolves when it is closed. */
  pushRoute(route: Route<void>): Promise<unknown>;
  /** The opener side the route talks to, for this parent. */
  opener(parent: WebViewController, onControllerCreated: (c: WebViewController) => void): ManualPopupOpener;
  headersFor(url: string): Record<string, string>;
  /** Builds the route for its items (the page lives in a view file). */
  buildRoute(items: ManualPopupRouteItems, opener: ManualPopupOpener): Route<void>;
}

const blank = (url: string | null | undefined): boolean => url === null || url === undefined || url === '' || url === 'about:blank';
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function forgetsController(error: unknown): boolean {
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  return text.includes('disposed') || text.includes('no longer be used') || text.includes('missingplugin');
}

export class ManualPopupLauncher {
  manualPopupController: WebViewController | null = null;
  isCreatingManualPopup = false;

  constructor(private readonly host: ManualPopupLauncherHost) {}

  /** The target completed from the page, the payment context or the chat address. */
  async resolveTarget(parent: WebViewController, target: string | null): Promise<string> {
    const host = this.host;
    const parentUrl = await parent.getUrl().then(
      (u) => u ?? '',
      () => '',
    );
    debugPrint(`${LOG}manual popup payment context: parentUrl=${parentUrl}, target=${target ?? ''}, pending=${host.isYooMoneyPaymentPending}, orderId=${host.yooMoneyOrderId ?? ''}`);
    let url = target ?? '';
    if (blank(url)) {
      try {
        const captured = await parent.evaluateJavascript(lastPopupUrlCaptureScript);
        if (typeof captured === 'string' && captured !== '' && captured !== 'null') url = captured;
      } catch {
        // the target stays as it was
      }
    }
    if (blank(url)) {
      const platiecom = ManualPopupUrls.platiecomOpenAndroidLink(parentUrl);
      if (platiecom !== null) {
        url = platiecom;
      } else if (host.isYooMoneyPaymentPending) {
        url = ManualPopupUrls.simplifiedSignInUrl(host.yooMoneyOrderId);
      } else {
        const frame = await ManualPopupLauncher.readPaymentIframeSrc(parent);
        if (frame !== null) url = ManualPopupUrls.yoomoneyYooidBindUrlFromCheckoutIframeSrc(frame) ?? frame;
      }
    }
    if (blank(url)) url = sl.maybeGet(AppEnvironment)?.onlineConsultationUrl ?? '';
    return url === '' ? 'about:blank' : url;
  }

  static async readPaymentIframeSrc(controller: WebViewController): Promise<string | null> {
    try {
      const src = await controller.evaluateJavascript(readPaymentIframeSrcScript);
      if (typeof src !== 'string' || src === '' || src === 'null') return null;
      debugPrint(`${LOG}payment frame found: ${ManualPopupUrls.maskCheckoutToken(src)}`);
      return src;
    } catch {
      return null;
    }
  }

  async createManualPopup(parent: WebViewController, target: string | null, windowId: number | null = null): Promise<WebViewController | null> {
    const host = this.host;
    if (!host.mounted) return null;
    if (this.isCreatingManualPopup) {
      debugPrint(`${LOG}Manual popup creation already in progress, skipping duplicate`);
      return this.manualPopupController;
    }
    this.isCreatingManualPopup = true;
    try {
      const initialUrl = await this.resolveTarget(parent, target);
      const items = new ManualPopupRouteItems(initialUrl, windowId);
      if (WebViewNavigationUtils.isSocialShareUrl(initialUrl)) {
        host.markLaunchedExternalApp();
        try {
          await WebViewNavigationUtils.openSocialShareUrlExternally(initialUrl);
        } catch (error) {
          debugPrint(`${LOG}Error opening share URL: ${String(error)}`);
        }
        return null;
      }
      if (WebViewNavigationUtils.isAndroidIntentUrl(initialUrl)) {
        host.markLaunchedExternalApp();
        try {
          if (!(await WebViewNavigationUtils.launchAndroidChromeIntentUrl(initialUrl))) {
            await platform.get(UrlLauncher).launchUrl(initialUrl, 'externalApplication');
          }
        } catch (error) {
          debugPrint(`${LOG}Error launching intent URL: ${String(error)}`);
        }
        return null;
      }
      const opener = host.opener(parent, (controller) => {
        this.manualPopupController = controller;
      });
      void host.pushRoute(host.buildRoute(items, opener)).then(() => {
        debugPrint(`${LOG}Popup closed, clearing controller reference`);
        if (this.manualPopupController === items.controller) this.manualPopupController = null;
      });
      for (let round = 0; round < 10 && items.controller === null; round++) await sleep(50);
      return items.controller;
    } catch (error) {
      debugPrint(`${LOG}Error creating manual popup: ${String(error)}`);
      return null;
    } finally {
      this.isCreatingManualPopup = false;
    }
  }

  private async isAlive(): Promise<boolean> {
    const controller = this.manualPopupController;
    if (controller === null) return false;
    try {
      await controller.getUrl();
      return true;
    } catch {
      debugPrint(`${LOG}Popup controller is disposed, clearing reference`);
      if (this.manualPopupController === controller) this.manualPopupController = null;
      return false;
    }
  }

  async loadUrlInManualPopup(url: string): Promise<void> {
    let alive = await this.isAlive();
    if (!alive) {
      debugPrint(`${LOG}no live popup; opening one for ${url}`);
      const parent = this.host.webViewController();
      if (parent === null) {
        debugPrint(`${LOG}Cannot create popup: parent controller is null`);
        return;
      }
      await this.createManualPopup(parent, url);
      await sleep(300);
      alive = await this.isAlive();
    }
    const controller = this.manualPopupController;
    if (!alive || controller === null) {
      debugPrint(`${LOG}Cannot load URL in popup: popup controller is null or disposed`);
      return;
    }
    const decorated = UrlToWebView.instance.urlModifi(url);
    try {
      await controller.loadUrl(new WebRequest(decorated, this.host.headersFor(decorated)));
    } catch (error) {
      debugPrint(`${LOG}Error loading URL in popup: ${String(error)}`);
      if (forgetsController(error) && this.manualPopupController === controller) this.manualPopupController = null;
    }
  }
}
