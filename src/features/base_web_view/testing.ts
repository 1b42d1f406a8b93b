/**
 * Tests only: the main web screen's state on the port fakes. The world is the fake web views holding the site's start
 * page, a connectivity fake, a signed-out session and the URL decoration's device id, with every debug line kept;
 * `openWebScreen` mounts a state and wires its web view on the fake as the view wires it. Tests set fake timers
 * themselves, before the world.
 */
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { platform } from '../../platform/platform';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../platform/web_view/fake';
import { InAppWebViewPlatform, type WebViewController } from '../../platform/web_view/index';
import { AuthBloc } from '../../services/auth/auth_bloc';
import { InternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service';
import { FakeInternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service_fake';
import { LoginManager } from '../../services/login_manager/login_manager';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../toolkit/index';
import { InAppBaseWebViewScreenState, type InAppBaseWebViewScreenProps } from './in_app_base_web_view_screen_state';

/** The site's start page in the world. */
export const WEB_SCREEN_BASE = 'https://m.velmora.test';

/** The session as the screen reads it; tests change its fields. */
export interface WebScreenLogin {
  isAuthorized: boolean;
  canInjectAuthTokenToWeb: boolean;
  userInfo: { phoneConfirmed: boolean } | null;
}

export interface WebScreenWorld {
  readonly fake: FakeInAppWebViewPlatform;
  readonly connectivity: FakeInternetConnectivityService;
  readonly printed: string[];
  readonly login: WebScreenLogin;
}

export function setUpWebScreenWorld(): WebScreenWorld {
  installSandboxWebHosts();
  sl.reset();
  platform.reset();
  const fake = new FakeInAppWebViewPlatform();
  fake.site.page(`${WEB_SCREEN_BASE}/`, { title: 'Вельмора' });
  // Defining the page's refresh function reloads nothing (the fake would take its body's reload call for one).
  fake.answerScript((source) => source.includes('window.__velmoraManualRefresh=function'), null);
  platform.registerSingleton(InAppWebViewPlatform, fake);
  const connectivity = new FakeInternetConnectivityService();
  const login: WebScreenLogin = { isAuthorized: false, canInjectAuthTokenToWeb: false, userInfo: null };
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  sl.registerSingleton(InternetConnectivityService, connectivity);
  sl.registerSingleton(LoginManager, login as unknown as LoginManager);
  sl.registerSingleton(AuthBloc, new AuthBloc());
  SecureStorageService.cachedUserToken = undefined;
  UrlToWebView.resetForTests();
  UrlToWebView.instance.amdid = 'am1';
  const printed: string[] = [];
  setDebugPrintSink((line) => printed.push(line));
  return { fake, connectivity, printed, login };
}

export function tearDownWebScreenWorld(): void {
  restoreDefaultDebugPrintSink();
  SecureStorageService.cachedUserToken = undefined;
}

export function openWebScreen(
  fake: FakeInAppWebViewPlatform,
  props: Partial<InAppBaseWebViewScreenProps> = {},
  context: ViewContext | null = null,
): { state: InAppBaseWebViewScreenState; view: FakeWebView; controllers: WebViewController[] } {
  const controllers: WebViewController[] = [];
  const state = new InAppBaseWebViewScreenState();
  state.mount({ url: WEB_SCREEN_BASE, ownerIndex: 0, onWebViewCreated: (c) => controllers.push(c), ...props }, context);
  const view = fake.createWebView({
    settings: state.webViewSettings,
    initialUserScripts: state.initialUserScripts,
    pullToRefreshController: state.pullToRefreshController,
    callbacks: {
      onWebViewCreated: (c) => void state.onWebViewCreated(c),
      onLoadStart: (c, url) => state.onLoadStart(c, url),
      onLoadStop: (c, url) => state.onLoadStop(c, url),
      onUpdateVisitedHistory: (c, url) => state.onUpdateVisitedHistory(c, url),
      shouldOverrideUrlLoading: (c, a) => state.shouldOverrideUrlLoading(c, a),
      onReceivedError: (c, r, e) => state.onReceivedError(c, r, e),
      onReceivedHttpError: (c, r, e) => state.onReceivedHttpError(c, r, e),
    },
  });
  return { state, view, controllers };
}
