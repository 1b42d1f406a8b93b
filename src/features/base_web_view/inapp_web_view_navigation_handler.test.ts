/*
 * Feeds single URLs to the web view's navigation handler and checks four results: the allow or
 * cancel answer, the requests started in the web view, the URLs recorded as current and the
 * ordered side effects. The controller, context and configuration built below write to shared
 * variables that are emptied before each test, so one run leaves a trace the assertions can read.
 * The registries must be filled before a URL is run, because the handler looks its services up
 * while it decides. Time is faked, so delayed pop-up closing happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { AppCheck } from '../../platform/app_check/index';
import { FakeAppCheck } from '../../platform/app_check/fake';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { InAppWebViewPlatform, type NavigationDecision, type WebRequest, type WebViewController } from '../../platform/web_view/index';
import { FakeInAppWebViewPlatform } from '../../platform/web_view/fake';
import { AppsFlyerService } from '../../services/analytics/apps_flyer_service';
import { CrashlyticsContextService } from '../../services/crashlytics/crashlytics_context_service';
import { FakeCrashlyticsContextService } from '../../services/crashlytics/crashlytics_context_service_fake';
import { LoginManager } from '../../services/login_manager/login_manager';
import { PermissionManager } from '../../services/permission_manager/permission_manager';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import type { ViewContext } from '../../toolkit/index';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { WebViewNavigationUtils } from '../../ui/widgets/webview_navigation_utils';
import { AuthUrlInterceptLock } from '../../ui/widgets/webview_interceptor/auth_url_intercept_lock';
import { AuthLaunchModal } from '../auth/view/auth_launch_modal';
import { InAppWebViewNavigationHandler, type InAppWebViewNavigationHandlerConfig } from './inapp_web_view_navigation_handler';

const M = 'https://m.velmora.test';

let launcher: FakeUrlLauncher;
let appCheck: FakeAppCheck;
let crash: FakeCrashlyticsContextService;
/**
 * One log shared by the controller, the navigator, the configuration callbacks and the sheet
 * presenter, so a single comparison also proves the order between them. Loads and pops are kept
 * apart and never appear here.
 */
let calls: string[];
let loads: WebRequest[];
let pops: number;

/**
 * Implements just the methods listed and casts the rest away. Every run gets a new object, but all
 * of them write to the same shared arrays.
 */
function controller(): WebViewController {
  return {
    loadUrl: (request: WebRequest) => (loads.push(request), Promise.resolve()),
    stopLoading: () => (calls.push('stopLoading'), Promise.resolve()),
    getUrl: () => Promise.resolve(`${M}/`),
    evaluateJavascript: () => Promise.resolve(null),
    canGoBack: () => Promise.resolve(false),
    goBack: () => Promise.resolve(),
  } as unknown as WebViewController;
}

/** A context with a navigator that can pop and records pushes. */
function context(): ViewContext {
  // Popping is always possible here, so whether a pop-up closes depends on the handler's own
  // conditions.
  const navigator = {
    canPop: () => true,
    pop: () => void pops++,
    // Resolves at once, as if the pushed screen had closed immediately. The PDF rule waits for
    // that before it closes its pop-up, so both steps fit in one run.
    push: () => (calls.push('push'), Promise.resolve(undefined)),
  };
  return {
    mounted: true,
    maybeNavigator: navigator,
    navigatorOf: () => navigator,
    // Throws so that code reaching for the root navigator fails visibly instead of pushing
    // somewhere the log does not see.
    get rootNavigator(): never {
      throw new Error('no root navigator');
    },
    maybeRead: () => null,
  } as unknown as ViewContext;
}

/**
 * Defaults describe a main window outside any tree. With a null context the interception step
 * answers allow without asking the interceptor, and no pop can happen; tests of sheets, PDFs or
 * pop-ups must pass a context. Overrides are spread last, so they win.
 */
function handler(overrides: Partial<InAppWebViewNavigationHandlerConfig> = {}): InAppWebViewNavigationHandler {
  // Builds a hand-off that logs its name and URL, then answers. For example, record('tel') called
  // with tel:1 logs "tel tel:1" and resolves to cancel. Further arguments, including the launch
  // callback, are ignored.
  const record =
    (name: string, answer: NavigationDecision = 'cancel') =>
    (url: string) => (calls.push(`${name} ${url}`), Promise.resolve(answer));
  return new InAppWebViewNavigationHandler({
    context: () => null,
    ownerIndex: 0,
    windowId: null,
    isPopupWindow: false,
    frontendEventHandler: () => null,
    launchBloc: () => null,
    mounted: () => true,
    // The handler calls this itself for shares, intents and downloads, but passes it on to the
    // hand-offs for telephone, mail, NSPK and other schemes. Those hand-offs do not call it here,
    // so "launched" is missing from their expected calls.
    onExternalAppLaunched: () => calls.push('launched'),
    handleNspkNavigation: record('nspk'),
    handleBankAppNavigation: record('bankApp'),
    handleTelNavigation: record('tel'),
    handleMailNavigation: record('mail'),
    handleExternalSchemeNavigation: record('ext'),
    setYooMoneyPaymentPending: (pending) => calls.push(`pending ${String(pending)}`),
    setYooMoneyOrderId: (id) => calls.push(`orderId ${id}`),
    runWebAuthSheetFlow: null,
    revertAfterAuthIntercept: (_c, url) => (calls.push(`revert ${url}`), Promise.resolve()),
    onViberConnectionFailed: (url) => calls.push(`viberFailed ${url}`),
    ...overrides,
  });
}

beforeEach(() => {
  // The handler closes some pop-ups through setTimeout, so the clock must be faked before a
  // handler runs.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
  installSandboxWebHosts();
  sl.reset();
  platform.reset();
  launcher = new FakeUrlLauncher();
  appCheck = new FakeAppCheck();
  crash = new FakeCrashlyticsContextService();
  platform.registerSingleton(UrlLauncher, launcher);
  platform.registerSingleton(AppCheck, appCheck);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  sl.registerSingleton(CrashlyticsContextService, crash);
  sl.registerSingleton(PermissionManager, { stopWebViewMediaTracks: () => (calls.push('stopMedia'), Promise.resolve()) } as unknown as PermissionManager);
  // A guest by default. The signed-in test changes this same object in place, and the next setup
  // replaces it.
  sl.registerSingleton(LoginManager, { userToken: undefined, userInfo: null, isAuthorized: false } as unknown as LoginManager);
  SecureStorageService.cachedUserToken = undefined;
  UrlToWebView.resetForTests();
  UrlToWebView.instance.amdid = 'am1';
  WebViewNavigationUtils.resetForTests();
  // The lock is static and would otherwise carry over from one test into the next.
  AuthUrlInterceptLock.unlock();
  AuthLaunchModal.resetForTests();
  // Callbacks read the variable, not a captured array, so assigning a new array, here or in the
  // middle of a test, also empties the log for handlers that already exist.
  calls = [];
  loads = [];
  pops = 0;
  setDebugPrintSink(() => undefined);
});

/**
 * Read while the module loads, before a test can replace it, so that the teardown has the original
 * presenter to put back.
 */
const defaultPresenter = AuthLaunchModal.presenter;

afterEach(() => {
  AuthLaunchModal.presenter = defaultPresenter;
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

/**
 * Expected URLs go through the same decoration as the handler's, so the tests check which URL is
 * used, not what decoration adds. Call it only inside a test, after the setup has prepared the
 * instance.
 */
const decorated = (url: string): string => UrlToWebView.instance.urlModifi(url);

interface Run {
  answer: NavigationDecision;
  recorded: string[];
  offlineMarked: boolean;
}

async function run(h: InAppWebViewNavigationHandler, url: string, online = true): Promise<Run> {
  const recorded: string[] = [];
  let offlineMarked = false;
  // Not awaited yet: the clock has to be advanced while the navigation is in progress, or an
  // answer waiting on a timer would never come.
  const pending = h.handleNavigation(
    controller(),
    url,
    (u) => recorded.push(u),
    () => Promise.resolve(online),
    (connected) => {
      // Stays false unless the offline rule reports a lost connection; rules that answer earlier
      // leave it untouched.
      offlineMarked = !connected;
    },
    { webViewCommittedUrl: `${M}/`, webViewUrlBeforeNavigation: `${M}/` },
  );
  // Advancing by zero runs timers that are already due and lets pending promises continue, without
  // reaching the 100 ms or 500 ms closing delays.
  await vi.advanceTimersByTimeAsync(0);
  return { answer: await pending, recorded, offlineMarked };
}

describe('the navigation rules in order', () => {
  // Expected loads and recorded URLs are functions because the table is built before the setup
  // runs, when decoration is not ready. Rule order shows in the rows: an offline intent records
  // nothing, since it is answered before both the recording and the connection check, while a club
  // shortcut records two URLs, first the decorated one and then its rewritten target.
  it.each<[string, string, boolean, NavigationDecision, (d: string) => string[], (d: string) => string[], string[]]>([
    // name, url, online, answer, loads, recorded, calls
    ['http short link upgraded first', 'http://vlmr.sandbox.test/abc?refer=R1', true, 'cancel', () => ['https://vlmr.sandbox.test/abc?refer=R1'], () => ['https://vlmr.sandbox.test/abc?refer=R1'], []],
    ['main-site page moved to the mobile host', 'https://velmora.test/lotteries', true, 'cancel', (d) => [d], (d) => [d], []],
    ['main-site auth page is not loaded on the mobile host', 'https://velmora.test/auth', true, 'allow', () => [], () => [], []],
    ['operator page recorded, then cancelled offline', `${M}/lotteries`, false, 'cancel', () => [], (d) => [d], []],
    ['operator page allowed online', `${M}/lotteries`, true, 'allow', () => [], (d) => [d], []],
    ['intent still handed over offline', 'intent://scan/#Intent;scheme=zxing;end', false, 'cancel', () => [], () => [], ['launched']],
    ['club shortcut rewritten', `${M}/premium-club/levels?int=lkmain&x=1`, true, 'cancel', () => [decorated(`${M}/velmora-club/levels/?int=sitemap&x=1`)], (d) => [d, decorated(`${M}/velmora-club/levels/?int=sitemap&x=1`)], []],
    ['club rewrite negative: extra segment', `${M}/premium-club/levels/extra?int=lkmain`, true, 'allow', () => [], (d) => [d], []],
    ['club rewrite negative: other case', `${M}/premium-club/levels?int=LKMAIN`, true, 'allow', () => [], (d) => [d], []],
    ['download opened in the app browser', `${M}/files/report.xlsx`, true, 'cancel', () => [], (d) => [d], ['launched']],
    ['wallet partner page allowed before the bank rules', 'https://velmora.wallet.sandbox.test/pay', true, 'allow', () => [], (d) => [d], []],
    ['bank page to the bank screen', 'https://online.vtb.sandbox.test/pay', true, 'cancel', () => [], (d) => [d], ['nspk https://online.vtb.sandbox.test/pay']],
    ['Platiecom page allowed', 'https://pay.platiecom.sandbox.test/x', true, 'allow', () => [], (d) => [d], []],
    ['YooMoney page allowed', 'https://yoomoney.sandbox.test/checkout', true, 'allow', () => [], (d) => [d], []],
    ['NSPK link', 'https://nspk.sandbox.test/pay', true, 'cancel', () => [], (d) => [d], ['nspk https://nspk.sandbox.test/pay']],
    ['bank app link', 'bank100000000111://qr.nspk.sandbox.test/x', true, 'cancel', () => [], (d) => [d], ['bankApp bank100000000111://qr.nspk.sandbox.test/x']],
    ['tel: to the telephone', 'tel:+79990000000', true, 'cancel', () => [], (d) => [d], ['tel tel:+79990000000']],
    ['TEL: falls through to allow', 'TEL:+79990000000', true, 'allow', () => [], (d) => [d], []],
    ['mailto: to the mail app', 'mailto:help@velmora.test', true, 'cancel', () => [], (d) => [d], ['mail mailto:help@velmora.test']],
    ['yoomoney:// sets pending and order first', 'yoomoney://pay?orderId=42', true, 'cancel', () => [], (d) => [d], ['pending true', 'orderId 42', 'ext yoomoney://pay?orderId=42']],
    ['app link with a site path', 'velmoraone://promocodes', true, 'cancel', () => [decorated(`${AppEnvironment.production.baseUrlWebView}/private/promocodes`)], (d) => [d], []],
    ['app link without a path allowed', 'velmoraone://nowhere', true, 'allow', () => [], (d) => [d], []],
    ['anything else allowed', 'https://example.test/page', true, 'allow', () => [], (d) => [d], []],
  ])('%s', async (_name, url, online, answer, expectedLoads, expectedRecorded, expectedCalls) => {
    const d = decorated(url);
    const result = await run(handler(), url, online);
    expect(result.answer).toBe(answer);
    expect(loads.map((l) => l.url)).toEqual(expectedLoads(d));
    // Loads started here carry none of the app's headers.
    for (const load of loads) expect(load.headers).toEqual({});
    expect(result.recorded).toEqual(expectedRecorded(d));
    expect(calls).toEqual(expectedCalls);
    // Offline is reported only for a cancel without a hand-off. The offline lotteries page has no
    // calls, so true is expected; the offline intent has one call, "launched", so false is
    // expected.
    expect(result.offlineMarked).toBe(!online && answer === 'cancel' && expectedCalls.length === 0);
  });

  it('records the kinds of external opens with the owner', async () => {
    const h = handler({ ownerIndex: 3 });
    for (const url of ['tel:1', 'mailto:a@b.test', 'intent://x#Intent;end', `${M}/a.zip`, 'https://nspk.sandbox.test/p', 'tg://resolve']) await run(h, url);
    expect(crash.calls.filter((c) => c.op === 'recordWebViewExternalOpen').map((c) => c.args.slice(0, 2))).toEqual([
      [3, 'tel'],
      [3, 'mailto'],
      [3, 'android_intent'],
      [3, 'download'],
      [3, 'nspk'],
      [3, 'ext_scheme'],
    ]);
  });

  it('a PDF that is also a download opens the PDF screen; a pop-up closes when it returns', async () => {
    const h = handler({ context, isPopupWindow: true, windowId: 7 });
    const result = await run(h, `${M}/docs/rules.pdf?v=2`);
    expect(result.answer).toBe('cancel');
    // The PDF rule stands before the download rule, so the file is pushed as a screen and nothing
    // is launched. Loading is stopped first.
    expect(calls).toEqual(['stopLoading', 'push']);
    expect(pops).toBe(1);
    expect(launcher.launches).toEqual([]);
  });

  it('a guest’s retail referral in the main window: media stopped, the refer stored, the page reverted, the sheet; in a pop-up it is no referral', async () => {
    const applied: string[] = [];
    sl.registerSingleton(AppsFlyerService, { applyReferFromDeepLink: (refer: string) => (applied.push(refer), Promise.resolve()) } as unknown as AppsFlyerService);
    AuthLaunchModal.presenter = () => (calls.push('sheet'), Promise.resolve(null));
    const url = `${M}/?refer=SHOP123`;
    expect((await run(handler({ context }), url)).answer).toBe('cancel');
    // Media is stopped twice: once when the referral is recognised and again by the guest flow,
    // just before it stops loading. The revert is awaited before the sheet is opened.
    expect(calls).toEqual(['stopMedia', 'stopMedia', 'stopLoading', `revert ${decorated(url)}`, 'sheet']);
    // The code arrives as SHOP123 and is applied in lower case.
    expect(applied).toEqual(['shop123']);
    calls = [];
    // A window id skips the referral rule altogether, and without a context the later rules let
    // the page load.
    const inPopup = await run(handler({ windowId: 3, isPopupWindow: true }), url);
    expect(calls).not.toContain('stopMedia');
    expect(inPopup.answer).toBe('allow');
  });

  it('a signed-in retail referral: the already-registered signals, then the main page loads instead of the link', async () => {
    Object.assign(sl.get(LoginManager), { userToken: 'T1', isAuthorized: true });
    sl.registerSingleton(AppsFlyerService, { applyReferFromDeepLink: () => Promise.resolve() } as unknown as AppsFlyerService);
    const fake = new FakeInAppWebViewPlatform();
    platform.registerSingleton(InAppWebViewPlatform, fake);
    const result = await run(handler(), `${M}/promo?refer=shop1`);
    expect(result.answer).toBe('cancel');
    // The main page is loaded undecorated, and the referral link itself is not loaded at all.
    expect(loads.map((l) => l.url)).toEqual([M]);
    expect((await fake.cookieManager.getCookie(`${M}/`, 'refer'))?.value).toBe('shop1');
  });

  it('Viber: a failed deep link shows the in-app error; share and intent are handed over while offline', async () => {
    launcher.answer('externalApplication', false);
    const viber = await run(handler(), 'https://viber.sandbox.test/velmora_bot', false);
    expect(viber.answer).toBe('cancel');
    expect(calls.at(-1)).toMatch(/^viberFailed /);
    // The Viber and share rules answer before the connection is asked for, so being offline is not
    // reported.
    expect(viber.offlineMarked).toBe(false);
    calls = [];
    const share = await run(handler(), 'https://tiktok.sandbox.test/share?u=1', false);
    expect(share.answer).toBe('cancel');
    expect(share.offlineMarked).toBe(false);
    // The callback runs before the share is attempted, so it is logged whatever the launch
    // answers.
    expect(calls).toEqual(['launched']);
  });

  it('a bank page in a pop-up waits for the bank screen, then closes the window 100 ms later', async () => {
    // Assigned inside the promise executor, which runs only once the handler reaches the bank
    // rule. It must not be called before then.
    let close!: (answer: NavigationDecision) => void;
    const h = handler({ context, windowId: 4, isPopupWindow: true, handleNspkNavigation: () => new Promise((resolve) => (close = resolve)) });
    // Awaiting here would hang, because the run cannot finish until the bank screen is closed
    // below.
    const pending = run(h, 'https://online.vtb.sandbox.test/pay');
    await vi.advanceTimersByTimeAsync(0);
    close('cancel');
    expect((await pending).answer).toBe('cancel');
    // The answer is returned first and the pop is only scheduled, so the window is still open at
    // this point.
    expect(pops).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(pops).toBe(1);
  });

  it('an auth page captured while the sign-in sheet was not open is reverted', async () => {
    AuthLaunchModal.presenter = () => (calls.push('sheet'), Promise.resolve(null));
    const h = handler({ context });
    const result = await run(h, `${M}/auth?targetUrl=%2Fprivate%2Fwallet`);
    expect(result.answer).toBe('cancel');
    // The auth page is the one operator page left out of the recording, so a retry cannot return
    // to it.
    expect(result.recorded).toEqual([]);
    // No launch flow is configured, which counts as the sheet not being open, and so the page is
    // reverted. The sheet follows, as its presentation does not complete within the interceptor's
    // synchronous call.
    expect(calls).toEqual([`revert ${decorated(`${M}/auth?targetUrl=%2Fprivate%2Fwallet`)}`, 'sheet']);
    expect(AuthUrlInterceptLock.locked).toBe(false);
  });
});
