/*
 * Exercises the home page's state object without rendering: tests mount it by hand, give it a
 * controller from a fake web view and check the requested URLs, the view's address and the printed
 * debug lines. Both service registries are filled anew before each test. The page's delays run on
 * fake timers, so its background work goes on when `settle` moves the clock and then lets the fake
 * platform finish its part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../platform/web_view/fake';
import { InAppWebViewPlatform, WebRequest } from '../../platform/web_view/index';
import { AuthBloc, LogoutEvent } from '../../services/auth/auth_bloc';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { HomePageState } from './home_page_state';
import { HomePageStateHolder } from './home_page_state_holder';

const SITE = 'https://m.velmora.test';
const BANK = 'https://online.tinkoff.sandbox.test';
const WALLET = 'https://velmora.wallet.sandbox.test';

let fake: FakeInAppWebViewPlatform;
let printed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  installSandboxWebHosts();
  // Both registries are emptied before anything is registered, so the page finds this test's
  // instances and none from the test before.
  sl.reset();
  platform.reset();
  fake = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, fake);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  sl.registerSingleton(HomePageStateHolder, new HomePageStateHolder());
  sl.registerSingleton(AuthBloc, new AuthBloc());
  // Reached through a static `instance` and not through the registries, so it needs a reset of its
  // own.
  UrlToWebView.resetForTests();
  UrlToWebView.instance.amdid = 'am1';
  printed = [];
  // The sink is global, which is why `afterEach` puts the default one back. The collected lines
  // are how tests see the number of skipped pages.
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

/**
 * The clock moves first, then the fake web view finishes what the fired timers asked of it. With 0
 * it flushes work that is already due.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await fake.settle();
}

/** A home page whose web view walked through `urls`, in order. */
async function homeWithHistory(urls: string[]): Promise<{ home: HomePageState; view: FakeWebView }> {
  const home = new HomePageState();
  home.mount({});
  const view = fake.createWebView({});
  await fake.settle();
  home.onWebViewCreated(view.controller);
  // Each load settles before the next begins, so the URLs become separate history entries with the
  // last one current.
  for (const url of urls) {
    await view.controller.loadUrl(new WebRequest(url));
    await settle();
  }
  // Drops the requests made while building the history, so a test sees just those its own action
  // causes.
  fake.site.requests.length = 0;
  return { home, view };
}

describe('the home page', () => {
  it('points the holder at itself while mounted, and only at itself', () => {
    const holder = sl.get(HomePageStateHolder);
    const first = new HomePageState();
    first.mount({});
    const second = new HomePageState();
    second.mount({});
    // The first page goes away after the second has taken over the holder. Clearing the holder
    // here would lose the page that is still mounted.
    first.unmount();
    expect(holder.state).toBe(second);
    second.unmount();
    expect(holder.state).toBeNull();
  });

  it('refuses openUrl before the web view exists; a later call loads the decorated URL after the frame', async () => {
    const home = new HomePageState();
    home.mount({});
    expect(home.openUrl(`${SITE}/lotteries`)).toBe(false);
    // A refused call is not kept for later: no request appears after the wait, even though a web
    // view is created next.
    await settle(10);
    expect(fake.site.requests).toEqual([]);
    const view = fake.createWebView({});
    await fake.settle();
    home.onWebViewCreated(view.controller);
    expect(home.openUrl(`${SITE}/lotteries`)).toBe(true);
    // True means the call was accepted, not that the page has loaded. The request goes out once
    // the clock moves.
    expect(fake.site.requests).toEqual([]);
    await settle(1);
    expect(fake.site.requests.map((r) => r.url)).toEqual([expect.stringMatching(/^https:\/\/m\.velmora\.test\/lotteries\?ts=\d+&isFL=true/)]);
  });

  it('walks back over two bank pages before opening a URL with the bank clean-up', async () => {
    const { home, view } = await homeWithHistory([`${SITE}/`, `${BANK}/pay`, `${BANK}/confirm`]);
    home.openUrl(`${SITE}/tickets`, { clearBankHistory: true });
    await settle(1);
    // Time moves in slices with a settle after each, so the fake view can finish one navigation
    // before the next delay runs out.
    for (let i = 0; i < 3; i++) await settle(150);
    // The page the walk starts from is not counted: of `/pay` and the current `/confirm`, just
    // `/pay` lies behind, which gives 1.
    expect(printed).toContain('HomePage: Removed 1 bank domain pages from history');
    expect(view.url).toMatch(/^https:\/\/m\.velmora\.test\/tickets\?/);
  });

  it('counts every bank page passed: history [site, bank, bank, bank] counts 2 behind the current one', async () => {
    const { home } = await homeWithHistory([`${SITE}/`, `${BANK}/a`, `${BANK}/b`, `${BANK}/c`]);
    // Not awaited yet, because its delays need the fake clock; awaiting it before the loop would
    // hang the test.
    const run = home.clearBankDomainsFromHistory();
    for (let i = 0; i < 4; i++) await settle(150);
    await run;
    expect(printed).toContain('HomePage: Removed 2 bank domain pages from history');
  });

  it('navigateToUrlOrGoBack steps back over a wallet page to the URL and loads nothing', async () => {
    const { home, view } = await homeWithHistory([`${SITE}/lotteries?x=1`, `${WALLET}/pay`, `${SITE}/game`]);
    // The target differs from the first history entry in its query alone. The match ignores the
    // query, so the page returns to `x=1`, past the wallet page, and `x=2` is not requested.
    home.navigateToUrlOrGoBack(`${SITE}/lotteries?x=2`);
    await settle(1);
    for (let i = 0; i < 3; i++) await settle(100);
    expect(view.url).toBe(`${SITE}/lotteries?x=1`);
    expect(fake.site.requests.every((r) => !r.url.includes('x=2'))).toBe(true);
    expect(printed).toContain('HomePage: Found URL in history, navigated back (skipped 1 wallet pages)');
  });

  it('navigateToUrlOrGoBack to the current page with another query does nothing', async () => {
    const { home, view } = await homeWithHistory([`${SITE}/`, `${SITE}/game?draw=1`]);
    home.navigateToUrlOrGoBack(`${SITE}/game?draw=2`);
    // Gives a delayed load time to show up, so the empty request list below means that none was
    // scheduled within that time.
    await settle(500);
    expect(view.url).toBe(`${SITE}/game?draw=1`);
    expect(fake.site.requests).toEqual([]);
  });

  it('clears the login cookie after a sign-out outside the sign-in sheet', async () => {
    const { view } = await homeWithHistory([`${SITE}/`]);
    const name = AppEnvironment.production.authCookieName;
    // Without a login cookie in place first, the lookup after the sign-out would find nothing
    // whatever the page did.
    await fake.cookieManager.setCookie({ url: `${SITE}/`, name, value: 't', domain: '.velmora.test' });
    sl.get(AuthBloc).add(new LogoutEvent());
    await settle();
    // An entry that remains with an empty value also counts as cleared.
    expect(fake.cookieManager.all().find((c) => c.name === name && c.value !== '')).toBeUndefined();
    // The cookie is expired from inside the page too: `max-age=0` makes a browser drop it at once.
    expect(view.evaluatedScripts.some((s) => s.includes(`${name}=; domain=.velmora.test; path=/; max-age=0`))).toBe(true);
  });
});
