/**
 * Pages of the operator's site that the app takes over or shows elsewhere:
 * FAQ and online consultation (on the main screen, closing the sign-in sheet
 * over them), the main-screen pages, the phone confirmation, the auth page
 * and the sign-out page. Answers at once; the steps that take time are
 * started, not awaited. A launch flow that cannot be read skips the rule that
 * reads it.
 */
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { NavigationUrl, Rule, type UrlInput } from '../../core/navigation_url';
import type { Uri } from '../../core/uri';
import type { NavigationDecision, WebViewController } from '../../platform/web_view/index';
import { LoginManager } from '../../services/login_manager/login_manager';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import { isGuestRetailReferUrl } from '../../services/deep_link_parser/retail_refer_deep_link';
import type { ViewContext } from '../../toolkit/index';
import { UnconfirmedPhoneProgress } from '../../features/auth/helpers/unconfirmed_phone_progress';
import type { WebViewFrontendEventHandler } from '../../features/base_web_view/helpers/web_view_frontend_event_handler';
import { LaunchStatus, SwitchToMain, launchStatusText } from '../../features/launch/bloc/launch_bloc';
import { findLaunchBloc } from '../../features/auth/helpers/launch_bloc_lookup';
import { WebViewTabNavigationPredicates as P } from './web_view_tab_navigation_predicates';
import { interceptAuthForInApp } from './webview_interceptor/auth_handler';

const LOG = 'interceptAndSwitchTabForInApp: ';

function statusOf(context: ViewContext): LaunchStatus | undefined {
  try {
    return findLaunchBloc(context)?.state.status;
  } catch {
    return undefined;
  }
}

function switchToMain(context: ViewContext, url: string): void {
  try {
    findLaunchBloc(context)?.add(new SwitchToMain(url));
  } catch {
    // No launch flow to steer.
  }
}

function closeAuthModal(context: ViewContext): void {
  try {
    const root = context.rootNavigator;
    if (root.canPop()) root.pop();
  } catch (error) {
    debugPrint(`${LOG}Error closing auth modal: ${String(error)}`);
  }
}

export class WebViewTabNavigationInterceptor {
  static interceptAndSwitchTabForInApp(
    context: ViewContext,
    input: UrlInput,
    controller: WebViewController,
    frontendEventHandler: WebViewFrontendEventHandler | null,
    ownerIndex: number,
    runWebAuthSheetFlow: (() => Promise<void>) | null,
    previousUrl: string | null = null,
  ): NavigationDecision {
    const n = NavigationUrl.of(input);
    const url = n.text;
    // 1. Guest retail referral.
    if (isGuestRetailReferUrl(url)) {
      debugPrint(`${LOG}guest retail refer, cancel web nav: ${url}`);
      return 'cancel';
    }

    // The record's rule answers, made in one pass (the navigation decision has usually made them already).
    const rules = n.rules;

    // 2. FAQ.
    if ((rules & Rule.faqCandidate) !== 0 && P.isFaqUrl(n)) {
      const status = statusOf(context);
      if (status === LaunchStatus.modalAuth) {
        if (previousUrl !== null && (P.isFaqSameDocumentSoftHistoryUpdate(previousUrl, url) || P.isFaqReturnFromVelmoraAuthPage(previousUrl, url))) {
          debugPrint(`${LOG}FAQ under auth modal (same doc or return from /auth targetUrl) — not closing sheet: ${url}`);
          return 'allow';
        }
        debugPrint(`${LOG}FAQ requested, closing auth modal and switching to main with url=${url}`);
        closeAuthModal(context);
        switchToMain(context, url);
        return 'cancel';
      }
      if (status !== undefined && status !== LaunchStatus.main) {
        switchToMain(context, url);
        return 'cancel';
      }
    }

    // 3. Online consultation.
    if ((rules & Rule.chatCandidate) !== 0 && P.isOnlineConsultationUrl(n)) {
      const status = statusOf(context);
      if (status === LaunchStatus.modalAuth) {
        debugPrint(`${LOG}Online consultation requested, closing auth modal and switching to main with url=${url}`);
        closeAuthModal(context);
        switchToMain(context, url);
        return 'cancel';
      }
      if (status !== undefined && status !== LaunchStatus.main) {
        switchToMain(context, url);
        return 'cancel';
      }
    }

    // 4. Main-screen pages.
    if ((rules & Rule.mainScreenPage) !== 0) {
      const status = statusOf(context);
      if (status === LaunchStatus.modalAuth) {
        const guest = sl.maybeGet(LoginManager)?.userToken === undefined;
        debugPrint(
          guest
            ? `${LOG}modalAuth + guest, allow navigation without forcing Launch status change: ${url}`
            : `${LOG}User is already authorized, allowing navigation without SwitchToMain to avoid reload: ${url}`,
        );
        return 'allow';
      }
      if (status !== undefined && status !== LaunchStatus.main) {
        debugPrint(`${LOG}Switching to main with url=${url}, currentStatus=${launchStatusText(status)}`);
        switchToMain(context, url);
      }
    }

    const uri = n.uri;
    if (uri === undefined) return 'allow';

    // 5. Web phone confirmation of an unconfirmed session.
    const login = sl.maybeGet(LoginManager);
    if (UnconfirmedPhoneProgress.isWebConfirmationUrl(url) && login?.userInfo !== null && login?.userInfo !== undefined && !login.userInfo.phoneConfirmed) {
      if (UnconfirmedPhoneProgress.inProgress) return 'cancel';
      debugPrint(`${LOG}drop leftover unconfirmed session: ${url}`);
      void login.discardDeferredUnconfirmedLogin(SecureStorageService.cachedUserToken).catch(() => undefined);
      return 'cancel';
    }

    // 6. Auth page.
    if ((rules & Rule.authPath) !== 0) {
      interceptAuthForInApp(context, uri, controller, frontendEventHandler, ownerIndex, { runWebAuthSheetFlow });
      return 'cancel';
    }

    // 7. Sign-out page.
    if ((rules & Rule.logoutPath) !== 0) WebViewTabNavigationInterceptor.handleLogoutForInApp(uri);
    return 'allow';
  }

  /** A sign-out path on any host (on purpose: the site signs out on its other hosts too) starts the app's sign-out and loads. */
  static handleLogoutForInApp(uri: Uri): NavigationDecision | null {
    if (!P.isLogoutPath(uri)) return null;
    const login = sl.maybeGet(LoginManager);
    if (login !== undefined) void login.logoutUser().catch(() => undefined);
    return 'allow';
  }
}
