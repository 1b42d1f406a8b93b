/**
 * The state of the main web screen: one in-app web view showing the
 * operator's site, the helpers around it and the session applied before the
 * first load. The view (in_app_base_web_view_screen.tsx) is a thin binding
 * of this class; every step here runs on the port fakes with fake timers.
 *
 * What must hold:
 * - The first load starts only from the creation callback, after the session
 *   was applied (signed in with a confirmed phone) or cleared; a pop-up
 *   window loads nothing of its own.
 * - After every wait a step checks that the screen is mounted and, when it
 *   acts on the web view, that its controller is still the current one; a
 *   web view that went away ("disposed", "no longer be used") ends a step
 *   quietly.
 * - The session token goes in the `Dorvask-Token` header only for https
 *   operator URLs; every other URL gets an empty value.
 * - While the app is hidden or paused the navigation override refuses every
 *   navigation and load errors are ignored; inactive blocks nothing.
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import type { BlocLookup } from '../../core/bloc/bloc_react';
import { platform } from '../../platform/platform';
import {
  InAppWebViewPlatform,
  PullToRefreshController,
  UserScript,
  WebRequest,
  type CreateWindowRequest,
  type DownloadStartRequest,
  type HttpAuthAnswer,
  type HttpAuthChallenge,
  type NavigationAction,
  type NavigationDecision,
  type PermissionAnswer,
  type PermissionRequest,
  type RenderProcessGoneDetail,
  type ServerTrustAnswer,
  type ServerTrustChallenge,
  type WebResourceError,
  type WebResourceRequest,
  type WebResourceResponse,
  type WebViewController,
  type WebViewSettings,
} from '../../platform/web_view/index';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { DeviceInfo } from '../../platform/device_info/index';
import { AppMetricaService } from '../../services/analytics/app_metrica_service';
import { CrashlyticsContextService } from '../../services/crashlytics/crashlytics_context_service';
import { LoginManager } from '../../services/login_manager/login_manager';
import { AppRouteObserver } from '../../services/navigation/app_route_observer';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import {
  AppLifecycleState,
  DeviceOrientation,
  ScreenState,
  SystemChrome,
  SystemUiOverlayStyle,
  RoutePredicates,
  addPostFrameCallback,
  type Route,
  type RouteObserver,
  type ViewContext,
} from '../../toolkit/index';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { WebViewBackNavigationMixin } from '../../ui/widgets/web_view_back_navigation_mixin';
import { WebViewFocusRestoreMixin } from '../../ui/widgets/web_view_focus_restore_mixin';
import { WebViewEventHandlerFactory, type WebViewEventHandler } from '../../ui/widgets/web_view_event_handler';
import { HomeTab } from '../home/home_tab';
import { ClearTargetUrl, LaunchBloc, LaunchStatus } from '../launch/bloc/launch_bloc';
import { InAppWebViewErrorHandler } from './handlers/in_app_web_view_error_handler';
import { InAppWebViewCallbacksHelper } from './helpers/in_app_web_view_callbacks_helper';
import { InAppWebViewErrorClassification, InAppWebViewErrorTexts } from './helpers/in_app_web_view_error_classification';
import { manualRefreshFunctionScript } from './helpers/in_app_web_view_page_scripts';
import { jsWatchVelmoraAuthCookie, velmoraAuthCookieHandler } from './helpers/js_watch_velmora_auth_cookie';
import { InAppWebViewWalletHistoryHelper } from './helpers/in_app_web_view_wallet_history_helper';
import { MainWebScreenBackRules } from './helpers/main_web_screen_back_rules';
import { InAppWebViewNavigationMixin } from './inapp_web_view_navigation_mixin';
import { pushNspkModalRoute } from './nspk_modal_screen';
import type { InAppWebViewNavigationHandler } from './inapp_web_view_navigation_handler';
import { MainFramePageEvents } from './main_frame_page_events';
import { InAppWebViewPopupHandler } from './in_app_web_view_popup_handler';
import { windowOpenUrlCaptureScript } from './helpers/window_open_url_capture_script';
import { InAppWebViewAuthMixin } from './mixins/in_app_web_view_auth_mixin';
import { InternetConnectivityMixin } from './mixins/internet_connectivity_mixin';
import { ManualPopupLauncher } from './manual_popup/manual_popup_launcher';
import { manualPopupRoute } from './manual_popup/manual_popup_screen';
import { HomePageStateHolder } from '../home/home_page_state_holder';
import { PushNavigationController } from '../../services/push_notification/push_navigation_controller';
import { InAppWebViewTargetUrlMixin } from './mixins/in_app_web_view_target_url_mixin';

export interface InAppBaseWebViewScreenProps {
  /** The start URL (decorated at the first load); "" for a pop-up window. */
  readonly url: string;
  /**
   * Requested as a second load shortly after the start page begins loading, which leaves the start
   * page behind it in the web history. Absent or null means that just the start URL is loaded.
   */
  readonly targetUrl?: string | null;
  /** The `HomeTab` index of the owner (0 to 4). */
  readonly ownerIndex: number;
  /**
   * The id of a window opened by a page. Any number makes this a pop-up screen, 0 included,
   * because the check is against null and undefined and not for truthiness.
   */
  readonly windowId?: number | null;
  readonly showAppBar?: boolean;
  readonly title?: string | null;
  readonly appBarHeight?: number | null;
  readonly useSharedNavBar?: boolean;
  /** Document pages: back closes the screen instead of walking the web history. */
  readonly closeOnBackInsteadOfWebViewHistory?: boolean;
  /**
   * Called synchronously when the web view is created, before the session steps and the first
   * load, so the host gets a controller with no page of this screen in it yet.
   */
  readonly onWebViewCreated: (controller: WebViewController) => void;
  /**
   * Called late in a load stop, after the scripts and the target URL step. A load stop that ends
   * with an error set returns earlier, so the host hears nothing about failed loads.
   */
  readonly onLoadStop?: ((controller: WebViewController, url: string | null) => void) | null;
}

const productWordUserAgent =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Mobile Safari/537.36 FL_ANDROID Velmora';
/**
 * Cuts the last eight characters, the space and the product word, so the string ends in
 * FL_ANDROID. The longer string must keep that exact ending or the cut takes away something else.
 */
const plainUserAgent = productWordUserAgent.slice(0, -' Velmora'.length);

/** The user agent of a web screen by its owner: the product word for my tickets, check ticket and the home screen. */
export function userAgentForTab(ownerIndex: number): string {
  // With the tab indexes in use, owners 2, 3 and 4 get the product word, while 0 and 1 get the
  // plain string.
  return ownerIndex === HomeTab.myTickets || ownerIndex === HomeTab.checkTicket || ownerIndex === HomeTab.homeScreen
    ? productWordUserAgent
    : plainUserAgent;
}

/** The request headers for a load of `url`, in order; the token only for an https operator URL. */
export function webViewHeadersFor(url: string): Record<string, string> {
  // Read at each call, so a request built after a sign-in or sign-out carries the token cached at
  // that moment.
  const token = SecureStorageService.cachedUserToken ?? '';
  const operatorHttps = url.toLowerCase().startsWith('https://') && InAppWebViewCallbacksHelper.isVelmoraHost(url);
  return {
    'Content-Type': 'application/json',
    'Dorvask-Token': operatorHttps ? token : '',
    Accept: 'application/json',
    'Device-Type': 'FL_ANDROID',
  };
}

export const defaultSystemUiOverlay = new SystemUiOverlayStyle(0xffffffff, 'dark');
export const pageBackgroundColor = 0xffffffff;
export const quenvarroBackgroundColor = 0xff12111a;
export const spinnerColor = 0xffffcd17;
export const offlineTitle = InAppWebViewErrorTexts.noConnection;
export const placeholderSubtitle = InAppWebViewErrorTexts.subtitle;

/**
 * The wait between a restored connection and the automatic reload; the loading state is already
 * visible during it.
 */
const onInternetRestoredDelayMs = 500;
/**
 * The wait between the wallet page's load stop and the history clean-up, after which the
 * controller is checked again.
 */
const walletCleanupDelayMs = 500;

/**
 * Recognises by message text a web view that has gone away, since the error carries no dedicated
 * type here. The text is lowercased first and thrown values that are not Error objects are turned
 * into strings, so both "Disposed" and a bare string match.
 */
function isDisposedError(error: unknown): boolean {
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  return text.includes('disposed') || text.includes('no longer be used');
}

/**
 * Stricter than the web view check: the word "disposed" alone is not enough. The message has to
 * name the Android pull-to-refresh controller or say that something was used after disposal; other
 * failures are still logged by the callers.
 */
function isPullToRefreshDisposedError(error: unknown): boolean {
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  return (
    text.includes('androidpulltorefreshcontroller') ||
    text.includes('pulltorefreshcontroller was used after being disposed') ||
    text.includes('used after being disposed') ||
    text.includes('no longer be used')
  );
}

function withStack(error: unknown): string {
  return error instanceof Error ? `${String(error)}\n${error.stack ?? ''}` : String(error);
}

/**
 * A web view that has never loaded can report any of these four values, and all of them mean that
 * there is no page to reload.
 */
const blankUrl = (url: string | null | undefined): boolean => url === null || url === undefined || url === '' || url === 'about:blank';

export class InAppBaseWebViewScreenState extends ScreenState<InAppBaseWebViewScreenProps> {
  /**
   * The current web view, and also the mark by which asynchronous steps recognise their own: after
   * a wait they compare it with the controller they started with. It is null before creation and
   * after dispose.
   */
  webViewController: WebViewController | null = null;
  pullToRefreshController: PullToRefreshController | null = null;
  /**
   * Set while the view is out of the tree and on dispose. Load stops and the pull-to-refresh steps
   * return early while it is true.
   */
  isDeactivated = false;
  webViewWasInTree = false;
  /**
   * Remembers that the web view left the tree, so that its next placement gets a fresh
   * pull-to-refresh controller instead of the one handed to the earlier view.
   */
  pullToRefreshNeedsRecreate = false;
  /**
   * Follows hidden, paused and resumed; inactive leaves the value as it was.
   */
  isAppInBackground = false;
  isQuenvarroPage = false;
  isStandaloneImageFullBleed = false;
  safeAreaTop = true;
  safeAreaBottom = true;
  safeAreaLeft = true;
  safeAreaRight = true;
  private eventHandler: WebViewEventHandler | null = null;
  /**
   * Null until initState. Code that can run earlier reads this field directly, while the public
   * getter throws instead.
   */
  private errorHandlerInstance: InAppWebViewErrorHandler | null = null;
  private navigationHandler: InAppWebViewNavigationHandler | null = null;
  private popupHandler: InAppWebViewPopupHandler | null = null;
  readonly connectivity: InternetConnectivityMixin;
  readonly auth: InAppWebViewAuthMixin;
  readonly targetUrlMixin: InAppWebViewTargetUrlMixin;
  readonly back: WebViewBackNavigationMixin;
  readonly focus: WebViewFocusRestoreMixin;
  /** Bank pages, fast-payment links and app links: the bank screen or another app. */
  readonly handOff: InAppWebViewNavigationMixin;
  /**
   * Timers started through later and not yet fired. Dispose cancels them, so a delayed reload or
   * clean-up cannot outlive the screen.
   */
  private pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The page events that decide where the page may go. */
  readonly navigationOverride: MainFramePageEvents;
  /** The manual pop-up routes this screen opens in place of browser windows. */
  readonly manualPopup: ManualPopupLauncher;

  /**
   * `popupChildRoute` builds the route of a pop-up child screen (the view supplies it: the
   * state cannot import the view that binds it); without it windows of a page are not shown.
   */
  constructor(
    private readonly blocLookup: BlocLookup | null = null,
    private readonly popupChildRoute: ((props: InAppBaseWebViewScreenProps) => Route<void>) | null = null,
  ) {
    super();
    this.connectivity = new InternetConnectivityMixin({
      // The getter reads `self`, which is declared further down in the constructor. It works
      // because the behaviour asks for `mounted` later; a read inside the behaviour's own
      // constructor would throw, as the constant is not initialised yet.
      get mounted() {
        return self.mounted;
      },
      setState: (change) => this.setState(change),
      onInternetRestored: () => this.onInternetRestored(),
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the behaviours' hosts read the state's live fields
    const self = this;
    this.auth = new InAppWebViewAuthMixin({
      get mounted() {
        return self.mounted;
      },
      controller: () => this.webViewController,
      clearLaunchTargetUrl: () => this.launchBloc()?.add(new ClearTargetUrl()),
      // The target behaviour is created after this one, so it is reached through a closure that
      // looks the field up at call time. Passing the object itself here would pass undefined.
      holdTargetForFirstLoad: () => this.targetUrlMixin.holdTargetForFirstLoad(),
    });
    this.targetUrlMixin = new InAppWebViewTargetUrlMixin({
      get mounted() {
        return self.mounted;
      },
      get targetUrl() {
        // Read from the current props at each access, so new props are seen without building the
        // behaviour again.
        return self.props.targetUrl ?? null;
      },
      headersFor: (url) => webViewHeadersFor(url),
    });
    this.back = new WebViewBackNavigationMixin({
      get mounted() {
        return self.mounted;
      },
      controller: () => this.webViewController,
      get initialUrl() {
        return self.props.url;
      },
      navigator: () => this.maybeContext?.maybeNavigator ?? null,
      get isInRoute() {
        return (self.maybeContext?.route ?? null) !== null;
      },
      resolveCloseOnBackInsteadOfWebViewHistory: () => this.resolveCloseOnBackInsteadOfWebViewHistory(),
      shouldSkipUrlOnBack: (reached, left, start) => MainWebScreenBackRules.shouldSkipUrlOnBack(reached, left, start),
    });
    this.focus = new WebViewFocusRestoreMixin({
      get mounted() {
        return self.mounted;
      },
      controller: () => this.webViewController,
    });
    this.handOff = new InAppWebViewNavigationMixin({
      get mounted() {
        return self.mounted;
      },
      context: () => this.maybeContext,
      setState: (change) => this.setState(change),
      openBankScreen: (url) => {
        const navigator = this.maybeContext?.maybeNavigator ?? null;
        // Without a navigator the bank screen cannot be shown, and the promise resolves at once
        // instead of rejecting, so the caller sees a normal end.
        return navigator === null ? Promise.resolve() : pushNspkModalRoute(navigator, url);
      },
    });
    this.navigationOverride = new MainFramePageEvents({
      get mounted() {
        return self.mounted;
      },
      get isAppInBackground() {
        return self.isAppInBackground;
      },
      get ownerIndex() {
        return self.props.ownerIndex;
      },
      get windowId() {
        return self.props.windowId ?? null;
      },
      get isPopupWindow() {
        return self.isPopupWindow;
      },
      get startUrl() {
        return self.props.url;
      },
      get currentUrl() {
        return self.back.currentUrl;
      },
      get previousUrl() {
        return self.back.previousUrl;
      },
      context: () => this.maybeContext,
      launchBloc: () => this.launchBloc(),
      eventHandler: () => this.eventHandler,
      errorHandler: () => this.errorHandlerInstance,
      updateCurrentUrl: (url) => this.back.updateCurrentUrl(url),
      checkInternetConnection: () => this.connectivity.checkInternetConnection(),
      updateInternetConnectionState: (connected) => this.connectivity.updateInternetConnectionState(connected),
      markLaunchedExternalApp: () => this.focus.markLaunchedExternalApp(),
      handOff: () => this.handOff,
      get isDeactivated() {
        return self.isDeactivated;
      },
      get userAgent() {
        return self.webViewSettings.userAgent ?? '';
      },
      webViewController: () => this.webViewController,
      // The state itself serves as the holder of the flags, so the page events work on the same
      // fields the view reads, not on a copy.
      flags: () => this,
      // The changes are copied onto this object by key inside setState, so a key has to match a
      // field name of this class exactly; a misspelled one would quietly create a new property.
      rebuild: (change) => this.setState(() => Object.assign(this, change)),
      syncPullToRefreshForUrl: (url) => this.syncPullToRefreshForUrl(url),
      handleTargetUrlLoadAfterBaseUrlStart: (controller, url) => this.targetUrlMixin.handleTargetUrlLoadAfterBaseUrlStart(controller, url),
      later: (ms, run) => this.later(ms, run),
      getAndroidSdkInt: () => this.getAndroidSdkInt(),
      // The manual pop-up route takes payment pages of newer SDK levels.
      loadUrlInManualPopup: (url) => this.manualPopup.loadUrlInManualPopup(url),
      scheduleClosePopupAfterDownloadHandled: () => this.scheduleClosePopupAfterDownloadHandled(),
    });
    this.manualPopup = new ManualPopupLauncher({
      get mounted() {
        return self.mounted;
      },
      webViewController: () => this.webViewController,
      // The pending payment flag and its order id live in the page events object. The getters read
      // them there, so both sides see one state and nothing has to be synchronised.
      get isYooMoneyPaymentPending() {
        return self.navigationOverride.isYooMoneyPaymentPending;
      },
      get yooMoneyOrderId() {
        return self.navigationOverride.yooMoneyOrderId;
      },
      markLaunchedExternalApp: () => this.focus.markLaunchedExternalApp(),
      pushRoute: (route) => {
        const navigator = this.maybeContext?.maybeNavigator ?? null;
        // Throws, where the bank screen hook resolves quietly: the launcher expects a pushed
        // route, and there is no value that could stand for one.
        if (navigator === null) throw new Error('the screen has no navigator');
        return navigator.push(route);
      },
      headersFor: (url) => webViewHeadersFor(url),
      buildRoute: (items, opener) => manualPopupRoute({ items, opener }),
      opener: (parent, onControllerCreated) => ({
        parentController: parent,
        userAgent: this.webViewSettings.userAgent ?? '',
        headersFor: (url) => webViewHeadersFor(url),
        handleNavigation: async (controller, url) =>
          (await this.navigationHandler?.handleNavigation(
            controller,
            url,
            () => undefined,
            () => this.connectivity.checkInternetConnection(),
            (connected) => this.connectivity.updateInternetConnectionState(connected),
          )) ?? 'cancel',
        // A window opened from inside a manual pop-up takes the same path as one opened by the
        // main page.
        handleCreateWindow: (controller, request) => this.onCreateWindow(controller, request),
        redirectVelmoraUrlToMainWebViewAndClosePopup: (url) => this.redirectVelmoraUrlToMainWebViewAndClosePopup(url),
        get yooMoneyLandingCloseScheduled() {
          return self.navigationOverride.yooMoneyLandingCloseScheduled;
        },
        // Written through to the page events object, so a close scheduled by the pop-up is visible
        // to the main screen's handling and the other way round.
        set yooMoneyLandingCloseScheduled(value: boolean) {
          self.navigationOverride.yooMoneyLandingCloseScheduled = value;
        },
        onControllerCreated,
      }),
    });
  }

  // ------------------------------------------------------------ derived

  get isPopupWindow(): boolean {
    return this.props.windowId !== undefined && this.props.windowId !== null;
  }

  get errorHandler(): InAppWebViewErrorHandler {
    // Failing here with a clear message is easier to trace than a null error somewhere in a
    // callback. Callbacks of the web view arrive after initState, so they can use this getter.
    if (this.errorHandlerInstance === null) throw new Error('InAppBaseWebViewScreen: the error handler exists only after initState');
    return this.errorHandlerInstance;
  }

  get currentUrl(): string | null {
    return this.back.currentUrl;
  }

  get hasInternetConnection(): boolean {
    return this.connectivity.hasInternetConnection;
  }

  /** The start URL as the first load requests it. */
  get decoratedStartUrl(): string {
    // Decorates anew on each read, and the result carries a timestamp. Code that needs one URL in
    // several places has to keep the value in a variable.
    return UrlToWebView.instance.urlModifi(this.props.url);
  }

  get webViewSettings(): WebViewSettings {
    // A new object on each read, with the user agent taken from the current owner; changing a
    // returned object has no effect on later reads.
    return {
      userAgent: userAgentForTab(this.props.ownerIndex),
      textZoom: 100,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserGesture: false,
      supportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      transparentBackground: true,
      builtInZoomControls: false,
      safeBrowsingEnabled: false,
      overScrollMode: 'always',
    };
  }

  /**
   * The document-start scripts in their order; the window capture joins here. The retail
   * flow's script needs the sign-in flow's source, read once at `initState`: a web view
   * created before that read answered starts without it (the sign-in step sets the marker).
   */
  get initialUserScripts(): UserScript[] {
    // Without a registered environment the cookie name is unknown, and the script that watches the
    // cookie is left out while the others stay in their order.
    const cookieName = sl.maybeGet(AppEnvironment)?.authCookieName;
    return [
      ...(cookieName === undefined ? [] : [new UserScript(jsWatchVelmoraAuthCookie(cookieName), 'documentStart', true)]),
      ...this.retailUserScripts,
      new UserScript(manualRefreshFunctionScript(), 'documentStart', true),
      ...this.getWindowOpenUrlCaptureScripts(),
    ];
  }

  /** The `window.open` URL capture, in every frame. */
  getWindowOpenUrlCaptureScripts(): UserScript[] {
    // The last argument turns off the main-frame restriction, because a payment widget or another
    // embedded frame can also open a window.
    return [new UserScript(windowOpenUrlCaptureScript(), 'documentStart', false)];
  }

  /**
   * Empty until the read started in initState answers; the new array is then followed by a
   * rebuild.
   */
  private retailUserScripts: UserScript[] = [];

  override get routeObserver(): RouteObserver | null {
    return sl.maybeGet(AppRouteObserver) ?? null;
  }

  private get maybeContext(): ViewContext | null {
    // The inherited getter can throw when there is no context, for example when the state runs
    // without a view. Turning that into null lets the callers treat "no place in the tree" as an
    // ordinary case.
    try {
      return this.context;
    } catch {
      return null;
    }
  }

  private launchBloc(): LaunchBloc | null {
    // A lookup that throws counts the same as a bloc that is not there, so the optional steps that
    // need it are skipped.
    try {
      return this.blocLookup?.(LaunchBloc) ?? null;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------ lifecycle

  override initState(): void {
    const props = this.props;
    // The page event handler needs the screen's place in the tree (its sheets and dialogs).
    const context = this.maybeContext;
    try {
      this.eventHandler =
        context === null
          ? null
          : WebViewEventHandlerFactory.createFullHandler(
              context,
              () => this.handleAuthLogout(),
              () => this.auth.clearAuthToken(),
              (token) => this.auth.persistWebAuthToken(token),
            );
    } catch (error) {
      // Without its services the page's events go unanswered; the site itself still shows.
      debugPrint(`InAppBaseWebViewScreen: page event handler not available: ${String(error)}`);
      this.eventHandler = null;
    }
    // Created before the navigation handler and the connectivity behaviour start, since both can
    // reach it through the hooks given in the constructor.
    this.errorHandlerInstance = new InAppWebViewErrorHandler({
      isMounted: () => this.mounted,
      rebuild: (update) => {
        // The handler may finish a wait after the screen has gone, and a state change then would
        // act on an unmounted screen, so it is dropped.
        if (this.mounted) this.setState(update);
      },
      getController: () => this.webViewController,
      urlDecorator: (url) => UrlToWebView.instance.urlModifi(url),
      headersBuilder: (url) => webViewHeadersFor(url),
      hostStartUrl: props.url,
      isPageOpenedWindow: this.isPopupWindow,
      isOperatorUrl: (url) => InAppWebViewCallbacksHelper.isVelmoraHost(url),
      sbpFailureMessage: null,
      hostedWalletFailureMessage: InAppWebViewErrorTexts.hostedWalletFailure,
      viberFailureMessage: this.isPopupWindow ? null : InAppWebViewErrorTexts.viberFailure,
      deferHostedWalletReveal: false,
    });
    this.navigationHandler = this.navigationOverride.createNavigationHandler();
    void this.navigationOverride.retail.documentStartScripts().then((scripts) => {
      // The read can answer after dispose, or with nothing to add; in both cases no rebuild is
      // wanted.
      if (scripts.length === 0 || !this.mounted) return;
      this.retailUserScripts = scripts;
      this.setState();
    });
    this.popupHandler = new InAppWebViewPopupHandler({
      onExternalAppLaunched: () => this.focus.markLaunchedExternalApp(),
      handleNspkNavigation: (url, onLaunched, named) => this.handOff.handleNspkNavigation(url, onLaunched, named),
      handleExternalSchemeNavigation: (url, onLaunched, named) => this.handOff.handleExternalSchemeNavigation(url, onLaunched, named),
      getHeaders: (url) => webViewHeadersFor(url),
      openPopupFallback: (windowId) => this.openPopupFallback(windowId),
      // An undefined window id becomes null, so the launcher has one value to test for "no
      // window".
      createManualPopup: (parent, target, windowId) => this.manualPopup.createManualPopup(parent, target, windowId ?? null),
      isYooMoneyPaymentPending: () => this.navigationOverride.isYooMoneyPaymentPending,
      setYooMoneyPaymentPending: (pending) => {
        this.navigationOverride.isYooMoneyPaymentPending = pending;
      },
    });
    this.connectivity.initializeInternetConnectivity();
    this.auth.setupAuthSubscription();
    // Guessed from the address alone, before anything has loaded, so that the first build can
    // already use the layout for a bare image.
    this.isStandaloneImageFullBleed = InAppWebViewCallbacksHelper.isLikelyStandaloneImageUrl(props.url);
    if (this.isPullToRefreshSupported) this.pullToRefreshController = this.createPullToRefreshController();
  }

  override dispose(): void {
    // Set first, so that steps still waiting see the flag as soon as they resume. Clearing the
    // controller further down has the same purpose for steps that compare it with their own.
    this.isDeactivated = true;
    // The orientation and bar style belong to the whole app, not to this screen, so a page that
    // changed them must not leave them behind. Nobody waits for the result, and a rejection is
    // swallowed because there is nothing left to update.
    void SystemChrome.setPreferredOrientations([DeviceOrientation.portraitUp]).catch(() => undefined);
    void SystemChrome.setSystemUiOverlayStyle(defaultSystemUiOverlay).catch(() => undefined);
    this.connectivity.disposeInternetConnectivity();
    this.auth.disposeAuthSubscription();
    this.eventHandler?.dispose();
    this.errorHandlerInstance?.dispose();
    this.pullToRefreshController = null;
    this.webViewController = null;
    this.manualPopup.manualPopupController = null;
    // Has to happen here even though the callbacks check for themselves: a timer left running
    // would keep this state referenced until it fired.
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    this.back.detachWebBackHandlers();
  }

  deactivate(): void {
    this.isDeactivated = true;
  }

  activate(): void {
    this.isDeactivated = false;
  }

  override didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    this.focus.didChangeAppLifecycleState(lifecycle);
    // On the way back an app may go from paused through inactive to resumed. The flag then stays
    // true until resumed, so navigations remain refused until the app is really in front.
    if (lifecycle === AppLifecycleState.resumed) this.isAppInBackground = false;
    else if (lifecycle === AppLifecycleState.hidden || lifecycle === AppLifecycleState.paused) this.isAppInBackground = true;
  }

  /** System back: taken here on SDK 36 and higher; below, the back guard of the view runs the same walk. */
  override didPopRoute(): Promise<boolean> {
    // A dialog or sheet over the screen takes the back key first.
    const route = this.maybeContext?.route ?? null;
    // Returning false passes the key on, so the dialog closes and the web history under it does
    // not move.
    if (route !== null && !route.isCurrent) return Promise.resolve(false);
    return this.back.didPopRoute();
  }

  override didPush(): void {
    this.trackWebviewScreenEntry();
  }

  override didPopNext(): void {
    const route = this.maybeContext?.route ?? null;
    const observer = sl.maybeGet(AppRouteObserver);
    // Returning from a pop-up is not a new visit to this screen, so it is not counted as a screen
    // entry.
    if (route !== null && observer?.wasLastPopFromPopup(route) === true) return;
    this.trackWebviewScreenEntry();
  }

  private trackWebviewScreenEntry(): void {
    // A pop-up belongs to the visit of the screen that opened it and would otherwise count that
    // visit twice.
    if (this.isPopupWindow) return;
    const analytics = sl.maybeGet(AppMetricaService);
    if (analytics === undefined) return;
    // Analytics must neither delay nor break the screen, so the call is not awaited and its
    // rejection is dropped.
    void analytics.trackEvent({ name: 'screen', parameters: { Webview: '' } }).catch(() => undefined);
  }

  // ------------------------------------------------------------ hooks the behaviours call

  /** The device's Android SDK level; null when it cannot be read. */
  async getAndroidSdkInt(): Promise<number | null> {
    try {
      return (await platform.get(DeviceInfo).androidInfo()).sdkInt;
    } catch {
      return null;
    }
  }

  /** The main window follows its setting; a pop-up window closes on back while it shows a hosted payment page. */
  async resolveCloseOnBackInsteadOfWebViewHistory(): Promise<boolean> {
    // The main window answers from its props without touching the web view, and an absent setting
    // means that back walks the web history.
    if (!this.isPopupWindow) return this.props.closeOnBackInsteadOfWebViewHistory ?? false;
    const controller = this.webViewController;
    if (controller === null) return false;
    let url: string | null;
    try {
      url = await controller.getUrl();
    } catch {
      // When the address cannot be read, the ordinary history walk is the answer, the same as for
      // a missing controller.
      return false;
    }
    // Both halves matter: a sign-in page of a wallet provider can be reached inside a payment
    // flow, and closing on back there would drop the payment instead of returning to its previous
    // page.
    return MainWebScreenBackRules.isHostedPaymentFunnelUrl(url) && !MainWebScreenBackRules.isExternalWalletIdpUrl(url);
  }

  /** Connectivity came back after a loss: with an error shown, loading at once and a reload 500 ms later. */
  onInternetRestored(): void {
    const errors = this.errorHandlerInstance;
    // A page that was showing normally when the connection dropped is left alone, so a short loss
    // does not throw away what the user has entered.
    if (errors === null || !errors.hasError) return;
    // Reporting a load start with no URL clears the error and shows loading straight away. The
    // real request follows after the delay, and by then the screen or its web view may have gone,
    // hence the second check.
    errors.onLoadStart(null);
    this.later(onInternetRestoredDelayMs, () => {
      if (this.mounted && this.webViewController !== null) void this.reloadPage();
    });
  }

  // ------------------------------------------------------------ the web view's callbacks

  /** The creation callback: handlers, the session, then the first load. */
  async onWebViewCreated(controller: WebViewController): Promise<void> {
    const props = this.props;
    if (this.pullToRefreshController !== null) {
      debugPrint('InAppBaseWebViewScreen: [pull-to-refresh] ownership transferred to InAppWebView isPopupChild=false');
    }
    // Stored before anything is awaited. When two web views are created close together the later
    // one wins, and the steps of the earlier one find a foreign controller and stop.
    this.webViewController = controller;
    props.onWebViewCreated(controller);
    // Registered before the first load is requested, so the start page cannot call a handler that
    // does not exist yet.
    this.registerJavaScriptHandlers(controller);
    try {
      await InAppWebViewCallbacksHelper.hideHorizontalScrollbar(controller);
    } catch (error) {
      // The scrollbar is cosmetic, so a failure is logged and the session steps still run.
      debugPrint(`InAppBaseWebViewScreen: Error hiding horizontal scrollbar on creation: ${String(error)}`);
    }
    if (!this.mounted) return;
    const token = SecureStorageService.cachedUserToken ?? '';
    const login = sl.maybeGet(LoginManager);
    const signedIn = login?.isAuthorized === true;
    // All three conditions are required. A user who is signed in with a cached token but may not
    // pass it to the web, such as one with an unconfirmed phone, takes the clearing branch below.
    if (signedIn && token !== '' && login.canInjectAuthTokenToWeb) {
      try {
        debugPrint(`InAppBaseWebViewScreen.onWebViewCreated: Applying auth token before page load, ownerIndex=${props.ownerIndex}`);
        if (!this.mounted) return;
        // The scrollbar step above was a wait, so another creation callback may have replaced the
        // controller. Going on would write the session and load a page for a web view that is no
        // longer shown.
        if (this.webViewController !== controller) {
          debugPrint('InAppBaseWebViewScreen.onWebViewCreated: Controller changed before applyAuthToken, skipping');
          return;
        }
        await this.auth.applyAuthToken(token);
        debugPrint('InAppBaseWebViewScreen.onWebViewCreated: Auth token applied successfully');
      } catch (error) {
        if (isDisposedError(error)) {
          debugPrint('InAppBaseWebViewScreen.onWebViewCreated: Controller disposed during applyAuthToken, skipping');
          // A web view that has gone needs no page, so the method ends here. Any other failure
          // falls through to the first load: the site then opens even though the cookie was not
          // written.
          return;
        }
        debugPrint(`InAppBaseWebViewScreen.onWebViewCreated: applyAuthToken error: ${withStack(error)}`);
      }
    } else {
      try {
        // The strict comparison makes missing login data or user info count as false. The value
        // goes into the log line and does not affect the clearing.
        const unconfirmed = login?.userInfo?.phoneConfirmed === false;
        debugPrint(`InAppBaseWebViewScreen.onWebViewCreated: Clearing auth cookies before first load (ownerIndex=${props.ownerIndex}, phoneUnconfirmed=${unconfirmed})`);
        if (!this.mounted) return;
        if (this.webViewController !== controller) {
          debugPrint('InAppBaseWebViewScreen.onWebViewCreated: Controller changed before clearAuthToken, skipping');
          return;
        }
        // Awaited before the load, because the first request would otherwise send a login cookie
        // left over from an earlier session.
        await this.auth.clearAuthToken();
      } catch (error) {
        if (isDisposedError(error)) {
          debugPrint('InAppBaseWebViewScreen.onWebViewCreated: Controller disposed during clearAuthToken, skipping');
          return;
        }
        debugPrint(`InAppBaseWebViewScreen.onWebViewCreated: clearAuthToken error: ${withStack(error)}`);
      }
    }
    // A pop-up gets its handlers and its session like the main window, but its page comes from the
    // window it is bound to, so it ends before the load.
    if (this.isPopupWindow) return;
    if (!(await this.connectivity.checkInternetConnection())) {
      // The offline state is shown instead of requesting a page that would fail and leave an error
      // behind.
      this.connectivity.updateInternetConnectionState(false);
      return;
    }
    if (!this.mounted) return;
    // Kept in one variable because decorating again could give another timestamp. The back
    // navigation, the error handler and the request must all know the page by the same address.
    const start = this.decoratedStartUrl;
    this.back.initCurrentUrl(start);
    this.errorHandler.lastDocumentUrl = start;
    debugPrint(`InAppBaseWebViewScreen.onWebViewCreated: Loading baseUrl after token application: ${start} (targetUrl will be loaded in onLoadStart if present)`);
    if (!this.mounted || this.webViewController !== controller) {
      debugPrint('InAppBaseWebViewScreen.onWebViewCreated: Controller changed, skipping loadUrl');
      return;
    }
    try {
      await controller.loadUrl(new WebRequest(start, webViewHeadersFor(start)));
    } catch (error) {
      if (isDisposedError(error)) debugPrint('InAppBaseWebViewScreen.onWebViewCreated: Controller disposed, skipping loadUrl');
      else debugPrint(`InAppBaseWebViewScreen.onWebViewCreated: loadUrl error: ${withStack(error)}`);
    }
  }

  private registerJavaScriptHandlers(controller: WebViewController): void {
    controller.addJavaScriptHandler('eventBus', (args, frame) => {
      const message = args[0];
      // Messages are passed on as text. A string goes through unchanged, an object such as {a: 1}
      // becomes {"a":1}, and a missing argument becomes the text null, because JSON.stringify of
      // undefined would not return a string.
      this.eventHandler?.handleMessage(typeof message === 'string' ? message : JSON.stringify(message ?? null), frame);
      return null;
    });
    controller.addJavaScriptHandler('velmoraManualRefresh', async () => {
      if (!this.mounted || this.webViewController === null) return null;
      // Uses the controller current at the time of the call, kept in a local variable so that both
      // waits below act on the same web view.
      const current = this.webViewController;
      // Awaited before the reload, so that a login cookie the page has just written is read before
      // the page is replaced.
      await this.auth.adoptAuthCookieFromWebView(current);
      await InAppWebViewCallbacksHelper.reloadPageViaInjectedManualRefresh(current, this.currentUrl);
      return null;
    });
    controller.addJavaScriptHandler(velmoraAuthCookieHandler, async (args, frame) => {
      await this.auth.onPageAuthCookie(args, frame);
      return null;
    });
    this.navigationOverride.modePlay.registerOrlentaModePlayJavaScriptHandlers(controller);
  }

  /** Main-frame load start: the page events decide (see main_frame_page_events.ts). */
  onLoadStart(controller: WebViewController, url: string | null): Promise<void> {
    return this.navigationOverride.onLoadStart(controller, url);
  }

  /** Main-frame load stop: crash context, pull-to-refresh, error handler, wallet step, then the session, target and host. */
  async onLoadStop(controller: WebViewController, url: string | null): Promise<void> {
    // A late load stop from a view that was taken out of the tree must not change the state or run
    // scripts.
    if (!this.mounted || this.isDeactivated) return;
    await this.navigationOverride.beforeLoadStop(controller, url);
    // Done before the error checks, some of which return early; a refresh that ends in a failed
    // page would otherwise leave the spinner turning.
    await this.safeEndPullToRefresh();
    // Not awaited, because the scripts do not depend on it; the method catches its own failures,
    // so no rejection is left unhandled.
    void this.syncPullToRefreshForUrl(url);
    const urlText = url ?? '';
    const bareImage = InAppWebViewCallbacksHelper.isLikelyStandaloneImageUrl(urlText);
    await InAppWebViewCallbacksHelper.ensureHoroscopePersonalityPullPatch(controller, urlText);
    // The title check can turn a finished load into an error, so it has to come before the load
    // stop is reported and before the hasError test further down.
    await this.errorHandler.checkPageTitleForErrors(controller, urlText);
    if (!this.mounted) return;
    this.errorHandler.onLoadStop(url);
    await this.navigationOverride.afterLoadStopReported(controller, url);
    try {
      // Only the operator's own wallet page starts a clean-up, and never a load stop of a clean-up's own steps.
      if (InAppWebViewWalletHistoryHelper.isOperatorWalletPage(url) && !InAppWebViewWalletHistoryHelper.isWalking(controller)) {
        debugPrint('InAppBaseWebViewScreen: Wallet page (/private/wallet) detected, cleaning history');
        // The delayed start runs through later, so dispose cancels it. By then another web view
        // may have taken over, which the first line of the callback rules out.
        this.later(walletCleanupDelayMs, () => {
          if (this.webViewController !== controller) return;
          void (async () => {
            // This question is itself a wait, so the mounted state and the controller are checked
            // again after it. The callback given to the clean-up lets a running walk stop when the
            // screen goes away.
            if (!(await InAppWebViewWalletHistoryHelper.shouldStartAfterLoadStop(controller))) return;
            if (this.mounted && this.webViewController === controller) {
              await InAppWebViewWalletHistoryHelper.clearWalletPagesFromHistory(controller, () => this.mounted);
            }
          })().catch((error: unknown) => debugPrint(`InAppBaseWebViewScreen: Error checking wallet URL: ${String(error)}`));
        });
      }
    } catch (error) {
      debugPrint(`InAppBaseWebViewScreen: Error checking wallet URL: ${String(error)}`);
    }
    // A failed page gets none of the scripts below, no session step, no target step and no report
    // to the host.
    if (this.errorHandler.hasError) return;
    // Tested first, so a sign-in page of another provider never reaches the standard scripts,
    // which belong to the general branch.
    if (InAppWebViewCallbacksHelper.isExternalOAuthDomain(urlText)) {
      // An identity provider's page: only the refresh function, and the VK layout fix on VK.
      await InAppWebViewCallbacksHelper.ensureAndroidManualRefreshBridgeInjected(controller);
      if (InAppWebViewCallbacksHelper.isVkHost(urlText)) await InAppWebViewCallbacksHelper.applyVkLayoutFixes(controller, { bottomInset: 0 });
    } else if (!bareImage) {
      if (InAppWebViewCallbacksHelper.isVelmoraHost(urlText)) {
        await this.auth.adoptAuthCookieFromWebView(controller);
        // Read after the adoption step, which may have changed the cached token; a value taken
        // earlier could overwrite a newer login with the old one.
        const token = SecureStorageService.cachedUserToken ?? '';
        if (token !== '' && sl.maybeGet(LoginManager)?.canInjectAuthTokenToWeb === true) await this.auth.applyAuthToken(token);
      }
      // Stands outside the operator check on purpose of the branch structure: a foreign page that
      // is neither a provider's sign-in page nor a bare image gets these scripts too, but no
      // token.
      await InAppWebViewCallbacksHelper.injectStandardScripts(controller);
    }
    if (!this.mounted) return;
    this.targetUrlMixin.handleTargetUrlLoadAfterBaseUrlStop(url);
    this.props.onLoadStop?.(controller, url);
    // Called for each page that gets this far, sign-in pages included.
    await InAppWebViewCallbacksHelper.fitStandaloneImageToViewport(controller);
    // A bare image reports its load stop a second time, now that it has been fitted to the
    // viewport.
    if (bareImage) this.errorHandler.onLoadStop(url);
  }

  onUpdateVisitedHistory(controller: WebViewController, url: string | null, isReload: boolean | null = null): Promise<void> {
    return this.navigationOverride.onUpdateVisitedHistory(controller, url, isReload);
  }

  async shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
    // The handler built in initState is passed along on each call and is null before that.
    return this.navigationOverride.shouldOverrideUrlLoading(controller, action, this.navigationHandler);
  }

  async onReceivedError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): Promise<void> {
    // Suspending the app can cut off requests that are in progress, so an error that arrives in
    // the background says nothing about the page and is ignored.
    if (!this.mounted || this.isAppInBackground) return;
    debugPrint(`InAppWebView error: ${error.kind} ${error.description}`);
    // Checked before the error is classified, so a lost connection is recorded as the offline
    // state first. The check is a wait, hence the second mounted test.
    if (!(await this.connectivity.checkInternetConnection())) this.connectivity.updateInternetConnectionState(false);
    if (!this.mounted) return;
    await this.errorHandler.handleWebViewError(controller, request, error);
    if (InAppWebViewErrorClassification.isCriticalConnectionError(error)) {
      // The optional chain covers the whole expression: without the service neither the record
      // call nor its catch runs. The report is not awaited, so it cannot hold up the error screen.
      void sl.maybeGet(CrashlyticsContextService)?.recordWebViewCriticalNetError(error.kind, this.props.ownerIndex, request.url).catch(() => undefined);
    }
  }

  async onReceivedHttpError(controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): Promise<void> {
    if (!this.mounted) return;
    // A response without a status counts as 0 and so stays below the reporting limit.
    const status = response.statusCode ?? 0;
    debugPrint(`InAppWebView HTTP error: ${status} for ${request.url}`);
    // Server errors such as 500 or 503 are also recorded for crash reports; a 404 is not. Both are
    // then given to the error handler, which decides what the user sees.
    if (status >= 500) {
      void sl.maybeGet(CrashlyticsContextService)?.recordWebViewHttpServerError(this.props.ownerIndex, status, request.url).catch(() => undefined);
    }
    await this.errorHandler.handleWebViewHttpError(controller, request, response);
  }

  onPageCommitVisible(url: string | null): void {
    if (this.mounted) this.errorHandler.onPageCommitVisible(url ?? '');
  }

  onProgressChanged(progress: number): void {
    if (this.mounted) this.errorHandler.onProgressChanged(progress);
  }

  onTitleChanged(title: string | null): void {
    if (this.mounted) this.errorHandler.onPageTitleChanged(title);
  }

  onRenderProcessGone(detail: RenderProcessGoneDetail): void {
    if (!this.mounted) return;
    void sl
      .maybeGet(CrashlyticsContextService)
      ?.recordWebViewRenderProcessGone(detail.didCrash, this.props.ownerIndex, detail.rendererPriorityAtExit)
      .catch(() => undefined);
  }

  /** The camera through the app's camera flow; anything else only for an https operator page. */
  async onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionAnswer> {
    void sl.maybeGet(CrashlyticsContextService)?.recordWebViewPermissionRequest(this.props.ownerIndex, request.resources.join(',')).catch(() => undefined);
    // The context may be null when the screen has no place in the tree; it is passed on as it is,
    // because the camera flow needs one for its dialogs while the other resources are decided by
    // origin.
    return InAppWebViewCallbacksHelper.answerPermissionRequest(request, this.maybeContext, controller);
  }

  async onDownloadStart(_controller: WebViewController, request: DownloadStartRequest): Promise<void> {
    debugPrint(`InAppBaseWebViewScreen: Download requested: ${request.url}`);
    void sl.maybeGet(CrashlyticsContextService)?.recordWebViewExternalOpen(this.props.ownerIndex, 'dl_start', request.url).catch(() => undefined);
    try {
      // A false answer or an exception does not stop the steps below: the loading state still ends
      // and a pop-up still closes.
      const opened = await platform.get(UrlLauncher).launchUrl(request.url, 'inAppBrowserView');
      if (opened) debugPrint('InAppBaseWebViewScreen: Download URL opened in app browser');
    } catch (error) {
      debugPrint(`InAppBaseWebViewScreen: Error opening download URL: ${String(error)}`);
    }
    if (!this.mounted) return;
    // A navigation that turned into a download brings no page, so the load is ended here by hand,
    // with no URL to report.
    this.errorHandler.onLoadStop(null);
    this.scheduleClosePopupAfterDownloadHandled();
  }

  /** A pop-up window that handed its download to the browser closes after this frame (it would stay blank). */
  scheduleClosePopupAfterDownloadHandled(): void {
    if (!this.isPopupWindow || !this.mounted) return;
    const context = this.maybeContext;
    // Waits for the frame to finish, so the route is not removed while the current build is still
    // using it. The screen may be gone by then, so mounted is checked once more.
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      const root = context?.rootNavigator ?? null;
      // Pops the root navigator, unlike the page's own close request, which uses the nearest one.
      // The canPop guard keeps the app's first route in place.
      if (root?.canPop() === true) root.pop();
    });
  }

  /**
   * Shows a window the page opened in a pop-up child screen: a web screen bound to the window,
   * pushed on this screen's navigator. Resolves once that screen has closed.
   */
  async openPopupFallback(windowId: number): Promise<void> {
    if (!this.mounted) return;
    const navigator = this.maybeContext?.maybeNavigator ?? null;
    // Without a navigator or a route builder the window cannot be shown; the method then resolves
    // at once instead of waiting for a screen that does not exist.
    if (navigator === null || this.popupChildRoute === null) {
      debugPrint(`InAppBaseWebViewScreen: no navigator for the pop-up window ${windowId}`);
      return;
    }
    const props = this.props;
    // The push resolves when the child route is popped, so awaiting it is what delays the answer
    // to the opening page until the child has closed.
    await navigator.push(
      this.popupChildRoute({
        url: '',
        ownerIndex: props.ownerIndex,
        showAppBar: props.showAppBar ?? false,
        windowId,
        useSharedNavBar: false,
        // The child's controller is not passed to this screen's host, which therefore keeps the
        // controller of the main page.
        onWebViewCreated: () => undefined,
      }),
    );
  }

  onReceivedServerTrustAuthRequest(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer | null> {
    return InAppWebViewCallbacksHelper.handleServerTrustAuthRequest(challenge);
  }

  onReceivedHttpAuthRequest(controller: WebViewController, challenge: HttpAuthChallenge): Promise<HttpAuthAnswer | null> {
    return InAppWebViewCallbacksHelper.handleHttpAuthRequest(challenge, controller);
  }

  onCreateWindow(controller: WebViewController, request: CreateWindowRequest): Promise<boolean> {
    // Before initState there is no handler, and false tells the web view that the window was not
    // taken.
    return this.popupHandler?.handleCreateWindow(controller, request) ?? Promise.resolve(false);
  }

  /**
   * Opens an operator URL a manual pop-up reached in the home page's web view and closes the
   * routes above the first one (the pop-up and any sheet over the home page).
   */
  async redirectVelmoraUrlToMainWebViewAndClosePopup(url: string): Promise<void> {
    if (!this.mounted) return;
    try {
      const decorated = UrlToWebView.instance.urlModifi(url);
      let routed = false;
      const home = sl.maybeGet(HomePageStateHolder)?.state ?? null;
      if (home !== null) {
        try {
          // The home page is tried first. If it is missing or throws, routed stays false and the
          // push navigation controller gets the same decorated URL.
          home.openUrl(decorated);
          routed = true;
        } catch (error) {
          debugPrint(`InAppBaseWebViewScreen: Failed to route Velmora URL via HomePageStateHolder: ${String(error)}`);
        }
      }
      if (!routed) sl.maybeGet(PushNavigationController)?.navigateToUrl(decorated);
      if (this.mounted) {
        const context = this.maybeContext;
        // The context is taken now and used after the frame, so the overlays are closed once the
        // current build is over.
        addPostFrameCallback(() => {
          try {
            context?.rootNavigator.popUntil(RoutePredicates.isFirst);
          } catch (error) {
            debugPrint(`InAppBaseWebViewScreen: Error closing overlays after Velmora redirect: ${String(error)}`);
            const navigator = context?.maybeNavigator ?? null;
            // When unwinding to the first route fails, at least the top route of the nearest
            // navigator is closed, so the pop-up does not stay over the page that was just opened.
            if (navigator?.canPop() === true) navigator.pop();
          }
        });
      }
      debugPrint(`InAppBaseWebViewScreen: Redirecting Velmora URL to main WebView and closing overlays: ${url}`);
    } catch (error) {
      debugPrint(`InAppBaseWebViewScreen: Error redirecting to main WebView: ${String(error)}`);
    }
  }

  /** The page closed its window: a pop-up window's screen closes; a main window stays. */
  onCloseWindow(_controller: WebViewController): void {
    // A script on the main page can also call window.close. Obeying it would remove the app's own
    // screen, so a screen without a window id ignores it.
    if (!this.isPopupWindow || !this.mounted) return;
    const navigator = this.maybeContext?.maybeNavigator ?? null;
    if (navigator?.canPop() === true) navigator.pop();
  }

  // ------------------------------------------------------------ view steps

  get isPullToRefreshSupported(): boolean {
    return platform.maybeGet(InAppWebViewPlatform)?.isPullToRefreshSupported === true;
  }

  /** Whether this build places the web view; a view coming back gets a new pull-to-refresh controller. */
  placeWebViewInTree(): boolean {
    // The connection and the error handler both have a say: offline, or in an error state that
    // does not keep the view, the web view is left out of the build.
    const inTree = this.connectivity.hasInternetConnection && this.errorHandler.shouldKeepWebViewInWidgetTree;
    // Example: the view is shown, the connection drops and this sets the flag; when the connection
    // returns, the next build creates a new controller and clears it. The very first placement
    // skips this and uses the controller from initState.
    if (this.webViewWasInTree && !inTree) this.pullToRefreshNeedsRecreate = true;
    if (inTree && this.pullToRefreshNeedsRecreate && this.isPullToRefreshSupported) {
      this.pullToRefreshController = this.createPullToRefreshController();
      this.pullToRefreshNeedsRecreate = false;
    }
    this.webViewWasInTree = inTree;
    return inTree;
  }

  get showsErrorPlaceholder(): boolean {
    const errors = this.errorHandler;
    // An error alone is not enough: until the handler marks its screen as ready the placeholder
    // stays hidden.
    return errors.hasError && errors.errorUiReady;
  }

  onRetryPressed(): void {
    debugPrint('InAppBaseWebViewScreen: Retry button pressed');
    void this.errorHandler.retryLoad();
  }

  async onOfflineRetryPressed(): Promise<void> {
    // Still offline means that nothing changes and the offline screen stays, so the button can be
    // pressed again.
    if (!(await this.connectivity.checkInternetConnection())) return;
    if (this.mounted && this.webViewController !== null) await this.reloadPage();
  }

  createPullToRefreshController(): PullToRefreshController {
    // Starts disabled, so a pull does nothing until a URL that allows it has been synchronised.
    const controller = new PullToRefreshController({ enabled: false, color: spinnerColor, backgroundColor: 0xffffffff });
    controller.onRefresh = () => void this.onPullToRefresh();
    return controller;
  }

  private async onPullToRefresh(): Promise<void> {
    if (this.isDeactivated || !this.mounted) return;
    // A failed read counts as no address, so the remembered URL can stand in for it below.
    let url = (await this.webViewController?.getUrl().catch(() => null)) ?? null;
    if (this.isDeactivated || !this.mounted) return;
    if (blankUrl(url) && !blankUrl(this.currentUrl)) url = this.currentUrl;
    if (InAppWebViewCallbacksHelper.isPullToRefreshAllowedForUrl(url)) {
      const started = await this.reloadPage();
      // After a successful start the spinner keeps turning until the load stop ends it. When the
      // reload was refused or failed no load stop will come, so the code falls through and ends it
      // here.
      if (started || !this.mounted) return;
    }
    await this.safeEndPullToRefresh();
  }

  /** Reloads the page (or loads the decorated start URL); true when a reload started. */
  async reloadPage(): Promise<boolean> {
    const controller = this.webViewController;
    if (controller === null || !this.mounted) return false;
    try {
      // Offline, the page is left as it is and false is returned, which also makes a pull end its
      // spinner.
      if (!(await this.connectivity.checkInternetConnection())) {
        this.connectivity.updateInternetConnectionState(false);
        return false;
      }
      this.errorHandler.onLoadStart(null);
      // Runs before either branch, so both the direct load and the page's own refresh come after
      // the login cookie has been read; the headers below are built from the token cached after
      // this step.
      await this.auth.adoptAuthCookieFromWebView(controller);
      const own = await controller.getUrl();
      // A blank web view has nothing to reload, so a full load is requested. With a remembered
      // address that page is decorated and loaded; when both are blank the start URL is used.
      if (blankUrl(own)) {
        const fallback = blankUrl(this.currentUrl) ? null : this.currentUrl;
        const target = fallback === null ? this.decoratedStartUrl : UrlToWebView.instance.urlModifi(fallback);
        await controller.loadUrl(new WebRequest(target, webViewHeadersFor(target)));
      } else {
        await InAppWebViewCallbacksHelper.reloadPageViaInjectedManualRefresh(controller, this.currentUrl);
      }
      // Means that the request was handed over without an exception, not that the page has loaded.
      return true;
    } catch (error) {
      debugPrint(`InAppBaseWebViewScreen: Error reloading page: ${String(error)}`);
      return false;
    }
  }

  async safeEndPullToRefresh(): Promise<void> {
    const pull = this.pullToRefreshController;
    if (this.isDeactivated || !this.mounted || pull === null) return;
    try {
      await pull.endRefreshing();
    } catch (error) {
      // The native control can be gone before the screen notices, and then there is no spinner
      // left to end; other failures are logged with their stack.
      if (isPullToRefreshDisposedError(error)) return;
      debugPrint(`InAppBaseWebViewScreen: pull-to-refresh endRefreshing: ${String(error)}`);
      debugPrint(`InAppBaseWebViewScreen: pull-to-refresh endRefreshing: ${withStack(error)}`);
    }
  }

  async syncPullToRefreshForUrl(url: string | null): Promise<void> {
    const pull = this.pullToRefreshController;
    if (this.isDeactivated || !this.mounted || pull === null) return;
    try {
      // Sets the control in both directions, so leaving an allowed page for a refused one switches
      // it off again.
      await pull.setEnabled(InAppWebViewCallbacksHelper.isPullToRefreshAllowedForUrl(url));
    } catch (error) {
      if (isPullToRefreshDisposedError(error)) return;
      debugPrint(`InAppBaseWebViewScreen: pull-to-refresh setEnabled: ${String(error)}`);
      debugPrint(`InAppBaseWebViewScreen: pull-to-refresh setEnabled: ${withStack(error)}`);
    }
  }

  // ------------------------------------------------------------ the site's sign-out

  /** The site signed the customer out: the app's session ends and the home page returns to its first route. */
  async handleAuthLogout(): Promise<void> {
    if (!this.mounted) return;
    // While the modal sign-in is active, a sign-out message from the page must not end the session
    // or unwind the routes, as that would close the sign-in the user is in the middle of.
    if (this.launchBloc()?.state.status === LaunchStatus.modalAuth) {
      debugPrint('InAppWebView _handleAuthLogout: modalAuth active, skip popUntil (handler may have been recreated; suppress flag lost)');
      return;
    }
    try {
      const login = sl.maybeGet(LoginManager);
      if (login?.isAuthorized === true) {
        try {
          // Has its own catch, so a failed logout is logged and the login cookie is still cleared
          // below.
          await login.logoutUser();
        } catch (error) {
          debugPrint(`InAppWebView logoutUser error: ${withStack(error)}`);
        }
      }
      await this.auth.clearAuthToken();
    } catch (error) {
      debugPrint(`InAppWebView _handleAuthLogout error: ${withStack(error)}`);
      // When the cookie could not be cleared, the return to the home page is skipped.
      return;
    }
    this.onLogoutReturnHome?.();
  }

  /** Set by the home page wiring: pops to the home page's first route. */
  onLogoutReturnHome: (() => void) | null = null;

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      // Removes itself before running, so the set holds just the timers still waiting, and one
      // scheduled by the callback itself is added as a new entry.
      this.pendingTimers.delete(timer);
      run();
    }, ms);
    this.pendingTimers.add(timer);
  }
}

/** The environment's site base URL, for the home page. */
export function siteBaseUrl(): string {
  // Without a registered environment the result is an empty string rather than an exception.
  return sl.maybeGet(AppEnvironment)?.baseUrlWebView ?? '';
}
