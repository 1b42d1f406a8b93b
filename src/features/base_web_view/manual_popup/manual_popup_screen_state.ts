/**
 * The state of one manual pop-up route: a full-screen page with a web view of
 * its own that a web screen opens in place of a browser window. It gives the
 * page a virtual `window.opener`, hands operator pages back to the main web
 * view (once per route), closes itself after the wallet's sign-in landing (once
 * per opener screen) and passes links for other apps to the opener's rules.
 *
 * What must hold:
 * - The route's error handler is made at its first build and lives exactly as
 *   long as the route.
 * - Links handed over by the page ("manual_popup_external_deeplink") reach the
 *   opener's rules only for the bank and bank sign-in schemes the page's own
 *   notifier tests: any script of the page can call the handler.
 * - Console messages that mention a token reach the log with their level only.
 */
import { debugPrint } from '../../../core/debug_print';
import {
  UserScript,
  webViewBridgeObjectName,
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
  type WebViewController,
  type WebViewSettings,
} from '../../../platform/web_view/index';
import { ScreenState } from '../../../toolkit/index';
import { UrlToWebView } from '../../../lk/url_to_web_view';
import { WebViewNavigationUtils } from '../../../ui/widgets/webview_navigation_utils';
import { InAppWebViewErrorHandler } from '../handlers/in_app_web_view_error_handler';
import { InAppWebViewCallbacksHelper } from '../helpers/in_app_web_view_callbacks_helper';
import { InAppWebViewErrorClassification } from '../helpers/in_app_web_view_error_classification';
import { ManualPopupPostMessageBridge, type ManualPopupPage } from './manual_popup_post_message_bridge';
import { ManualPopupUrls } from './manual_popup_urls';

const LOG = 'InAppBaseWebViewScreen: [manual-popup] ';
/**
 * The notifier script is built with this name and `onWebViewCreated` registers the handler under
 * it, so page and app stay in step as long as both use the constant.
 */
export const externalDeeplinkHandlerName = 'manual_popup_external_deeplink';
/**
 * Chosen when the error handler is created, and only if an SBP payment session is active at that
 * moment; a session that starts later does not switch it on for this route.
 */
export const sbpFailureText =
  'Не получилось перейти к оплате через СБП. Возможно, мешает VPN или ограничения сети. Попробуйте ещё раз или выберите другой способ оплаты.';
export const hostedWalletFailureText =
  'Не удалось открыть страницу оплаты ЮMoney (ЮКасса). Возможно, мешает VPN или ограничения сети. Попробуйте снова или выберите другой способ оплаты.';
/**
 * Used twice: by the check below and, as JSON, inside the injected notifier script. Both sides
 * lower-case the URL before comparing, so an entry containing a capital letter would never match.
 */
const externalDeeplinkPrefixes = ['sberbankidlogin:', 'bank1000000', 'bank1100000'] as const;

export function isExternalDeeplinkUrl(url: unknown): url is string {
  return typeof url === 'string' && externalDeeplinkPrefixes.some((p) => url.toLowerCase().startsWith(p));
}

/** The per-route items, kept for the route's life. */
export class ManualPopupRouteItems {
  /**
   * Null until the platform reports the web view. The error handler exists earlier than that and
   * reads this field on each call.
   */
  controller: WebViewController | null = null;
  /**
   * Goes from false to true once. It blocks a second handover and also tells later page events
   * that this route is finished.
   */
  redirected = false;
  errorHandler: InAppWebViewErrorHandler | null = null;
  readonly hostedWallet: boolean;

  /**
   * The wallet flag is worked out once from the address the route starts with, so later
   * navigations do not change the failure text or the deferred reveal that depend on it.
   */
  constructor(
    readonly initialUrl: string,
    readonly windowId: number | null,
  ) {
    this.hostedWallet = InAppWebViewErrorClassification.isHostedWalletFamilyUrl(initialUrl);
  }
}

/** What the route needs of the screen that opened it. */
export interface ManualPopupOpener {
  /**
   * The opener's own web view, needed when the `postMessage` bridge is set up between the two
   * pages.
   */
  readonly parentController: WebViewController;
  readonly userAgent: string;
  headersFor(url: string): Record<string, string>;
  /** The opener's navigation rules for this web view and URL. */
  handleNavigation(controller: WebViewController, url: string): Promise<NavigationDecision>;
  /**
   * Windows requested by the pop-up's page are answered by the opener too; this route does not
   * open any itself.
   */
  handleCreateWindow(controller: WebViewController, request: CreateWindowRequest): Promise<boolean>;
  /**
   * The state calls this at most once per route, after setting `redirected`.
   */
  redirectVelmoraUrlToMainWebViewAndClosePopup(url: string): Promise<void>;
  /** The opener's once-per-screen landing close flag. */
  yooMoneyLandingCloseScheduled: boolean;
  /** The web view of the route exists. */
  onControllerCreated(controller: WebViewController): void;
}

export interface ManualPopupScreenProps {
  readonly items: ManualPopupRouteItems;
  readonly opener: ManualPopupOpener;
}

/** The virtual opener (main frame): `window.opener.postMessage` goes to the app. */
export const virtualOpenerScript = `(function(){try{var b=function(){return window.${webViewBridgeObjectName};};window.opener={postMessage:function(data,origin){try{var o=b();if(o&&typeof o.callHandler==="function")o.callHandler("virtual_postMessage",data,origin||"*");}catch(e){}}};}catch(e){}})();`;

/** The deep-link notifier (all frames) in front of `window.open`, `location.assign` and `location.replace`. */
export const externalDeeplinkNotifierScript = `(function(){var notify=function(u){try{if(typeof u==="string"){var l=u.toLowerCase();if(${JSON.stringify(externalDeeplinkPrefixes)}.some(function(p){return l.indexOf(p)===0;})){var o=window.${webViewBridgeObjectName};if(o&&typeof o.callHandler==="function")o.callHandler("${externalDeeplinkHandlerName}",u);}}}catch(e){}};
try{var o1=window.open;window.open=function(u){notify(u);return o1.apply(window,arguments);};}catch(e){}
try{var a1=window.location.assign.bind(window.location);window.location.assign=function(u){notify(u);return a1.apply(null,arguments);};}catch(e){}
try{var r1=window.location.replace.bind(window.location);window.location.replace=function(u){notify(u);return r1.apply(null,arguments);};}catch(e){}})();`;

/**
 * Page events meet in two shared flags with different lifetimes. `items.redirected` belongs to the
 * route and is set by the handover of an operator page; `opener.yooMoneyLandingCloseScheduled`
 * belongs to the opening screen and is set by the first sign-in landing. Decisions about links for
 * other apps and about new windows are delegated to the opener, while closing goes through `pop`,
 * which checks that the route is mounted and can be popped.
 */
export class ManualPopupScreenState extends ScreenState<ManualPopupScreenProps> implements ManualPopupPage {
  get items(): ManualPopupRouteItems {
    return this.props.items;
  }

  private get opener(): ManualPopupOpener {
    return this.props.opener;
  }

  /** Made at the first build; lives as long as the route. */
  get errorHandler(): InAppWebViewErrorHandler {
    const items = this.items;
    // The assignment happens only while the field is empty, so the option values below are fixed
    // at the first read. The callbacks, in contrast, look up the controller and the opener each
    // time they run, which lets the handler be built before the web view exists.
    items.errorHandler ??= new InAppWebViewErrorHandler({
      isMounted: () => this.mounted,
      rebuild: (update) => {
        // After unmount the update function is not run at all, so a late result changes nothing.
        if (this.mounted) this.setState(update);
      },
      getController: () => items.controller,
      urlDecorator: (url) => UrlToWebView.instance.urlModifi(url),
      headersBuilder: (url) => this.opener.headersFor(url),
      hostStartUrl: items.initialUrl,
      isPageOpenedWindow: true,
      // Covers the whole operator host family, without the exception for chat, charity and
      // checkout pages that the redirect rules make.
      isOperatorUrl: (url) => InAppWebViewCallbacksHelper.isVelmoraHost(url),
      sbpFailureMessage: WebViewNavigationUtils.isYooKassaSbpSessionActive() ? sbpFailureText : null,
      hostedWalletFailureMessage: items.hostedWallet ? hostedWalletFailureText : null,
      viberFailureMessage: null,
      deferHostedWalletReveal: items.hostedWallet,
    });
    return items.errorHandler;
  }

  /**
   * The opener's user agent is reused so that both web views present themselves alike.
   * Multiple-window support lets `window.open` calls reach `onCreateWindow`.
   */
  get webViewSettings(): WebViewSettings {
    return { userAgent: this.opener.userAgent, supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true };
  }

  get initialUserScripts(): UserScript[] {
    // Both scripts run at document start, because page code could otherwise look for an opener or
    // keep a reference to the plain `window.open` before they are in place. The last argument
    // limits a script to the main frame; the notifier passes false since a bank link may be opened
    // from an embedded payment frame.
    return [new UserScript(virtualOpenerScript, 'documentStart', true), new UserScript(externalDeeplinkNotifierScript, 'documentStart', false)];
  }

  override dispose(): void {
    // Reads the items' field and not the getter, which would create a handler just to dispose of
    // it.
    this.items.errorHandler?.dispose();
  }

  // ------------------------------------------------------------ page close

  canPop(): boolean {
    // `mounted` is tested before the context is touched. A missing navigator gives undefined,
    // which the comparison turns into false.
    return this.mounted && this.context.maybeNavigator?.canPop() === true;
  }

  pop(): void {
    if (this.canPop()) this.context.maybeNavigator?.pop();
  }

  private closeIfPossible(): void {
    if (this.mounted) this.pop();
  }

  // ------------------------------------------------------------ callbacks

  onWebViewCreated(controller: WebViewController): void {
    // Stored before anything else, because the deep-link handler registered below gives up while
    // this field is null.
    this.items.controller = controller;
    this.opener.onControllerCreated(controller);
    controller.addJavaScriptHandler(externalDeeplinkHandlerName, (args) => this.onExternalDeeplink(args));
    ManualPopupPostMessageBridge.setup(this.opener.parentController, this, controller);
    debugPrint(`${LOG}web view created (windowId=${this.items.windowId ?? 'none'})`);
  }

  /**
   * The arguments come from page script, so type, emptiness and scheme are checked before the
   * opener sees the URL. The decision it returns is unused: this call only reports the link and
   * holds no navigation back.
   */
  async onExternalDeeplink(args: readonly unknown[]): Promise<void> {
    const url = args[0];
    const controller = this.items.controller;
    if (typeof url !== 'string' || url === '' || controller === null) return;
    if (!isExternalDeeplinkUrl(url)) {
      debugPrint(`${LOG}external deeplink ignored (not a bank or bank sign-in link)`);
      return;
    }
    debugPrint(`${LOG}external deeplink: ${url}`);
    await this.opener.handleNavigation(controller, url);
  }

  /**
   * Hands an operator page to the main web view. Nothing happens after an earlier handover, for an
   * empty or foreign URL, or for a page that belongs in the pop-up, such as an operator address
   * whose path contains "/private/checkout".
   */
  async redirectManualPopupToMainIfNeeded(url: string, source: string): Promise<void> {
    const items = this.items;
    if (items.redirected || url === '' || !InAppWebViewCallbacksHelper.isVelmoraHost(url) || ManualPopupUrls.shouldKeepUrlInPopup(url)) return;
    // Set before the await: a load start and a history update for the same page can overlap, and
    // the second must already find the flag.
    items.redirected = true;
    debugPrint(`${LOG}redirecting operator URL to the main web view (source=${source}): ${url}`);
    await this.opener.redirectVelmoraUrlToMainWebViewAndClosePopup(url);
  }

  /**
   * Tries the rules in a fixed order: operator pages, links for other apps, sign-in landings, then
   * plain permission. Only the operator test uses the decorated URL; the later rules and the
   * opener get the address exactly as the page requested it.
   */
  async shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
    const url = action.request.url;
    const decorated = UrlToWebView.instance.urlModifi(url);
    if (action.isForMainFrame && InAppWebViewCallbacksHelper.isVelmoraHost(decorated) && !ManualPopupUrls.shouldKeepUrlInPopup(decorated)) {
      // If the handover has already taken place this returns at once, but the navigation is still
      // cancelled and the route closed.
      await this.redirectManualPopupToMainIfNeeded(decorated, 'shouldOverrideUrlLoading');
      await controller.stopLoading().catch(() => undefined);
      this.closeIfPossible();
      return 'cancel';
    }
    const lower = url.toLowerCase();
    const bankApp = WebViewNavigationUtils.isNspkBankAppScheme(url);
    const sberId = WebViewNavigationUtils.isSberbankIdLoginUrl(url);
    if (
      lower.startsWith('mailto:') ||
      lower.startsWith('tel:') ||
      bankApp ||
      sberId ||
      WebViewNavigationUtils.isNonWebNavigationScheme(url) ||
      WebViewNavigationUtils.isExternalAppScheme(url) ||
      WebViewNavigationUtils.isAndroidIntentUrl(url)
    ) {
      const decision = await this.opener.handleNavigation(controller, url);
      // The route stays open behind a bank app or bank sign-in, so the payment page is still there
      // afterwards. For other app links, such as "tel:", the pop-up closes once the opener has
      // answered.
      if (!bankApp && !sberId) this.closeIfPossible();
      return decision;
    }
    if (action.isForMainFrame) {
      const sberLanding = WebViewNavigationUtils.isYooMoneySberIdLanding(url);
      // Matching a landing does not block it: the page is still allowed to load, and the route
      // closes 1800 ms later for the Sber landing or 500 ms later for the other one. If both tests
      // match, 1800 applies.
      if ((sberLanding || WebViewNavigationUtils.isYooMoneyAuthLandingOut(url)) && !this.opener.yooMoneyLandingCloseScheduled) {
        this.opener.yooMoneyLandingCloseScheduled = true;
        // The timer is not cancelled on dispose; `closeIfPossible` checks `mounted` when it fires.
        setTimeout(() => this.closeIfPossible(), sberLanding ? 1800 : 500);
      }
    }
    return 'allow';
  }

  async onLoadStart(controller: WebViewController, url: string | null): Promise<void> {
    const errors = this.errorHandler;
    // The handler must hear of the load first, since the next check relies on the error state it
    // leaves behind. With an error standing, no redirect is attempted.
    errors.onLoadStart(url);
    if (errors.hasError) return;
    await this.redirectIfOperatorPage(controller, url, 'onLoadStart');
  }

  async onUpdateVisitedHistory(controller: WebViewController, url: string | null): Promise<void> {
    await this.redirectIfOperatorPage(controller, url, 'onUpdateVisitedHistory');
  }

  private async redirectIfOperatorPage(controller: WebViewController, url: string | null, source: string): Promise<void> {
    const decorated = UrlToWebView.instance.urlModifi(url ?? '');
    debugPrint(`${LOG}${source}: ${decorated}`);
    await this.redirectManualPopupToMainIfNeeded(decorated, source);
    // Tests the flag and not the outcome of the call above, so after a handover any further page
    // event, even for a foreign URL, stops loading and closes the route.
    if (this.items.redirected) {
      await controller.stopLoading().catch(() => undefined);
      this.closeIfPossible();
    }
  }

  onLoadStop(url: string | null): void {
    const errors = this.errorHandler;
    errors.onLoadStop(url);
    if (!errors.hasError) debugPrint(`${LOG}load stop: ${url ?? ''}`);
  }

  async onReceivedError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): Promise<void> {
    // An error that arrives after the route has gone is dropped, without a log entry.
    if (!this.mounted) return;
    debugPrint(`InAppWebView error: ${error.description}`);
    await this.errorHandler.handleWebViewError(controller, request, error);
  }

  onServerTrust(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer | null> {
    return InAppWebViewCallbacksHelper.handleServerTrustAuthRequest(challenge);
  }

  /** The camera through the app's camera flow; anything else only for an https operator page. */
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionAnswer> {
    return InAppWebViewCallbacksHelper.answerPermissionRequest(request, this.mounted ? this.context : null, controller);
  }

  /**
   * Two filters in a row: a message without any of the listed words is skipped, then one that
   * mentions a token loses its text. "popup opened" is logged in full, whereas "popup Token=1"
   * leaves only its level.
   */
  onConsoleMessage(message: ConsoleMessage): void {
    const lower = message.message.toLowerCase();
    if (!['sber', 'platiecom', 'android_link', 'open_android_link', 'token', 'popup'].some((w) => lower.includes(w))) return;
    if (lower.includes('token')) debugPrint(`${LOG}console [${message.level}] (message withheld: it mentions a token)`);
    else debugPrint(`${LOG}console [${message.level}] ${message.message}`);
  }

  /**
   * A page asking to close its window is only logged; nothing is popped here.
   */
  onCloseWindow(): void {
    debugPrint(`${LOG}window close asked (windowId=${this.items.windowId ?? 'none'}, canPop=${this.canPop()}); the route stays`);
  }

  onCreateWindow(controller: WebViewController, request: CreateWindowRequest): Promise<boolean> {
    return this.opener.handleCreateWindow(controller, request);
  }
}
