import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxWebHosts } from '../../core/config/web_hosts_testing';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../platform/web_view/fake';
import { InAppWebViewPlatform, type WebViewController } from '../../platform/web_view/index';

import { AuthBloc } from '../../services/auth/auth_bloc';
import { InternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service';
import { FakeInternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service_fake';
import { LoginManager } from '../../services/login_manager/login_manager';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import { UrlToWebView } from '../../lk/url_to_web_view';
import type { ViewContext } from '../../toolkit/index';
import { InAppBaseWebViewScreenState, type InAppBaseWebViewScreenProps } from './in_app_base_web_view_screen_state';
import { WebRequest } from '../../platform/web_view/index';

const BASE = 'https://m.velmora.test';

let fake: FakeInAppWebViewPlatform;
let connectivity: FakeInternetConnectivityService;
let printed: string[];
let login: { isAuthorized: boolean; canInjectAuthTokenToWeb: boolean; userInfo: { phoneConfirmed: boolean } | null };

beforeEach(() => {
  vi.useFakeTimers();
  installSandboxWebHosts();
  sl.reset();
  platform.reset();
  fake = new FakeInAppWebViewPlatform();
  fake.site.page(`${BASE}/`, { title: 'Вельмора' });
  // Defining the page's refresh function reloads nothing (the fake would take its body's reload call for one).
  fake.answerScript((source) => source.includes('window.__velmoraManualRefresh=function'), null);
  platform.registerSingleton(InAppWebViewPlatform, fake);
  connectivity = new FakeInternetConnectivityService();
  login = { isAuthorized: false, canInjectAuthTokenToWeb: false, userInfo: null };
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  sl.registerSingleton(InternetConnectivityService, connectivity);
  sl.registerSingleton(LoginManager, login as unknown as LoginManager);
  sl.registerSingleton(AuthBloc, new AuthBloc());
  SecureStorageService.cachedUserToken = undefined;
  UrlToWebView.resetForTests();
  UrlToWebView.instance.amdid = 'am1';
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  SecureStorageService.cachedUserToken = undefined;
  vi.useRealTimers();
});

function openScreen(props: Partial<InAppBaseWebViewScreenProps> = {}, context: ViewContext | null = null): { state: InAppBaseWebViewScreenState; view: FakeWebView; controllers: WebViewController[] } {
  const controllers: WebViewController[] = [];
  const state = new InAppBaseWebViewScreenState();
  state.mount({ url: BASE, ownerIndex: 0, onWebViewCreated: (c) => controllers.push(c), ...props }, context);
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

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await fake.settle();
}


/** Which of the app's page scripts a load stop ran, by the names each script creates. */
function scriptsRun(view: FakeWebView): string[] {
  const kinds: [string, string][] = [
    ['horoscope pull', '__velmoraHoroscopePullPatchInstalled'],
    ['standard', 'window.eventBus={'],
    ['safe area', 'velmora-safe-area-vars-fix'],
    ['manual refresh', 'window.__velmoraManualRefresh=function'],
    ['vk fix', '__velmoraVkLayoutFixInstalled'],
    ['bare image', 'velmora-standalone-image-touch-shield'],
  ];
  return kinds.filter(([, marker]) => view.evaluatedScripts.some((s) => s.includes(marker))).map(([name]) => name);
}

describe('the page scripts a load stop runs, by page kind', () => {
  it.each([
    ['an operator page', `${BASE}/lotteries`, {}, ['standard', 'safe area', 'manual refresh', 'bare image']],
    ['the horoscope page', `${BASE}/private/horoscopes/personality`, {}, ['horoscope pull', 'standard', 'safe area', 'manual refresh', 'bare image']],
    ['an external sign-in page', 'https://id.sber.sandbox.test/authorize', {}, ['manual refresh', 'bare image']],
    ['the VK ID page', 'https://id.vk.sandbox.test/auth', {}, ['manual refresh', 'vk fix', 'bare image']],
    ['a bare image', `${BASE}/page-scripts/image.png`, { contentType: 'image/png' }, ['bare image']],
    ['a page whose load failed (error shown)', `${BASE}/broken`, { error: { kind: 'hostLookup' as const, description: 'net::ERR_NAME_NOT_RESOLVED' } }, []],
  ])('%s', async (_name, url, page, expected) => {
    const { view } = openScreen();
    await settle(0);
    fake.site.page(url, page);
    view.evaluatedScripts.length = 0;
    await view.controller.loadUrl(new WebRequest(url));
    await settle(400);
    expect(scriptsRun(view)).toEqual(expected);
  });
});
