/*
 * Drives the social sign-in state without rendering: a fake browser platform logs the cookie
 * calls, a fake service plays the connection, and a hand-made environment collects the pops. Each
 * screen test mounts a state, moves the fake clock so that the cookie bootstrap can run, triggers
 * an end or an error, and then reads the flags, the pops and the cookie log. The lease counter
 * lives in the module and is not reset between tests, so opening a screen also outdates the sweeps
 * of the screens opened before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { sl } from '../../../core/service_registry';
import { SocialNetworkAuthUrlResponse } from '../../../models/social_network_auth_url_response';
import { RequestStatus } from '../../../models/request_status';
import { platform } from '../../../platform/platform';
import { FakeInAppWebViewPlatform } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, type WebViewController } from '../../../platform/web_view/index';
import { AuthBloc, LoginEvent } from '../../../services/auth/auth_bloc';
import { InternetConnectivityService } from '../../../services/internet_connectivity_service/internet_connectivity_service';
import { FakeInternetConnectivityService } from '../../../services/internet_connectivity_service/internet_connectivity_service_fake';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { AuthNavigatorObserver } from '../../../services/navigation/auth_navigator_observer';
import {
  defaultOAuthErrorMessage,
  oauthBulkDeletesForStartUrl,
  resolvedSsoBulkDeletes,
  SocialNetworkOAuthWebViewScreenState,
  SocialOAuthCloseReason,
  type SocialOAuthScreenResult,
} from './social_network_oauth_web_view_screen_state';

const VK_START = 'https://id.vk.sandbox.test/authorize?session=k1';
const YANDEX_START = 'https://oauth.yandex.sandbox.test/authorize?session=k2';
const DAY_MS = 86_400_000;

let web: FakeInAppWebViewPlatform;
let connectivity: FakeInternetConnectivityService;
let observer: AuthNavigatorObserver;
let authBloc: AuthBloc;

// The fakes must be registered before a state is mounted, because initState looks up the
// environment, the cookie manager and the login manager at once. New fakes for each test also
// start the cookie log and the flush count from nothing.
beforeEach(() => {
  vi.useFakeTimers();
  installSandboxWebHosts();
  sl.reset();
  platform.reset();
  web = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, web);
  connectivity = new FakeInternetConnectivityService();
  observer = new AuthNavigatorObserver();
  authBloc = new AuthBloc();
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  sl.registerSingleton(InternetConnectivityService, connectivity);
  sl.registerSingleton(LoginManager, {} as LoginManager);
  sl.registerSingleton(AuthBloc, authBloc);
  sl.registerSingleton(AuthNavigatorObserver, observer);
});

// Timers still pending on the fake clock, such as a sweep that was not run to its end, are
// discarded here instead of firing in the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `pops` keeps one entry per pop, undefined for a pop without a result, so its length shows that a
 * screen closed once. `current` is an object so that a test can change the route's answer after
 * mounting.
 */
interface Opened {
  state: SocialNetworkOAuthWebViewScreenState;
  pops: Array<SocialOAuthScreenResult | undefined>;
  current: { value: boolean };
}

/**
 * Pass null for a missing URL or key: undefined would bring the default back. On return the lease
 * is taken, but the bootstrap still waits for the frame, so the cookies are not ready until the
 * clock moves.
 */
function open(url: string | null = VK_START, sessionKey: string | null = 'key-1'): Opened {
  const pops: Array<SocialOAuthScreenResult | undefined> = [];
  const current = { value: true };
  const state = new SocialNetworkOAuthWebViewScreenState({
    pop: (result) => void pops.push(result),
    canPop: () => true,
    isInRoute: () => true,
    isCurrentRoute: () => current.value,
    barHeight: () => 64,
    openPdf: async () => undefined,
    bottomInset: () => 0,
  });
  state.mount({ response: new SocialNetworkAuthUrlResponse(RequestStatus.success, [], sessionKey ?? undefined, url ?? undefined) });
  return { state, pops, current };
}

/**
 * Counts the bulk deletions of the sweeps and leaves out the bootstrap's deletions by name, which
 * go through `deleteCookie`. A sweep entry appears twice, once for its domain and once for
 * host-only cookies.
 */
const deletedUrls = (): string[] => web.cookieManager.calls.filter((c) => c.method === 'deleteCookies').map((c) => c.args[0] as string);

describe('cookie bootstrap', () => {
  it('removes host-only session cookies, keeps the login cookie of the domain, and sets nine secure cookies for 400 days', async () => {
    const store = web.cookieManager;
    await store.setCookie({ url: 'https://m.velmora.test/', name: 'ga', value: 'kept', domain: '.velmora.test' });
    // Set without a domain, so it is host-only. It is a different cookie from the `.velmora.test`
    // one set later and would stay beside it with the old key if the bootstrap did not delete it.
    await store.setCookie({ url: 'https://m.velmora.test/', name: 'gsask', value: 'old' });
    // Drops the two seeding calls from the log, so that the nine cookies below are the bootstrap's
    // own.
    store.calls.length = 0;
    const started = Date.now();
    const { state } = open();
    expect(state.showsSpinner).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.cookiesReady).toBe(true);
    expect(state.showsWebView).toBe(true);
    expect(await store.getCookie('https://m.velmora.test/', 'ga')).toMatchObject({ value: 'kept' });
    const sets = store.calls.filter((c) => c.method === 'setCookie').map((c) => c.args[0] as Record<string, unknown>);
    // Three values for three origins. The API cookies carry their own host as the domain; the www
    // and m ones carry the shared `.velmora.test`.
    expect(sets.map((s) => `${String(s.url)} ${String(s.domain)} ${String(s.name)}=${String(s.value)}`)).toEqual([
      'https://api.velmora.test api.velmora.test gsask=key-1',
      'https://api.velmora.test api.velmora.test SOCIAL_AUTH_DOMAIN=API',
      'https://api.velmora.test api.velmora.test newmp2=true',
      'https://www.velmora.test .velmora.test gsask=key-1',
      'https://www.velmora.test .velmora.test SOCIAL_AUTH_DOMAIN=API',
      'https://www.velmora.test .velmora.test newmp2=true',
      'https://m.velmora.test .velmora.test gsask=key-1',
      'https://m.velmora.test .velmora.test SOCIAL_AUTH_DOMAIN=API',
      'https://m.velmora.test .velmora.test newmp2=true',
    ]);
    const expiry = sets[0]?.expiresDate as number;
    expect(expiry - started - 400 * DAY_MS).toBeGreaterThanOrEqual(0);
    // The expiry is computed once, somewhere within the 100 ms the clock was moved, so it may
    // exceed 400 days from `started` by less than that.
    expect(expiry - started - 400 * DAY_MS).toBeLessThan(100);
    for (const s of sets) expect(s).toMatchObject({ path: '/', isSecure: true, expiresDate: expiry });
    // The pre-start sweep of the provider's list does not flush.
    expect(deletedUrls()).toContain('https://id.vk.sandbox.test');
    expect(store.flushCount).toBe(0);
    expect((await store.getCookie('https://m.velmora.test/', 'gsask'))?.value).toBe('key-1');
  });

  // The last column counts the deletions of one sweep. A VK start URL selects 9 entries, so 18
  // deletions; without a URL the list falls back to all 18 entries, so 36. With the sweep at
  // dispose the totals are 36 and 72.
  it.each([
    ['no session key', VK_START, null, 'https://id.vk.sandbox.test', 18],
    ['no start URL', null, 'key-1', 'https://vkontakte.sandbox.test', 36],
  ])('%s closes with the error before any page and sweeps the providers', async (_name, url, key, swept, deletions) => {
    const { state, pops } = open(url, key);
    await vi.advanceTimersByTimeAsync(100);
    expect(pops).toEqual([expect.objectContaining({ reason: SocialOAuthCloseReason.error, message: defaultOAuthErrorMessage })]);
    expect(state.cookiesReady).toBe(false);
    state.unmount();
    await vi.runAllTimersAsync();
    expect(deletedUrls()).toContain(swept);
    // Each end sweeps when decided and again at dispose; every entry deletes twice.
    expect(deletedUrls()).toHaveLength(deletions * 2);
    // One flush per sweep shows that both walked their whole list: no newer screen took the lease
    // in between.
    expect(web.cookieManager.flushCount).toBe(2);
  });
});

describe('sweep lists', () => {
  // The four lists hold 9 + 2 + 1 + 1 = 13 entries. The other 5 of the full 18 come from the mail
  // and old VK lists, which no start URL selects by itself.
  it.each([
    [VK_START, 9, 'https://id.vk.sandbox.test'],
    ['https://login.vkru.sandbox.test/x', 9, 'https://vkru.sandbox.test'],
    [YANDEX_START, 2, 'https://passport.yandex.sandbox.test'],
    ['https://id.sber.sandbox.test/oidc/authorize', 1, 'https://id.sber.sandbox.test'],
    ['https://gosuslugi.sandbox.test/auth', 1, 'https://gosuslugi.sandbox.test'],
  ])('%s sweeps its provider (%i entries)', (url, count, member) => {
    const list = oauthBulkDeletesForStartUrl(url);
    expect(list).toHaveLength(count);
    expect(list.map((e) => e.url)).toContain(member);
    expect(list.every((e) => e.domain.startsWith('.'))).toBe(true);
  });

  // The two functions differ here on purpose of use: the bootstrap takes the empty list and sweeps
  // nothing, while a closing screen takes the fallback and sweeps all providers.
  it.each([null, '', 'https://other.sandbox.test/auth', 'not a url'])('%j sweeps every provider', (url) => {
    expect(oauthBulkDeletesForStartUrl(url)).toEqual([]);
    expect(resolvedSsoBulkDeletes(url)).toHaveLength(18);
  });
});

describe('ends of the screen', () => {
  it('a success pops once, sweeps 800 ms later and again at dispose', async () => {
    const { state, pops } = open();
    await vi.advanceTimersByTimeAsync(100);
    // The bootstrap has already swept the VK list once; without this reset its 18 deletions would
    // be counted as the closing sweep's.
    web.cookieManager.calls.length = 0;
    authBloc.add(new LoginEvent());
    await vi.advanceTimersByTimeAsync(0);
    // Both calls come after the success has set `finished`, so they must neither pop again nor
    // schedule a sweep of their own.
    state.popNeedsRegistration();
    state._finishWithOAuthErrorAndSsoSweep();
    expect(pops).toEqual([expect.objectContaining({ reason: SocialOAuthCloseReason.success })]);
    await vi.advanceTimersByTimeAsync(700);
    expect(deletedUrls()).toEqual([]);
    // Passes the 800 ms mark, 700 + 200 = 900, and the nine entries then give 18 deletions. The
    // dispose sweep has no such delay and adds 18 more.
    await vi.advanceTimersByTimeAsync(200);
    await vi.runAllTimersAsync();
    expect(deletedUrls()).toHaveLength(18);
    state.unmount();
    await vi.runAllTimersAsync();
    expect(deletedUrls()).toHaveLength(36);
  });

  it('a newer screen stops the older sweep between entries, and the older one does not flush', async () => {
    const first = open();
    await vi.advanceTimersByTimeAsync(100);
    web.cookieManager.calls.length = 0;
    const flushesBefore = web.cookieManager.flushCount;
    first.state.popNeedsRegistration();
    // The sweep starts after the frame and deletes its first entry.
    await vi.advanceTimersByTimeAsync(0);
    // Mounting takes a new lease, so the first screen's sweep returns at its next check, before
    // the following entry.
    const second = open(YANDEX_START, 'key-2');
    // Schedules the dispose sweep under the outdated lease; it must return before its first
    // deletion, or the VK count below would rise.
    first.state.unmount();
    await vi.advanceTimersByTimeAsync(100);
    const vkDeletes = deletedUrls().filter((u) => u.includes('vk'));
    expect(vkDeletes.length).toBeGreaterThan(0);
    expect(vkDeletes.length).toBeLessThan(18);
    // The second screen's pre-start sweep does not flush either, so a higher count could come from
    // the outdated sweeps alone.
    expect(web.cookieManager.flushCount).toBe(flushesBefore);
    expect(second.state.cookiesReady).toBe(true);
  });

  it('a page crash shows the default error only while the screen is the current route; retry clears it', async () => {
    const { state, current } = open();
    await vi.advanceTimersByTimeAsync(100);
    current.value = false;
    state.onRenderProcessGone({ didCrash: true, rendererPriorityAtExit: null });
    expect(state.flowErrorText).toBeNull();
    current.value = true;
    state.onRenderProcessGone({ didCrash: true, rendererPriorityAtExit: null });
    expect(state.placeholderTitle).toBe(defaultOAuthErrorMessage);
    expect(state.showsWebView).toBe(false);
    // No web view was ever created here and the connection is up, so the retry does nothing beyond
    // clearing the error text; that alone brings the web view back into the tree.
    await state.onRetryErrorPlaceholder();
    expect(state.showsErrorPlaceholder).toBe(false);
    expect(state.showsWebView).toBe(true);
  });

  it('a retry after a site page failed loads that page into the web view built again, however late it comes', async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(100);
    const controllerAt = (url: string | null) => {
      const loads: string[] = [];
      const controller = {
        loads,
        getUrl: () => Promise.resolve(url),
        stopLoading: () => Promise.resolve(),
        loadUrl: (request: { url: string }) => {
          loads.push(request.url);
          return Promise.resolve();
        },
        canGoBack: () => Promise.resolve(false),
      };
      return controller as unknown as WebViewController & { loads: string[] };
    };
    const gone = controllerAt(null);
    // Plays the controller of the web view that the error view removed: any use of it from here on
    // fails, so a retry sent to it would load nothing.
    gone.stopLoading = () => Promise.reject(new Error('disposed'));
    gone.loadUrl = () => Promise.reject(new Error('disposed'));
    state.onWebViewCreated(gone);
    const busy = 'https://www.velmora.test/social/busy';
    state.onLoadStart(busy);
    state._errorHandler.onReceivedHttpError({ statusCode: 500, reasonPhrase: null, contentType: null, contentEncoding: null }, true, { requestUrl: busy });
    // The error view does not follow the failure at once: `errorUiReady` has to turn true first,
    // and until then the web view stays in the tree.
    await vi.advanceTimersByTimeAsync(350);
    expect(state.showsErrorPlaceholder).toBe(true);
    expect(state.showsWebView).toBe(false);

    // Not awaited yet: the retry hangs until a web view other than the removed one is created.
    // Awaiting it here would block the test, since that controller is handed over further down.
    const retry = state.onRetryErrorPlaceholder();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.showsWebView).toBe(true);
    // The new web view starts afresh at the start URL before the retry reaches it.
    const again = controllerAt(VK_START);
    // Answers the waiting retry with the new controller. Its own first load of the start URL
    // follows, and the retry must still finish with the page that failed.
    state.onWebViewCreated(again);
    state.onLoadStart(VK_START);
    await retry;
    // Exactly one load, of the failed page: going back to the start URL would make the customer
    // begin the sign-in again.
    expect(again.loads).toEqual([busy]);
    expect(state.showsErrorPlaceholder).toBe(false);
  });

  it('answers a before-unload prompt itself, and the inner back handler lives while the web view does', async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(100);
    expect(await state.onJsBeforeUnload()).toEqual({ handled: true, action: 'confirm' });
    // An empty object will do, since creation just stores the controller, sets the current URL to
    // the start URL and registers the back handler.
    state.onWebViewCreated({} as WebViewController);
    expect(observer.innerBackHandler).not.toBeNull();
    expect(state.back.currentUrl).toBe(VK_START);
    state.unmount();
    // Dispose clears the observer's handler when it is still this screen's own, so the sheet's
    // back step no longer reaches a closed screen.
    expect(observer.innerBackHandler).toBeNull();
  });
});

describe('connectivity', () => {
  it('offline removes the web view; a retry that finds the connection shows a new one', async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(100);
    connectivity.emit(false);
    expect(state.showsWebView).toBe(false);
    expect(state.showsOfflinePlaceholder).toBe(true);
    // Sets what a later check will find, without announcing it. The state still believes it is
    // offline, so the retry goes on to the connection check and the result brings the web view
    // back.
    connectivity.connected = true;
    await state.onRetryErrorPlaceholder();
    expect(state.showsWebView).toBe(true);
  });
});
