/**
 * The app's page scripts in real pages: device web views (the engine in
 * Chromium) on the sandbox's fixture pages, with each page's clock faked
 * through Playwright, so delays and intervals are stepped, never waited for.
 */
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { repoRoot } from '../host/app_bundle';
import { chromiumArgs, chromiumEnv, findChromium, isRunningAsRoot, prepareXdgShim } from '../host/chromium';
import { startSandbox, type Sandbox } from '../sandbox/sandbox_server';
import { chatMessages } from '../sandbox/site/stand_in_pages';
import { installSandboxWebHosts } from '../src/testing/sandbox_web_hosts';
import { AppEnvironment } from '../src/core/app_environment';
import { InAppWebViewCallbacksHelper as H } from '../src/features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { jsOwnAuthCookieWrite, jsWatchVelmoraAuthCookie } from '../src/features/base_web_view/helpers/js_watch_velmora_auth_cookie';
import { WebViewEventEmitter } from '../src/features/base_web_view/helpers/web_view_event_emitter';
import { webViewBridgeObject } from '../src/platform/device/web_view_protocol';
import { pageBridgeObject } from '../src/helpers/page_bridge';
import { DeviceInAppWebViewPlatform, type DeviceWebView } from '../src/platform/web_view/device';
import { UserScript, WebRequest, type FrameInfo } from '../src/platform/web_view/index';
import { startEngine, waitUntil, type EngineUnderTest } from './web_view_site';

/**
 * Has no trailing slash because it is joined to paths that start with one and is also compared as
 * it stands with a frame's origin, which carries none.
 */
const site = 'https://m.velmora.test';
const vkPage = 'https://id.vk.sandbox.test/auth';
/**
 * The trailing slash matters here: open waits for a load stop whose URL equals this string
 * exactly, and browsers report a bare host with its root path.
 */
const chatPage = 'https://chat.chatprovider.sandbox.test/';

/**
 * The sandbox, the browser and the shim directory are made once and shared by the tests below, so
 * state such as the sandbox's request log carries over between them. The engine in run belongs to
 * a single test: open sets it and afterEach closes it.
 */
let sandbox: Sandbox;
let browser: Browser;
let shim: string;
let run: EngineUnderTest | null = null;

beforeAll(async () => {
  installSandboxWebHosts();
  // The sandbox has to be listening before the browser launches, because the browser's arguments
  // are built from the port it got.
  sandbox = await startSandbox({ dataDir: path.join(repoRoot, '.data/sandbox'), controlPort: false });
  shim = await mkdtemp(path.join(tmpdir(), 'velmora-page-scripts-'));
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRunningAsRoot(),
    args: chromiumArgs(sandbox.port),
    env: chromiumEnv(prepareXdgShim(shim)),
  });
});

afterAll(async () => {
  // If beforeAll fails partway, the later variables are still undefined in spite of their types,
  // hence the optional calls and the check on shim. The browser goes first, since its environment
  // was built on the shim directory that is removed last.
  await browser?.close();
  await sandbox?.close();
  if (shim !== undefined) await rm(shim, { recursive: true, force: true });
});

afterEach(async () => {
  await run?.close();
  // Resetting to null keeps a test that opens no view, such as the bridge name check, from closing
  // the previous test's engine a second time.
  run = null;
});

/**
 * What open hands to a test. The three arrays are live: the view's callbacks go on filling them
 * after open has returned, so tests wait for a length before they read the contents.
 */
interface Opened {
  readonly view: DeviceWebView;
  readonly page: Page;
  readonly platform: DeviceInAppWebViewPlatform;
  readonly bus: { message: string; frame: FrameInfo }[];
  readonly refreshes: number[];
  readonly cookieReports: { value: unknown; frame: FrameInfo }[];
}

/** A device web view on a fresh engine with the page clock faked, loaded with `url`. */
async function open(url: string, userScripts: readonly UserScript[] = [], before?: (platform: DeviceInAppWebViewPlatform) => Promise<void>): Promise<Opened> {
  // Stored in the shared variable straight away, so afterEach can still close the engine when a
  // later step here throws or times out.
  run = await startEngine(browser);
  // The clock stands still: only the test moves it.
  const start = new Date('2026-03-01T10:00:00Z').getTime();
  await run.context.clock.install({ time: start });
  // Once installed, the fake clock keeps running until it is paused, and pauseAt can only go
  // forward. The target therefore lies a second ahead of the start, and pages load with their
  // clock stopped at 10:00:01 UTC.
  await run.context.clock.pauseAt(start + 1000);
  const platform = new DeviceInAppWebViewPlatform(run.link, { reportError: () => undefined });
  const stops: (string | null)[] = [];
  const bus: Opened['bus'] = [];
  const refreshes: number[] = [];
  const cookieReports: Opened['cookieReports'] = [];
  let created!: () => void;
  // A promise's executor runs synchronously, so created is already assigned when createWebView is
  // called, even if the callback came at once.
  const ready = new Promise<void>((resolve) => (created = resolve));
  const view = platform.createWebView({
    initialUserScripts: userScripts,
    callbacks: {
      // The handlers are registered here, and loadUrl is called only after ready resolves, so a
      // script that posts while the first page is loading already finds them in place.
      onWebViewCreated: (controller) => {
        H.registerEventBusHandler(controller, (message, frame) => bus.push({ message, frame }));
        // Date.now() is the test process's real time, not the page's faked clock, so the entries
        // are good for counting refreshes but not for checking the one-second gap.
        controller.addJavaScriptHandler('velmoraManualRefresh', () => void refreshes.push(Date.now()));
        controller.addJavaScriptHandler('velmoraAuthCookie', (args, frame) => void cookieReports.push({ value: args[0], frame }));
        created();
      },
      onLoadStop: (_c, stopped) => void stops.push(stopped),
      // The sandbox's root is the app's carried root; these views trust it as the app does.
      onReceivedServerTrustAuthRequest: async () => 'proceed',
    },
  });
  await ready;
  // Runs between the view's creation and the first load, which lets a test put a cookie in place
  // before the first request goes out.
  await before?.(platform);
  await view.controller.loadUrl(new WebRequest(url));
  // The wait is for this exact URL, so an address that redirects or is rewritten on loading would
  // run into the 10 second timeout.
  await waitUntil(() => stops.includes(url), `load stop of ${url}`, 10_000);
  const page = run.engine.pageOf(view.viewId);
  if (page === null) throw new Error('the view has no page');
  return { view, page, platform, bus, refreshes, cookieReports };
}

/**
 * Sends one touch event to the view through the engine link. A finger's id is its index in points,
 * so a finger must keep its position from one event to the next; an empty list with touchEnd means
 * that no finger is left down.
 */
async function touch(v: Opened, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
  await run!.link.call('webView.input', { viewId: v.view.viewId, input: { kind: 'touch', type, points: points.map((p, id) => ({ ...p, id })) } });
}

/** A one-finger drag from `from` by (dx, dy), in steps. */
async function drag(v: Opened, from: { x: number; y: number }, dx: number, dy: number, steps = 6): Promise<void> {
  await touch(v, 'touchStart', [from]);
  // Each point is computed from the start rather than from the previous point, so rounding does
  // not add up and the last move lands exactly on the full distance. From y 300 with dy 160 and
  // six steps, the moves go to about 326.7, 353.3 and so on up to 460.
  for (let i = 1; i <= steps; i++) await touch(v, 'touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
  await touch(v, 'touchEnd', []);
}

it('names the bridge object the device web views define', () => {
  // The two constants come from separate modules, one on the page helpers' side and one in the
  // device protocol. If they drifted apart, page code would look for an object under a name the
  // view does not define.
  expect(pageBridgeObject).toBe(webViewBridgeObject);
});

describe('the standard scripts', () => {
  it('leave one safe-area, one overflow and one text-size style after two runs, and two link styles', async () => {
    const v = await open(`${site}/page-scripts/safe-area`);
    await H.injectStandardScripts(v.view.controller);
    await H.injectStandardScripts(v.view.controller);
    // The first three styles are found by id and must stay single after a repeated run. The link
    // styles carry no id, so they are recognised by their text, and two of them are expected.
    const counts = await v.page.evaluate(() => ({
      safeArea: document.querySelectorAll('#velmora-safe-area-vars-fix').length,
      overflow: document.querySelectorAll('#velmora-hide-horizontal-scrollbar').length,
      textSize: document.querySelectorAll('#velmora-text-size-adjust-fix').length,
      linkStyles: Array.from(document.querySelectorAll('style:not([id])')).filter((s) => s.textContent?.includes('tap-highlight')).length,
      bus: typeof (window as unknown as { eventBus?: { postMessage?: unknown } }).eventBus?.postMessage,
      refresh: typeof (window as unknown as { __velmoraManualRefresh?: unknown }).__velmoraManualRefresh,
      top: getComputedStyle(document.documentElement).getPropertyValue('--safe-area-top').trim(),
    }));
    expect(counts).toEqual({ safeArea: 1, overflow: 1, textSize: 1, linkStyles: 2, bus: 'function', refresh: 'function', top: '0px' });
  });

  it('clip the page sideways but leave the checkout bar unclipped', async () => {
    const v = await open(`${site}/page-scripts/wide`);
    await H.injectStandardScripts(v.view.controller);
    const seen = await v.page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).overflowX,
      aside: [getComputedStyle(document.getElementById('checkout')!).overflowX, getComputedStyle(document.getElementById('checkout')!).maxWidth],
    }));
    // A computed overflow-x stays "clip" only while overflow-y is visible or clip as well; with a
    // scrolling value there the browser would report "hidden" and this check would fail.
    expect(seen.html).toBe('clip');
    expect(seen.aside).toEqual(['visible', 'none']);
  });

  it('hand the page’s window messages on the chat page to the bus, and the page’s own listener still gets them', async () => {
    const v = await open(chatPage);
    await H.injectStandardScripts(v.view.controller);
    await v.page.evaluate(() => document.getElementById('post-opened')!.click());
    await v.page.evaluate(() => document.getElementById('post-link')!.click());
    await waitUntil(() => v.bus.length === 2, 'the intercepted messages');
    expect(v.bus.map((b) => JSON.parse(b.message) as unknown)).toEqual([{ interceptedMessage: chatMessages.opened }, { interceptedMessage: chatMessages.linkOpen }]);
    expect(v.bus[0]?.frame).toMatchObject({ isMainFrame: true, origin: 'https://chat.chatprovider.sandbox.test' });
    // The page clock is paused, so anything the page put off by a short timer needs this step
    // before its own list of received messages is read.
    await v.page.clock.runFor(10);
    expect(await v.page.evaluate(() => (window as unknown as { __received: unknown[] }).__received)).toEqual([chatMessages.opened, chatMessages.linkOpen]);
  });
});

describe('the bare image display', () => {
  // Puts the given fingers down and lifts them together without a move between, so one point makes
  // a tap and two points make a two-finger gesture.
  const shieldTap = async (v: Opened, points: { x: number; y: number }[]) => {
    await touch(v, 'touchStart', points);
    await touch(v, 'touchEnd', []);
  };

  it('swallows a single tap but lets a two-finger gesture through, on black with the image centred', async () => {
    const v = await open(`${site}/page-scripts/image.png`);
    await H.fitStandaloneImageToViewport(v.view.controller);
    await v.page.evaluate(() => {
      const w = window as unknown as { __clicks: number; __ends: boolean[] };
      w.__clicks = 0;
      w.__ends = [];
      document.addEventListener('click', () => w.__clicks++);
      // On the shield, after its own listener: whether each gesture's last touch end was stopped.
      const shield = document.getElementById('velmora-standalone-image-touch-shield')!;
      // Lifting two fingers can raise more than one touchend. Recording just the event with no
      // touches left gives one entry per gesture, so the two gestures below yield exactly two
      // values.
      shield.addEventListener('touchend', (e) => e.touches.length === 0 && w.__ends.push(e.defaultPrevented), true);
    });
    await shieldTap(v, [{ x: 100, y: 100 }]);
    await shieldTap(v, [{ x: 100, y: 100 }, { x: 200, y: 200 }]);
    await v.page.clock.runFor(400);
    const seen = await v.page.evaluate(() => {
      const w = window as unknown as { __clicks: number; __ends: boolean[] };
      const img = document.querySelector('img')!;
      const box = img.getBoundingClientRect();
      return {
        clicks: w.__clicks,
        ends: w.__ends,
        background: getComputedStyle(document.body).backgroundColor,
        centred: Math.abs(box.left + box.width / 2 - window.innerWidth / 2) < 1 && Math.abs(box.top + box.height / 2 - window.innerHeight / 2) < 1,
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
        shields: document.querySelectorAll('#velmora-standalone-image-touch-shield').length,
      };
    });
    // The single tap's end is prevented (no click follows); the two-finger gesture's is not.
    expect(seen).toEqual({
      clicks: 0,
      ends: [true, false],
      background: 'rgb(0, 0, 0)',
      centred: true,
      viewport: 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes',
      shields: 1,
    });
  });

  it('leaves a page with one image and some text alone', async () => {
    const v = await open(`${site}/page-scripts/image-with-text`);
    await H.fitStandaloneImageToViewport(v.view.controller);
    // The computed background of an unstyled body is transparent black, "rgba(0, 0, 0, 0)", which
    // is distinct from the opaque "rgb(0, 0, 0)" of the image display.
    expect(await v.page.evaluate(() => [document.getElementById('velmora-standalone-image-touch-shield'), getComputedStyle(document.body).backgroundColor])).toEqual([
      null,
      'rgba(0, 0, 0, 0)',
    ]);
  });
});

describe('the VK layout fix', () => {
  // Reads the traces of the fix in one go: the root class, the style element, the inset and the
  // footer's visibility. The inset comes from the root's inline style, where an unset property
  // reads as an empty string rather than null.
  const state = (v: Opened) =>
    v.page.evaluate(() => ({
      fixed: document.documentElement.classList.contains('velmora-vk-max-fix'),
      style: document.getElementById('velmora-vk-layout-fixes') !== null,
      inset: document.documentElement.style.getPropertyValue('--velmora-webview-bottom-inset'),
      footer: getComputedStyle(document.getElementById('footer')!).display,
    }));

  it('comes within 80 ms of the MAX screen showing and is gone within 1500 ms after it leaves', async () => {
    // Page time counted from the load: the MAX screen shows at 1500 ms, the fix is there by 1580,
    // the screen leaves at 4500, the fix still stands at 4530, and by 6030 it is gone together
    // with its style and inset.
    const v = await open(`${vkPage}/max`, H.vkLayoutFixUserScripts());
    await H.applyVkLayoutFixes(v.view.controller, { bottomInset: 24 });
    expect(await state(v)).toEqual({ fixed: false, style: false, inset: '', footer: 'block' });
    await v.page.clock.runFor(1500); // the page switches to the MAX screen
    expect((await state(v)).fixed).toBe(false);
    await v.page.clock.runFor(80);
    expect(await state(v)).toEqual({ fixed: true, style: true, inset: '24px', footer: 'none' });
    await v.page.clock.runFor(2950); // the page has left the MAX screen 30 ms ago
    expect((await state(v)).fixed).toBe(true);
    await v.page.clock.runFor(1500);
    expect(await state(v)).toEqual({ fixed: false, style: false, inset: '', footer: 'block' });
  });

  it('does nothing on a VK page without the MAX screen', async () => {
    const v = await open(`${vkPage}/plain`, H.vkLayoutFixUserScripts());
    await H.applyVkLayoutFixes(v.view.controller);
    // Goes well past the 1500 ms at which the other VK page shows its MAX screen, so a late
    // reaction would be seen too.
    await v.page.clock.runFor(5000);
    expect(await state(v)).toEqual({ fixed: false, style: false, inset: '', footer: 'block' });
    expect(await v.page.evaluate(() => (window as unknown as { __velmoraVkMaxMaintenance: unknown }).__velmoraVkMaxMaintenance ?? null)).toBeNull();
  });
});

describe('the horoscope pull gesture', () => {
  const page = `${site}/private/horoscopes/personality`;
  const inArea = { x: 150, y: 300 };

  it('refreshes once for a long downward pull at the top, not when scrolled, not after a sideways move, not twice within a second', async () => {
    const v = await open(page);
    await H.ensureHoroscopePersonalityPullPatch(v.view.controller, page);
    // The patch is installed twice on purpose: if the second call added another set of listeners,
    // the first drag could report two refreshes instead of one.
    await H.ensureHoroscopePersonalityPullPatch(v.view.controller, page);

    await drag(v, inArea, 0, 160);
    expect(v.refreshes).toHaveLength(1);

    await v.page.clock.runFor(500);
    await drag(v, inArea, 0, 160);
    expect(v.refreshes).toHaveLength(1); // within a second of the last one

    // The page clock is now 1500 ms past the first refresh, so the one-second limit is over. The
    // sideways and the scrolled drags that follow must be refused for their own reasons, not for
    // coming too soon.
    await v.page.clock.runFor(1000);
    await drag(v, inArea, 60, 160); // sideways beyond 40 px first
    expect(v.refreshes).toHaveLength(1);

    await v.page.evaluate(() => (document.getElementById('scroller')!.scrollTop = 200));
    await drag(v, inArea, 0, 160, 3);
    expect(v.refreshes).toHaveLength(1);

    await v.page.evaluate(() => (document.getElementById('scroller')!.scrollTop = 0));
    // The clock has not moved since the two refused drags, so this refresh also shows that neither
    // of them had started a new one-second wait.
    await drag(v, inArea, 0, 160);
    expect(v.refreshes).toHaveLength(2);
  });

  it('is not installed on another page', async () => {
    const v = await open(`${site}/page-scripts/links`);
    await H.ensureHoroscopePersonalityPullPatch(v.view.controller, `${site}/page-scripts/links`);
    // Testing with "in" catches the marker under both spellings, whatever value it was given.
    expect(await v.page.evaluate(() => 'velmoraHoroscopePullPatchInstalled' in window || '__velmoraHoroscopePullPatchInstalled' in window)).toBe(false);
  });
});

describe('the login cookie watch', () => {
  it('reports a cookie the page writes and a password change’s new token (fetch and XHR), not a failed change’s', async () => {
    const env = AppEnvironment.production;
    const account = sandbox.state.accountByPhone('79001112233')!;
    const session = sandbox.state.startSession(account);
    const v = await open(`${site}/page-scripts/event-bus`, [new UserScript(jsWatchVelmoraAuthCookie(env.authCookieName), 'documentStart', true)], async (platform) => {
      // The cookie is set for the parent domain so that the m. host sends it too, and the page
      // starts out signed in with a real sandbox session. A failed expectation here rejects open
      // before the page is loaded.
      expect(await platform.cookieManager.setCookie({ url: 'https://velmora.test/', name: env.authCookieName, value: session, domain: '.velmora.test', isSecure: true })).toBe(true);
    });
    const click = (id: string) => v.page.evaluate((i) => document.getElementById(i)!.click(), id);

    // The clicks go one at a time, each waiting for its own report, so that every count can be
    // tied to one way of changing the token.
    await click('rotate-cookie');
    await waitUntil(() => v.cookieReports.length === 1, 'the rotated cookie');
    await click('password-fetch');
    await waitUntil(() => v.cookieReports.length === 2, 'the fetch answer');
    await click('password-xhr');
    await waitUntil(() => v.cookieReports.length === 3, 'the XHR answer');
    // A failed change's answer is read first and dropped; the next good one still comes.
    await click('password-failing');
    // The refused change produces no report to wait for, so the sandbox's request log shows when
    // it was answered. Its HTTP status is 200, which means the status alone does not tell a failed
    // change from a good one.
    await waitUntil(() => sandbox.requestLog.entries().some((e) => e.path === '/api/profile/password/change-failing' && e.status === 200), 'the failed change');
    await click('password-xhr');
    await waitUntil(() => v.cookieReports.length === 4, 'the second XHR answer');
    const tokens = v.cookieReports.map((r) => r.value as string);
    // Four distinct values rule out a token reported twice, and each must also belong to a session
    // of the same account in the sandbox.
    expect(new Set(tokens).size).toBe(4);
    for (const token of tokens) expect(sandbox.state.sessionAccount(token)).toBe(account);
    expect(v.cookieReports.every((r) => r.frame.isMainFrame && r.frame.origin === site)).toBe(true);
  });

  it('does not report the app’s own write-back of the cookie, and still reports the page’s next write', async () => {
    const name = AppEnvironment.production.authCookieName;
    const v = await open(`${site}/page-scripts/event-bus`, [new UserScript(jsWatchVelmoraAuthCookie(name), 'documentStart', true)]);
    expect(await v.view.controller.evaluateJavascript(jsOwnAuthCookieWrite(`${name}=kept; domain=.velmora.test; path=/; secure`))).toBeNull();
    // This write also ends the wait for something that should not happen: a report of "kept" would
    // have been caused earlier, and the comparison of the whole list below would then show it
    // beside "from-page".
    await v.page.evaluate((n) => void (document.cookie = `${n}=from-page; domain=.velmora.test; path=/; secure`), name);
    await waitUntil(() => v.cookieReports.length === 1, 'the page’s write');
    expect(v.cookieReports.map((r) => r.value)).toEqual(['from-page']);
  });

  it('gives the bus handler the frame a message came from: the foreign frame’s "auth.logout" is named as such', async () => {
    const v = await open(`${site}/page-scripts/event-bus`);
    // No click is needed, as the embedded frame posts its message by itself while the page loads.
    await waitUntil(() => v.bus.length === 1, 'the frame’s message');
    expect(v.bus[0]).toEqual({ message: '{"type":"auth.logout"}', frame: { url: 'https://widget.sandbox.test/page-scripts/logout-frame', origin: 'https://widget.sandbox.test', isMainFrame: false } });
    expect(H.isOperatorMainFrame(v.bus[0].frame)).toBe(false);
  });
});

describe('the "auth.token" page event', () => {
  it('carries a token with a double quote, a backslash and a line separator intact', async () => {
    const v = await open(`${site}/page-scripts/links`);
    // The listener goes in before the token is emitted, because a window event is not kept for
    // listeners added later.
    await v.page.evaluate(() => {
      const w = window as unknown as { __tokens: unknown[] };
      w.__tokens = [];
      window.addEventListener('auth.token', (e) => w.__tokens.push((e as CustomEvent<{ token: unknown }>).detail.token));
    });
    // Each of these characters can break a token pasted into script text: the quote ends a string,
    // the backslash starts an escape, U+2028 counted as a line end in older JavaScript strings,
    // and the closing tag ends an inline script.
    const token = 'a"b\\c\u2028d</script>';
    await WebViewEventEmitter.emitAuthTokenInApp(v.view.controller, token);
    expect(await v.page.evaluate(() => (window as unknown as { __tokens: unknown[] }).__tokens)).toEqual([token]);
  });
});
