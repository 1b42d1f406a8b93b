/*
 * Drives the main screen's page events on their own, with a plain object as the host, a stub web
 * view controller and a frozen clock. Each case builds a host, changes the fields it cares about,
 * feeds URLs into the events and then reads what was recorded: scripts run in the page, routes
 * popped, analytics events, pop-up loads. The recorders are module variables that the stubs read
 * when called, and they are reset before each case together with the service registries. Time
 * moves only when a case advances it, so the delayed closes can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { FakeInAppWebViewPlatform } from '../../platform/web_view/fake';
import { InAppWebViewPlatform, WebRequest, type NavigationAction, type WebViewController } from '../../platform/web_view/index';
import { AppsFlyerService } from '../../services/analytics/apps_flyer_service';
import { LoginManager } from '../../services/login_manager/login_manager';
import { PushNavigationController } from '../../services/push_notification/push_navigation_controller';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import type { ViewContext } from '../../toolkit/index';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { AuthUrlInterceptLock } from '../../ui/widgets/webview_interceptor/auth_url_intercept_lock';
import { AuthLaunchModal } from '../auth/view/auth_launch_modal';
import { LaunchStatus, type LaunchBloc } from '../launch/bloc/launch_bloc';
import { MainFramePageEvents, type MainFramePageEventsHost, type PageViewFlags } from './main_frame_page_events';
import { closeSpaMenuOverlayScript } from './helpers/native_auth_revert';
import { InAppWebViewNavigationMixin } from './inapp_web_view_navigation_mixin';

const M = 'https://m.velmora.test';
/**
 * One instance serves all cases, which works because its constructor only stores the host. With a
 * null context it can never show the bank-not-found notice, and its bank screen counts as closed
 * at once.
 */
const handOff = new InAppWebViewNavigationMixin({ mounted: true, context: () => null, setState: (change) => change(), openBankScreen: () => Promise.resolve() });

let scripts: string[];
let pops: number;
let status: LaunchStatus;
let tracked: Array<Record<string, unknown>>;
let fake: FakeInAppWebViewPlatform;
/**
 * While this holds a promise, stopLoading stays pending until the case resolves it; null lets it
 * finish at once. That is how two page events are made to overlap.
 */
let stopHold: Promise<void> | null;

/**
 * Every controller made here writes to the same script list, so a case may use a new one per call.
 * canGoBack answers false, so code that asks it first never steps back in history.
 */
function controller(): WebViewController {
  return {
    stopLoading: () => stopHold ?? Promise.resolve(),
    getUrl: () => Promise.resolve(`${M}/`),
    evaluateJavascript: (script: string) => (scripts.push(script), Promise.resolve(null)),
    canGoBack: () => Promise.resolve(false),
    goBack: () => Promise.resolve(),
    loadUrl: () => Promise.resolve(),
    getCopyBackForwardList: () => Promise.resolve({ currentIndex: null, items: [] }),
  } as unknown as WebViewController;
}

/**
 * The overrides are spread last and replace the defaults, getters included. To move the page in a
 * case, set `current` rather than overriding `currentUrl`: a fixed `currentUrl` would no longer
 * follow updateCurrentUrl.
 */
function makeHost(overrides: Partial<MainFramePageEventsHost> = {}): MainFramePageEventsHost & { flagsNow: PageViewFlags; current: string | null; previous: string | null } {
  // The status is a getter, so a case can change the module variable before or after building the
  // host and the events still see the new value.
  const bloc = { state: { get status() { return status; }, targetUrl: null }, add: () => undefined } as unknown as LaunchBloc;
  // Only the nearest navigator can pop and is counted; the root one refuses. Code that closes a
  // screen through the root navigator therefore leaves `pops` unchanged.
  const context = { mounted: true, maybeNavigator: { canPop: () => true, pop: () => void pops++ }, rootNavigator: { canPop: () => false }, maybeRead: () => bloc } as unknown as ViewContext;
  const host = {
    mounted: true,
    isAppInBackground: false,
    isDeactivated: false,
    ownerIndex: 0,
    windowId: null,
    isPopupWindow: false,
    startUrl: M,
    userAgent: 'UA',
    current: `${M}/lotteries` as string | null,
    previous: `${M}/` as string | null,
    get currentUrl(): string | null {
      return this.current;
    },
    get previousUrl(): string | null {
      return this.previous;
    },
    flagsNow: { isQuenvarroPage: false, safeAreaTop: true, safeAreaBottom: true, safeAreaLeft: true, safeAreaRight: true, isStandaloneImageFullBleed: false },
    context: () => context,
    launchBloc: () => bloc,
    eventHandler: () => null,
    errorHandler: () => null,
    // An empty or repeated URL must not shift the pair, or the previous page would be lost. From
    // /lotteries with / before it, a move to /winners gives current /winners and previous
    // /lotteries; reporting /winners again changes nothing.
    updateCurrentUrl(url: string) {
      if (url === '' || url === this.current) return;
      this.previous = this.current;
      this.current = url;
    },
    checkInternetConnection: () => Promise.resolve(true),
    updateInternetConnectionState: () => undefined,
    markLaunchedExternalApp: () => undefined,
    webViewController: () => null,
    flags(): PageViewFlags {
      return this.flagsNow;
    },
    rebuild(change: Partial<PageViewFlags>) {
      // The flags are replaced by a merged copy, so a partial change keeps the other flags. Read
      // `flagsNow` again after each step instead of holding on to an earlier object.
      this.flagsNow = { ...this.flagsNow, ...change };
    },
    syncPullToRefreshForUrl: () => Promise.resolve(),
    handleTargetUrlLoadAfterBaseUrlStart: () => undefined,
    later: (ms: number, run: () => void) => void setTimeout(run, ms),
    // Level 35 is one below the payment shortcut's limit of 36, and the null pop-up loader below
    // turns the shortcut off as well; a case must override both to take it.
    getAndroidSdkInt: () => Promise.resolve(35 as number | null),
    loadUrlInManualPopup: null as ((url: string) => Promise<void>) | null,
    handOff: () => handOff,
    ...overrides,
  };
  return host;
}

beforeEach(() => {
  vi.useFakeTimers();
  installSandboxWebHosts();
  sl.reset();
  // Both registries are emptied before anything is registered, since a reset after that would drop
  // the new fakes.
  platform.reset();
  fake = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, fake);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  // The customer is a guest by default, which is what sends an operator auth page in the main
  // window to the native sign-in path.
  sl.registerSingleton(LoginManager, { isAuthorized: false, userToken: undefined, userInfo: null } as unknown as LoginManager);
  tracked = [];
  // Name and values are merged into one flat record. The stub must return a promise because the
  // caller chains a catch onto the result.
  sl.registerSingleton(AppsFlyerService, { trackEventWithValues: (name: string, values: Record<string, unknown>) => (tracked.push({ name, ...values }), Promise.resolve()) } as unknown as AppsFlyerService);
  UrlToWebView.resetForTests();
  UrlToWebView.instance.amdid = 'am1';
  AuthUrlInterceptLock.unlock();
  AuthLaunchModal.resetForTests();
  // This promise never settles, so whatever waits for the sign-in sheet to close keeps waiting for
  // the rest of the case.
  AuthLaunchModal.presenter = () => new Promise(() => undefined);
  scripts = [];
  pops = 0;
  status = LaunchStatus.main;
  stopHold = null;
  setDebugPrintSink(() => undefined);
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

const replaces = (): string[] => scripts.filter((s) => s.includes('location.replace'));

describe('scripted page events', () => {
  it('an auth page seen by the load start and the history update starts one revert at a time', async () => {
    const events = new MainFramePageEvents(makeHost());
    // The promise runs its callback synchronously, so `release` is already set by the next
    // statement; the exclamation mark only tells the type checker so.
    let release!: () => void;
    stopHold = new Promise((resolve) => (release = resolve));
    const c = controller();
    const start = events.onLoadStart(c, `${M}/auth`);
    const history = events.onUpdateVisitedHistory(c, `${M}/auth`, false);
    // Advancing by zero runs the pending promise steps of both events while stopLoading is still
    // held, so they truly overlap before the release.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([start, history]);
    expect(replaces()).toHaveLength(1);
    // Back to the last usable operator page, decorated.
    expect(replaces()[0]).toContain(`${M}/lotteries?ts=`);
  });

  it('with the sheet already open over a guest only the menu overlay script runs', async () => {
    // This status together with the guest login makes isGuestUnderSignInSheet true, and in that
    // state no location.replace may reach the page.
    status = LaunchStatus.modalAuth;
    const events = new MainFramePageEvents(makeHost());
    await events.revert.revert(controller(), `${M}/auth?targetUrl=%2Fprivate%2Fwallet`, `${M}/lotteries`);
    expect(scripts).toEqual([closeSpaMenuOverlayScript]);
  });

  it('the same game page in a row sends one content view; a non-game operator page resets it, a foreign page does not', async () => {
    const events = new MainFramePageEvents(makeHost());
    const game = `${M}/orlenta/game`;
    // The key is host plus path, so ?x=1 counts as the same visit. The foreign page returns before
    // touching the key, and the third game URL is still a repeat. /winners sets the key to null,
    // so the last game URL sends again: two events from six URLs.
    for (const url of [game, `${M}/orlenta/game?x=1`, 'https://example.test/', game, `${M}/winners`, game]) events.trackAfContentViewIfNeeded(url);
    expect(tracked.map((t) => t.name)).toEqual(['af_content_view', 'af_content_view']);
    expect(tracked[0]).toMatchObject({ af_content: 'orlenta' });
  });

  it('one authorize state clears the Yandex cookies once; a new state clears them again', async () => {
    const events = new MainFramePageEvents(makeHost());
    const deleted = vi.spyOn(fake.cookieManager, 'deleteCookies');
    await events.clearYandexOAuthSessionCookiesBeforeAuthorize('https://oauth.yandex.sandbox.test/authorize?state=a');
    // The key is the `state` value, not the whole URL, so the extra x=1 is still a repeat of "a".
    // Only "a" and "b" clear cookies, which gives the two calls expected below.
    await events.clearYandexOAuthSessionCookiesBeforeAuthorize('https://oauth.yandex.sandbox.test/authorize?state=a&x=1');
    await events.clearYandexOAuthSessionCookiesBeforeAuthorize('https://oauth.yandex.sandbox.test/authorize?state=b');
    expect(deleted).toHaveBeenCalledTimes(2);
    // The cookie domain is the OAuth host without its first label, with a leading dot so that it
    // covers the sibling hosts too.
    expect(deleted).toHaveBeenCalledWith('https://oauth.yandex.sandbox.test/', { domain: '.yandex.sandbox.test' });
  });

  it.each([
    ['a Sber ID landing', 'https://yoomoney.sandbox.test/checkout/checkout-ui/sber-id/login/landing', 1800],
    ['a YooMoney landing', 'https://yoomoney.sandbox.test/checkout/checkout-ui/user-auth-landing-out', 500],
  ])('%s closes the pop-up after %i ms, once per screen', async (_name, url, ms) => {
    // The landing close applies only to a screen with a window id; with null the same URLs would
    // schedule nothing.
    const events = new MainFramePageEvents(makeHost({ windowId: 9, isPopupWindow: true }));
    await events.onUpdateVisitedHistory(controller(), url, false);
    // The second report must not start a second timer. The stub navigator can always pop, so
    // without the scheduled flag `pops` would reach 2.
    await events.onUpdateVisitedHistory(controller(), url, false);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(pops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pops).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pops).toBe(1);
  });

  it('a navigation while the app is hidden is refused; after the resume it goes through the rules', async () => {
    const host = makeHost({ isAppInBackground: true });
    const events = new MainFramePageEvents(host);
    const handler = events.createNavigationHandler();
    const action: NavigationAction = { request: new WebRequest(`${M}/lotteries`), isForMainFrame: true, hasGesture: true, isRedirect: false };
    // A handler is passed on purpose, because a null one also answers cancel. The same action
    // answered with allow below shows that the refusal comes from the background flag.
    expect(await events.shouldOverrideUrlLoading(controller(), action, handler)).toBe('cancel');
    const resumed = new MainFramePageEvents(makeHost());
    expect(await resumed.shouldOverrideUrlLoading(controller(), action, resumed.createNavigationHandler())).toBe('allow');
  });

  it('the arcade page turns to landscape with the dark background flag, the safe area follows the page kind', () => {
    const host = makeHost();
    const events = new MainFramePageEvents(host);
    events.updateOrientationForUrl(`${M}/quenvarro/play`);
    expect(host.flagsNow.isQuenvarroPage).toBe(true);
    events.updateOrientationForUrl(`${M}/lotteries`);
    expect(host.flagsNow.isQuenvarroPage).toBe(false);
    // Going from Yandex to VK to the operator page changes the top or bottom inset each time. That
    // matters because a rebuild is skipped when both already match.
    events.updateSafeAreaForUrl('https://passport.yandex.sandbox.test/auth');
    expect([host.flagsNow.safeAreaTop, host.flagsNow.safeAreaBottom]).toEqual([false, false]);
    events.updateSafeAreaForUrl('https://m.vk.sandbox.test/login');
    expect([host.flagsNow.safeAreaTop, host.flagsNow.safeAreaBottom]).toEqual([true, false]);
    events.updateSafeAreaForUrl(`${M}/`);
    expect([host.flagsNow.safeAreaTop, host.flagsNow.safeAreaBottom]).toEqual([true, true]);
  });
});

describe('the retail and play-mode hooks in the page events', () => {
  it('a play-mode strip reported by the history update exits and ends the event; a gesture link off the play mode is cancelled', async () => {
    const stops: Array<string | null> = [];
    // Only onLoadStop is stubbed, which is enough for the history update; onLoadStart would also
    // call the handler's own onLoadStart and fail on this object.
    const host = makeHost({ errorHandler: () => ({ onLoadStop: (u: string | null) => void stops.push(u) }) as never });
    host.current = `${M}/orlenta/game?mode=play&draw=7`;
    const events = new MainFramePageEvents(host);
    const c = controller();
    await events.onUpdateVisitedHistory(c, `${M}/orlenta/game?mode=play&draw=7`, false);
    await events.onUpdateVisitedHistory(c, `${M}/orlenta/game?draw=7`, false);
    expect(replaces()).toEqual([`window.location.replace(${JSON.stringify(`${M}/orlenta/game`)});`]);
    // One null entry means that only the second update, which dropped mode=play, ended early
    // through the exit branch; the first one ran on without reporting a stop.
    expect(stops).toEqual([null]);

    await vi.advanceTimersByTimeAsync(2000);
    const fresh = new MainFramePageEvents(makeHost());
    const handler = fresh.createNavigationHandler();
    // A new instance has seen no play-mode page, so the session is marked by hand; the link
    // without mode=play then counts as leaving it.
    fresh.modePlay.markOrlentaModePlaySessionIfNeeded(`${M}/orlenta/game?mode=play`);
    const action: NavigationAction = { request: new WebRequest(`${M}/orlenta/game`), isForMainFrame: true, hasGesture: true, isRedirect: false };
    expect(await fresh.shouldOverrideUrlLoading(controller(), action, handler)).toBe('cancel');
  });

  it('a screen opened on the completed retail registration hands operator pages to the home page and closes', async () => {
    const opened: string[] = [];
    // The hand-over looks this service up optionally, so without the registration the URLs would
    // be dropped silently and `opened` would stay empty.
    sl.registerSingleton(PushNavigationController, { navigateToUrl: (u: string) => void opened.push(u) } as unknown as PushNavigationController);
    const events = new MainFramePageEvents(makeHost({ startUrl: `${M}/registration/complete?from=reg_phone&promo_success=true` }));
    const action: NavigationAction = { request: new WebRequest(`${M}/lotteries`), isForMainFrame: true, hasGesture: true, isRedirect: false };
    expect(await events.shouldOverrideUrlLoading(controller(), action, events.createNavigationHandler())).toBe('cancel');
    await events.onUpdateVisitedHistory(controller(), `${M}/private/wallet`, false);
    // The history update leaves the completion page itself alone, even with a different query, so
    // it is neither handed over nor closes anything.
    await events.onUpdateVisitedHistory(controller(), `${M}/registration/complete?from=reg_phone&x=1`, false);
    expect(opened).toEqual([`${M}/lotteries`, `${M}/private/wallet`]);
    // Two pages are handed over but one pop is counted: the override tries only the root
    // navigator, which refuses here, while the history update pops the nearest one.
    expect(pops).toBe(1);
  });
});

describe('the payment shortcut of newer SDK levels', () => {
  const checkout = 'https://yoomoney.sandbox.test/checkout/payments/v2/contract?orderId=1';
  const action: NavigationAction = { request: new WebRequest(checkout), isForMainFrame: true, hasGesture: true, isRedirect: false };

  // The shortcut needs both a pop-up loader and level 36 or higher. An unreadable level counts as
  // 0 and so behaves like an old device.
  it.each([
    ['SDK 36 with the manual pop-up', 36, true, true],
    ['SDK 35', 35, true, false],
    ['an unknown SDK level', null, true, false],
    ['SDK 36 without a manual pop-up', 36, false, false],
  ])('%s: loaded in the pop-up by the override and the load start: %s', async (_name, sdk, hosted, taken) => {
    const opened: string[] = [];
    const host = makeHost({
      getAndroidSdkInt: () => Promise.resolve(sdk),
      loadUrlInManualPopup: hosted ? (url: string) => (opened.push(url), Promise.resolve()) : null,
    });
    const events = new MainFramePageEvents(host);
    await events.shouldOverrideUrlLoading(controller(), action, events.createNavigationHandler());
    await events.onLoadStart(controller(), checkout);
    // The override and the load start each load the URL without knowing of the other, so a taken
    // shortcut records it twice.
    expect(opened).toEqual(taken ? [checkout, checkout] : []);
  });
});
