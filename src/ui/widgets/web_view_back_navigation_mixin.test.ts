/*
 * Drives the back handling of web screens against an in-memory page history and a host that counts
 * pops, then checks where the history ended, what was loaded and which value the gesture answered.
 * Fake timers stand in for the delays between steps, so a gesture finishes only when the test
 * moves the clock. The walk tests use the real skip rules of the main web screen, so a change in
 * those rules can move the stopping points here. Tables further down pin the same rules directly,
 * and a last test covers giving focus back after another app was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { DeviceInfo } from '../../platform/device_info/index';
import { FakeDeviceInfo } from '../../platform/device_info/fake';
import { platform } from '../../platform/platform';
import { BackForwardList, WebViewController, type JavaScriptHandler, type WebRequest } from '../../platform/web_view/index';
import { AppLifecycleState } from '../../toolkit/index';
import { MainWebScreenBackRules } from '../../features/base_web_view/helpers/main_web_screen_back_rules';
import { WebViewBackNavigationMixin, urlsLooselyEqual, type WebViewBackNavigationHost } from './web_view_back_navigation_mixin';
import { WebViewFocusRestoreMixin, focusRestoreScript } from './web_view_focus_restore_mixin';

/**
 * An origin with no path, so using it as a start URL also exercises the rule that an empty path
 * equals "/".
 */
const OP = 'https://m.velmora.test';

/** A web view's history: `goBack` moves one entry; the page script's back moves as told. */
class HistoryController extends WebViewController {
  readonly windowId = null;
  /**
   * Position of the shown page in `entries`. A new controller starts on the last entry, so the
   * entries before it are what back can reach.
   */
  index: number;
  readonly loads: WebRequest[] = [];
  readonly scripts: string[] = [];
  /** Where "window.history.back();" takes the page, if anywhere. */
  scriptBackTo: string | null = null;
  /**
   * Counted rather than kept as a flag, so that a second focus request after one hand-off would
   * show up.
   */
  focusRequests = 0;

  constructor(readonly entries: string[]) {
    super();
    this.index = entries.length - 1;
  }
  /**
   * Distance from the newest entry, not a count of `goBack` calls. A call made at index 0 moves
   * nothing and adds nothing here, and a `loadUrl` brings the value back to 0.
   */
  get backSteps(): number {
    return this.entries.length - 1 - this.index;
  }
  loadUrl(request: WebRequest): Promise<void> {
    this.loads.push(request);
    // Loading drops whatever lay ahead of the current entry before adding the new one, as a
    // browser does. From index 1 of 4 entries, entries 2 and 3 go and the new URL becomes index 2.
    this.entries.splice(this.index + 1, Infinity, request.url);
    this.index = this.entries.length - 1;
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
    // Stops at the first entry, so a surplus back leaves the URL as it was instead of running off
    // the list.
    if (this.index > 0) this.index -= 1;
    return Promise.resolve();
  }
  goForward(): Promise<void> {
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.index > 0);
  }
  canGoForward(): Promise<boolean> {
    return Promise.resolve(false);
  }
  getUrl(): Promise<string | null> {
    return Promise.resolve(this.entries[this.index] ?? null);
  }
  getTitle(): Promise<string | null> {
    return Promise.resolve(null);
  }
  getCopyBackForwardList(): Promise<BackForwardList> {
    return Promise.resolve(new BackForwardList(null, []));
  }
  evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    if (source === 'window.history.back();' && this.scriptBackTo !== null) {
      const to = this.scriptBackTo;
      // The URL is replaced in place after 100 ms while `index` stays put, like a single-page app
      // moving without web history. The walk reads the URL again 200 ms after running the script,
      // so a delay longer than that here would look like a page that did not move.
      setTimeout(() => (this.entries[this.index] = to), 100);
    }
    return Promise.resolve(null);
  }
  addJavaScriptHandler(_name: string, _handler: JavaScriptHandler): void {}
  removeJavaScriptHandler(_name: string): void {}
  requestFocus(): Promise<boolean> {
    this.focusRequests += 1;
    return Promise.resolve(true);
  }
}

interface TestHost extends WebViewBackNavigationHost {
  pops: number;
  canPop: boolean;
  escapes: string[];
}

function mainHost(controller: HistoryController | null, overrides: Partial<TestHost> = {}): TestHost {
  // The navigator's closures read `host` at call time, so a `canPop` given in `overrides` reaches
  // them and `pops` can be checked on the returned object. Overrides are spread last and win over
  // the defaults.
  const host: TestHost = {
    mounted: true,
    isInRoute: true,
    pops: 0,
    canPop: false,
    escapes: [],
    initialUrl: OP,
    controller: () => controller,
    navigator: () => ({ canPop: () => host.canPop, pop: () => (host.pops += 1) }),
    shouldSkipUrlOnBack: (reached, left, start) => MainWebScreenBackRules.shouldSkipUrlOnBack(reached, left, start),
    ...overrides,
  };
  return host;
}

/** Runs one gesture to its end on fake timers. */
async function gesture(mixin: WebViewBackNavigationMixin): Promise<boolean> {
  // The gesture has to be started but not awaited before the clock moves: its first step waits on
  // a faked timer, so awaiting it here would hang. The longest walk needs 50 + 30 × 150 = 4,550
  // ms, well inside the 10 seconds advanced below.
  const run = mixin.tryGoBackInWebViewOrClose();
  await vi.advanceTimersByTimeAsync(10_000);
  return run;
}

let device: FakeDeviceInfo;

beforeEach(() => {
  vi.useFakeTimers();
  installSandboxWebHosts();
  platform.reset();
  device = new FakeDeviceInfo();
  // The mixin looks the device service up when it first needs the SDK level, so registering the
  // fake before each test is early enough, and `device` can still be changed inside the test.
  platform.registerSingleton(DeviceInfo, device);
  UrlToWebView.resetForTests();
  // This value ends up in the decorated start URL as `&amdid=am1`, which the last-route test
  // matches.
  UrlToWebView.instance.amdid = 'am1';
  setDebugPrintSink(() => undefined);
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

describe('one back gesture walks the web history', () => {
  // Same path with a differing query, which the main screen's rules step over. The URLs must
  // differ from one another, because an entry that keeps the URL ends the walk by another branch.
  const noise = (n: number): string[] => Array.from({ length: n }, (_, i) => `${OP}/history?ts=${i}`);

  // The 37 entries start the walk at index 36, which is ts=35. Thirty steps lead to index 6, which
  // is ts=5; that entry is noise too, so it is the default limit and not the hook that stops the
  // walk.
  it('steps over 35 noise entries at most 30 times and stays on the 30th entry back', async () => {
    const controller = new HistoryController([`${OP}/lotteries`, ...noise(36)]);
    const mixin = new WebViewBackNavigationMixin(mainHost(controller));
    expect(await gesture(mixin)).toBe(true);
    expect(controller.backSteps).toBe(30);
    expect(mixin.currentUrl).toBe(`${OP}/history?ts=5`);
  });

  it('a hook limit of 2 makes two steps; an entry that keeps its URL ends the walk handled and asks the loop escape', async () => {
    const limited = new HistoryController(noise(10));
    expect(await gesture(new WebViewBackNavigationMixin(mainHost(limited, { maxSkipStepsPerGesture: 2 })))).toBe(true);
    expect(limited.backSteps).toBe(2);

    // One step back from index 2 reaches index 1 with the same URL. The walk ends there, although
    // `canGoBack` would still be true and /a lies behind.
    const stuck = new HistoryController([`${OP}/a`, `${OP}/same`, `${OP}/same`]);
    const host = mainHost(stuck, {
      // The closure names `host` before its declaration has finished, which works because it runs
      // only during the gesture. Answering false lets the walk go on to its second question about
      // the final URL.
      escapeWebBackLoop: (url) => {
        host.escapes.push(url);
        return Promise.resolve(false);
      },
    });
    expect(await gesture(new WebViewBackNavigationMixin(host))).toBe(true);
    expect(stuck.backSteps).toBe(1);
    // Asked for the unchanged entry and once more for the final URL.
    expect(host.escapes).toEqual([`${OP}/same`, `${OP}/same`]);
  });

  // From ts=2 the first step reaches ts=1, which is skipped as the same path with another query.
  // The second reaches /results, a different path from /history, so /lotteries is never visited.
  it('a real page behind a noise entry is where the walk stops', async () => {
    const controller = new HistoryController([`${OP}/lotteries`, `${OP}/results`, `${OP}/history?ts=1`, `${OP}/history?ts=2`]);
    await gesture(new WebViewBackNavigationMixin(mainHost(controller)));
    expect(controller.entries[controller.index]).toBe(`${OP}/results`);
  });

  // With a single entry `canGoBack` is false, which sends the walk to the script back. That counts
  // as handled only if the URL read afterwards differs from the one read before it.
  it('without web history: a script back that moves is handled; one that does not pops the screen when it can', async () => {
    const moving = new HistoryController([`${OP}/spa#b`]);
    moving.scriptBackTo = `${OP}/spa#a`;
    const mixin = new WebViewBackNavigationMixin(mainHost(moving));
    expect(await gesture(mixin)).toBe(true);
    expect(mixin.currentUrl).toBe(`${OP}/spa#a`);

    const still = new HistoryController([`${OP}/page`]);
    const host = mainHost(still, { canPop: true });
    expect(await gesture(new WebViewBackNavigationMixin(host))).toBe(true);
    expect(still.scripts).toEqual(['window.history.back();']);
    expect(host.pops).toBe(1);
  });

  // `canPop` is true on purpose: the share-page branch comes before the pop, so a wrong order
  // would show as one pop. With no previous URL the target is `initialUrl`, loaded as given,
  // without the decoration that the last-route fallback adds.
  it('on a share page without a previous URL the start URL is loaded instead of closing', async () => {
    const controller = new HistoryController(['https://vk.sandbox.test/share.php?url=x']);
    const host = mainHost(controller, { canPop: true, initialUrl: `${OP}/start` });
    const mixin = new WebViewBackNavigationMixin(host);
    expect(await gesture(mixin)).toBe(true);
    expect(controller.loads.map((r) => [r.url, r.headers])).toEqual([[`${OP}/start`, {}]]);
    expect(host.pops).toBe(0);
  });

  it.each([
    ['only the query differs', `${OP}/?ts=1&isFL=true`, OP],
    ['"" against "/"', `${OP}/`, OP],
    ['a trailing slash', `${OP}/lotteries/`, `${OP}/lotteries`],
  ])('on the last route at the start page (%s) nothing happens', async (_name, current, initialUrl) => {
    // A single entry and a route that cannot pop lead down to the final fallback. The current page
    // is compared there with the decorated start URL, and since the comparison ignores the query,
    // the added parameters don't cause a reload.
    const controller = new HistoryController([current]);
    expect(await gesture(new WebViewBackNavigationMixin(mainHost(controller, { initialUrl })))).toBe(false);
    expect(controller.loads).toEqual([]);
  });

  it('on the last route elsewhere the decorated start URL is loaded', async () => {
    const controller = new HistoryController([`${OP}/other`]);
    const mixin = new WebViewBackNavigationMixin(mainHost(controller));
    expect(await gesture(mixin)).toBe(true);
    // `ts` is matched by pattern because only its being a number matters here; the other
    // parameters are fixed.
    expect(controller.loads[0]?.url).toMatch(/^https:\/\/m\.velmora\.test\?ts=\d+&isFL=true&amdid=am1$/);
    expect(mixin.currentUrl).toBe(controller.loads[0]?.url);
  });

  // The close question is asked before `canGoBack`, so the history stays untouched although an
  // entry lies behind. The second gesture has no controller and gives up right after the opening
  // delay.
  it('close-on-back pops at once when the route can pop; without a controller nothing is handled', async () => {
    const controller = new HistoryController([`${OP}/a`, `${OP}/b`]);
    const host = mainHost(controller, { canPop: true, resolveCloseOnBackInsteadOfWebViewHistory: () => Promise.resolve(true) });
    expect(await gesture(new WebViewBackNavigationMixin(host))).toBe(true);
    expect([host.pops, controller.backSteps]).toEqual([1, 0]);
    expect(await gesture(new WebViewBackNavigationMixin(mainHost(null)))).toBe(false);
  });

  it('a failing controller closes the screen when it can', async () => {
    const controller = new HistoryController([`${OP}/a`]);
    // The first URL read happens outside the walk's inner error handling, so the rejection reaches
    // the outer catch in `runGesture`, which pops when the navigator allows it.
    controller.getUrl = () => Promise.reject(new Error('disposed'));
    const host = mainHost(controller, { canPop: true });
    expect(await gesture(new WebViewBackNavigationMixin(host))).toBe(true);
    expect(host.pops).toBe(1);
  });
});

describe('who takes the back key', () => {
  it.each([
    [35, false],
    [36, true],
    [null, false],
  ])('SDK %s: the back observer answers %s; below 36 the refused pop of the guard runs the walk after the frame', async (sdk, taken) => {
    device.setSdkInt(sdk);
    const controller = new HistoryController([`${OP}/a`, `${OP}/b`]);
    const mixin = new WebViewBackNavigationMixin(mainHost(controller));
    expect(await mixin.didPopRoute()).toBe(taken);
    // Plays the navigator's part: an unanswered back key reaches the guard, which reports a
    // refused pop. For SDK 36 this call is left out, so the single step at the end shows that the
    // observer scheduled the walk itself.
    if (!taken) mixin.onPopInvoked(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.backSteps).toBe(1);
  });

  // The failed first read stores nothing, the second stores 36 and the third is answered from the
  // field, which gives two reads for three calls.
  it('the level is read once when it could be read; a failed read is tried again', async () => {
    let reads = 0;
    let fail = true;
    device.androidInfo = () => {
      reads += 1;
      return fail ? Promise.reject(new Error('no binder')) : Promise.resolve({ ...device.info, sdkInt: 36 });
    };
    const mixin = new WebViewBackNavigationMixin(mainHost(new HistoryController([OP])));
    expect(await mixin.getAndroidSdkVersion()).toBeNull();
    fail = false;
    expect(await mixin.getAndroidSdkVersion()).toBe(36);
    expect(await mixin.getAndroidSdkVersion()).toBe(36);
    expect(reads).toBe(2);
  });

  it('a pop that happened, an unmounted screen or detached handlers run nothing', async () => {
    device.setSdkInt(36);
    const controller = new HistoryController([`${OP}/a`, `${OP}/b`]);
    const host = mainHost(controller);
    const mixin = new WebViewBackNavigationMixin(host);
    mixin.onPopInvoked(true);
    // Detaching silences `didPopRoute` even on SDK 36, where it would otherwise take the key. It
    // must come before that call, since the flag is checked on entry.
    mixin.detachWebBackHandlers();
    expect(await mixin.didPopRoute()).toBe(false);
    // The copied host still hands out the same controller, so the one `backSteps` check below
    // covers both mixins.
    const unmounted = new WebViewBackNavigationMixin({ ...host, mounted: false });
    unmounted.onPopInvoked(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.backSteps).toBe(0);
  });
});

describe('the social sign-in screen as host', () => {
  // The hook would skip without end, so the limit of 2 stops the walk: from /z to /y, then /x. The
  // URL changed at both steps, so the loop escape is asked just once, for the final URL.
  it('its hooks fit: a limit of 2 for another provider and its loop escape taking over', async () => {
    const start = 'https://id.sber.sandbox.test/authorize?client_id=c1';
    const controller = new HistoryController([start, 'https://id.sber.sandbox.test/x', 'https://id.sber.sandbox.test/y', 'https://id.sber.sandbox.test/z']);
    const escapes: string[] = [];
    const mixin = new WebViewBackNavigationMixin({
      mounted: true,
      isInRoute: true,
      initialUrl: start,
      controller: () => controller,
      navigator: () => null,
      shouldSkipUrlOnBack: () => true,
      maxSkipStepsPerGesture: 2,
      escapeWebBackLoop: (url) => {
        escapes.push(url);
        return Promise.resolve(true);
      },
    });
    mixin.initCurrentUrl(start);
    expect(await gesture(mixin)).toBe(true);
    expect(controller.backSteps).toBe(2);
    expect(escapes).toEqual(['https://id.sber.sandbox.test/x']);
  });
});

describe('the main web screen skips noise entries on back', () => {
  const W = 'https://yoomoney.sandbox.test/checkout';
  const P = 'https://platiecom.sandbox.test/pay';
  const purchase = `${OP}/x/game?invoiceId=1`;
  // The middle columns are the arguments of `shouldSkipUrlOnBack` in order: reached, left and
  // start URL. Several rows differ in one argument to show what decides: the same two game pages
  // are skipped when the gesture started on a URL with an invoice, and kept when it started on an
  // ordinary one.
  it.each([
    ['winners overlay', `${OP}/winners/1`, `${OP}/winners/1?int=5`, null, true],
    ['same path, other query', `${OP}/history?ts=1`, `${OP}/history?ts=2`, null, true],
    ['another page', `${OP}/results`, `${OP}/history`, null, false],
    ['a wallet hop', W, `${OP}/game`, null, true],
    ['a Platiecom hop', P, `${OP}/game`, null, true],
    ['the wallet with its identity provider behind', W, 'https://id.sber.sandbox.test/login', null, false],
    ['a game page behind a purchase return', `${OP}/x/game`, `${OP}/y/game`, purchase, true],
    ['a game page on an ordinary walk', `${OP}/x/game`, `${OP}/y/game`, `${OP}/y/game`, false],
    ['a game page with its own invoice', `${OP}/x/game?invoiceId=2`, `${OP}/y/game`, purchase, false],
    ['a game page reached from the wallet, not from a purchase', `${OP}/x/game`, W, `${OP}/y/game`, false],
    ['a game page reached from the wallet on a purchase return', `${OP}/x/game`, W, purchase, true],
  ])('%s', (_name, reached, left, start, skip) => {
    expect(MainWebScreenBackRules.shouldSkipUrlOnBack(reached, left, start)).toBe(skip);
  });

  it.each([
    ['https://yoomoney.sandbox.test/checkout', true],
    ['https://yookassa.sandbox.test/pay', true],
    [`${OP}/pay`, false],
  ])('a pop-up on %s is a hosted payment page: %s', (url, funnel) => {
    // Both checks are needed for the answer: the page must be a payment page and must not belong
    // to an identity provider.
    expect(MainWebScreenBackRules.isHostedPaymentFunnelUrl(url) && !MainWebScreenBackRules.isExternalWalletIdpUrl(url)).toBe(funnel);
  });

  // A subdomain of a listed host counts, as x.id.sber shows. A host that merely contains the
  // listed name in its middle does not, so a plain substring test would fail the last row.
  it.each([
    ['https://id.sber.sandbox.test/a', true],
    ['https://x.id.sber.sandbox.test/a', true],
    ['https://esia.gosuslugi.sandbox.test/', true],
    ['https://id.vk.sandbox.test/', true],
    ['https://id.vkru.sandbox.test/', true],
    ['https://oauth.vk.sandbox.test/', true],
    ['https://m.vk.sandbox.test/', true],
    ['https://video.vk.sandbox.test/', false],
    ['https://notid.sber.sandbox.test.evil.test/', false],
  ])('%s is an identity provider of the wallet: %s', (url, idp) => {
    expect(MainWebScreenBackRules.isExternalWalletIdpUrl(url)).toBe(idp);
  });

  it('loose equality ignores query, fragment, host case and one trailing slash', () => {
    // The left path "/a/" loses its slash and becomes "/a", and the host is lowercased before
    // comparing. The next line differs in scheme alone, which is enough to make the URLs unequal.
    expect(urlsLooselyEqual('https://M.velmora.test/a/?x=1#f', 'https://m.velmora.test/a')).toBe(true);
    expect(urlsLooselyEqual('https://m.velmora.test/a', 'http://m.velmora.test/a')).toBe(false);
    expect(urlsLooselyEqual('https://m.velmora.test/a', 'https://m.velmora.test/b')).toBe(false);
  });
});

describe('focus comes back after a hand-off to another app', () => {
  it('only a resume that follows markLaunchedExternalApp restores it, once', async () => {
    const controller = new HistoryController([OP]);
    const focus = new WebViewFocusRestoreMixin({ mounted: true, controller: () => controller });
    focus.didChangeAppLifecycleState(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.focusRequests, controller.scripts]).toEqual([0, []]);
    // The mark has to survive the pause and be used up by the first resume; the second resume must
    // find nothing left to do. Hence one focus request and one script run in the final check.
    focus.markLaunchedExternalApp();
    focus.didChangeAppLifecycleState(AppLifecycleState.paused);
    focus.didChangeAppLifecycleState(AppLifecycleState.resumed);
    focus.didChangeAppLifecycleState(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.focusRequests, controller.scripts]).toEqual([1, [focusRestoreScript]]);
  });
});
