/*
 * Exercises the bank screen's state and its navigation mixin against fakes, with no real web view,
 * browser or app involved. The setup registers a fake launcher, app check and connectivity
 * service, and each test steers them through their answers before it sends a URL, a page report or
 * a lifecycle change. Results are read from the launcher's record of launches, the controller
 * stub's history depth, and the shared pop and notice counters. Time is faked, so the stub delay,
 * the return delay and the repeat spacing are checked to the millisecond by advancing the clock.
 * The module-level variables are rebuilt before each test, so no test may depend on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { AppCheck } from '../../platform/app_check/index';
import { FakeAppCheck } from '../../platform/app_check/fake';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { BackForwardList, WebViewController, type JavaScriptHandler, type NavigationAction, type WebRequest } from '../../platform/web_view/index';
import { InternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service';
import { FakeInternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service_fake';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { AppLifecycleState, NoticeBar, ViewContext, defaultMediaQuery, type NavigatorState } from '../../toolkit/index';
import { InAppWebViewErrorTexts } from './helpers/in_app_web_view_error_classification';
import { InAppWebViewNavigationMixin } from './inapp_web_view_navigation_mixin';
import { NspkModalScreenState, bankScreenHeadersFor, bankScreenUserAgent } from './nspk_modal_screen_state';

const OP = 'https://m.velmora.test';
const BANK = 'https://tinkoff.sandbox.test/pay';

/**
 * Stands in for the web view. A test sets the history depth through back and the result of any
 * page script through scriptAnswer; handlers keeps what the screen registers, so a test can call a
 * handler as the page would.
 */
class StubController extends WebViewController {
  readonly windowId = null;
  url: string | null = null;
  back = 0;
  scriptAnswer: unknown = null;
  readonly loads: WebRequest[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  loadUrl(request: WebRequest): Promise<void> {
    this.loads.push(request);
    return Promise.resolve();
  }
  reload(): Promise<void> {
    return Promise.resolve();
  }
  reloadFromOrigin(): Promise<void> {
    return Promise.resolve();
  }
  stopLoading(): Promise<void> {
    return Promise.resolve();
  }
  goBack(): Promise<void> {
    // There is no floor at zero: a step back with an empty history would leave -1. The wallet
    // partner test relies on this to show that no such step was taken.
    this.back -= 1;
    return Promise.resolve();
  }
  goForward(): Promise<void> {
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    // Follows the same counter that goBack lowers, so with back at 1 the answer is true once and
    // false after one step.
    return Promise.resolve(this.back > 0);
  }
  canGoForward(): Promise<boolean> {
    return Promise.resolve(false);
  }
  getUrl(): Promise<string | null> {
    return Promise.resolve(this.url);
  }
  getTitle(): Promise<string | null> {
    return Promise.resolve(null);
  }
  getCopyBackForwardList(): Promise<BackForwardList> {
    return Promise.resolve(new BackForwardList(null, []));
  }
  evaluateJavascript(_source: string): Promise<unknown> {
    return Promise.resolve(this.scriptAnswer);
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }
  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }
  requestFocus(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

let launcher: FakeUrlLauncher;
let appCheck: FakeAppCheck;
let pops: number;
let notices: number;

/** A context under a navigator that counts pops and can always pop; the notice bar counts its shows. */
function context(): ViewContext {
  const navigator = { canPop: () => true, pop: () => (pops += 1) } as unknown as NavigatorState;
  return new ViewContext('test', { navigator, route: null, media: defaultMediaQuery, lookup: () => null as never, overlay: null });
}

beforeEach(() => {
  // The faked clock covers Date.now as well as setTimeout, which matters because the 3 s spacing
  // of repeated launches compares Date.now values while the stub delay is a timer.
  vi.useFakeTimers();
  installSandboxWebHosts();
  // Both registries are emptied before the fakes go in, so every test gets its own launcher, app
  // check and connectivity answer.
  sl.reset();
  platform.reset();
  launcher = new FakeUrlLauncher();
  appCheck = new FakeAppCheck();
  platform.registerSingleton(UrlLauncher, launcher);
  platform.registerSingleton(AppCheck, appCheck);
  sl.registerSingleton(InternetConnectivityService, new FakeInternetConnectivityService());
  // The token is a static field that outlives a test. A leftover value would change the headers
  // and user agent of the next one, so it is cleared here and again in afterEach.
  SecureStorageService.cachedUserToken = undefined;
  UrlToWebView.resetForTests();
  UrlToWebView.instance.amdid = 'am1';
  pops = 0;
  notices = 0;
  setDebugPrintSink(() => undefined);
  // The spy sits on the prototype, so it also covers the mixin that each screen state builds for
  // itself in its constructor. Notices are only counted here; the one test of the real method
  // restores it first.
  vi.spyOn(InAppWebViewNavigationMixin.prototype, 'showBankNotFoundNotification').mockImplementation(function (this: InAppWebViewNavigationMixin) {
    notices += 1;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreDefaultDebugPrintSink();
  SecureStorageService.cachedUserToken = undefined;
  vi.useRealTimers();
});

/**
 * Mounts a screen and gives it a controller as the web view would. The opened list belongs to this
 * one screen and records the URLs passed on to a further bank screen.
 */
function openScreen(url = BANK): { state: NspkModalScreenState; controller: StubController; opened: string[] } {
  const opened: string[] = [];
  const state = new NspkModalScreenState(null, (_c, u) => {
    opened.push(u);
    return Promise.resolve();
  });
  state.mount({ url }, context());
  const controller = new StubController();
  controller.url = url;
  // Not awaited, because the method waits 100 ms on the faked clock and would never finish here.
  // The controller and the page handler are set before that wait, so both are ready when this
  // function returns.
  void state.onWebViewCreated(controller);
  return { state, controller, opened };
}

/**
 * Builds a main-frame GET navigation. The override decides by the request's URL, so the other
 * fields are only filler.
 */
const action = (url: string): NavigationAction => ({ request: { url, headers: {}, method: 'GET' }, isForMainFrame: true, hasGesture: true, isRedirect: false }) as unknown as NavigationAction;

describe('what the bank screen sends', () => {
  it.each([
    [undefined, `${OP}/pay`, {}, false],
    ['t0k', `${OP}/pay`, { Authorization: 'Bearer t0k' }, true],
    ['t0k', 'http://m.velmora.test/pay', {}, true],
    ['t0k', BANK, {}, true],
  ])('token %s, %s: headers %j, product user agent %s', (token, url, headers, product) => {
    SecureStorageService.cachedUserToken = token;
    // The rows separate the two conditions for the header: with the same token, the operator page
    // over http and the bank page over https both get an empty object.
    expect(bankScreenHeadersFor(url)).toEqual(headers);
    // The user agent depends on the token alone, so the http and bank rows still expect the
    // product one although they carry no header.
    expect(bankScreenUserAgent().endsWith(' Velmora')).toBe(product);
  });
});

describe('the bank screen', () => {
  it('navigation override order', async () => {
    const { state, controller } = openScreen();
    const cases: [string, string][] = [
      [BANK, 'allow'],
      ['https://platiecom.sandbox.test/pay', 'allow'],
      ['tel:+70000000000', 'cancel'],
      ['bank100000000111://pay', 'cancel'],
      ['sberbankidlogin:login?x=1', 'cancel'],
      ['weird-scheme://x', 'cancel'],
    ];
    // All the cases run on one screen in turn, with the URL as the assertion message so that a
    // failure names its case.
    for (const [url, decision] of cases) expect(await state.shouldOverrideUrlLoading(controller, action(url)), url).toBe(decision);
    // The launch order mirrors the case order, and the two allowed pages leave no entry. The Sber
    // ID link arrives as "sberbankidlogin:login?x=1" and is launched with "//" after the colon;
    // the unknown scheme is launched unchanged.
    expect(launcher.launchesIn('externalApplication')).toEqual(['tel:+70000000000', 'bank100000000111://pay', 'sberbankidlogin://login?x=1', 'weird-scheme://x']);
  });

  it('offline first: the navigation is refused and the offline view shows', async () => {
    const { state, controller } = openScreen();
    (sl.get(InternetConnectivityService) as FakeInternetConnectivityService).connected = false;
    // An operator URL is cancelled when online too, so this result alone proves little. The two
    // checks below show that it was the connectivity branch that answered.
    expect(await state.shouldOverrideUrlLoading(controller, action(`${OP}/x`))).toBe('cancel');
    expect(state.hasInternetConnection).toBe(false);
    expect(state.showsWebView).toBe(false);
  });

  it('the stub timer: a blank page after a failed bank-app launch gets the stub at 700 ms; a success cancels it; a usable page keeps', async () => {
    launcher.answer('externalApplication', false);
    const { state, controller } = openScreen();
    // A page script's yes can arrive as a boolean, a string or a number. This test uses 'true'
    // here and 1 further down, and both must count as a blank page.
    controller.scriptAnswer = 'true';
    await state.handleBankDeepLinkAttempt('bank100000000111://pay');
    expect(notices).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    // A second failure restarts the timer.
    await state.handleBankDeepLinkAttempt('bank100000000111://pay');
    // The first failure at 0 ms would fire at 700, but the second at 400 moves the deadline to
    // 1100. At 1000 there must be no stub yet, and 100 ms later it must show.
    await vi.advanceTimersByTimeAsync(600);
    expect(state.errorHandler.hasError).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.errorHandler).toMatchObject({ hasError: true, forcedStubMessage: InAppWebViewErrorTexts.bankAppMissing });

    const usable = openScreen();
    usable.controller.scriptAnswer = false;
    await usable.state.handleBankDeepLinkAttempt('bank100000000111://pay');
    await vi.advanceTimersByTimeAsync(700);
    expect(usable.state.errorHandler.hasError).toBe(false);

    const cancelled = openScreen();
    // The page reports itself blank, so the stub would appear if the first failure still counted.
    // The later successful launch is what keeps it away.
    cancelled.controller.scriptAnswer = 1;
    await cancelled.state.handleBankDeepLinkAttempt('bank100000000111://pay');
    launcher.answer('externalApplication', true);
    await cancelled.state.handleBankDeepLinkAttempt('bank100000000111://pay');
    await vi.advanceTimersByTimeAsync(700);
    expect(cancelled.state.errorHandler.hasError).toBe(false);
  });

  it('an app-only bridge bank gets the stub without looking at the page', async () => {
    launcher.answer('externalApplication', false);
    const { state } = openScreen('https://bankbridge.sandbox.test/pay');
    // The controller's script answer is still null here, which counts as a usable page. The stub
    // can therefore only come from the check of the page's URL.
    await state.handleBankDeepLinkAttempt('bank100000000111://pay');
    await vi.advanceTimersByTimeAsync(700);
    expect(state.errorHandler.forcedStubMessage).toBe(InAppWebViewErrorTexts.bankAppMissing);
  });

  it('the launch cycle: a resume closes the screen 300 ms later only after a launch and a trip to the background', async () => {
    const { state } = openScreen();
    await state.launchExternalBankAppUrl('bank100000000111://pay', 'test');
    // A resume straight after the launch, with no pause in between, must not close the screen,
    // however long the test waits.
    state.didChangeAppLifecycleState(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pops).toBe(0);
    state.didChangeAppLifecycleState(AppLifecycleState.paused);
    state.didChangeAppLifecycleState(AppLifecycleState.resumed);
    // One millisecond short of the delay nothing has closed; the next millisecond brings the
    // single pop.
    await vi.advanceTimersByTimeAsync(299);
    expect(pops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pops).toBe(1);
  });

  it('a Sber ID link the page keeps reporting launches once while an app is open, and one URL at most once in 3 s', async () => {
    launcher.answer('externalApplication', false);
    const { controller } = openScreen();
    const handler = controller.handlers.get('sberbankidlogin')!;
    const frame = { url: BANK, isMainFrame: true } as never;
    // Reports arrive at 0, 500, 1000, 1500, 2000 and 2500 ms. The launch fails, so no open app
    // holds the later ones back, and only the 3 s spacing does: the last comes 2500 ms after the
    // first.
    for (let i = 0; i < 6; i++) {
      await handler(['sberbankidlogin:login?c=1'], frame);
      await vi.advanceTimersByTimeAsync(500);
    }
    // Six reports over 3 s: one launch.
    expect(launcher.launchesIn('externalApplication')).toEqual(['sberbankidlogin://login?c=1']);
    launcher.answer('externalApplication', true);
    // The clock moves from 3000 to 6000 ms, so the spacing has passed and the next report
    // launches, this time with success. The report 3500 ms after that is also outside the spacing,
    // so only the open app can hold it back.
    await vi.advanceTimersByTimeAsync(3000);
    await handler(['sberbankidlogin:login?c=1'], frame);
    await vi.advanceTimersByTimeAsync(3500);
    await handler(['sberbankidlogin:login?c=1'], frame);
    // The app is open: no further launch until the customer comes back.
    expect(launcher.launchesIn('externalApplication')).toHaveLength(2);
    await handler(['https://evil.example.test/'], frame);
    expect(launcher.launchesIn('externalApplication')).toHaveLength(2);
  });
});

describe('the hand-off to banks and payment apps', () => {
  function mixin(): { mixin: InAppWebViewNavigationMixin; opened: string[] } {
    const opened: string[] = [];
    // Hosts the mixin without a screen: state changes run at once, and requests for a bank screen
    // are recorded instead of being shown.
    const m = new InAppWebViewNavigationMixin({
      mounted: true,
      context: () => context(),
      setState: (change) => change(),
      openBankScreen: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    });
    return { mixin: m, opened };
  }

  it.each([
    ['installed and able: the fast-payment app, no screen', true, true, [], ['http://qr.nspk.sandbox.test/AS1']],
    ['missing: the screen on the https form', false, false, ['https://qr.nspk.sandbox.test/AS1'], []],
    ['installed, cannot take it: the screen', true, false, ['https://qr.nspk.sandbox.test/AS1'], []],
  ])('a fast-payment QR link, app %s', async (_name, installed, canHandle, screens, apps) => {
    // Both answers must be yes for the app to get the link. Each of the other two rows has at
    // least one no and expects the bank screen instead.
    appCheck.answer('isAppInstalled', installed).answer('canHandleUrl', canHandle);
    const { mixin: m, opened } = mixin();
    let launched = 0;
    expect(await m.handleNspkNavigation('http://qr.nspk.sandbox.test/AS1', () => (launched += 1))).toBe('cancel');
    // The screen gets the link rewritten to https, while the app gets the original http form.
    expect(opened).toEqual(screens);
    expect(launcher.launchesIn('externalApplication')).toEqual(apps);
    expect(launched).toBeGreaterThanOrEqual(1);
  });

  it('from a wallet partner page one step back first; a source that cannot go back undoes nothing', async () => {
    const { mixin: m } = mixin();
    const source = new StubController();
    source.url = 'https://velmora.wallet.sandbox.test/pay';
    source.back = 1;
    await m.handleNspkNavigation(BANK, null, { sourceController: source });
    // The first hand-off takes the one step back, from 1 to 0. The second finds nothing to go back
    // to, and the depth must stay 0 rather than drop to -1.
    expect(source.back).toBe(0);
    await m.handleNspkNavigation(BANK, null, { sourceController: source });
    expect(source.back).toBe(0);
  });

  it('a payment scheme: the fallback in the bank screen when the app is missing, else the notice', async () => {
    launcher.answer('externalApplication', false);
    const { mixin: m, opened } = mixin();
    // The fallback travels percent-encoded inside the link's query and must come out decoded,
    // equal to the plain bank URL.
    await m.handleExternalSchemeNavigation(`sberpay://pay?fallback_url=${encodeURIComponent(BANK)}`);
    expect(opened).toEqual([BANK]);
    await m.handleExternalSchemeNavigation('sberpay://pay?order=1');
    // A count of one covers both calls: the link with a fallback showed no notice, and the link
    // without one did.
    expect(notices).toBe(1);
  });

  it('the notice shows once; not again within 3 s; again once it has gone and 3 s have passed', async () => {
    vi.mocked(InAppWebViewNavigationMixin.prototype.showBankNotFoundNotification).mockRestore();
    const dismissals: (() => void)[] = [];
    // Each show stays pending until the test calls its stored resolver, which plays the part of
    // the notice going away.
    const shows = vi.spyOn(NoticeBar.prototype, 'show').mockImplementation(() => new Promise<void>((resolve) => dismissals.push(resolve)));
    const { mixin: m } = mixin();
    m.showBankNotFoundNotification(context());
    m.showBankNotFoundNotification(context());
    expect([shows.mock.calls.length, m.isBankNotFoundNoticeVisible]).toEqual([1, true]);
    dismissals[0]();
    await vi.advanceTimersByTimeAsync(1000);
    m.showBankNotFoundNotification(context());
    // One second after the first show the notice is gone, so it is the 3 s spacing that refuses
    // this call. At 3000 ms the next call shows it again.
    expect([shows.mock.calls.length, m.isBankNotFoundNoticeVisible]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(2000);
    m.showBankNotFoundNotification(context());
    expect(shows.mock.calls.length).toBe(2);
  });

  it('a bank-app link an app takes closes the pop-up that held it', async () => {
    const { mixin: m } = mixin();
    await m.handleBankAppNavigation('bank100000000111://pay', context());
    expect(pops).toBe(1);
  });
});
