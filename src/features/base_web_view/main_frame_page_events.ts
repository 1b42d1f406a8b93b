/**
 * The main frame's page events of the main web screen that decide where the
 * page may go: the navigation override (and the navigation handler it asks),
 * kept apart from the screen state so that the state only forwards to it.
 *
 * What must hold:
 * - While the app is hidden or paused every navigation is refused.
 * - A decision that cannot be made (no handler yet) is a cancel.
 * - Hooks of flows not built into this screen answer "not handled" or "did
 *   not act", so the URL goes on through the rules.
 */
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import type { NavigationAction, NavigationDecision, WebViewController } from '../../platform/web_view/index';
import { LoginManager } from '../../services/login_manager/login_manager';
import type { ViewContext } from '../../toolkit/index';
import { WebViewNavigationUtils, type NavigationDecision as HandOffDecision } from '../../ui/widgets/webview_navigation_utils';
import type { WebViewEventHandler } from '../../ui/widgets/web_view_event_handler';
import { LaunchStatus, type LaunchBloc } from '../launch/bloc/launch_bloc';
import type { InAppWebViewErrorHandler } from './handlers/in_app_web_view_error_handler';
import { NativeAuthRevert } from './helpers/native_auth_revert';
import { InAppWebViewNavigationHandler } from './inapp_web_view_navigation_handler';

const toPolicy = (decision: HandOffDecision): NavigationDecision => (decision === 'navigate' ? 'allow' : 'cancel');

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
}

export class MainFramePageEvents {
  readonly revert: NativeAuthRevert;
  isYooMoneyPaymentPending = false;
  yooMoneyOrderId: string | null = null;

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
      // The bank screen takes bank and fast-payment pages over; until this screen hosts it they stay closed.
      handleNspkNavigation: (url) => {
        debugPrint(`InAppBaseWebViewScreen: bank page not opened here, navigation cancelled: ${url}`);
        return Promise.resolve('cancel');
      },
      handleBankAppNavigation: (url) => {
        debugPrint(`InAppBaseWebViewScreen: bank app link not opened here, navigation cancelled: ${url}`);
        return Promise.resolve('cancel');
      },
      handleTelNavigation: async (url, onLaunched) => toPolicy(await WebViewNavigationUtils.handleTelNavigation(url, { onLaunched })),
      handleMailNavigation: async (url, onLaunched) => toPolicy(await WebViewNavigationUtils.handleMailNavigation(url, { onLaunched })),
      handleExternalSchemeNavigation: async (url, onLaunched) =>
        toPolicy(await WebViewNavigationUtils.handleExternalSchemeNavigation(url, { onLaunched })),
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
    const answer = await handler.handleNavigation(
      controller,
      url,
      (u) => host.updateCurrentUrl(u),
      () => host.checkInternetConnection(),
      (connected) => host.updateInternetConnectionState(connected),
      { webViewUrlBeforeNavigation: host.previousUrl ?? host.currentUrl, webViewCommittedUrl: host.currentUrl },
    );
    if (answer === 'cancel' && WebViewNavigationUtils.isDownloadFileLink(url)) host.errorHandler()?.onLoadStop(null);
    return answer;
  }
}
