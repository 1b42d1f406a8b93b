/*
 * Checks how a payment pop-up picks its URL, how its route is opened and loaded, and which
 * navigations close it or leave it. The tests run on a fake web view platform and fake timers, so
 * delays such as 500 ms are stepped through exactly instead of waited for. The launcher is tested
 * against a host stub that records pushed routes, and the screen state against a navigator stub
 * and an opener stub that record what they are asked to do. Setup rebuilds the fake platform, both
 * registries and the captured debug lines before each test, and the helpers below read those
 * shared variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { platform } from '../../../platform/platform';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, type NavigationAction, WebRequest, type WebViewController } from '../../../platform/web_view/index';
import { UrlToWebView } from '../../../lk/url_to_web_view';
import { installSandboxConfig } from '../../../testing/sandbox_settings';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { ViewContext, defaultMediaQuery, type NavigatorState, type Route } from '../../../toolkit/index';
import { ManualPopupLauncher, type ManualPopupLauncherHost } from './manual_popup_launcher';
import { ManualPopupRouteItems, ManualPopupScreenState, type ManualPopupOpener } from './manual_popup_screen_state';
import { ManualPopupUrls } from './manual_popup_urls';

const YM = 'https://yoomoney.sandbox.test';
const PLATIECOM = 'https://platiecom.sandbox.test';
/**
 * Expected fallback when no other source yields a target. It depends on the AppEnvironment
 * registered in the setup: with the registry emptied, the result is about:blank instead.
 */
const CHAT = 'https://chat.velmora.test/client.php';

let fake: FakeInAppWebViewPlatform;
let printed: string[];

// Fake timers go in first, so timers started by later setup or by a test body run on the simulated
// clock. Both registries are reset before the new registrations, so an entry left by an earlier
// test cannot survive into this one.
beforeEach(() => {
  vi.useFakeTimers();
  installSandboxWebHosts();
  installSandboxConfig();
  sl.reset();
  platform.reset();
  // A new fake per test keeps recorded calls, views and scripted answers from leaking between
  // tests; loads are later counted from its call list.
  fake = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, fake);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  UrlToWebView.resetForTests();
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

// Undoes the two replacements that reach beyond a single test, the print sink and the timers. The
// registries need no cleanup here because the setup resets them.
afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

/**
 * Registers the page before creating the view, because the view starts with a request for that
 * URL, then lets the load settle so that callers get a view already on the page.
 */
async function openView(url: string, frames: string[] = []): Promise<FakeWebView> {
  fake.site.page(url, { frames });
  const view = fake.createWebView({ initialRequest: new WebRequest(url, {}) });
  await fake.settle();
  return view;
}

/**
 * Removes exactly one layer of percent-encoding, so a URL nested in a parameter needs one call per
 * level. A missing parameter gives an empty string, which then shows up as a plain mismatch in the
 * assertion.
 */
function decode(url: string, key: string): string {
  return new URL(url).searchParams.get(key) ?? '';
}

describe('the target of a manual pop-up', () => {
  // One row of the table. Omitted fields mean that the source is absent: target and orderId become
  // null, pending becomes false, and capture and frame leave the fake without a scripted answer.
  type Case = { name: string; parent: string; target?: string | null; capture?: string | null; pending?: boolean; orderId?: string | null; frame?: string; expect: (url: string) => void };
  const cases: Case[] = [
    { name: 'a given target stays', parent: 'https://m.velmora.test/', target: `${YM}/page`, expect: (u) => expect(u).toBe(`${YM}/page`) },
    { name: 'the captured window URL', parent: 'https://m.velmora.test/', capture: `${YM}/captured`, expect: (u) => expect(u).toBe(`${YM}/captured`) },
    {
      name: 'a Platiecom page with order id and params (values encoded)',
      parent: `${PLATIECOM}/pay?orderId=ab-12-cd&params=x%26y%3D1%23z+w`,
      // Hyphens are dropped from the order id, so ab-12-cd becomes ab12cd. The key list proves
      // that params was encoded again: a raw x&y=1#z w would add a third key, y, and cut the rest
      // off as a fragment.
      expect: (u) => {
        expect(u.startsWith(`${PLATIECOM}/open-android-link?orderId=ab12cd&params=`)).toBe(true);
        expect(decode(u, 'params')).toBe('x&y=1#z w');
        expect([...new URL(u).searchParams.keys()]).toEqual(['orderId', 'params']);
      },
    },
    { name: 'a Platiecom page without params: the chat', parent: `${PLATIECOM}/pay?orderId=1`, pending: true, expect: (u) => expect(u).toBe(CHAT) },
    {
      name: 'a pending payment with its order id',
      parent: 'https://m.velmora.test/',
      pending: true,
      orderId: 'o 1',
      // Three URLs are nested here: sign-in holds registration in returnUrl, and registration
      // holds the landing page in retpath. Each decode peels one level, which is why the order id
      // reads "o 1" as a direct parameter but still o%201 inside the innermost URL.
      expect: (u) => {
        expect(u.startsWith(`${YM}/yooid/signin/step/simplified?origin=Wallet&returnUrl=`)).toBe(true);
        const registration = decode(u, 'returnUrl');
        expect(registration.startsWith(`${YM}/reg?origin=Wallet&retpath=`)).toBe(true);
        expect(decode(registration, 'order-id')).toBe('o 1');
        expect(decode(registration, 'retpath')).toBe(`${YM}/checkout/checkout-ui/user-auth-landing-out?orderId=o%201`);
      },
    },
    { name: 'a pending payment without order id', parent: 'https://m.velmora.test/', pending: true, expect: (u) => expect(u).toBe(`${YM}/yooid/signin/step/simplified?`) },
    {
      name: 'a checkout frame with token and connection id',
      parent: 'https://m.velmora.test/private/checkout',
      frame: `${YM}/checkout-ui/checkout-widget?token=ct-T0K&postMessengerConnectionId=c1`,
      // The order id comes from the frame's token without its ct- prefix, so ct-T0K gives T0K, and
      // the connection id c1 is carried along unchanged. Both sit inside the encoded returnUrl,
      // while origin stays a parameter of the outer URL.
      expect: (u) => {
        expect(u.startsWith(`${YM}/yooid/login?returnUrl=`)).toBe(true);
        expect(u.endsWith('&origin=Wallet')).toBe(true);
        expect(decode(u, 'returnUrl')).toBe(`${YM}/checkout/checkout-ui/user-auth-landing-out?orderId=T0K&postMessengerConnectionId=c1`);
      },
    },
    {
      name: 'a checkout frame without connection id: the frame itself',
      parent: 'https://m.velmora.test/private/checkout',
      frame: `${YM}/checkout-ui/checkout-widget?token=ct-T0K`,
      expect: (u) => expect(u).toBe(`${YM}/checkout-ui/checkout-widget?token=ct-T0K`),
    },
    { name: 'nothing anywhere: the chat', parent: 'https://m.velmora.test/', target: 'about:blank', expect: (u) => expect(u).toBe(CHAT) },
  ];

  it.each(cases)('$name', async (c) => {
    const parent = await openView(c.parent);
    // Compares with undefined rather than testing truthiness, so a row could also script a null
    // answer. The answers have to be in place before resolveTarget runs.
    if (c.capture !== undefined) fake.answerScript('__lastPopupUrl', c.capture);
    if (c.frame !== undefined) fake.answerScript('querySelectorAll(sels[i])', c.frame);
    // The host is cut down to the two payment fields and cast. If resolveTarget came to use
    // another host member, it would find undefined here, so this literal must grow with it.
    const launcher = new ManualPopupLauncher({ isYooMoneyPaymentPending: c.pending ?? false, yooMoneyOrderId: c.orderId ?? null } as unknown as ManualPopupLauncherHost);
    c.expect(await launcher.resolveTarget(parent.controller, c.target ?? null));
  });

  it('without a chat address ends on about:blank', async () => {
    const parent = await openView('https://m.velmora.test/');
    // Drops the environment registered in the setup, and with it the source of the chat address.
    // The parent view is opened beforehand, while everything is still registered.
    sl.reset();
    const launcher = new ManualPopupLauncher({ isYooMoneyPaymentPending: false, yooMoneyOrderId: null } as unknown as ManualPopupLauncherHost);
    expect(await launcher.resolveTarget(parent.controller, null)).toBe('about:blank');
  });

  it('keeps the chat, the charity and the operator checkout in the pop-up', () => {
    // Results match the URLs by position. On the same operator host the checkout path stays and
    // /lotteries does not, so the path matters as well as the host; the unparsable '::' gives
    // false instead of throwing.
    expect(
      ['https://chat.velmora.test/x', 'https://charity.velmora.test/', 'https://m.velmora.test/private/checkout/1', 'https://m.velmora.test/lotteries', `${YM}/page`, '::'].map((u) =>
        ManualPopupUrls.shouldKeepUrlInPopup(u),
      ),
    ).toEqual([true, true, true, false, false, false]);
  });
});

/** A launcher whose routes are recorded; `createsView` makes the route's web view appear after `delayMs`. */
function launcherOn(parent: WebViewController, options: { createsView?: boolean; delayMs?: number } = {}) {
  const routes: { items: ManualPopupRouteItems; close: () => void }[] = [];
  const host: ManualPopupLauncherHost = {
    mounted: true,
    webViewController: () => parent,
    isYooMoneyPaymentPending: false,
    yooMoneyOrderId: null,
    markLaunchedExternalApp: () => undefined,
    // Echoes the URL into a header, so a test can tell from a recorded load that the headers were
    // requested, and for which address.
    headersFor: (url) => ({ 'X-For': url }),
    // The route is just the items and opener pair under a cast; pushRoute below unpacks the same
    // two fields, so both must change together.
    buildRoute: (items, opener) => ({ items, opener }) as unknown as Route<void>,
    opener: (p, onControllerCreated) => ({ parentController: p, onControllerCreated }) as unknown as ManualPopupOpener,
    pushRoute: (route) => {
      const { items, opener } = route as unknown as { items: ManualPopupRouteItems; opener: ManualPopupOpener };
      // The placeholder satisfies the compiler. The promise executor runs synchronously, so close
      // already holds the real resolver when it is stored in routes on the next lines.
      let close: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => (close = resolve));
      routes.push({ items, close });
      if (options.createsView !== false) {
        // The controller is put on the items before the callback fires, so code reacting to the
        // callback already finds it there. The default 60 ms falls after the launcher's first 50
        // ms round, which makes it really wait.
        setTimeout(() => {
          const view = fake.createWebView({ initialRequest: new WebRequest(items.initialUrl, {}) });
          items.controller = view.controller;
          opener.onControllerCreated(view.controller);
        }, options.delayMs ?? 60);
      }
      // This promise stands for the lifetime of the route: it stays pending until the test calls
      // close, as a pushed route does until it is popped.
      return closed;
    },
  };
  return { launcher: new ManualPopupLauncher(host), routes };
}

describe('opening and loading the manual pop-up', () => {
  it('waits for the route web view, guards a second call, and forgets the controller when the route closes', async () => {
    const parent = await openView('https://m.velmora.test/');
    const { launcher, routes } = launcherOn(parent.controller);
    const first = launcher.createManualPopup(parent.controller, `${YM}/a`);
    // At 10 ms the first call is still waiting for its web view, due at 60 ms, so the second call
    // meets the guard. It gets null and pushes no route, as the single recorded URL below
    // confirms.
    await vi.advanceTimersByTimeAsync(10);
    expect(await launcher.createManualPopup(parent.controller, `${YM}/b`)).toBeNull();
    expect(printed).toContain('InAppBaseWebViewScreen: [Android 16+] Manual popup creation already in progress, skipping duplicate');
    await vi.advanceTimersByTimeAsync(100);
    const controller = await first;
    expect(controller).not.toBeNull();
    expect(routes.map((r) => r.items.initialUrl)).toEqual([`${YM}/a`]);
    expect(launcher.isCreatingManualPopup).toBe(false);
    expect(launcher.manualPopupController).toBe(controller);
    routes[0].close();
    // Advancing by zero moves no time but lets pending promise callbacks run, so the launcher can
    // react to the closed route before the assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(launcher.manualPopupController).toBeNull();
  });

  it('answers none after ten rounds of 50 ms when the web view does not appear, the route still open', async () => {
    const parent = await openView('https://m.velmora.test/');
    const { launcher, routes } = launcherOn(parent.controller, { createsView: false });
    const result = launcher.createManualPopup(parent.controller, `${YM}/a`);
    // Ten rounds of 50 ms make 500 ms, so at 499 ms the creation must still count as running and
    // one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(499);
    expect(launcher.isCreatingManualPopup).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(routes).toHaveLength(1);
    expect(launcher.isCreatingManualPopup).toBe(false);
  });

  it('loads into a live pop-up with the headers, opens a fresh one (loaded twice) and forgets a dead one', async () => {
    const parent = await openView('https://m.velmora.test/');
    const { launcher, routes } = launcherOn(parent.controller);
    // fresh: opened on the URL, then loaded again after 300 ms with the headers
    const fresh = launcher.loadUrlInManualPopup(`${YM}/pay`);
    // 700 ms leaves room for the view to appear at 60 ms, the launcher to notice it, and the 300
    // ms pause before the second load.
    await vi.advanceTimersByTimeAsync(700);
    await fresh;
    expect(routes).toHaveLength(1);
    const view = fake.views.at(-1)!;
    // The opening load travels in the view's initial request and is not a loadUrl call, so one
    // entry is expected here: the reload with headers.
    const loads = fake.calls.filter((c) => c.viewId === view.id && c.method === 'loadUrl').map((c) => (c.args[0] as WebRequest).headers['X-For']);
    expect(loads).toEqual([`${YM}/pay`]);
    expect(view.url).toBe(`${YM}/pay`);
    // live: no new route
    await launcher.loadUrlInManualPopup(`${YM}/again`);
    expect(routes).toHaveLength(1);
    // dead: forgotten and a new route opened
    view.dispose();
    // The launcher still holds the controller of the view disposed above, so it must detect that
    // before loading. The route count of two includes the first, fresh one.
    const dead = launcher.loadUrlInManualPopup(`${YM}/third`);
    await vi.advanceTimersByTimeAsync(700);
    await dead;
    expect(printed).toContain('InAppBaseWebViewScreen: [Android 16+] Popup controller is disposed, clearing reference');
    expect(routes).toHaveLength(2);
  });
});

/** A mounted route state over a navigator stub. */
function routeState(initialUrl: string, opener: Partial<ManualPopupOpener> = {}) {
  // Each pop adds the simulated time; the tests check just the number of entries.
  const popped: number[] = [];
  const navigator = { canPop: () => true, pop: () => popped.push(Date.now()) } as unknown as NavigatorState;
  const context = new ViewContext('route', { navigator, route: null, media: defaultMediaQuery, lookup: () => null as never, overlay: null });
  const handled: string[] = [];
  const redirected: string[] = [];
  // Overrides are spread last, so they replace the defaults. The object is also returned to the
  // test, which lets it read a flag the state has set on its opener.
  const full: ManualPopupOpener = {
    parentController: null as unknown as WebViewController,
    userAgent: 'UA',
    headersFor: () => ({}),
    // Answers cancel, so a URL passed on to the opener ends as a cancelled navigation in the
    // pop-up.
    handleNavigation: (_c, url) => {
      handled.push(url);
      return Promise.resolve('cancel');
    },
    handleCreateWindow: () => Promise.resolve(false),
    redirectVelmoraUrlToMainWebViewAndClosePopup: (url) => {
      redirected.push(url);
      return Promise.resolve();
    },
    yooMoneyLandingCloseScheduled: false,
    onControllerCreated: () => undefined,
    ...opener,
  };
  const state = new ManualPopupScreenState();
  state.mount({ items: new ManualPopupRouteItems(initialUrl, null), opener: full }, context);
  void state.errorHandler;
  return { state, popped, handled, redirected, opener: full };
}

const action = (url: string, isForMainFrame = true): NavigationAction => ({ request: new WebRequest(url, {}), isForMainFrame, hasGesture: true, isRedirect: false });

describe('the route navigation rules', () => {
  // The rules differ in what happens to the route: tel: is passed on and closes the pop-up, while
  // bank schemes are passed on and leave it open. An operator page goes to the main web view and
  // closes it, except for checkout, which loads in place.
  it.each([
    { url: 'https://m.velmora.test/lotteries', decision: 'cancel', closes: true, redirected: true, handled: false },
    { url: 'https://m.velmora.test/private/checkout/7', decision: 'allow', closes: false, redirected: false, handled: false },
    { url: 'tel:+70000000000', decision: 'cancel', closes: true, redirected: false, handled: true },
    { url: 'bank100000000111://pay', decision: 'cancel', closes: false, redirected: false, handled: true },
    { url: 'sberbankidlogin://auth', decision: 'cancel', closes: false, redirected: false, handled: true },
    { url: `${YM}/yooid/login`, decision: 'allow', closes: false, redirected: false, handled: false },
  ])('$url', async (c) => {
    const view = await openView(`${YM}/start`);
    const r = routeState(`${YM}/start`);
    expect(await r.state.shouldOverrideUrlLoading(view.controller, action(c.url))).toBe(c.decision);
    // Runs past the longest closing delay tested here, 1800 ms, so a row with closes: false means
    // no close came, not that the check was too early.
    await vi.advanceTimersByTimeAsync(2000);
    // The redirect stub pops nothing, so in the operator row the recorded pop comes from the
    // state's own use of the navigator.
    expect(r.popped.length > 0).toBe(c.closes);
    expect(r.redirected.length > 0).toBe(c.redirected);
    expect(r.handled.length > 0).toBe(c.handled);
  });

  it('hands an operator URL to the main web view once per route', async () => {
    const view = await openView(`${YM}/start`);
    const r = routeState(`${YM}/start`);
    await r.state.onLoadStart(view.controller, 'https://m.velmora.test/a');
    // A different callback with a different URL: both share the once-per-route limit, and the
    // first URL, /a, is the one handed over.
    await r.state.onUpdateVisitedHistory(view.controller, 'https://m.velmora.test/b');
    expect(r.redirected).toHaveLength(1);
    expect(r.redirected[0]).toContain('https://m.velmora.test/a');
  });

  it('closes after the wallet landing at 500 ms and the Sber ID landing at 1800 ms, once per opener', async () => {
    const view = await openView(`${YM}/start`);
    const landing = routeState(`${YM}/start`);
    // The delay counts from this navigation decision; no page load has to finish first.
    await landing.state.shouldOverrideUrlLoading(view.controller, action(`${YM}/checkout/checkout-ui/user-auth-landing-out?orderId=1`));
    await vi.advanceTimersByTimeAsync(499);
    expect(landing.popped).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(landing.popped).toHaveLength(1);
    // a second pop-up of the same opener does not close
    const again = routeState(`${YM}/start`, { yooMoneyLandingCloseScheduled: landing.opener.yooMoneyLandingCloseScheduled });
    // This is a new state, so its own fields cannot hold it back; the flag copied from the first
    // opener does. The 2000 ms wait covers either closing delay.
    await again.state.shouldOverrideUrlLoading(view.controller, action(`${YM}/checkout/checkout-ui/user-auth-landing-out`));
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.popped).toHaveLength(0);

    // Starts with a fresh opener whose flag is false, otherwise the earlier landing would suppress
    // this close too.
    const sber = routeState(`${YM}/start`);
    await sber.state.shouldOverrideUrlLoading(view.controller, action(`${YM}/checkout/checkout-ui/sber-id/login/landing`));
    await vi.advanceTimersByTimeAsync(1799);
    expect(sber.popped).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sber.popped).toHaveLength(1);
  });

  it('hands only bank and bank sign-in links from the page notifier to the rules; logs no token from the console', async () => {
    const view = await openView(`${YM}/start`);
    const r = routeState(`${YM}/start`);
    // Connects the state to the view; the page's handler calls below reach the state through this
    // step.
    r.state.onWebViewCreated(view.controller);
    await view.page.callHandler('manual_popup_external_deeplink', ['sberbankidlogin://x']);
    // An ordinary web address is dropped, so the handled list still holds just the bank sign-in
    // link.
    await view.page.callHandler('manual_popup_external_deeplink', ['https://evil.example/']);
    expect(r.handled).toEqual(['sberbankidlogin://x']);
    r.state.onConsoleMessage({ level: 'log', message: 'popup token=SECRET' });
    // Joins the lines captured since the setup, so the value must be absent from all of them,
    // whichever call printed them.
    expect(printed.join('\n')).not.toContain('SECRET');
  });
});
