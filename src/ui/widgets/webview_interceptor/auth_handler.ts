/**
 * The capture of the site's auth page into the native sign-in sheet, and what
 * follows a sign-in there: the session handed to the page (login cookie and
 * "auth.token" event), then the launch flow steered to the right page.
 *
 * What must hold:
 * - One capture at a time (`AuthUrlInterceptLock`); the lock is cleared when
 *   the capture's work completes, failed or not.
 * - The capture answers at once; the sheet and everything after it run later.
 * - The session token goes into the page only while the view shows an https
 *   operator page, and the login cookie is Secure: it must not reach a
 *   foreign or plain-http page.
 * - A sign-in that leaves the phone unconfirmed changes nothing in the page.
 */
import { AppEnvironment } from '../../../core/app_environment';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import type { Uri } from '../../../core/uri';
import { platform } from '../../../platform/platform';
import { InAppWebViewPlatform, WebRequest, type NavigationDecision, type WebViewController } from '../../../platform/web_view/index';
import { AnalyticsScreenContext } from '../../../services/analytics/analytics_screen_context';
import { applyGuestRetailReferFromUrl } from '../../../services/deep_link_parser/retail_refer_deep_link';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../../toolkit/index';
import { ModalResult } from '../../models/modal_result';
import { findLaunchBloc } from '../../../features/auth/helpers/launch_bloc_lookup';
import { SignInSheetEntry } from '../../../features/auth/helpers/sign_in_sheet_entry';
import { UnconfirmedPhoneProgress } from '../../../features/auth/helpers/unconfirmed_phone_progress';
import { cookieSafeValue, isHttpsOperatorUrl } from '../../../features/base_web_view/mixins/in_app_web_view_auth_mixin';
import { WebViewEventEmitter, jsStringLiteral } from '../../../features/base_web_view/helpers/web_view_event_emitter';
import type { WebViewFrontendEventHandler } from '../../../features/base_web_view/helpers/web_view_frontend_event_handler';
import { HomeTab } from '../../../features/home/home_tab';
import { HomePageStateHolder } from '../../../features/home/home_page_state_holder';
import { AuthFlowStarted, ClearTargetUrl, LaunchStatus, SwitchToMain, launchStatusText, type LaunchBloc } from '../../../features/launch/bloc/launch_bloc';
import { AuthUrlInterceptLock } from './auth_url_intercept_lock';
import { absoluteTargetFromAuthPage, isBlocTargetMeaningfulWithoutAuthQuery, isFaqOnlyUrl } from './absolute_target_from_auth_page';

export { absoluteTargetFromAuthPage };

const loginCookieLifetimeMs = 365 * 24 * 60 * 60 * 1000;

function launchBlocOf(context: ViewContext): LaunchBloc | null {
  try {
    return findLaunchBloc(context);
  } catch {
    return null;
  }
}

/** The launch flow's status; undefined when it cannot be read. */
export function readLaunchStatus(context: ViewContext): LaunchStatus | undefined {
  try {
    return launchBlocOf(context)?.state.status;
  } catch {
    return undefined;
  }
}

function sendLaunchEvent(context: ViewContext, event: AuthFlowStarted | SwitchToMain | ClearTargetUrl): void {
  try {
    launchBlocOf(context)?.add(event);
  } catch {
    // A closed or missing launch flow: nothing to steer.
  }
}

/**
 * Captures an auth page; answers at once. A signed-in customer with a
 * confirmed phone keeps the page (without a web sign-in flow) or gets that
 * flow; a guest, or an unconfirmed session, gets the native sheet.
 */
export function interceptAuthForInApp(
  context: ViewContext,
  authUrl: Uri,
  controller: WebViewController,
  frontendEventHandler: WebViewFrontendEventHandler | null,
  ownerIndex: number,
  options: { readonly runWebAuthSheetFlow?: (() => Promise<void>) | null } = {},
): NavigationDecision {
  if (readLaunchStatus(context) === LaunchStatus.modalAuth) {
    debugPrint('interceptAuthForInApp: modalAuth already active, skip duplicate /auth');
    return 'cancel';
  }
  const login = sl.maybeGet(LoginManager);
  const token = login?.userToken;
  const info = login?.userInfo ?? null;
  const unconfirmed = token !== undefined && info !== null && !info.phoneConfirmed;
  if (unconfirmed && UnconfirmedPhoneProgress.inProgress) return 'cancel';
  if (token !== undefined && !unconfirmed) {
    const flow = options.runWebAuthSheetFlow ?? null;
    if (flow === null) {
      const cached = SecureStorageService.cachedUserToken ?? '';
      if (login?.canInjectAuthTokenToWeb === true && cached !== '') void applyAuthTokenForInApp(controller, cached).catch(() => undefined);
      return 'allow';
    }
    if (!AuthUrlInterceptLock.tryLock()) {
      debugPrint('interceptAuthForInApp: auth URL handling already in flight, skip');
      return 'cancel';
    }
    sendLaunchEvent(context, new AuthFlowStarted());
    AuthUrlInterceptLock.runLocked(flow);
    return 'cancel';
  }
  if (!AuthUrlInterceptLock.tryLock()) {
    debugPrint('interceptAuthForInApp: auth URL handling already in flight, skip (guest branch)');
    return 'cancel';
  }
  sendLaunchEvent(context, new AuthFlowStarted());
  AuthUrlInterceptLock.runLocked(async () => {
    if (unconfirmed) await login?.discardDeferredUnconfirmedLogin(token);
    await applyGuestRetailReferFromUrl(authUrl.toString());
    await handleAuthNavigationForInApp(context, authUrl, controller, frontendEventHandler, ownerIndex);
  });
  return 'cancel';
}

/** The sign-in sheet over the page, then the session into the page and the launch flow to its target. */
export async function handleAuthNavigationForInApp(
  context: ViewContext,
  authUrl: Uri,
  controller: WebViewController,
  frontendEventHandler: WebViewFrontendEventHandler | null,
  ownerIndex: number,
): Promise<void> {
  try {
    debugPrint('handleAuthNavigationForInApp: Starting, keyboard should already be hidden');
    try {
      const current = await controller.getUrl();
      const screen = sl.maybeGet(AnalyticsScreenContext);
      if (current !== null && current !== '' && screen !== undefined) screen.updateFromVelmoraUrl(current);
    } catch {
      // The analytics context only labels events.
    }
    const result = await SignInSheetEntry.show(context);
    if (result !== ModalResult.successAuthorization && result !== ModalResult.successRegistration) return;
    const token = SecureStorageService.cachedUserToken ?? '';
    const login = sl.maybeGet(LoginManager);
    if (login?.userToken === undefined) return;
    if (login.userInfo !== null && !login.userInfo.phoneConfirmed) {
      debugPrint('handleAuthNavigationForInApp: phone is not confirmed, skip token');
      return;
    }
    if (token === '') return;
    await applyAuthTokenForInApp(controller, token);
    frontendEventHandler?.logApphostToFeEvent({ type: 'auth.token', params: { token } });
    try {
      await WebViewEventEmitter.emitAuthTokenInApp(controller, token);
    } catch {
      // The page re-reads its session on the next load.
    }
  } catch (error) {
    debugPrint(`handleAuthNavigationForInApp: ${String(error)}`);
    return;
  }

  try {
    const bloc = launchBlocOf(context);
    if (bloc === null) throw new Error('no launch flow above the screen');
    const target = absoluteTargetFromAuthPage(authUrl);
    const held = bloc.state.targetUrl;
    debugPrint(
      `handleAuthNavigationForInApp: After auth, status=${launchStatusText(bloc.state.status)}, authPageTarget=${String(target)}, blocTarget=${String(held)}`,
    );
    if (target !== null && target !== '') {
      debugPrint('handleAuthNavigationForInApp: Switching to main using targetUrl from /auth page');
      bloc.add(new SwitchToMain(target));
      return;
    }
    if (held !== null && held !== '') {
      if (isBlocTargetMeaningfulWithoutAuthQuery(held) && !isFaqOnlyUrl(held)) {
        debugPrint(`handleAuthNavigationForInApp: Switching to main using LaunchBloc targetUrl=${held}`);
        bloc.add(new SwitchToMain(held));
        return;
      }
      debugPrint(`handleAuthNavigationForInApp: Clearing stale LaunchBloc.targetUrl (no target on /auth, or FAQ-only): ${held}`);
      bloc.add(new ClearTargetUrl());
    }
  } catch (error) {
    debugPrint(`handleAuthNavigationForInApp: Error checking targetUrl: ${String(error)}`);
  }

  try {
    const home = sl.maybeGet(HomePageStateHolder)?.state ?? null;
    if (ownerIndex === HomeTab.myTickets && home !== null) {
      const tickets = `${sl.get(AppEnvironment).baseUrlWebView}/private/tickets`;
      // After the current frame: the sheet's closing settles first.
      setTimeout(() => void controller.loadUrl(new WebRequest(tickets)).catch(() => undefined), 0);
      return;
    }
    const current = await controller.getUrl();
    if (current !== null && current !== '') await controller.loadUrl(new WebRequest(current));
  } catch {
    // The page stays as it is.
  }
}

/**
 * The login cookie in the web view's store (Secure, on the operator's
 * domain) and, while the view shows an https operator page, in the page's
 * own cookies too. Never fails.
 */
export async function applyAuthTokenForInApp(controller: WebViewController, token: string): Promise<void> {
  try {
    const environment = sl.get(AppEnvironment);
    const domain = webHosts().operatorDomain;
    const value = cookieSafeValue(token.replace(/[\r\n]/g, ''));
    await platform.get(InAppWebViewPlatform).cookieManager.setCookie({
      url: `https://${domain}/`,
      name: environment.authCookieName,
      value,
      domain: `.${domain}`,
      path: '/',
      expiresDate: Date.now() + loginCookieLifetimeMs,
      isSecure: true,
    });
    if (!isHttpsOperatorUrl(await controller.getUrl())) return;
    const assignment = `${environment.authCookieName}=${value}; domain=.${domain}; path=/; max-age=31536000; secure`;
    await controller.evaluateJavascript(`document.cookie = ${jsStringLiteral(assignment)}; null`);
  } catch {
    // The next load stop re-applies the session.
  }
}
