/**
 * The bank and fast-payment screen's state: one web view over a bank's or
 * the fast-payment system's pages, with a small browser bar. Bank-app and
 * Sber ID links go to their apps; operator and wallet links close the screen
 * and open in the home page's web view; a missing bank app shows the notice
 * and, when the page is useless without the app, the bank-app-missing stub.
 * The customer's return from an app this screen opened closes it.
 *
 * What must hold:
 * - The session token goes only to https operator pages ("Authorization:
 *   Bearer …"); bank and payment hosts never see it.
 * - The 700 ms stub timer is single: a new failed launch restarts it, a
 *   successful launch and disposal cancel it.
 * - Repeated reports of one Sber ID link (the page scripts see a link that
 *   stays on the page at every check) launch the app only while no launch
 *   runs and no app is open, and the same URL at most once in 3 s.
 * - After every wait a step checks that the screen is mounted (and, for the
 *   web view, that its controller is still the current one).
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import {
  WebRequest,
  type ConsoleMessage,
  type CreateWindowRequest,
  type NavigationAction,
  type NavigationDecision,
  type PermissionAnswer,
  type PermissionRequest,
  type ServerTrustAnswer,
  type ServerTrustChallenge,
  type WebResourceError,
  type WebResourceRequest,
  type WebResourceResponse,
  type WebViewController,
  type WebViewSettings,
} from '../../platform/web_view/index';
import { DeepLinkParser } from '../../services/deep_link_parser/deep_link_parser';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import { AppLifecycleState, ScreenState, type ViewContext } from '../../toolkit/index';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { getHomeState } from '../../ui/widgets/webview_interceptor/interceptor_utils';
import { WebViewNavigationUtils } from '../../ui/widgets/webview_navigation_utils';
import { webHosts } from '../../core/config/web_hosts_config';
import { Uri } from '../../core/uri';
import { HomePageStateHolder, type HomePageHandle } from '../home/home_page_state_holder';
import { LaunchBloc, SwitchToMain } from '../launch/bloc/launch_bloc';
import type { BlocLookup } from '../../core/bloc/bloc_react';
import { InAppWebViewErrorHandler } from './handlers/in_app_web_view_error_handler';
import { InAppWebViewCallbacksHelper } from './helpers/in_app_web_view_callbacks_helper';
import { InAppWebViewErrorTexts } from './helpers/in_app_web_view_error_classification';
import { InAppWebViewNavigationMixin } from './inapp_web_view_navigation_mixin';
import { InternetConnectivityMixin } from './mixins/internet_connectivity_mixin';
import { bankPageBlankCheckScript, sberbankIdLinkMonitorScript, sberbankIdLoginHandlerName, sberbankIdLoginInterceptorScript } from './nspk_page_scripts';

export interface NspkModalScreenProps {
  /** The page to open. */
  readonly url: string;
}

const LOG = 'NspkModalScreen: ';
const productUserAgent =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Mobile Safari/537.36 FL_ANDROID Velmora';
/**
 * The plain user agent is the product one without its last 8 characters, a space and the name, so
 * it ends in "FL_ANDROID". The product string must keep that ending, or the cut would remove
 * something else.
 */
const plainUserAgent = productUserAgent.slice(0, -' Velmora'.length);
const stubDelayMs = 700;
const closeAfterReturnMs = 300;
const createdDelayMs = 100;
const halvaBackDelayMs = 100;
const openUrlSettleMs = 100;
const navigateSettleMs = 150;
const repeatedLaunchSpacingMs = 3000;

/** The bank screen's request headers: the session token only for an https operator page. */
export function bankScreenHeadersFor(url: string): Record<string, string> {
  // A token that is undefined, null or empty means signed out and gives no header. It is read at
  // each call, so a later request picks up a token cached in the meantime.
  const token = SecureStorageService.cachedUserToken ?? '';
  const operatorHttps = url.toLowerCase().startsWith('https://') && InAppWebViewCallbacksHelper.isVelmoraHost(url);
  return token !== '' && operatorHttps ? { Authorization: `Bearer ${token}` } : {};
}

/** The product user agent while a session token is cached. */
export function bankScreenUserAgent(): string {
  // The URL plays no part here, so a signed-in customer's bank pages see the product user agent as
  // well, although they get no token.
  const token = SecureStorageService.cachedUserToken;
  return token !== undefined && token !== null && token !== '' ? productUserAgent : plainUserAgent;
}

/** The host of the URL, "" when there is none. */
export function domainFromUrl(url: string | null | undefined): string {
  if (url === null || url === undefined || url === '') return '';
  return Uri.tryParse(url)?.hostOrEmpty ?? '';
}

/** A bank whose web page only forwards to its app, or the fast-payment link bridge. */
export function isLikelyAppOnlyBankBridge(url: string | null | undefined): boolean {
  if (url === null || url === undefined || url === '') return false;
  const lower = url.toLowerCase();
  const hosts = webHosts();
  // Both tests look for a substring anywhere in the lower-cased URL. The bridge is recognised by
  // its path, "deeplink/" followed directly by the QR host, so a plain link on the QR host itself
  // does not match on that part.
  return lower.includes(hosts.appOnlyBankDomain.toLowerCase()) || lower.includes(`deeplink/${hosts.nspkQrHost.toLowerCase()}`);
}

function withStack(error: unknown): string {
  return error instanceof Error ? `${String(error)}\n${error.stack ?? ''}` : String(error);
}

/**
 * This wait cannot be cancelled and outlives disposal, so code that runs after it has to allow for
 * a screen that has closed.
 */
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Connectivity and the shared hand-offs live in two mixins made in the constructor, and page
 * errors in a handler made in initState. This class keeps the web view, the browser bar's values
 * and the launch cycle, and joins the parts through callbacks that read its live fields.
 */
export class NspkModalScreenState extends ScreenState<NspkModalScreenProps> {
  webViewController: WebViewController | null = null;
  currentUrl: string | null = null;
  canGoBack = false;
  canGoForward = false;
  /**
   * These three flags form the launch cycle: a launch starts, the app opens, this app goes to the
   * background, and the resume closes the screen. The first also blocks the missing-app stub and
   * repeated Sber ID reports while it is set.
   */
  bankAppOpened = false;
  isLaunchingExternalApp = false;
  wentToBackgroundAfterLaunch = false;
  isStandaloneImagePage = false;
  /**
   * Non-null only while a check is pending: cancelling clears the field, and so does the timer
   * itself when it fires.
   */
  private bankAppMissingStubTimer: ReturnType<typeof setTimeout> | null = null;
  private errorHandlerInstance: InAppWebViewErrorHandler | null = null;
  /**
   * Maps a reported link, exactly as the page sent it, to the Date.now value of its last launch
   * attempt. Different links are spaced independently of each other.
   */
  private readonly lastReportedLaunchAt = new Map<string, number>();
  readonly connectivity: InternetConnectivityMixin;
  readonly navigation: InAppWebViewNavigationMixin;

  constructor(
    private readonly blocLookup: BlocLookup | null = null,
    /** Pushes another bank screen (a payment fallback inside this one). */
    private readonly openBankScreen: (context: ViewContext, url: string) => Promise<void> = () => Promise.resolve(),
  ) {
    super();
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the behaviours' hosts read the state's live fields
    const self = this;
    // The host passes mounted as a getter because the mixin is built before the screen is mounted.
    // A plain property would keep the value from construction for good.
    this.connectivity = new InternetConnectivityMixin({
      get mounted() {
        return self.mounted;
      },
      setState: (change) => this.setState(change),
      onInternetRestored: () => undefined,
    });
    this.navigation = new InAppWebViewNavigationMixin({
      get mounted() {
        return self.mounted;
      },
      context: () => this.maybeContext,
      setState: (change) => this.setState(change),
      openBankScreen: (url) => {
        // The context is looked up when the fallback is requested, not when the mixin is built.
        // Once the screen has gone the request resolves without opening anything.
        const context = this.maybeContext;
        return context === null ? Promise.resolve() : this.openBankScreen(context, url);
      },
    });
  }

  get errorHandler(): InAppWebViewErrorHandler {
    if (this.errorHandlerInstance === null) throw new Error('NspkModalScreen: the error handler exists only after initState');
    return this.errorHandlerInstance;
  }

  get hasInternetConnection(): boolean {
    return this.connectivity.hasInternetConnection;
  }

  /** The web view is part of the screen only without an error and while online. */
  get showsWebView(): boolean {
    // Reads the error handler through its getter, so asking for this before initState throws
    // instead of giving an answer.
    return !this.errorHandler.hasError && this.connectivity.hasInternetConnection;
  }

  get title(): string {
    return domainFromUrl(this.currentUrl);
  }

  get initialRequest(): WebRequest {
    // The URL is decorated first and the headers are worked out from the result, so the token
    // decision is made on the address that is really loaded.
    const url = UrlToWebView.instance.urlModifi(this.props.url);
    return new WebRequest(url, bankScreenHeadersFor(url));
  }

  /**
   * Built anew at each read, so the user agent reflects the token cached at that moment. Settings
   * already handed to a web view do not follow a later change.
   */
  get webViewSettings(): WebViewSettings {
    return {
      userAgent: bankScreenUserAgent(),
      textZoom: 100,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserGesture: false,
      supportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      transparentBackground: true,
      builtInZoomControls: false,
    };
  }

  /**
   * Turns a context getter that throws into null, so steps that finish late can ask for the
   * context without a try block of their own.
   */
  private get maybeContext(): ViewContext | null {
    try {
      return this.context;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------ lifecycle

  override initState(): void {
    const url = this.props.url;
    // The handler gets functions instead of values because the controller does not exist yet and
    // may be replaced later. They also make its own loads use the same URL decoration and header
    // rule as the first request.
    this.errorHandlerInstance = new InAppWebViewErrorHandler({
      isMounted: () => this.mounted,
      rebuild: (update) => {
        // An error can be reported after the screen has closed, and the update is then dropped.
        if (this.mounted) this.setState(update);
      },
      getController: () => this.webViewController,
      urlDecorator: (u) => UrlToWebView.instance.urlModifi(u),
      headersBuilder: (u) => bankScreenHeadersFor(u),
      hostStartUrl: url,
      isPageOpenedWindow: false,
      isOperatorUrl: (u) => InAppWebViewCallbacksHelper.isVelmoraHost(u),
      sbpFailureMessage: InAppWebViewErrorTexts.sbpFailure,
      hostedWalletFailureMessage: null,
      viberFailureMessage: null,
      deferHostedWalletReveal: false,
    });
    this.connectivity.initializeInternetConnectivity();
    // Keeps the address as it was given, without decoration, so the title and the app-only check
    // have a URL before the first load event.
    this.currentUrl = url;
    this.isStandaloneImagePage = InAppWebViewCallbacksHelper.isLikelyStandaloneImageUrl(url);
  }

  override dispose(): void {
    // The stub timer goes first, so it cannot fire into a screen that is being taken down.
    this.cancelStubTimer();
    this.errorHandlerInstance?.dispose();
    this.connectivity.disposeInternetConnectivity();
    // With the controller gone, later back, forward, history and blank-page calls find null and do
    // nothing, and the delayed step in onWebViewCreated fails its comparison.
    this.webViewController = null;
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) {
      // A launch still in progress counts too, because the other app may come to the front before
      // launchUrl has answered. Going to the background with no launch behind it leaves no mark.
      if (this.bankAppOpened || this.isLaunchingExternalApp) this.wentToBackgroundAfterLaunch = true;
      return;
    }
    if (state !== AppLifecycleState.resumed) return;
    if (!this.bankAppOpened || !this.wentToBackgroundAfterLaunch || !this.mounted) return;
    // Both flags are cleared before the delay starts, so a second resume within the 300 ms does
    // not schedule another close.
    this.bankAppOpened = false;
    this.wentToBackgroundAfterLaunch = false;
    setTimeout(() => {
      // The customer may have closed the screen during the delay; popping then would take away the
      // page beneath it.
      if (this.mounted) this.popThisScreen();
    }, closeAfterReturnMs);
  }

  /** Closes the screen when its navigator can pop. */
  popThisScreen(): void {
    const navigator = this.maybeContext?.maybeNavigator ?? null;
    if (navigator?.canPop() === true) navigator.pop();
  }

  async goBack(): Promise<void> {
    try {
      await this.webViewController?.goBack();
      // The bar's buttons are refreshed right after the step. A failure in either call is only
      // logged and leaves the buttons as they were.
      await this.updateNavigationState();
    } catch (error) {
      debugPrint(`${LOG}Error going back: ${String(error)}`);
    }
  }

  async goForward(): Promise<void> {
    try {
      await this.webViewController?.goForward();
      await this.updateNavigationState();
    } catch (error) {
      debugPrint(`${LOG}Error going forward: ${String(error)}`);
    }
  }

  async onOfflineRetryPressed(): Promise<void> {
    // A failed check changes nothing, so the offline view simply stays. Mounted is read after the
    // wait because the screen may close while the check runs.
    if ((await this.connectivity.checkInternetConnection()) && this.mounted) this.connectivity.updateInternetConnectionState(true);
  }

  // ------------------------------------------------------------ web view callbacks

  async onWebViewCreated(controller: WebViewController): Promise<void> {
    this.webViewController = controller;
    // The handler is registered before the first wait, so it is in place as soon as this method
    // has been called. Its arguments come from page script, so anything that is not a string in
    // Sber ID form is ignored; the page gets null either way.
    controller.addJavaScriptHandler(sberbankIdLoginHandlerName, async (args) => {
      const first = args[0];
      if (typeof first === 'string' && WebViewNavigationUtils.isSberbankIdLoginUrl(first)) await this.onReportedSberbankIdUrl(first);
      return null;
    });
    await wait(createdDelayMs);
    // During the wait the screen may have closed or received another controller, and a late step
    // for the old one must not touch the state.
    if (this.mounted && this.webViewController === controller) await this.updateNavigationState();
  }

  onLoadStart(url: string | null): void {
    debugPrint(`${LOG}onLoadStart: ${url ?? ''}`);
    this.errorHandler.onLoadStart(url);
    if (!this.mounted) return;
    this.setCurrentUrl(url);
    void this.updateNavigationState();
  }

  async onLoadStop(controller: WebViewController, url: string | null): Promise<void> {
    this.errorHandler.onLoadStop();
    // This wait comes before the mounted check on purpose: the state changes below need a screen
    // that is still there when it ends.
    await InAppWebViewCallbacksHelper.applyTextSizeAdjustFix(controller);
    if (!this.mounted) return;
    this.setCurrentUrl(url);
    void this.updateNavigationState();
    // A sign-in link that ends up as the page itself goes to its app, and the method stops, since
    // there is no bank page to inject scripts into.
    if (url !== null && WebViewNavigationUtils.isSberbankIdLoginUrl(url)) {
      await this.launchExternalBankAppUrl(url, 'sberbankidlogin onLoadStop', { normalizeSberbankId: true });
      return;
    }
    // A new document loses the scripts injected into the one before, so both are injected at every
    // load stop. Each failure is caught separately, and the other script and the image fitting
    // still run.
    await this.injectSberbankIdLoginInterceptor(controller);
    try {
      await controller.evaluateJavascript(sberbankIdLinkMonitorScript());
      debugPrint(`${LOG}Periodic URL monitoring started`);
    } catch (error) {
      debugPrint(`${LOG}Error setting up URL monitoring: ${String(error)}`);
    }
    await InAppWebViewCallbacksHelper.fitStandaloneImageToViewport(controller);
  }

  async onUpdateVisitedHistory(url: string | null): Promise<void> {
    if (this.mounted) this.setCurrentUrl(url ?? '');
    debugPrint(`${LOG}onUpdateVisitedHistory: ${url ?? ''}`);
    if (url !== null && WebViewNavigationUtils.isSberbankIdLoginUrl(url)) {
      await this.launchExternalBankAppUrl(url, 'sberbankidlogin onUpdateVisitedHistory', { normalizeSberbankId: true });
    }
  }

  async onReceivedError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): Promise<void> {
    const url = request.url;
    // The web view may report a sign-in link as a failed load. It is taken as a request to open
    // the app before any error handling, so the customer does not get an error page for it.
    if (WebViewNavigationUtils.isSberbankIdLoginUrl(url)) {
      await this.launchExternalBankAppUrl(url, 'sberbankidlogin onReceivedError', { normalizeSberbankId: true });
      return;
    }
    // Only a frame explicitly marked as not the main one is ignored. With the flag absent, the
    // error goes to the handler like one from the main frame.
    if (
      WebViewNavigationUtils.isNonWebNavigationScheme(url) &&
      request.isForMainFrame === false &&
      error.description.toLowerCase().includes('err_unknown_url_scheme')
    ) {
      debugPrint(`${LOG}Ignoring ERR_UNKNOWN_URL_SCHEME for ${url}`);
      return;
    }
    await this.errorHandler.handleWebViewError(controller, request, error);
  }

  async onReceivedHttpError(controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): Promise<void> {
    await this.errorHandler.handleWebViewHttpError(controller, request, response);
  }

  /** The screen makes no windows; a Sber ID sign-in window still reaches its app. */
  async onCreateWindow(request: CreateWindowRequest): Promise<boolean> {
    const url = request.url ?? '';
    debugPrint(`${LOG}onCreateWindow: ${url}`);
    if (WebViewNavigationUtils.isSberbankIdLoginUrl(url)) {
      // The launch result does not affect the answer: with or without an app, no window is
      // created.
      await this.launchExternalBankAppUrl(url, 'sberbankidlogin onCreateWindow', { normalizeSberbankId: true });
    }
    return false;
  }

  /** The camera through the app's camera flow; anything else only for an https operator page (bank pages reach no devices). */
  async onPermissionRequest(request: PermissionRequest): Promise<PermissionAnswer> {
    return InAppWebViewCallbacksHelper.answerPermissionRequest(request, this.maybeContext, this.webViewController);
  }

  onReceivedServerTrustAuthRequest(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer | null> {
    return Promise.resolve(InAppWebViewCallbacksHelper.handleServerTrustAuthRequest(challenge));
  }

  onProgressChanged(progress: number): void {
    debugPrint(`${LOG}progress ${progress}`);
  }

  onConsoleMessage(message: ConsoleMessage): void {
    debugPrint(`${LOG}Console [${message.level}]: ${message.message}`);
  }

  // ------------------------------------------------------------ navigation override

  async shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
    const url = action.request.url ?? '';
    debugPrint(`${LOG}shouldOverrideUrlLoading: ${url}`);
    if (!(await this.connectivity.checkInternetConnection())) {
      // The offline view is switched on here as well, otherwise the customer would tap a link and
      // see nothing happen.
      this.connectivity.updateInternetConnectionState(false);
      return 'cancel';
    }
    if (InAppWebViewCallbacksHelper.isVelmoraHost(url)) {
      debugPrint(`${LOG}Operator URL, handing it to the main web view`);
      await this.handleVelmoraUrlNavigation(url);
      return 'cancel';
    }
    if (WebViewNavigationUtils.isW1Page(url)) {
      debugPrint(`${LOG}Wallet URL, handing it to the main web view`);
      await this.handleVelmoraUrlNavigation(url);
      return 'cancel';
    }
    if (WebViewNavigationUtils.isHalvacardUrl(url)) {
      debugPrint(`${LOG}Halva card URL, opening outside`);
      // The callback marks the outside page like an opened bank app, so coming back from it closes
      // this screen. Clearing the background flag keeps an earlier trip from counting for this
      // one.
      await WebViewNavigationUtils.tryOpenHalvacardInExternalBrowser(url, () => {
        this.bankAppOpened = true;
        this.wentToBackgroundAfterLaunch = false;
      });
      await wait(halvaBackDelayMs);
      try {
        // After the hand-off the web view takes one step back, if it has history. An error here is
        // only logged, and the navigation is still cancelled.
        if (await controller.canGoBack()) await controller.goBack();
      } catch (error) {
        debugPrint(`${LOG}halvacard external open goBack error: ${String(error)}`);
      }
      return 'cancel';
    }
    if (WebViewNavigationUtils.isNspkBankAppScheme(url)) return this.handleBankDeepLinkAttempt(url);
    if (url.startsWith('tel:')) return this.navigation.handleTelNavigation(url);
    if (url.startsWith('mailto:')) return this.navigation.handleMailNavigation(url);
    if (DeepLinkParser.isVelmoraOneLink(url)) {
      const path = DeepLinkParser.parseVelmoraOneLink(url);
      // A link without a usable path is not cancelled here; it goes on to the checks below like
      // any other URL.
      if (path !== null) {
        const base = sl.maybeGet(AppEnvironment)?.baseUrlWebView ?? '';
        try {
          // The page behind the link is loaded in its place, which is why the original navigation
          // is cancelled even when this load fails.
          await controller.loadUrl(new WebRequest(UrlToWebView.instance.urlModifi(`${base}${path}`)));
        } catch (error) {
          debugPrint(`${LOG}deep link load failed: ${String(error)}`);
        }
        return 'cancel';
      }
    }
    if (WebViewNavigationUtils.isSberbankIdLoginUrl(url)) {
      debugPrint(`${LOG}Sber ID sign-in link`);
      // Only a successful launch ends the decision. After a failed one the link runs on through
      // the scheme checks below.
      if (await this.launchExternalBankAppUrl(url, 'sberbankidlogin shouldOverrideUrlLoading', { normalizeSberbankId: true })) return 'cancel';
      debugPrint(`${LOG}Failed to open sberbankidlogin://, falling back to default`);
    }
    if (WebViewNavigationUtils.isPlatiecomUrl(url)) {
      debugPrint(`${LOG}Platiecom page stays here`);
      return 'allow';
    }
    if (WebViewNavigationUtils.isExternalAppScheme(url)) {
      const lower = url.toLowerCase();
      if (lower.startsWith('yoomoney://') || lower.startsWith('sberpay://') || lower.startsWith('tinkoffpay://')) {
        // The mixin makes this launch itself, outside launchExternalBankAppUrl, so the return
        // flags are set here before it starts. Without them, coming back from the payment app
        // would not close the screen.
        this.bankAppOpened = true;
        this.wentToBackgroundAfterLaunch = false;
      }
      return this.navigation.handleExternalSchemeNavigation(url);
    }
    if (WebViewNavigationUtils.isNonWebNavigationScheme(url)) return this.handleBankDeepLinkAttempt(url);
    return 'allow';
  }

  // ------------------------------------------------------------ app launches

  /** Whether an app was opened for the URL. */
  async launchExternalBankAppUrl(url: string, source: string, named: { readonly normalizeSberbankId?: boolean } = {}): Promise<boolean> {
    // Set before the first wait, so that Sber ID reports arriving during the launch are ignored
    // and a move to the background is already noticed. The background flag is cleared because an
    // earlier trip must not count for this launch.
    this.isLaunchingExternalApp = true;
    this.wentToBackgroundAfterLaunch = false;
    let target = url;
    const lower = url.toLowerCase();
    if (named.normalizeSberbankId === true && lower.startsWith('sberbankidlogin:') && !lower.startsWith('sberbankidlogin://')) {
      target = url.replace(/^sberbankidlogin:/i, 'sberbankidlogin://');
    }
    try {
      const opened = await platform.get(UrlLauncher).launchUrl(target, 'externalApplication');
      this.isLaunchingExternalApp = false;
      if (opened) {
        // The background flag is left as it is here, because the switch to the other app may have
        // happened while the launch was still being awaited.
        this.bankAppOpened = true;
        debugPrint(`${LOG}External bank app opened from ${source}: ${target}`);
        return true;
      }
      // A refusal undoes the whole cycle, including the mark of an earlier successful launch, so a
      // later resume does not close the screen.
      this.bankAppOpened = false;
      this.wentToBackgroundAfterLaunch = false;
      debugPrint(`${LOG}External bank app not opened from ${source}: ${target}`);
      return false;
    } catch (error) {
      // An exception resets the same flags as a refusal and also gives false, so callers have one
      // failure path and need no try block.
      this.isLaunchingExternalApp = false;
      this.bankAppOpened = false;
      this.wentToBackgroundAfterLaunch = false;
      debugPrint(`${LOG}Error opening external bank app from ${source}: ${target} ${String(error)}`);
      return false;
    }
  }

  /**
   * A Sber ID link reported by the page scripts. A link that stays on the
   * page is reported every 500 ms: launch only while nothing is launching or
   * open, and one URL at most once in 3 s.
   */
  async onReportedSberbankIdUrl(url: string): Promise<void> {
    // Checked before the clock, so a report ignored while an app is open does not move the
    // recorded time.
    if (this.isLaunchingExternalApp || this.bankAppOpened) return;
    const now = Date.now();
    const last = this.lastReportedLaunchAt.get(url);
    // With reports at 0, 500 and so on up to 2500 ms only the first launches; one at 3000 ms
    // passes, since 3000 is no longer below the limit.
    if (last !== undefined && now - last < repeatedLaunchSpacingMs) return;
    // Recorded before the launch and whatever its result, so a missing app is not tried again at
    // every report.
    this.lastReportedLaunchAt.set(url, now);
    await this.launchExternalBankAppUrl(url, 'sberbankidlogin JavaScript handler', { normalizeSberbankId: true });
  }

  /**
   * The answer is "cancel" on both paths, since a bank-app scheme is no page to load. What differs
   * is what follows: success drops a pending stub, while failure shows the notice and starts the
   * 700 ms check.
   */
  async handleBankDeepLinkAttempt(url: string): Promise<NavigationDecision> {
    if (await this.launchExternalBankAppUrl(url, 'bank deep link')) {
      debugPrint(`${LOG}Bank deep link opened: ${url}`);
      this.cancelStubTimer();
      return 'cancel';
    }
    debugPrint(`${LOG}Bank deep link not opened, stay on web page: ${url}`);
    const context = this.maybeContext;
    // The launch was awaited, so the screen may have closed by now; then there is neither a notice
    // nor a timer.
    if (this.mounted && context !== null) {
      this.navigation.showBankNotFoundNotification(context);
      this.scheduleBankAppMissingStubIfWebUnusable();
    }
    return 'cancel';
  }

  private cancelStubTimer(): void {
    if (this.bankAppMissingStubTimer !== null) clearTimeout(this.bankAppMissingStubTimer);
    this.bankAppMissingStubTimer = null;
  }

  scheduleBankAppMissingStubIfWebUnusable(): void {
    // Dropping the pending check first makes the delay count from the latest failure: failures at
    // 0 and 400 ms lead to one check at 1100 ms.
    this.cancelStubTimer();
    this.bankAppMissingStubTimer = setTimeout(() => {
      this.bankAppMissingStubTimer = null;
      void this.checkStub();
    }, stubDelayMs);
  }

  /**
   * Asked twice by checkStub, before it starts and again after the page script has answered,
   * because an app may open, an error may appear or the screen may close in between.
   */
  private stubStillWanted(): boolean {
    return this.mounted && !this.bankAppOpened && !this.errorHandler.hasError;
  }

  private async checkStub(): Promise<void> {
    if (!this.stubStillWanted()) return;
    // The current URL can be null when a load event carried none; the address the screen was
    // opened with is used then.
    const url = this.currentUrl ?? this.props.url;
    // Decided from the URL alone, before any script runs: a page that only forwards to its app is
    // of no use without it, even if it shows something.
    if (isLikelyAppOnlyBankBridge(url)) {
      debugPrint(`${LOG}App-only bank bridge without app → stub (${url})`);
      this.errorHandler.showForcedStub();
      return;
    }
    const blank = await this.isBankWebPageVisuallyBlank();
    // The script's answer may be out of date: if an app has opened meanwhile, putting the stub
    // over the page would be wrong.
    if (!this.stubStillWanted()) return;
    if (!blank) {
      debugPrint(`${LOG}Bank web usable without app, keep page (no stub)`);
      return;
    }
    debugPrint(`${LOG}Bank web page blank after missing app → stub`);
    this.errorHandler.showForcedStub();
  }

  async isBankWebPageVisuallyBlank(): Promise<boolean> {
    const controller = this.webViewController;
    // No controller, a failing script and an unexpected answer all count as not blank. In doubt
    // the customer keeps the page and sees no stub.
    if (controller === null) return false;
    try {
      const result = await controller.evaluateJavascript(bankPageBlankCheckScript);
      // The script's result may come back as a boolean, a string or a number depending on how it
      // is passed over, so three forms of yes are accepted.
      return result === true || result === 'true' || result === 1;
    } catch (error) {
      debugPrint(`${LOG}blank-page check failed: ${String(error)}`);
      return false;
    }
  }

  // ------------------------------------------------------------ back to the site

  /** An operator or wallet URL opens in the home page's web view; the screen closes. */
  async handleVelmoraUrlNavigation(url: string): Promise<void> {
    if (!this.mounted) return;
    try {
      const home = getHomeState(this.maybeContext);
      if (home !== null) {
        try {
          home.openUrl(url);
          // The home page gets a moment to take the URL before this screen is popped. The second
          // method is tried only when openUrl throws.
          await wait(openUrlSettleMs);
        } catch (error) {
          debugPrint(`${LOG}openUrl failed: ${String(error)}`);
          try {
            home.navigateToUrlOrGoBack(url);
            await wait(navigateSettleMs);
          } catch (inner) {
            debugPrint(`${LOG}navigateToUrlOrGoBack failed: ${String(inner)}`);
          }
        }
      } else {
        let held: HomePageHandle | null = null;
        try {
          held = sl.maybeGet(HomePageStateHolder)?.state ?? null;
        } catch {
          held = null;
        }
        if (held !== null) {
          held.navigateToUrlOrGoBack(url);
        } else {
          try {
            // Reached when no home page exists yet. Without a bloc lookup or a launch flow nothing
            // is sent, and only the log line tells.
            const launch = this.blocLookup?.(LaunchBloc) ?? null;
            launch?.add(new SwitchToMain(url));
            debugPrint(`${LOG}SwitchToMain ${launch === null ? 'not sent (no launch flow)' : 'sent'}`);
          } catch (error) {
            debugPrint(`${LOG}SwitchToMain failed: ${String(error)}`);
          }
        }
      }
    } catch (error) {
      debugPrint(`${LOG}handleVelmoraUrlNavigation error: ${withStack(error)}`);
    }
    // Looked up again after the waits above, since the context may have gone by now; a null
    // navigator counts as one that cannot pop.
    const navigator = this.maybeContext?.maybeNavigator ?? null;
    if (this.mounted && navigator?.canPop() === true) {
      debugPrint(`${LOG}Closing modal screen`);
      navigator.pop();
    } else {
      debugPrint(`${LOG}Cannot close modal screen (mounted: ${this.mounted}, canPop: ${navigator?.canPop() === true})`);
    }
  }

  async updateNavigationState(): Promise<void> {
    const controller = this.webViewController;
    if (controller === null || !this.mounted) return;
    try {
      const back = await controller.canGoBack();
      const forward = await controller.canGoForward();
      // The screen may be disposed during the two questions above, which clears the controller;
      // setting state after that is not allowed.
      if (!this.mounted || this.webViewController === null) return;
      // Both answers are collected first and stored in one update, so the bar never shows a new
      // back value beside an old forward one.
      this.setState(() => {
        this.canGoBack = back;
        this.canGoForward = forward;
      });
    } catch (error) {
      debugPrint(`${LOG}Error updating navigation state: ${String(error)}`);
    }
  }

  private async injectSberbankIdLoginInterceptor(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(sberbankIdLoginInterceptorScript());
    } catch (error) {
      debugPrint(`${LOG}Error injecting sberbankidlogin interceptor: ${String(error)}`);
    }
  }

  /**
   * The URL and the image flag change in one update, so they describe the same page. There is no
   * mounted check inside; the callers make it first.
   */
  private setCurrentUrl(url: string | null): void {
    this.setState(() => {
      this.currentUrl = url;
      this.isStandaloneImagePage = InAppWebViewCallbacksHelper.isLikelyStandaloneImageUrl(url);
    });
  }
}
