/*
 * Runs the screen state against a fake web view platform, without rendering, and checks what it
 * sends and when. Each test opens a screen through the shared test world, moves the fake clock
 * with settle, and then reads the fake site's requests, the cookie store, the recorded platform
 * calls or the printed log. The groups go from headers and permissions through the first load, the
 * target URL and pull-to-refresh to the wallet history walk. Exact delays matter in several tests,
 * so the number of milliseconds passed to settle is often the point of the check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { sl } from '../../core/service_registry';
import { FakeWebViewController, type FakeInAppWebViewPlatform } from '../../platform/web_view/fake';
import type { FakeInternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service_fake';
import { PermissionManager } from '../../services/permission_manager/permission_manager';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import { ViewContext, defaultMediaQuery } from '../../toolkit/index';
import { openWebScreen, setUpWebScreenWorld, tearDownWebScreenWorld, WEB_SCREEN_BASE, type WebScreenLogin } from './testing';
import { userAgentForTab, webViewHeadersFor, type InAppBaseWebViewScreenProps } from './in_app_base_web_view_screen_state';

const BASE = WEB_SCREEN_BASE;
/**
 * Filled in beforeEach from the production environment, so a test body may use it but an it.each
 * table may not: tables are evaluated before any hook runs.
 */
let COOKIE = '';

let fake: FakeInAppWebViewPlatform;
let connectivity: FakeInternetConnectivityService;
let printed: string[];
let login: WebScreenLogin;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake, connectivity, printed, login } = setUpWebScreenWorld());
  COOKIE = AppEnvironment.production.authCookieName;
});

afterEach(() => {
  tearDownWebScreenWorld();
  vi.useRealTimers();
});

/** A mounted screen state with its web view on the fake, wired as the view wires it. */
/** A view context outside any navigator (the camera flow only needs one to exist). */
function testContext(): ViewContext {
  return new ViewContext('test', {
    navigator: null,
    route: null,
    media: defaultMediaQuery,
    // Throws rather than returning nothing, so a test that unexpectedly needs a bloc through this
    // context fails loudly.
    lookup: () => {
      throw new Error('no blocs here');
    },
    overlay: null,
  });
}

function openScreen(props: Partial<InAppBaseWebViewScreenProps> = {}, context: ViewContext | null = null): ReturnType<typeof openWebScreen> {
  return openWebScreen(fake, props, context);
}

async function settle(ms = 0): Promise<void> {
  // The clock moves first, which lets due timers start their work, and the fake platform then
  // finishes the loads they began.
  await vi.advanceTimersByTimeAsync(ms);
  await fake.settle();
}

const documentRequests = (): string[] => fake.site.requests.map((r) => r.url);

describe('what a web screen sends', () => {
  // The rows cover one accepted case and three refusals: plain http on the operator host, a
  // foreign https host, and a host that merely starts with the operator's domain.
  it.each([
    ['https://m.velmora.test/lotteries', 'tok'],
    ['http://m.velmora.test/lotteries', ''],
    ['https://bank.example.test/pay', ''],
    ['https://velmora.test.evil.test/', ''],
  ])('headers for %s carry the token %j', (url, token) => {
    SecureStorageService.cachedUserToken = 'tok';
    // Comparing entries instead of the object also fixes the order of the headers, which an object
    // comparison would ignore.
    expect(Object.entries(webViewHeadersFor(url))).toEqual([
      ['Content-Type', 'application/json'],
      ['Dorvask-Token', token],
      ['Accept', 'application/json'],
      ['Device-Type', 'FL_ANDROID'],
    ]);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
  ])('owner %i: the product word in the user agent: %s', (owner, word) => {
    const agent = userAgentForTab(owner);
    expect(agent.endsWith(' FL_ANDROID Velmora')).toBe(word);
    expect(agent).toContain('FL_ANDROID');
    if (!word) expect(agent.endsWith('FL_ANDROID')).toBe(true);
  });

  // Camera requests follow the camera flow's answer whatever the origin, so the foreign widget
  // still reaches the flow and is denied by its false. Without a camera resource the flow is not
  // asked: the microphone is granted on the https operator origin and denied over http or on a
  // foreign host, even though the mocked flow would say true.
  it.each<[string, string[], boolean, 'grant' | 'deny', boolean]>([
    ['https://m.velmora.test', ['cameraAndMicrophone'], true, 'grant', true],
    ['https://widget.example.test', ['camera'], false, 'deny', true],
    ['https://m.velmora.test', ['microphone'], true, 'grant', false],
    ['http://m.velmora.test', ['microphone'], true, 'deny', false],
    ['https://widget.example.test', ['microphone'], true, 'deny', false],
    ['https://widget.example.test', ['geolocation'], true, 'deny', false],
  ])('a permission request from %s for %j (camera flow answers %s): %s', async (origin, resources, cameraAnswer, expected, asksCamera) => {
    const camera = vi.spyOn(PermissionManager.instance, 'requestCameraPermissionWithUi').mockResolvedValue(cameraAnswer);
    sl.registerSingleton(PermissionManager, PermissionManager.instance);
    const { state, view } = openScreen({}, testContext());
    const answer = await state.onPermissionRequest(view.controller, { origin, resources: resources as never });
    expect(answer).toEqual({ action: expected, resources });
    expect(camera).toHaveBeenCalledTimes(asksCamera ? 1 : 0);
    camera.mockRestore();
  });
});

describe('the first load', () => {
  it('applies a confirmed session before the first load of the decorated start URL, with the token', async () => {
    SecureStorageService.cachedUserToken = 'tok-1';
    login.isAuthorized = true;
    login.canInjectAuthTokenToWeb = true;
    const order: string[] = [];
    // Bound before the spy replaces the method, so the mock can record the call and still write
    // the cookie through the real fake.
    const setCookie = fake.cookieManager.setCookie.bind(fake.cookieManager);
    vi.spyOn(fake.cookieManager, 'setCookie').mockImplementation(async (p) => (order.push(`cookie ${p.name}`), setCookie(p)));
    const loadUrl = FakeWebViewController.prototype.loadUrl;
    // A regular function is needed here: `this` must be the controller that received the call, so
    // that the real loadUrl can run on it.
    const load = vi.spyOn(FakeWebViewController.prototype, 'loadUrl').mockImplementation(function (this: FakeWebViewController, request) {
      order.push('load');
      return loadUrl.call(this, request);
    });
    const { view, controllers } = openScreen();
    await settle();
    load.mockRestore();
    // Written before the first load, and again at its load stop.
    expect(order).toEqual([`cookie ${COOKIE}`, 'load', `cookie ${COOKIE}`]);
    expect(controllers).toEqual([view.controller]);
    // The slash after the host is optional in the pattern and the timestamp may be any number, but
    // the order of the query parameters is fixed.
    expect(documentRequests()[0]).toMatch(/^https:\/\/m\.velmora\.test\/?\?ts=\d+&isFL=true&amdid=am1$/);
    expect(fake.site.requests[0].headers['Dorvask-Token']).toBe('tok-1');
    const stored = fake.cookieManager.all().find((c) => c.name === COOKIE);
    expect(stored).toMatchObject({ value: 'tok-1', domain: 'velmora.test', isSecure: true, path: '/' });
    expect(printed).toContain('InAppBaseWebViewScreen.onWebViewCreated: Auth token applied successfully');
  });

  // The guest has no user info, so the log says phoneUnconfirmed=false; the second row has
  // phoneConfirmed false and logs true. The second row also shows that clearing the cookie does
  // not blank the request header, which still carries the cached tok-2.
  it.each([
    ['a guest', false, null],
    ['an unconfirmed phone', true, { phoneConfirmed: false }],
  ])('clears the login cookie before the first load for %s', async (_who, authorized, info) => {
    SecureStorageService.cachedUserToken = authorized ? 'tok-2' : undefined;
    login.isAuthorized = authorized;
    login.userInfo = info;
    // A cookie left from an earlier session has to exist beforehand, otherwise its absence at the
    // end would prove nothing.
    await fake.cookieManager.setCookie({ url: `${BASE}/`, name: COOKIE, value: 'old', domain: '.velmora.test' });
    openScreen();
    await settle();
    expect(fake.cookieManager.calls.map((c) => c.method)).toContain('deleteCookie');
    expect(fake.cookieManager.all().find((c) => c.name === COOKIE)).toBeUndefined();
    expect(documentRequests()).toHaveLength(1);
    expect(fake.site.requests[0].headers['Dorvask-Token']).toBe(authorized ? 'tok-2' : '');
    expect(printed.some((l) => l.includes(`phoneUnconfirmed=${info?.phoneConfirmed === false}`))).toBe(true);
  });

  it('loads nothing when the screen saw another controller meanwhile', async () => {
    const { state, view } = openScreen();
    // Another web view's creation was reported before this one's steps ran.
    const other = fake.createWebView({});
    await fake.settle();
    fake.calls.length = 0;
    fake.site.requests.length = 0;
    // The call runs synchronously up to its first await, the scrollbar step, and hands back a
    // promise. Swapping the controller on the next line therefore lands inside that wait, and the
    // step after it must notice the change.
    const run = state.onWebViewCreated(view.controller);
    state.webViewController = other.controller;
    await run;
    await settle();
    expect(fake.calls.filter((c) => c.method === 'loadUrl')).toEqual([]);
    expect(printed).toContain('InAppBaseWebViewScreen.onWebViewCreated: Controller changed before clearAuthToken, skipping');
  });

  // No request was made and no error was recorded, so the restored connection has nothing to
  // reload. The 600 ms wait goes past the 500 ms reload delay to prove it.
  it('offline at creation: no load, the offline state shows; connectivity back without an error reloads nothing', async () => {
    connectivity.connected = false;
    const { state } = openScreen();
    await settle();
    expect(documentRequests()).toEqual([]);
    expect(state.hasInternetConnection).toBe(false);
    connectivity.emit(true);
    await settle(600);
    expect(state.hasInternetConnection).toBe(true);
    expect(documentRequests()).toEqual([]);
  });

  it('connectivity back with an error shows loading at once and reloads 500 ms later', async () => {
    const { state } = openScreen();
    await settle();
    fake.site.page(`${BASE}/broken`, { error: { kind: 'hostLookup', description: 'net::ERR_NAME_NOT_RESOLVED' } });
    await fake.views[0].page.navigate(`${BASE}/broken`);
    await settle(400);
    expect(state.showsErrorPlaceholder).toBe(true);
    // The restore step reacts to a return after a loss, so the loss has to be emitted first. The
    // placeholder gives way to loading at once, before any timer runs.
    connectivity.emit(false);
    connectivity.emit(true);
    expect(state.errorHandler.isLoading).toBe(true);
    expect(state.errorHandler.hasError).toBe(false);
    const before = documentRequests().length;
    // 499 ms is the last moment without a request; the one further millisecond reaches the 500 ms
    // delay and starts the reload.
    await settle(499);
    expect(documentRequests()).toHaveLength(before);
    await settle(1);
    expect(documentRequests().length).toBeGreaterThan(before);
  });
});

describe('the target URL', () => {
  it('loads 100 ms after the first load start in the reporting controller, matches ignoring the query, and never twice', async () => {
    fake.site.page(`${BASE}/lottery/5x36`, { title: 'Лотерея' });
    const { view } = openScreen({ targetUrl: `${BASE}/lottery/5x36` });
    // No time passes here, so the start page is requested while the 100 ms target timer is still
    // waiting.
    await fake.settle();
    expect(documentRequests()).toHaveLength(1);
    await settle(99);
    expect(documentRequests()).toHaveLength(1);
    await settle(1);
    expect(documentRequests()[1]).toMatch(/^https:\/\/m\.velmora\.test\/lottery\/5x36\?ts=\d+&isFL=true/);
    expect(printed).toContain('InAppWebViewTargetUrlMixin: targetUrl loaded after baseUrl, history should be correct');
    await view.controller.reload();
    await settle(200);
    // The two requests are the first target load and the reload of that page. A third would mean
    // that the target step had fired again, and the later return to the start page must not add
    // one either.
    expect(documentRequests().filter((u) => u.includes('/lottery/5x36'))).toHaveLength(2);
    expect(documentRequests().at(-1)).toContain('/lottery/5x36');
    await view.controller.loadUrl({ url: `${BASE}/`, headers: {} });
    await settle(200);
    expect(documentRequests().filter((u) => u.includes('/lottery/5x36'))).toHaveLength(2);
  });
});

describe('pull-to-refresh', () => {
  it('refused for the page: the spinner ends, nothing reloads', async () => {
    const { state, view } = openScreen();
    await settle();
    fake.site.page('https://bank.example.test/pay', { title: 'Банк' });
    await view.page.navigate('https://bank.example.test/pay');
    await settle();
    const pull = state.pullToRefreshController!;
    // The load stop sets the control according to the URL, and this foreign page is refused.
    // Switching it on by hand lets the gesture reach the refresh callback, so the refusal inside
    // the callback is what gets tested.
    await pull.setEnabled(true);
    const before = documentRequests().length;
    fake.views[0].page.pullToRefresh();
    await settle();
    expect(await pull.isRefreshing()).toBe(false);
    expect(documentRequests()).toHaveLength(before);
  });

  it('on a blank web view: loads the decorated start URL', async () => {
    const { state } = openScreen();
    const controller = fake.views[0].controller;
    await fake.settle();
    // The view was created but never loaded (a pop-up that failed, a view back in the tree).
    state.webViewController = controller;
    // Both sources of an address are made blank, the web view's own URL here and the remembered
    // one on the next line; with either of them set the reload would take another branch.
    vi.spyOn(controller, 'getUrl').mockResolvedValue(null);
    state.back.currentUrl = null;
    fake.site.requests.length = 0;
    expect(await state.reloadPage()).toBe(true);
    await settle();
    expect(documentRequests()[0]).toMatch(/^https:\/\/m\.velmora\.test\/?\?ts=\d+&isFL=true/);
  });
});

describe('the wallet clean-up after the wallet page', () => {
  const WALLET = `${BASE}/private/wallet`;
  const TOP_UP = 'https://velmora.wallet.sandbox.test/top-up';
  const CONFIRM = 'https://velmora.wallet.sandbox.test/top-up/confirm';
  // Walks are counted by an exact log line, so a change to that wording makes every count zero.
  const started = (): number => printed.filter((line) => line === 'InAppWebViewWalletHistoryHelper: Starting wallet pages history cleanup').length;

  it('walks once for a top-up that returns to the wallet: not for the partner pages, nor for its own steps', async () => {
    for (const url of [WALLET, TOP_UP, CONFIRM]) fake.site.page(url, { title: 'Кошелёк' });
    const { view } = openScreen();
    await settle();
    for (const url of [TOP_UP, CONFIRM]) {
      await view.page.navigate(url);
      // 600 ms is longer than the 500 ms clean-up delay, so a walk wrongly scheduled by a partner
      // page would already have been counted.
      await settle(600);
    }
    expect(started()).toBe(0);
    await view.page.navigate(WALLET);
    // The walk moves through history in several steps, each with its own load. Sixty rounds of 200
    // ms give it 12 seconds of fake time and let the fake platform finish loads between the
    // rounds.
    for (let i = 0; i < 60; i++) await settle(200);
    expect(started()).toBe(1);
    expect(printed).toContain('InAppWebViewWalletHistoryHelper: Wallet history cleanup completed, removed 2 wallet pages');
    expect(view.url).toBe(WALLET);
    // The first entry, the start page, is cut off. The partner pages are still in the list, so the
    // check is that the walk leaves the view on the wallet page with these entries in their order.
    expect(view.historyUrls.slice(1)).toEqual([TOP_UP, CONFIRM, WALLET]);

    // Coming back to the wallet page by a new entry walks again; a reload of the page it left does not.
    await view.controller.reload();
    for (let i = 0; i < 20; i++) await settle(200);
    expect(started()).toBe(1);
    await view.page.navigate(TOP_UP);
    await settle(600);
    await view.page.navigate(WALLET);
    for (let i = 0; i < 60; i++) await settle(200);
    expect(started()).toBe(2);
  });
});

