/**
 * The main frame's page events of the main web screen: load start, load
 * stop, the visited-history update and the navigation override (with the
 * navigation handler it asks), and the per-URL steps they share (orientation,
 * safe area, full-bleed, the content view, the Yandex cookie reset, the
 * native-auth revert). Kept apart from the screen state, which forwards the
 * web view's callbacks here. Log lines pass the shared masker (debugPrint).
 *
 * What must hold:
 * - Nothing runs on a deactivated or unmounted screen; the long waits check
 *   again, and the delayed steps check mounting when they fire.
 * - While the app is hidden or paused every navigation is refused.
 * - A load stop while the error view is up keeps it: the session, the
 *   scripts, the target URL and the screen's own load-stop callback wait.
 * - One revert at a time; one "af_content_view" per game visit in a row; one
 *   Yandex cookie reset per authorize state; one pop-up landing close.
 * - The retail-to-app hooks and the mode-play exit are asked in the fixed
 *   places of each event; when one took the URL over, the event ends there.
 */
import { webHosts } from '../../core/config/web_hosts_config';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { Uri } from '../../core/uri';
import { GameId } from '../../models/game_id/game_id';
import { platform } from '../../platform/platform';
import { InAppWebViewPlatform, type NavigationAction, type NavigationDecision, type WebViewController } from '../../platform/web_view/index';
import { AnalyticsScreenContext } from '../../services/analytics/analytics_screen_context';
import { AppsFlyerService } from '../../services/analytics/apps_flyer_service';
import { CrashlyticsContextService } from '../../services/crashlytics/crashlytics_context_service';
import { extractRetailReferFromUrl } from '../../services/deep_link_parser/retail_refer_deep_link';
import { LoginManager } from '../../services/login_manager/login_manager';
import { DeviceOrientation, SystemChrome, SystemUiOverlayStyle, type ViewContext } from '../../toolkit/index';
import { WebViewTabNavigationInterceptor } from '../../ui/widgets/webview_tab_navigation_interceptor';
import { interceptAuthForInApp } from '../../ui/widgets/webview_interceptor/auth_handler';
import { WebViewNavigationUtils } from '../../ui/widgets/webview_navigation_utils';
import type { WebViewEventHandler } from '../../ui/widgets/web_view_event_handler';
import { LaunchStatus, type LaunchBloc } from '../launch/bloc/launch_bloc';
import type { InAppWebViewErrorHandler } from './handlers/in_app_web_view_error_handler';
import type { InAppWebViewNavigationMixin } from './inapp_web_view_navigation_mixin';
import { InAppWebViewCallbacksHelper } from './helpers/in_app_web_view_callbacks_helper';
import { NativeAuthRevert, pickNativeAuthRevertFallback } from './helpers/native_auth_revert';
import { InAppBaseWebViewRetailFlow, isRetail2AppRegistrationCompleteUrl } from './helpers/in_app_base_web_view_retail_flow';
import { InAppWebViewOrlentaModePlayMixin } from './mixins/in_app_web_view_orlenta_mode_play_mixin';
import { PushNavigationController } from '../../services/push_notification/push_navigation_controller';
import { InAppWebViewNavigationHandler } from './inapp_web_view_navigation_handler';

export const defaultPageSystemUiOverlay = new SystemUiOverlayStyle(0xffffffff, 'dark');
export const quenvarroSystemUiOverlay = new SystemUiOverlayStyle(0xff12111a, 'light');

/** The Yandex sites by the OAuth host's parent domain ("oauth.yandex.x" gives "yandex.x"). */
function yandexCookieDomain(): string {
  const host = webHosts().yandexOAuthHost;
  const dot = host.indexOf('.');
  return dot < 0 ? host : host.slice(dot + 1);
}

function yandexDomains(): string[] {
  return [yandexCookieDomain()];
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const isOperatorAuthPage = (url: string): boolean =>
  InAppWebViewCallbacksHelper.isVelmoraHost(url) && InAppWebViewCallbacksHelper.isSingleAuthPath(url);

const isOperatorAuthPageOrRefer = (url: string): boolean =>
  InAppWebViewCallbacksHelper.isVelmoraHost(url) && (InAppWebViewCallbacksHelper.isSingleAuthPath(url) || extractRetailReferFromUrl(url) !== null);

/** An operator page with an "invoiceId" in its query: the return from a purchase. */
function isOperatorPurchaseReturn(url: string): boolean {
  const uri = Uri.tryParse(url);
  try {
    return uri !== undefined && uri.hostOrEmpty.includes(webHosts().operatorDomain) && uri.queryParameters.has('invoiceId');
  } catch {
    return false;
  }
}

/** The view flags the page events change; each change rebuilds the view. */
export interface PageViewFlags {
  readonly isQuenvarroPage: boolean;
  readonly safeAreaTop: boolean;
  readonly safeAreaBottom: boolean;
  readonly safeAreaLeft: boolean;
  readonly safeAreaRight: boolean;
  readonly isStandaloneImageFullBleed: boolean;
}

/** What the page events read and call of the main web screen's state. */
export interface MainFramePageEventsHost {
  readonly mounted: boolean;
  readonly isAppInBackground: boolean;
  readonly ownerIndex: number;
  readonly windowId: number | null;
  readonly isPopupWindow: boolean;
  readonly startUrl: string;
  readonly currentUrl: string | null;
  readonly previousUrl: string | null;
  context(): ViewContext | null;
  launchBloc(): LaunchBloc | null;
  eventHandler(): WebViewEventHandler | null;
  errorHandler(): InAppWebViewErrorHandler | null;
  updateCurrentUrl(url: string): void;
  checkInternetConnection(): Promise<boolean>;
  updateInternetConnectionState(connected: boolean): void;
  markLaunchedExternalApp(): void;
  /** The screen's bank and payment-app hand-off. */
  handOff(): InAppWebViewNavigationMixin;
  readonly isDeactivated: boolean;
  readonly userAgent: string;
  webViewController(): WebViewController | null;
  flags(): PageViewFlags;
  rebuild(change: Partial<PageViewFlags>): void;
  syncPullToRefreshForUrl(url: string | null): Promise<void>;
  handleTargetUrlLoadAfterBaseUrlStart(controller: WebViewController, url: string | null): void;
  /** Runs `run` after `ms`, unless the screen is disposed first. */
  later(ms: number, run: () => void): void;
  /** The device's Android SDK level; null when it cannot be read. */
  getAndroidSdkInt(): Promise<number | null>;
  /** Loads a URL in the screen's manual pop-up; null while the screen hosts none (the shortcut is then not taken). */
  readonly loadUrlInManualPopup: ((url: string) => Promise<void>) | null;
  /** A pop-up window that handed a download to the browser closes (a main window does nothing). */
  scheduleClosePopupAfterDownloadHandled?(): void;
}

/** A payment page of the hosted wallet or its checkout, by the URL text. */
function isPaymentUrl(url: string): boolean {
  const hosts = webHosts();
  return url.includes(hosts.yooMoneyDomain) || url.includes(hosts.yooKassaDomain) || url.includes('checkout-widget');
}

export class MainFramePageEvents {
  readonly revert: NativeAuthRevert;
  readonly retail: InAppBaseWebViewRetailFlow;
  readonly modePlay: InAppWebViewOrlentaModePlayMixin;
  isYooMoneyPaymentPending = false;
  yooMoneyOrderId: string | null = null;
  lastPurchaseReturnUrl: string | null = null;
  lastAfContentViewKey: string | null = null;
  lastYandexOAuthState: string | null = null;
  yooMoneyLandingCloseScheduled = false;

  constructor(private readonly host: MainFramePageEventsHost) {
    this.revert = new NativeAuthRevert({
      get mounted() {
        return host.mounted;
      },
      get previousUrl() {
        return host.previousUrl;
      },
      get startUrl() {
        return host.startUrl;
      },
      isGuestUnderSignInSheet: () => host.launchBloc()?.state.status === LaunchStatus.modalAuth && sl.maybeGet(LoginManager)?.isAuthorized !== true,
    });
    this.retail = new InAppBaseWebViewRetailFlow({
      get mounted() {
        return host.mounted;
      },
      get startUrl() {
        return host.startUrl;
      },
      get windowId() {
        return host.windowId;
      },
      get currentUrl() {
        return host.currentUrl;
      },
      get previousUrl() {
        return host.previousUrl;
      },
      context: () => host.context(),
      updateCurrentUrl: (url) => host.updateCurrentUrl(url),
      reportLoadStop: () => host.errorHandler()?.onLoadStop(null),
      revert: (controller, url, fallback) => this.revert.revert(controller, url, fallback),
    });
    this.modePlay = new InAppWebViewOrlentaModePlayMixin({
      get mounted() {
        return host.mounted;
      },
      get currentUrl() {
        return host.currentUrl;
      },
      get orlentaModePlayFallbackUrl() {
        return host.startUrl;
      },
      updateCurrentUrl: (url) => host.updateCurrentUrl(url),
    });
  }

  /** From SDK level 36 a payment page off the operator's site opens in the manual pop-up (an unknown level counts as 0). */
  private async takesPaymentShortcut(url: string): Promise<boolean> {
    if (this.host.loadUrlInManualPopup === null || !isPaymentUrl(url) || url.includes(webHosts().operatorDomain)) return false;
    return ((await this.host.getAndroidSdkInt()) ?? 0) >= 36;
  }

  /** The screen was opened on the retail registration's completion page and the page left it for another operator page. */
  private isLeavingCompletedRegistration(text: string): boolean {
    return this.retail.isRegistrationComplete && InAppWebViewCallbacksHelper.isVelmoraHost(text);
  }

  /** The operator page opens in the home page's web view; the registration's screen closes. */
  private handOverToMainWebView(text: string): void {
    const push = sl.maybeGet(PushNavigationController);
    push?.navigateToUrl(text);
  }

  /** The screen's navigation handler, wired to this screen. */
  createNavigationHandler(): InAppWebViewNavigationHandler {
    const host = this.host;
    return new InAppWebViewNavigationHandler({
      context: () => host.context(),
      ownerIndex: host.ownerIndex,
      windowId: host.windowId,
      isPopupWindow: host.isPopupWindow,
      frontendEventHandler: () => host.eventHandler()?.frontendEventHandler ?? null,
      launchBloc: () => host.launchBloc(),
      mounted: () => host.mounted,
      onExternalAppLaunched: () => host.markLaunchedExternalApp(),
      handleNspkNavigation: (url, onLaunched, sourceController) => host.handOff().handleNspkNavigation(url, onLaunched, { sourceController }),
      handleBankAppNavigation: (url, context) => host.handOff().handleBankAppNavigation(url, context),
      handleTelNavigation: (url, onLaunched) => host.handOff().handleTelNavigation(url, onLaunched),
      handleMailNavigation: (url, onLaunched) => host.handOff().handleMailNavigation(url, onLaunched),
      handleExternalSchemeNavigation: (url, onLaunched) => host.handOff().handleExternalSchemeNavigation(url, onLaunched),
      setYooMoneyPaymentPending: (pending) => {
        this.isYooMoneyPaymentPending = pending;
      },
      setYooMoneyOrderId: (orderId) => {
        this.yooMoneyOrderId = orderId;
      },
      runWebAuthSheetFlow: () => host.eventHandler()?.runWebAuthSheetFlow() ?? Promise.resolve(),
      revertAfterAuthIntercept: (controller, url, urls) => this.revert.revert(controller, url, urls.webViewCommittedUrl ?? null),
      onViberConnectionFailed: host.isPopupWindow ? null : (url) => host.errorHandler()?.onViberConnectionFailed(url),
    });
  }

  /** The navigation override: refused while hidden, then the navigation rules. */
  async shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
    handler: InAppWebViewNavigationHandler | null,
  ): Promise<NavigationDecision> {
    const host = this.host;
    const url = action.request.url;
    if (host.isAppInBackground) {
      debugPrint(`InAppBaseWebViewScreen: Blocking navigation while in background: ${url}`);
      return 'cancel';
    }
    if (handler === null) return 'cancel';
    await this.clearYandexOAuthSessionCookiesBeforeAuthorize(url);
    if (this.isLeavingCompletedRegistration(url)) {
      debugPrint(`InAppBaseWebViewScreen: retail2app registration/complete → redirect to main WebView and close sheet: ${url}`);
      this.handOverToMainWebView(url);
      if (host.mounted) {
        try {
          const root = host.context()?.rootNavigator;
          if (root?.canPop() === true) root.pop();
        } catch {
          // No navigator to close.
        }
      }
      return 'cancel';
    }
    if (await this.takesPaymentShortcut(url)) {
      debugPrint(`InAppBaseWebViewScreen: [Android 16+] Intercepting payment URL navigation, loading in manual popup: ${url}`);
      await host.loadUrlInManualPopup?.(url);
      return 'cancel';
    }
    if (await this.modePlay.tryExitOrlentaModePlayOnNavigation(controller, url, action.hasGesture)) return 'cancel';
    const answer = await handler.handleNavigation(
      controller,
      url,
      (u) => host.updateCurrentUrl(u),
      () => host.checkInternetConnection(),
      (connected) => host.updateInternetConnectionState(connected),
      { webViewUrlBeforeNavigation: host.previousUrl ?? host.currentUrl, webViewCommittedUrl: host.currentUrl },
    );
    if (answer === 'cancel' && WebViewNavigationUtils.isDownloadFileLink(url)) {
      host.errorHandler()?.onLoadStop(null);
      host.scheduleClosePopupAfterDownloadHandled?.();
    }
    return answer;
  }

  // ------------------------------------------------------------ load start

  async onLoadStart(controller: WebViewController, url: string | null): Promise<void> {
    const host = this.host;
    if (host.isDeactivated || !host.mounted) return;
    debugPrint(`InAppWebView onLoadStart: ownerIndex=${host.ownerIndex}, screenUrl=${host.startUrl}, url=${url}, userAgent=${host.userAgent}`);
    this.crash()?.recordWebViewLoadStart(host.ownerIndex, url).catch(() => undefined);
    if (url !== null) {
      if (!isOperatorPurchaseReturn(url)) this.lastPurchaseReturnUrl = null;
      if (InAppWebViewCallbacksHelper.isYandexOAuthAuthorizeUrl(url)) await this.clearYandexOAuthSessionCookiesBeforeAuthorize(url);
      if (await this.takesPaymentShortcut(url)) {
        debugPrint(`InAppBaseWebViewScreen: [Android 16+] Detected payment URL for popup in onLoadStart, loading in manual popup: ${url}`);
        await host.loadUrlInManualPopup?.(url);
        await this.stopLoadHere(controller);
        return;
      }
    }
    if (!(await host.checkInternetConnection())) {
      host.updateInternetConnectionState(false);
      await this.stopLoadHere(controller);
      return;
    }
    if (host.isDeactivated || !host.mounted) return;
    const text = url ?? '';
    if (text !== '' && (await this.takenByRetailOrSignIn(controller, text))) return;
    host.updateCurrentUrl(text);
    this.trackAfContentViewIfNeeded(text);
    await this.retail.clearRetail2AppReferCookieIfNeeded(text);
    if (host.isDeactivated || !host.mounted) return;
    this.updateSafeAreaForUrl(text);
    this.updateStandaloneImageFullBleed(text);
    await host.syncPullToRefreshForUrl(text);
    this.updateOrientationForUrl(text);
    host.errorHandler()?.onLoadStart(url);
    host.handleTargetUrlLoadAfterBaseUrlStart(controller, url);
    if (this.intercept(controller, text) === 'cancel') {
      debugPrint(`InAppWebView onLoadStart: Navigation intercepted, stopping load for ${text}`);
      await this.undoInterceptedPage(controller, text, async () => {
        try {
          await controller.stopLoading();
          if (await controller.canGoBack()) await controller.goBack();
        } catch (error) {
          debugPrint(`InAppWebView onLoadStart: Error stopping load: ${String(error)}`);
        }
      });
    }
  }

  /** Stops the load that was just refused here and tells the error handler the page stopped. */
  private async stopLoadHere(controller: WebViewController): Promise<void> {
    await controller.stopLoading().catch((error: unknown) => debugPrint(`InAppBaseWebViewScreen: Error stopping load: ${String(error)}`));
    this.host.errorHandler()?.onLoadStop(null);
  }

  /**
   * The retail flow's own pages (a guest's refer, an authorised customer's already-registered refer) and a guest on
   * the auth page of the main window: true when one of them took the page over.
   */
  private async takenByRetailOrSignIn(controller: WebViewController, text: string): Promise<boolean> {
    if (await this.retail.handleGuestRetailReferIfNeeded(controller, text, this.host.currentUrl)) return true;
    if (await this.retail.ensureAuthorizedRetailAlreadyRegisteredIfNeeded(controller, text)) return true;
    if (this.host.windowId === null && this.isGuest() && isOperatorAuthPage(text)) {
      await this.guestAuthCapture(controller, text);
      return true;
    }
    return false;
  }

  /**
   * A page the tab rules took elsewhere: a sign-in or refer page goes back to where it was opened from; any other
   * page is left by `leave`. Either way the error handler hears that the load stopped.
   */
  private async undoInterceptedPage(controller: WebViewController, text: string, leave: () => Promise<void>): Promise<void> {
    if (isOperatorAuthPageOrRefer(text)) {
      await this.revert.revert(controller, text, pickNativeAuthRevertFallback(this.host.previousUrl, this.host.currentUrl));
    } else {
      await leave();
    }
    this.host.errorHandler()?.onLoadStop(null);
  }

  /** A guest on the auth page of the main window: the native sign-in takes over and the page goes back. */
  private async guestAuthCapture(controller: WebViewController, text: string): Promise<void> {
    const host = this.host;
    const committed = host.currentUrl;
    if (committed !== null && committed !== '') host.updateCurrentUrl(committed);
    void controller.stopLoading().catch(() => undefined);
    const uri = Uri.tryParse(text);
    const context = host.context();
    if (uri !== undefined && host.mounted && context !== null) {
      interceptAuthForInApp(context, uri, controller, host.eventHandler()?.frontendEventHandler ?? null, host.ownerIndex);
    }
    await this.revert.revert(controller, text, pickNativeAuthRevertFallback(host.previousUrl, committed));
    host.errorHandler()?.onLoadStop(null);
  }

  // ------------------------------------------------------------ load stop

  /** The load stop's first steps: the log line, the crash context and the purchase-return history. */
  async beforeLoadStop(controller: WebViewController, url: string | null): Promise<void> {
    const host = this.host;
    if (host.isDeactivated || !host.mounted) return;
    debugPrint(`InAppWebView onLoadStop: ${url}`);
    this.crash()?.recordWebViewLoadStop(host.ownerIndex, url).catch(() => undefined);
    await this.modePlay.onOrlentaModePlayLoadStop(controller, url ?? '');
    await this.logPurchaseReturnHistory(controller, url ?? '');
  }

  /** After the error handler heard the load stop: the page is current, with its full-bleed flag, the retail steps and the orientation. */
  async afterLoadStopReported(controller: WebViewController, url: string | null): Promise<void> {
    const host = this.host;
    if (host.isDeactivated || !host.mounted) return;
    const text = url ?? '';
    host.updateCurrentUrl(text);
    this.updateStandaloneImageFullBleed(text);
    await this.retail.ensureAuthorizedRetailAlreadyRegisteredIfNeeded(controller, text);
    await this.retail.clearRetail2AppReferCookieIfNeeded(text);
    await this.retail.consumeRetail2AppFlowIfNeeded(text);
    if (isRetail2AppRegistrationCompleteUrl(text)) await this.retail.ensureRetailReferCookie();
    this.updateOrientationForUrl(text);
  }

  private async logPurchaseReturnHistory(controller: WebViewController, text: string): Promise<void> {
    if (!isOperatorPurchaseReturn(text) || text === this.lastPurchaseReturnUrl) return;
    this.lastPurchaseReturnUrl = text;
    const prefix = 'InAppWebView onLoadStop: [Purchase success return] ';
    const invoiceId = Uri.tryParse(text)?.queryParameters.get('invoiceId') ?? '';
    debugPrint(`${prefix}Loading Velmora page with invoiceId (success popup): ${invoiceId}, url=${text}`);
    try {
      const list = await controller.getCopyBackForwardList();
      const entries = list.items;
      if (entries.length === 0) {
        debugPrint(`${prefix}WebView history: empty or unavailable`);
        return;
      }
      const current = list.currentIndex ?? 0;
      debugPrint(`${prefix}WebView history (currentIndex=${current}, total=${entries.length}):`);
      entries.forEach((entry, index) => {
        let shown = entry.url !== null && entry.url !== '' ? entry.url : entry.originalUrl !== null && entry.originalUrl !== '' ? entry.originalUrl : '<no url>';
        if (shown.length > 180) shown = shown.slice(0, 180) + '...';
        debugPrint(`===========  [${index}]${index === current ? ' <- current' : ''} ${shown}`);
      });
    } catch (error) {
      debugPrint(`${prefix}Failed to get WebView history: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------ visited history

  async onUpdateVisitedHistory(controller: WebViewController, url: string | null, isReload: boolean | null): Promise<void> {
    const host = this.host;
    if (host.isDeactivated || !host.mounted) return;
    if (url !== null) this.crash()?.recordWebViewHistoryUrl(host.ownerIndex, url).catch(() => undefined);
    debugPrint(`InAppWebView onUpdateVisitedHistory: ${url}`);
    if (isReload === true) return;
    const text = url ?? '';
    if (await this.modePlay.onOrlentaModePlayVisitedHistory(controller, text)) {
      host.errorHandler()?.onLoadStop(null);
      return;
    }
    if (
      await WebViewNavigationUtils.tryOpenHalvacardInExternalBrowser(text, () => host.markLaunchedExternalApp())
    ) {
      debugPrint('InAppWebView onUpdateVisitedHistory: halvacard opened externally, going back');
      await delay(100);
      try {
        if (await controller.canGoBack()) await controller.goBack();
      } catch (error) {
        debugPrint(`InAppWebView onUpdateVisitedHistory: halvacard goBack error: ${String(error)}`);
      }
      host.errorHandler()?.onLoadStop(null);
      return;
    }
    if (this.isLeavingCompletedRegistration(text) && !text.includes('/registration/complete')) {
      debugPrint(`InAppWebView onUpdateVisitedHistory: retail2app registration/complete → redirect to main WebView and close sheet: ${text}`);
      this.handOverToMainWebView(text);
      try {
        const context = host.context();
        const nearest = context?.maybeNavigator ?? null;
        if (nearest !== null && nearest.canPop()) nearest.pop();
        else {
          const root = context?.rootNavigator;
          if (root?.canPop() === true) root.pop();
        }
      } catch {
        // No route to close.
      }
      await controller.stopLoading().catch(() => undefined);
      host.errorHandler()?.onLoadStop(null);
      return;
    }
    if (await this.takenByRetailOrSignIn(controller, text)) return;
    host.updateCurrentUrl(text);
    this.updateStandaloneImageFullBleed(text);
    this.trackAfContentViewIfNeeded(text);
    await this.retail.clearRetail2AppReferCookieIfNeeded(text);
    await host.syncPullToRefreshForUrl(text);
    this.updateOrientationForUrl(text);
    debugPrint(`InAppWebView onUpdateVisitedHistory: Processing navigation for ${text}`);
    if (host.windowId !== null && !this.yooMoneyLandingCloseScheduled) {
      const sberId = WebViewNavigationUtils.isYooMoneySberIdLanding(text);
      if (sberId || WebViewNavigationUtils.isYooMoneyAuthLandingOut(text)) {
        this.yooMoneyLandingCloseScheduled = true;
        debugPrint(`InAppBaseWebViewScreen: YooMoney auth landing detected in popup (onUpdateVisitedHistory), closing popup: ${text}`);
        host.later(sberId ? 1800 : 500, () => {
          const navigator = host.context()?.maybeNavigator ?? null;
          if (host.mounted && navigator !== null && navigator.canPop()) {
            debugPrint('InAppBaseWebViewScreen: Closing popup after YooMoney auth completion (onUpdateVisitedHistory)');
            navigator.pop();
          }
        });
      }
    }
    if (this.intercept(controller, text) === 'allow') return;
    debugPrint(`InAppWebView onUpdateVisitedHistory: Navigation intercepted for ${text}`);
    await this.undoInterceptedPage(controller, text, async () => {
      await delay(100);
      try {
        if (await controller.canGoBack()) await controller.goBack();
      } catch (error) {
        debugPrint(`InAppWebView onUpdateVisitedHistory: Error going back: ${String(error)}`);
      }
    });
  }

  // ------------------------------------------------------------ per-URL steps

  private intercept(controller: WebViewController, text: string): NavigationDecision {
    const host = this.host;
    const context = host.context();
    if (context === null) return 'allow';
    const events = host.eventHandler();
    return WebViewTabNavigationInterceptor.interceptAndSwitchTabForInApp(
      context,
      text,
      controller,
      events?.frontendEventHandler ?? null,
      host.ownerIndex,
      () => events?.runWebAuthSheetFlow() ?? Promise.resolve(),
      host.previousUrl,
    );
  }

  private isGuest(): boolean {
    return sl.maybeGet(LoginManager)?.isAuthorized !== true;
  }

  private crash(): CrashlyticsContextService | undefined {
    return sl.maybeGet(CrashlyticsContextService);
  }

  /** The arcade game turns the device to landscape with its dark bars; every other page is portrait. */
  updateOrientationForUrl(text: string): void {
    const uri = Uri.tryParse(text);
    if (uri === undefined) return;
    const arcade = uri.path.toLowerCase().includes('quenvarro');
    void SystemChrome.setPreferredOrientations(arcade ? [DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight] : [DeviceOrientation.portraitUp]).catch(
      () => undefined,
    );
    void SystemChrome.setSystemUiOverlayStyle(arcade ? quenvarroSystemUiOverlay : defaultPageSystemUiOverlay).catch(() => undefined);
    if (arcade !== this.host.flags().isQuenvarroPage) this.host.rebuild({ isQuenvarroPage: arcade });
  }

  updateSafeAreaForUrl(text: string): void {
    const uri = Uri.tryParse(text);
    if (uri === undefined) return;
    const path = uri.path.toLowerCase();
    const host = uri.hostOrEmpty.toLowerCase();
    let sides = { top: true, bottom: true, left: true, right: true };
    if (path.includes('quenvarro')) sides = { top: true, bottom: true, left: true, right: true };
    else if (yandexDomains().some((domain) => host.includes(domain))) sides = { top: false, bottom: false, left: true, right: true };
    else if (host.includes(webHosts().vkDomain)) sides = { top: true, bottom: false, left: true, right: true };
    const flags = this.host.flags();
    if (sides.top === flags.safeAreaTop && sides.bottom === flags.safeAreaBottom) return;
    this.host.rebuild({ safeAreaTop: sides.top, safeAreaBottom: sides.bottom, safeAreaLeft: sides.left, safeAreaRight: sides.right });
    debugPrint(`InAppBaseWebViewScreen: SafeArea — top=${sides.top}, bottom=${sides.bottom}, left=${sides.left}, right=${sides.right} for ${text}`);
  }

  updateStandaloneImageFullBleed(text: string): void {
    const bare = InAppWebViewCallbacksHelper.isLikelyStandaloneImageUrl(text);
    if (bare !== this.host.flags().isStandaloneImageFullBleed && this.host.mounted) this.host.rebuild({ isStandaloneImageFullBleed: bare });
  }

  /** One "af_content_view" per game in a row; a non-game operator page resets it, a foreign page does not. */
  trackAfContentViewIfNeeded(text: string): void {
    const uri = Uri.tryParse(text);
    const domain = webHosts().operatorDomain;
    if (uri === undefined || !uri.hostOrEmpty.endsWith(domain)) return;
    sl.maybeGet(AnalyticsScreenContext)?.updateFromVelmoraUrl(text);
    const game = GameId.fromVelmoraGameUri(uri);
    if (game === GameId.unknown) {
      this.lastAfContentViewKey = null;
      return;
    }
    let key: string;
    try {
      key = `${uri.hostOrEmpty}/${uri.nonEmptyPathSegments.join('/')}`;
    } catch {
      return;
    }
    if (key === this.lastAfContentViewKey) return;
    this.lastAfContentViewKey = key;
    const lottery = sl.maybeGet(AnalyticsScreenContext)?.lotteryParametersFor(game.rawValue) ?? {};
    void sl
      .maybeGet(AppsFlyerService)
      ?.trackEventWithValues('af_content_view', {
        af_content_type: game.appsFlyerContentType,
        af_content_id: game.appsFlyerContentCode,
        af_content: game.rawValue,
        ...lottery,
      })
      .catch(() => undefined);
  }

  /** A new Yandex authorize request starts without the previous account's cookies; a repeat clears nothing. */
  async clearYandexOAuthSessionCookiesBeforeAuthorize(text: string): Promise<void> {
    if (!InAppWebViewCallbacksHelper.isYandexOAuthAuthorizeUrl(text)) return;
    const uri = Uri.tryParse(text);
    if (uri === undefined) return;
    const state = uri.queryParameters.get('state') ?? '';
    const key = state !== '' ? state : text;
    if (key === this.lastYandexOAuthState) return;
    this.lastYandexOAuthState = key;
    const oauthHost = webHosts().yandexOAuthHost;
    try {
      await platform.get(InAppWebViewPlatform).cookieManager.deleteCookies(`https://${oauthHost}/`, { domain: `.${yandexCookieDomain()}` });
      debugPrint('InAppBaseWebViewScreen: Yandex OAuth cookies cleared before authorize');
    } catch (error) {
      debugPrint(`InAppBaseWebViewScreen: Yandex OAuth cookie clear failed: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
    }
  }
}
