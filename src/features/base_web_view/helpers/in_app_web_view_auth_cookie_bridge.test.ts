import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../../platform/web_view/fake';
import type { FrameInfo } from '../../../platform/web_view/index';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../../toolkit/index';
import { LaunchBloc, LaunchState, LaunchStatus } from '../../launch/bloc/launch_bloc';
import {
  adoptAuthCookieFromWebView,
  handleSiteSignOut,
  persistWebAuthToken,
  velmoraAuthCookieHandler,
  type AuthCookieBridgeHost,
} from './in_app_web_view_auth_cookie_bridge';

const site = 'https://m.velmora.test';
let env: AppEnvironment;
let trace: string[];
let web: FakeInAppWebViewPlatform;
let lines: string[];

function host(mounted = true): AuthCookieBridgeHost {
  return {
    mounted,
    environment: env,
    applyAuthToken: async (token, options) => void trace.push(`apply ${token} emit=${options.emitToPage}`),
  };
}

async function pageOn(url: string): Promise<FakeWebView> {
  web.site.page(url);
  const view = web.createWebView({ initialRequest: null });
  await web.settle();
  await view.controller.loadUrl({ url, headers: {} });
  await web.settle();
  return view;
}

beforeAll(() => {
  installSandboxWebHosts();
  env = AppEnvironment.production;
});

beforeEach(() => {
  trace = [];
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  web = new FakeInAppWebViewPlatform();
  sl.reset();
  sl.registerSingleton(SecureStorageService, {
    setUserToken: async (token: string | null) => {
      trace.push(`store ${token}`);
      SecureStorageService.cachedUserToken = token ?? undefined;
    },
  } as unknown as SecureStorageService);
  SecureStorageService.cachedUserToken = 'cached';
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  SecureStorageService.resetCachesForTests();
  sl.reset();
});

describe('persistWebAuthToken', () => {
  it.each([
    ['signed out: nothing, even with a valid token', undefined, ' new ', []],
    ['the cached token again: nothing', 'cached', ' cached ', []],
    ['a rotated token: stored, then written back without a page event', 'cached', ' new ', ['store new', 'apply new emit=false']],
  ])('%s', async (_name, cached, token, expected) => {
    SecureStorageService.cachedUserToken = cached;
    await persistWebAuthToken(host(), token);
    expect(trace).toEqual(expected);
  });
});

describe('adoptAuthCookieFromWebView', () => {
  it('adopts the other token the store holds on the main site URL over the cached one on the base URL', async () => {
    const view = await pageOn(`${site}/`);
    await web.cookieManager.setCookie({ url: `${site}/`, name: env.authCookieName, value: 'cached', domain: 'm.velmora.test' });
    await web.cookieManager.setCookie({ url: 'https://velmora.test/', name: env.authCookieName, value: 'rotated', domain: 'velmora.test' });
    web.answerScript('document.cookie', '');
    await adoptAuthCookieFromWebView(host(), view.controller, web.cookieManager);
    expect(trace).toEqual(['store rotated', 'apply rotated emit=false']);
  });

  it('takes the document’s new token over the store’s, unquoting the evaluation result', async () => {
    const view = await pageOn(`${site}/`);
    await web.cookieManager.setCookie({ url: 'https://velmora.test/', name: env.authCookieName, value: 'from-store', domain: 'velmora.test' });
    web.answerScript('document.cookie', `"a=1; ${env.authCookieName}=from%2Bpage"`);
    await adoptAuthCookieFromWebView(host(), view.controller, web.cookieManager);
    expect(trace).toEqual(['store from+page', 'apply from+page emit=false']);
  });

  it('does nothing while signed out', async () => {
    SecureStorageService.cachedUserToken = undefined;
    const view = await pageOn(`${site}/`);
    web.answerScript('document.cookie', `${env.authCookieName}=x`);
    await adoptAuthCookieFromWebView(host(), view.controller, web.cookieManager);
    expect(trace).toEqual([]);
  });
});

describe('the "velmoraAuthCookie" handler', () => {
  const call = async (frame: FrameInfo, value: unknown) => {
    velmoraAuthCookieHandler(host())([value], frame);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it.each([
    ['a foreign page', { url: 'https://widget.sandbox.test/', origin: 'https://widget.sandbox.test', isMainFrame: true }],
    ['a child frame of an operator page', { url: `${site}/frame`, origin: site, isMainFrame: false }],
    ['an operator page over http', { url: 'http://m.velmora.test/', origin: 'http://m.velmora.test', isMainFrame: true }],
    ['an unknown page', { url: null, origin: null, isMainFrame: true }],
  ])('ignores a report from %s', async (_name, frame) => {
    await call(frame, 'new');
    expect(trace).toEqual([]);
  });

  it('keeps a report from the operator page’s main frame', async () => {
    await call({ url: `${site}/private/profile`, origin: site, isMainFrame: true }, ' new ');
    expect(trace).toEqual(['store new', 'apply new emit=false']);
  });
});

describe('handleSiteSignOut', () => {
  const popped: string[] = [];
  const navigator = (name: string) => ({ popUntil: () => void popped.push(name) });
  const context = (status: LaunchStatus | null): ViewContext =>
    ({
      mounted: true,
      maybeRead: () => (status === null ? null : ({ state: new LaunchState(status) } as unknown as LaunchBloc)),
      navigator: navigator('nearest'),
      rootNavigator: navigator('root'),
    }) as unknown as ViewContext;

  beforeEach(() => {
    popped.length = 0;
    sl.registerSingleton(LoginManager, {
      isAuthorized: true,
      logoutUser: async () => void trace.push('logoutUser'),
    } as unknown as LoginManager);
  });

  it('signs out, clears the cookie and brings the home page to its first route', async () => {
    await handleSiteSignOut({ mounted: true, context: context(LaunchStatus.main), clearAuthToken: async () => void trace.push('clear'), homeContext: () => context(null) });
    expect(trace).toEqual(['logoutUser', 'clear']);
    expect(popped).toEqual(['nearest', 'root']);
  });

  it('leaves the session alone while the sign-in sheet is open', async () => {
    await handleSiteSignOut({ mounted: true, context: context(LaunchStatus.modalAuth), clearAuthToken: async () => void trace.push('clear'), homeContext: () => context(null) });
    expect(trace).toEqual([]);
    expect(popped).toEqual([]);
  });
});
