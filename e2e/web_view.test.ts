/**
 * What the device engine adds beyond the port's contract, in Chromium: the
 * app's request headers, other apps' schemes, the fail-closed time-out,
 * single-window views, page cookies, the user agent, sub-resource errors,
 * and a view drawn in an app page by screencast, tapped through it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as esbuild from 'esbuild';
import type { AddressInfo } from 'node:net';
import { ScreencastServer } from '../host/web_view/screencast_server';
import { webViewEventPush } from '../host/web_view/device_web_views';
import { deviceEventHook } from '../src/platform/device/protocol';
import type { WebViewEventData } from '../src/platform/device/web_view_protocol';
import { WebViewEngine } from '../host/web_view/web_view_engine';
import { DeviceInAppWebViewPlatform, type DeviceWebView } from '../src/platform/web_view/device';
import {
  WebRequest,
  handlerCallScript,
  type BeforeUnloadAnswer,
  type BeforeUnloadRequest,
  type CreateWindowRequest,
  type DateAnswer,
  type DateRequest,
  UserScript,
  type DownloadStartRequest,
  type HttpAuthAnswer,
  type HttpAuthChallenge,
  type NavigationAction,
  type PermissionAnswer,
  type PermissionRequest,
  type SelectAnswer,
  type SelectRequest,
  type ServerTrustAnswer,
  type ServerTrustChallenge,
  type WebViewCallbacks,
  type WebViewSettings,
} from '../src/platform/web_view/index';
import { siteOrigin, startEngine, startUntrustedTlsSite, startWebViewTestBrowser, type UntrustedTlsSite, waitUntil, type EngineUnderTest, type WebViewTestBrowser } from './web_view_site';

/**
 * One browser and its test site serve the whole file, so chrome.requests keeps the requests of
 * earlier tests. Tests that count requests therefore take a count first and compare against it, or
 * look at the last match.
 */
let chrome: WebViewTestBrowser;
/**
 * The engine of the current test, set by open(). It holds one engine at a time: a test that calls
 * open() twice has to close the first and null this itself, or afterEach would close the later one
 * and leave the first running.
 */
let run: EngineUnderTest | null = null;
/**
 * Lines logged by the current engine. open() puts a fresh array here, so a search in it doesn't
 * match lines left by an earlier test.
 */
let log: string[] = [];

beforeAll(async () => {
  chrome = await startWebViewTestBrowser();
});

afterAll(async () => {
  await chrome.close();
});

// Runs after failed tests too, so a view left open doesn't reach into the next test. Tests that
// never call open(), or that closed their engine themselves, leave null here and the close is
// skipped.
afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * What one view has reported so far. The arrays are live: the callbacks set in open() go on
 * pushing to them while the test runs, so tests poll them with waitUntil and then compare the
 * whole list, which also catches an event that came twice.
 */
interface Opened {
  readonly view: DeviceWebView;
  readonly asked: NavigationAction[];
  readonly stops: (string | null)[];
  readonly httpErrors: { url: string; isForMainFrame: boolean | null; status: number | null }[];
  readonly downloads: DownloadStartRequest[];
  readonly unloadAsks: BeforeUnloadRequest[];
  readonly authAsks: HttpAuthChallenge[];
  readonly permissionAsks: PermissionRequest[];
  readonly trustAsks: ServerTrustChallenge[];
  readonly selectAsks: SelectRequest[];
  readonly dateAsks: DateRequest[];
  readonly errors: { url: string; isForMainFrame: boolean | null; kind: string; description: string }[];
}

/**
 * Starts a fresh engine, connects the device platform to it and creates one view whose callbacks
 * record what they receive and give the answers in options. It returns once onWebViewCreated has
 * fired, so the controller can be used at once. No page is loaded yet; that is the job of load().
 */
async function open(
  options: {
    settings?: WebViewSettings;
    decide?: (a: NavigationAction) => Promise<'allow' | 'cancel'>;
    /**
     * How long the engine waits for an answer to a navigation. The default of 10 seconds keeps
     * slow runs from hitting it; the time-out test passes 300 ms.
     */
    decisionTimeoutMs?: number;
    /**
     * Absent and null mean the same here, as the before-unload callback is set on every view and
     * falls back to null. For auth, permission, trust, select and date, absent means that the view
     * has no callback at all, while null is a callback that gives no answer.
     */
    beforeUnload?: BeforeUnloadAnswer | null;
    /** Answers in turn; absent: the view has no such callback. */
    auth?: (HttpAuthAnswer | null)[];
    permission?: (r: PermissionRequest) => PermissionAnswer | null;
    trust?: ServerTrustAnswer | null;
    createWindow?: (request: CreateWindowRequest) => Promise<boolean>;
    select?: SelectAnswer | null;
    date?: DateAnswer | null;
  } = {},
): Promise<Opened & { platform: DeviceInAppWebViewPlatform }> {
  log = [];
  // The log closure reads the module variable at each call, so the array assigned just above is
  // the one that receives this engine's lines.
  run = await startEngine(chrome.browser, { decisionTimeoutMs: options.decisionTimeoutMs ?? 10_000, log: (line) => log.push(line) });
  const platform = new DeviceInAppWebViewPlatform(run.link, { reportError: () => undefined });
  const asked: NavigationAction[] = [];
  const stops: (string | null)[] = [];
  const httpErrors: Opened['httpErrors'] = [];
  const downloads: DownloadStartRequest[] = [];
  const unloadAsks: BeforeUnloadRequest[] = [];
  const authAsks: HttpAuthChallenge[] = [];
  const permissionAsks: PermissionRequest[] = [];
  // Answers are taken by position: the callback first records the challenge, then reads the entry
  // at the new length minus one. With [bad, good] the first ask gets bad, the second gets good,
  // and a third would run past the end and get null.
  const auth = options.auth;
  const permission = options.permission;
  const trust = options.trust;
  const trustAsks: ServerTrustChallenge[] = [];
  const errors: Opened['errors'] = [];
  const selectAsks: SelectRequest[] = [];
  const select = options.select;
  const dateAsks: DateRequest[] = [];
  const date = options.date;
  // The promise executor below runs synchronously, so this is assigned before createWebView can
  // fire a callback. The "!" tells the compiler so.
  let created!: () => void;
  const ready = new Promise<void>((resolve) => (created = resolve));
  // The optional callbacks are spread in only when their option was given. A key holding a
  // function that returns null would not do for the "no such callback" cases, which need the
  // callback to be missing from the object.
  const callbacks: WebViewCallbacks = {
    onWebViewCreated: () => created(),
    onLoadStop: (_c, url) => void stops.push(url),
    shouldOverrideUrlLoading: async (_c, action) => {
      // Recorded before the decision is asked for, so a test can wait for the ask even when decide
      // answers late or never does.
      asked.push(action);
      return options.decide ? options.decide(action) : 'allow';
    },
    onDownloadStart: (_c, request) => void downloads.push(request),
    onJsBeforeUnload: async (_c, request) => {
      unloadAsks.push(request);
      return options.beforeUnload ?? null;
    },
    onReceivedHttpError: (_c, request, response) =>
      void httpErrors.push({ url: request.url, isForMainFrame: request.isForMainFrame, status: response.statusCode }),
    ...(auth === undefined
      ? {}
      : { onReceivedHttpAuthRequest: async (_c, challenge) => (authAsks.push(challenge), auth[authAsks.length - 1] ?? null) }),
    onReceivedError: (_c, request, error) =>
      void errors.push({ url: request.url, isForMainFrame: request.isForMainFrame, kind: error.kind, description: error.description }),
    ...(options.createWindow === undefined ? {} : { onCreateWindow: async (_c, request) => options.createWindow!(request) }),
    ...(trust === undefined ? {} : { onReceivedServerTrustAuthRequest: async (_c, challenge) => (trustAsks.push(challenge), trust) }),
    ...(permission === undefined
      ? {}
      : { onPermissionRequest: async (_c, request) => (permissionAsks.push(request), permission(request)) }),
    ...(select === undefined ? {} : { onSelectRequested: async (_c, request) => (selectAsks.push(request), select) }),
    ...(date === undefined ? {} : { onDateRequested: async (_c, request) => (dateAsks.push(request), date) }),
  };
  const view = platform.createWebView({ settings: options.settings ?? {}, callbacks });
  await ready;
  return { view, asked, stops, httpErrors, downloads, unloadAsks, authAsks, permissionAsks, trustAsks, selectAsks, dateAsks, errors, platform };
}

/**
 * Loads a URL as the app would and waits for its load stop. For a redirect, pass the final address
 * as until, since the stop carries the address where the load ended. The wait looks through all
 * stops so far: loading an address that this view has already stopped on would return at once,
 * before the new load is done.
 */
async function load(v: Opened, url: string, headers: Record<string, string> = {}, until = url): Promise<void> {
  await v.view.controller.loadUrl(new WebRequest(url, headers));
  await waitUntil(() => v.stops.includes(until), `load stop of ${until}`);
}

/** A tap on the page's link in the top-left corner, through the engine's input. */
async function tapLink(v: Opened): Promise<void> {
  // A click takes both halves, sent one after the other. The coordinates are in the view's own
  // page, where the test pages keep their link or control under (20, 20). It uses the current run,
  // so open() must have been called first.
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await run!.link.call('webView.input', { viewId: v.view.viewId, input: { kind: 'mouse', type, x: 20, y: 20 } });
  }
}

/**
 * Requests the test site received for this host and path, oldest first, from the start of the
 * file's run and not just from the current test.
 */
const requestsTo = (host: string, path: string) => chrome.requests.filter((r) => r.host === host && r.path === path);

describe('the app’s request headers', () => {
  it('go with the app’s own load only, not to another host on a redirect hop', async () => {
    const v = await open();
    // The load starts on one host and stops on another, so the stop to wait for is the landing
    // page and not the address passed in.
    await load(v, `${siteOrigin}/to-other`, { 'X-Velmora-Probe': 'one' }, 'http://other.sandbox.test/landing');
    expect(requestsTo('web.sandbox.test', '/to-other').at(-1)?.headers['x-velmora-probe']).toBe('one');
    expect(requestsTo('other.sandbox.test', '/landing').at(-1)?.headers['x-velmora-probe']).toBeUndefined();
    // toMatchObject also compares the array's length, so this says that the app's own load was not
    // asked about and that the redirect hop was the single ask.
    expect(v.asked).toMatchObject([{ isRedirect: true, request: { url: 'http://other.sandbox.test/landing' } }]);

    await load(v, `${siteOrigin}/blank-link`, { 'X-Velmora-Probe': 'two' });
    // Counted before the tap, so that the slice below holds just the requests this navigation
    // made.
    const before = requestsTo('web.sandbox.test', '/b').length;
    // With its target removed, the link navigates this view in place. The case with the target
    // left on is a separate test below.
    await run!.link.call('webView.evaluate', { viewId: v.view.viewId, source: 'document.getElementById("go").removeAttribute("target")' });
    await tapLink(v);
    await waitUntil(() => v.stops.includes(`${siteOrigin}/b`), 'the page’s own navigation');
    const later = requestsTo('web.sandbox.test', '/b').slice(before);
    // A list with one undefined means exactly one request without the header. An empty list would
    // fail, so a request that never went out can't pass as a request without the header.
    expect(later.map((r) => r.headers['x-velmora-probe'])).toEqual([undefined]);
  });
});

describe('other apps’ schemes', () => {
  it.each([
    ['/tel-link', 'tel:+70000000000'],
    ['/app-link', 'velmoraone://open/offer'],
  ])('a tapped %s link reaches the override, the page stays and keeps taking input', async (path, target) => {
    // Cancelling is what an app does when it hands such a link to another app. The page must
    // survive it, which the second tap checks.
    const v = await open({ decide: async () => 'cancel' });
    await load(v, `${siteOrigin}${path}`);
    await tapLink(v);
    await waitUntil(() => v.asked.length === 1, 'the override');
    expect(v.asked[0]).toMatchObject({ request: { url: target }, hasGesture: true, isForMainFrame: true });
    // The first tap's navigation has been cancelled by now. A second ask can come only if the page
    // still runs and still receives input.
    await tapLink(v);
    await waitUntil(() => v.asked.length === 2, 'a second tap to reach the page');
    expect(await v.view.controller.getUrl()).toBe(`${siteOrigin}${path}`);
  });
});

describe('a page’s own navigation', () => {
  // [what, start page, how the page navigates ('tap' or the URL its script goes to), the asks in order: url, gesture, redirect hop]
  it.each<[string, string, string, [string, boolean, boolean][]]>([
    ['a tapped link', '/link-to-b', 'tap', [[`${siteOrigin}/b`, true, false]]],
    ['a script with a fragment', '/a', `${siteOrigin}/c#part`, [[`${siteOrigin}/c#part`, false, false]]],
    [
      'a script through a redirect',
      '/a',
      `${siteOrigin}/go-to-b`,
      [
        [`${siteOrigin}/go-to-b`, false, false],
        [`${siteOrigin}/b`, false, true],
      ],
    ],
  ])('%s is asked once per request, before the request goes out', async (_what, start, how, expected) => {
    // For each ask, how many requests for that address had already reached the site since the
    // baseline. Zero means that the engine held the request until the app decided.
    const sentWhenAsked: number[] = [];
    const v = await open({
      decide: async (a) => {
        // This reads before, which is declared further down, after the first load. That works
        // because the app's own load of a start page isn't asked about. A start page that
        // redirects would call decide too early and fail on the uninitialised constant.
        sentWhenAsked.push(requestsTo('web.sandbox.test', new URL(a.request.url).pathname).length - (before.get(a.request.url) ?? 0));
        return 'allow';
      },
    });
    await load(v, `${siteOrigin}${start}`);
    // The baseline, keyed by the full address but counted by path, because a fragment is never
    // sent to the server: for /c#part the count is that of /c.
    const before = new Map(expected.map(([url]) => [url, requestsTo('web.sandbox.test', new URL(url).pathname).length]));
    // A tap carries a user gesture and the script does not, which is the second column of the
    // expected asks. The script navigates from a timer, so the evaluate call returns before the
    // page starts to leave.
    if (how === 'tap') await tapLink(v);
    else await run!.link.call('webView.evaluate', { viewId: v.view.viewId, source: `setTimeout(() => { location.href = ${JSON.stringify(how)}; }, 0)` });
    // In the redirect case this is /b, the end of the chain. Once it has loaded, the asks for the
    // earlier hops have been recorded too.
    const last = expected[expected.length - 1][0];
    await waitUntil(() => v.stops.includes(last), 'the navigation’s load');
    expect(v.asked.map((a) => [a.request.url, a.hasGesture, a.isRedirect])).toEqual(expected);
    expect(v.asked.every((a) => a.isForMainFrame)).toBe(true);
    // One zero per ask: the redirect case expects [0, 0], as neither /go-to-b nor /b had been
    // requested when its own ask came.
    expect(sentWhenAsked).toEqual(expected.map(() => 0));
  });
});

it('pushes each event into the app page whole and in order; one the page fails on is logged and the next still arrives', async () => {
  // This test drives webViewEventPush alone, with no engine, so it makes its own context and
  // closes it itself; afterEach knows nothing of it.
  const context = await chrome.browser.newContext();
  try {
    const appPage = await context.newPage();
    // Installs the function that the push is expected to call, under the name the protocol gives.
    // It throws for loadStop to stand in for an app page that fails on one event, and collects the
    // others in the order they arrive.
    await appPage.evaluate((hook) => {
      const w = window as unknown as Record<string, unknown> & { __got: unknown[] };
      w.__got = [];
      w[hook] = (m: { payload: { type: string } }) => {
        if (m.payload.type === 'loadStop') throw new Error('the page failed');
        w.__got.push(m);
      };
    }, deviceEventHook);
    const lines: string[] = [];
    const push = await webViewEventPush(context, appPage, (line) => lines.push(line));
    // Characters that tend to break when data is put into script source: line separators U+2028
    // and U+2029, quotes of each kind, a backslash, a closing script tag, a template placeholder,
    // a NUL, and characters beyond ASCII and beyond the basic plane. The string is in plain
    // quotes, so ${x} stays literal text.
    const tricky = 'a\u2028b\u2029c "q" \'s\' \\ </script><!-- ${x} `t` \u0000 ё 😀';
    const events: WebViewEventData[] = [
      { type: 'title', viewId: 'v', title: tricky },
      { type: 'loadStop', viewId: 'v', url: 'http://x.test/' },
      { type: 'console', viewId: 'v', message: { level: 'log', message: '' } },
      { type: 'title', viewId: 'v', title: null },
      { type: 'progress', viewId: 'v', progress: -0.5 },
      { type: 'ask', viewId: 'v', askId: 'v:1', ask: { kind: 'handler', name: tricky, args: [[1, [2, { k: tricky }]], 9007199254740991, null, true], frame: { url: null, origin: null, isMainFrame: true } } },
    ];
    // The pushes are not awaited, so they are issued in one go. The order in which they arrive has
    // to come from the push itself and not from this loop.
    for (const event of events) push(event);
    const got = async () => appPage.evaluate(() => (window as unknown as { __got: unknown[] }).__got);
    // Six events are pushed and the page throws on one, so five are expected. The last one comes
    // after the failure, so its arrival shows that delivery went on.
    await waitUntil(async () => (await got()).length === events.length - 1, 'the events in the app page');
    expect(await got()).toEqual(events.filter((e) => e.type !== 'loadStop').map((payload) => ({ event: 'webViewEvent', payload })));
    // A single line: the failing event is logged once and the five delivered ones log nothing.
    expect(lines).toEqual([expect.stringMatching(/^web view event not delivered: .*the page failed/) as unknown]);
  } finally {
    await context.close();
  }
});

it('cancels a navigation whose decision never comes', async () => {
  // The promise never settles, so only the engine's time-out can end the navigation. 300 ms keeps
  // the test short.
  const v = await open({ decide: () => new Promise(() => undefined), decisionTimeoutMs: 300 });
  await load(v, `${siteOrigin}/a`);
  const before = requestsTo('web.sandbox.test', '/c').length;
  await run!.link.call('webView.evaluate', { viewId: v.view.viewId, source: `location.href = ${JSON.stringify(`${siteOrigin}/c`)}` });
  await waitUntil(() => log.some((line) => line.includes('no answer to navigation')), 'the time-out');
  expect(await v.view.controller.getUrl()).toBe(`${siteOrigin}/a`);
  // An unchanged count shows more than the unchanged address above: the request was held back, not
  // sent and then thrown away.
  expect(requestsTo('web.sandbox.test', '/c')).toHaveLength(before);
});

it('follows a new-window link in the view itself when multiple windows are off', async () => {
  const v = await open();
  await load(v, `${siteOrigin}/blank-link`);
  await tapLink(v);
  await waitUntil(() => v.stops.includes(`${siteOrigin}/b`), 'the view to load the link');
  // One ask in all: the window that the link tried to open must not lead to a second question for
  // the same address.
  expect(v.asked.map((a) => a.request.url)).toEqual([`${siteOrigin}/b`]);
  // The refused window closes itself; under load that can come a moment after the view's load.
  await waitUntil(() => run!.context.pages().length === 1, 'the refused window to close');
});

it('answers a handler the page calls while its navigation waits for the decision', async () => {
  // Set when decide runs, which is right after the ask is recorded and in the same synchronous
  // step. Once asked has an entry, this can be called.
  let answer!: (decision: 'allow' | 'cancel') => void;
  const v = await open({ decide: () => new Promise((resolve) => (answer = resolve)) });
  v.view.controller.addJavaScriptHandler('probe', (args) => ({ got: args }));
  await load(v, `${siteOrigin}/a`);
  // The navigation starts from a timer so that this call can return. The page is then left with a
  // navigation that stays undecided until the end of the test.
  await run!.link.call('webView.evaluate', { viewId: v.view.viewId, source: `setTimeout(() => { location.href = '/b'; }, 0)` });
  await waitUntil(() => v.asked.length === 1, 'the navigation to be asked');
  // The script ends in null so that its value is not the pending promise. The handler's answer is
  // left in window.__got and polled for, as it arrives later. The non-Latin argument checks the
  // text on its way there and back.
  await v.view.controller.evaluateJavascript(`window.__got = null; ${handlerCallScript('probe', 'раз')}.then((x) => { window.__got = x; }); null`);
  await waitUntil(async () => (await v.view.controller.evaluateJavascript('window.__got')) !== null, 'the answer while the decision waits');
  expect(await v.view.controller.evaluateJavascript('window.__got')).toEqual({ got: ['раз'] });
  // Released only after the handler has answered, so the answer can't have come from a page that
  // was already free again. Cancelling also leaves the view on /a for the last check.
  answer('cancel');
  expect(await v.view.controller.getUrl()).toBe(`${siteOrigin}/a`);
});

it('shares the page’s cookies with the cookie manager', async () => {
  const v = await open();
  await load(v, `${siteOrigin}/sets-cookie`);
  // The cookie is set by the site's page and read through the platform's manager, so the two must
  // use the same store. hostOnly is true for a cookie set without a Domain attribute.
  expect(await v.platform.cookieManager.getCookie(`${siteOrigin}/`, 'fromPage')).toMatchObject({ value: '42', hostOnly: true, path: '/' });
});

it('names the browser that renders the views as the web view package', async () => {
  const v = await open();
  expect(await v.platform.getCurrentWebViewPackage()).toEqual({ packageName: 'chromium', versionName: expect.stringMatching(/^\d+\.\d+/) as unknown });
});

it('gives the page and its requests the view’s user agent', async () => {
  const userAgent = 'Mozilla/5.0 (Linux; Android 15) VelmoraProbe/1.0';
  const v = await open({ settings: { userAgent } });
  await load(v, `${siteOrigin}/ua`);
  // The title shows the user agent as the page has it, and the header below shows it as the server
  // got it. The two can differ if the setting reaches just one of them, so both are checked.
  expect(await v.view.controller.getTitle()).toBe(userAgent);
  expect(requestsTo('web.sandbox.test', '/ua').at(-1)?.headers['user-agent']).toBe(userAgent);
});

it('reports a sub-resource’s HTTP error as not for the main frame', async () => {
  const v = await open();
  await load(v, `${siteOrigin}/broken-image`);
  await waitUntil(() => v.httpErrors.length > 0, 'the image’s error');
  expect(v.httpErrors).toEqual([{ url: `${siteOrigin}/no-such.png`, isForMainFrame: false, status: 404 }]);
});

describe('a view whose page went away by itself', () => {
  it('fails its calls with the port’s disposed error', async () => {
    const v = await open();
    await load(v, `${siteOrigin}/a`);
    // Closes the browser page underneath the view, without going through the view's own disposal.
    // The platform side has to learn of it from the engine.
    await run!.engine.pageOf(v.view.viewId)!.close();
    // The entries are functions, so a call starts only when its turn comes and its rejection is
    // handled straight away.
    for (const call of [() => v.view.controller.getUrl(), () => v.view.controller.evaluateJavascript('1'), () => v.view.controller.reload()]) {
      await expect(call()).rejects.toThrow(/disposed/);
    }
  });
});

describe('media playback and the gesture setting', () => {
  const wav = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=';
  /** What `play()` of an audio element (muted or not) settles with, as the page sees it. */
  async function tryPlay(v: Opened, muted: boolean): Promise<unknown> {
    // play() settles later, so the script stores the outcome on the window and itself returns
    // null. Failures are stored by name, which is what the tests compare.
    await v.view.controller.evaluateJavascript(
      `window.__played = null; Object.assign(new Audio(${JSON.stringify(wav)}), { muted: ${muted} }).play().then(() => { window.__played = 'played'; }, (e) => { window.__played = e.name; }); null`,
    );
    let outcome: unknown = null;
    await waitUntil(async () => (outcome = await v.view.controller.evaluateJavascript('window.__played')) !== null, 'play() to settle');
    return outcome;
  }

  it('refuses media with sound before a tap by default, and lets it play when the view allows it', async () => {
    const guarded = await open();
    await load(guarded, `${siteOrigin}/a`);
    expect(await tryPlay(guarded, false)).toBe('NotAllowedError');
    // Anything but NotAllowedError passes, a decoding error included. The check is about the
    // gesture rule alone and does not depend on whether this clip can really be played.
    expect(await tryPlay(guarded, true)).not.toBe('NotAllowedError');
    // open() is about to replace run, so the first engine is closed here; afterEach sees only the
    // second.
    await run?.close();
    run = null;

    const free = await open({ settings: { mediaPlaybackRequiresUserGesture: false } });
    await load(free, `${siteOrigin}/a`);
    expect(await tryPlay(free, false)).not.toBe('NotAllowedError');
  });
});

describe('the before-unload prompt', () => {
  // Besides the label and the answer, each row names the page the view must end on. Only a handled
  // cancel keeps the old page; no answer counts as permission to leave.
  it.each<[string, BeforeUnloadAnswer | null, 'guarded' | 'a']>([
    ['keeps the page on the app’s handled cancel', { handled: true, action: 'cancel' }, 'guarded'],
    ['leaves on the app’s confirm', { handled: true, action: 'confirm' }, 'a'],
    ['leaves when the app has no answer', null, 'a'],
  ])('%s', async (_what, beforeUnload, endsOn) => {
    const v = await open({ beforeUnload });
    await load(v, `${siteOrigin}/guarded`);
    await tapLink(v); // the prompt needs the page to have seen the user
    await v.view.controller.loadUrl(new WebRequest(`${siteOrigin}/a`));
    await waitUntil(() => v.unloadAsks.length === 1, 'the prompt to reach the app');
    // The trailing # comes from the tap on the page's link, which moved the page to an empty
    // fragment. That is also why the last check compares only the start of the address.
    expect(v.unloadAsks[0]).toMatchObject({ url: `${siteOrigin}/guarded#` });
    if (endsOn === 'a') await waitUntil(() => v.stops.includes(`${siteOrigin}/a`), 'the new page');
    // getUrl() may give null, and the optional call then gives undefined; comparing with true
    // makes that count as not there yet.
    await waitUntil(async () => (await v.view.controller.getUrl())?.startsWith(`${siteOrigin}/${endsOn}`) === true, `to end on ${endsOn}`);
  });
});

it('raises an attachment as a download start and keeps the page', async () => {
  const v = await open();
  await load(v, `${siteOrigin}/a`);
  // The page itself navigates to the file. The response turns out to be an attachment, so it must
  // end as a download and not replace the page, which the address check at the end confirms.
  await run!.link.call('webView.evaluate', { viewId: v.view.viewId, source: `location.href = ${JSON.stringify(`${siteOrigin}/ticket.pdf`)}` });
  await waitUntil(() => v.downloads.length === 1, 'the download start');
  expect(v.downloads[0]).toEqual({ url: `${siteOrigin}/ticket.pdf`, mimeType: 'application/pdf', contentLength: 9, suggestedFilename: 'ticket.pdf' });
  expect(await v.view.controller.getUrl()).toBe(`${siteOrigin}/a`);
});

describe('a view drawn in the app page', () => {
  it('shows the page’s frames and takes taps and pulls on them: one navigation cancelled, the next allowed', async () => {
    // With a scale factor of 1 a CSS pixel is one device pixel, which keeps mouse positions and
    // canvas pixels in the same unit.
    const context = await chrome.browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });
    const screencast = await ScreencastServer.start();
    try {
      const appPage = await context.newPage();
      await appPage.setContent('<!doctype html><html><body style="margin:0"></body></html>');
      // This test attaches the engine by itself instead of using open(), because it needs an app
      // page and a sink for the frames. Events go to the page's __wvEvent if it exists by then; a
      // failed delivery is dropped, for instance when the page is closing.
      const engine = await WebViewEngine.attach(
        context,
        (event) => void appPage.evaluate((e) => (window as unknown as { __wvEvent?: (e: unknown) => void }).__wvEvent?.(e), event).catch(() => undefined),
        { appPage, frameSink: (id, jpeg, info) => screencast.push(id, jpeg, info), screencastAddress: screencast.url },
      );
      // The way back, from the app page to the engine. It has to exist before the bundle below
      // runs, as the bundle's calls to the engine go through it.
      await appPage.exposeBinding('__wvCall', (_source, method: string, params: unknown) =>
        engine.handle(method as 'webView.state', params as { viewId: string }),
      );
      // Bundles the app side in memory, with nothing written to disk, as a self-running script
      // that can be put into a page without a server.
      const bundle = await esbuild.build({ entryPoints: ['e2e/web_view_app_page.ts'], bundle: true, write: false, format: 'iife', platform: 'browser' });
      await appPage.addScriptTag({ content: bundle.outputFiles[0].text });
      // Reads the app page's record anew on each call. What evaluate returns is a copy, so a value
      // kept from an earlier call would not change.
      const state = () => appPage.evaluate(() => (window as unknown as { __state: { asked: string[]; stops: string[]; pulls: number } }).__state);
      await appPage.evaluate((url) => (window as unknown as { __start(u: string): void }).__start(url), `${siteOrigin}/link-to-b`);
      await waitUntil(async () => (await state()).stops.includes(`${siteOrigin}/link-to-b`), 'the view to load');
      // Drawn: the canvas under the view's link holds an opaque pixel from a frame.
      const drawn = () =>
        appPage.evaluate(() => {
          const canvas = document.querySelector('canvas');
          // An untouched canvas is transparent, with alpha 0, and a missing canvas counts as 0
          // too. JPEG frames have no transparency, so 255 means that a frame was drawn there.
          return (canvas?.getContext('2d')?.getImageData(20, 20, 1, 1).data[3] ?? 0) === 255;
        });
      await waitUntil(drawn, 'a frame on the app’s canvas');

      // Clicks here are in the app page's coordinates, unlike those of tapLink, which go straight
      // to the view's page. The click has to pass through the canvas and be translated on its way
      // to the link.
      await appPage.mouse.click(20, 120);
      await waitUntil(async () => (await state()).asked.length === 1, 'the tap’s navigation to be asked');
      // The same tap again: the first navigation was cancelled, so the link is still there. Both
      // asks name /b, and only the second one leads to a load stop.
      await appPage.mouse.click(20, 120);
      await waitUntil(async () => (await state()).stops.includes(`${siteOrigin}/b`), 'the allowed navigation');
      expect((await state()).asked).toEqual([`${siteOrigin}/b`, `${siteOrigin}/b`]);

      // A drag down from the page's top pulls to refresh, once.
      await appPage.mouse.move(200, 150);
      await appPage.mouse.down();
      // Several steps give a run of moves between press and release, as a real drag does, and not
      // one jump. The 150 px must still count as a single pull.
      await appPage.mouse.move(200, 300, { steps: 6 });
      await appPage.mouse.up();
      await waitUntil(async () => (await state()).pulls === 1, 'the pull to refresh');
      await engine.close();
    } finally {
      await screencast.close();
      await context.close();
    }
  });
});

describe('an HTTP-auth challenge', () => {
  const protectedPage = `${siteOrigin}/protected`;
  // The password has letters outside ASCII, so the login works only if the credential is encoded
  // the way the site expects.
  const good: HttpAuthAnswer = { action: 'proceed', username: 'player', password: 'секрет' };
  const bad: HttpAuthAnswer = { action: 'proceed', username: 'player', password: 'wrong' };
  // The last column lists previousFailureCount for each ask. With [bad, good] the first ask
  // carries 0 and the second carries 1, because one credential has been refused by then. With no
  // callback there is nothing to record, so the list is empty.
  it.each<[string, (HttpAuthAnswer | null)[] | undefined, string, number[]]>([
    ['loads the page with the app’s credential', [good], 'Закрытая', [0]],
    ['asks again, counting the failure, after a wrong credential', [bad, good], 'Закрытая', [0, 1]],
    ['shows the server’s 401 when the app cancels', [{ action: 'cancel' }], 'Нужен вход', [0]],
    ['shows the server’s 401 when the app does not answer', [null], 'Нужен вход', [0]],
    ['shows the server’s 401 when the view has no such callback', undefined, 'Нужен вход', []],
  ])('%s', async (_what, auth, title, failureCounts) => {
    const v = await open({ auth });
    await load(v, protectedPage);
    expect(await v.view.controller.getTitle()).toBe(title);
    expect(v.authAsks.map((c) => c.previousFailureCount)).toEqual(failureCounts);
    if (auth !== undefined) expect(v.authAsks[0]).toEqual({ host: 'web.sandbox.test', port: 80, realm: 'kassa', previousFailureCount: 0 });
    // A refused login is both a page and an error: the server's 401 body loads and has a title,
    // and the app is also told of the status for the main frame.
    if (title === 'Нужен вход') expect(v.httpErrors).toContainEqual({ url: protectedPage, isForMainFrame: true, status: 401 });
  });

  it.each<[string, HttpAuthAnswer | null, number]>([
    ['with the app’s credential', good, 200],
    ['as the server’s 401 when the app cancels', { action: 'cancel' }, 401],
  ])('of a page’s own request is asked too, and it ends %s', async (_what, answer, status) => {
    const v = await open({ auth: [answer] });
    await load(v, `${siteOrigin}/a`);
    // void keeps the promise from being the script's value. The status is stored when the response
    // comes, and until then the "?? null" in the wait below turns the unset variable into null.
    await v.view.controller.evaluateJavascript("void fetch('/protected').then((r) => (window.__status = r.status))");
    await waitUntil(async () => (await v.view.controller.evaluateJavascript('window.__status ?? null')) !== null, 'the request to end');
    expect(await v.view.controller.evaluateJavascript('window.__status')).toBe(status);
    expect(v.authAsks).toEqual([{ host: 'web.sandbox.test', port: 80, realm: 'kassa', previousFailureCount: 0 }]);
  });
});

describe('a permission request of the page', () => {
  // Error code 1 is the permission denial. Other failures are named "asked the browser", so that a
  // request which got past the app's refusal and failed for another reason is not taken for a
  // denial.
  const geolocation = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('position'), (e) => resolve(e.code === 1 ? 'denied' : 'asked the browser')))`;
  // The error name alone is not enough here, as the browser can use NotAllowedError for other
  // reasons. The message is compared too, and anything else counts as having asked the browser.
  const camera = `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'stream', (e) => e.name === 'NotAllowedError' && e.message === 'Permission denied' ? 'denied' : 'asked the browser')`;
  const grant = (r: PermissionRequest): PermissionAnswer => ({ action: 'grant', resources: r.resources });
  // The last two columns are the resource asked for and the state the browser must report
  // afterwards. A refusal leaves it at "prompt" and not "denied": the app's no answers this one
  // request and is not stored in the browser as a lasting block.
  it.each<[string, string, ((r: PermissionRequest) => PermissionAnswer | null) | undefined, string, string]>([
    ['reaches the browser for geolocation once the app grants it', geolocation, grant, 'geolocation', 'granted'],
    ['is denied when the app denies geolocation', geolocation, (r) => ({ action: 'deny', resources: r.resources }), 'geolocation', 'prompt'],
    ['is denied when the app does not answer', geolocation, () => null, 'geolocation', 'prompt'],
    ['is denied when the view has no such callback', geolocation, undefined, 'geolocation', 'prompt'],
    ['is denied when the app grants something else', camera, () => ({ action: 'grant', resources: ['microphone'] }), 'camera', 'prompt'],
  ])('%s', async (_what, call, permission, resource, state) => {
    const v = await open({ permission });
    // Gives the browser a position to report. Without one, a granted request might fail for lack
    // of a location and look like a refusal of some kind.
    await run!.context.setGeolocation({ latitude: 55.75, longitude: 37.62 });
    // A secure context (loopback), as these APIs need one.
    const origin = `http://127.0.0.1:${(chrome.server.address() as AddressInfo).port}`;
    await load(v, `${origin}/a`);
    await v.view.controller.evaluateJavascript(`window.__outcome = null; ${call}.then((o) => (window.__outcome = o))`);
    let outcome: unknown = null;
    await waitUntil(async () => (outcome = await v.view.controller.evaluateJavascript('window.__outcome')) !== null, 'the page’s outcome');
    expect(outcome).toEqual(state === 'granted' ? expect.stringMatching(/^(position|stream)$/) : 'denied');
    // The list is exact, so the page's request leads to one question. In the camera case it names
    // the camera although the app's answer names the microphone; an answer for another resource
    // grants nothing.
    if (permission !== undefined) expect(v.permissionAsks).toEqual([{ origin, resources: [resource] }]);
    await v.view.controller.evaluateJavascript(`navigator.permissions.query({ name: ${JSON.stringify(resource)} }).then((s) => (window.__state = s.state))`);
    await waitUntil(async () => (await v.view.controller.evaluateJavascript('window.__state')) === state, `the browser’s ${state}`);
  });
});

/** Opens the page's control in the top-left corner: a click, a touch tap, or the space key once it has focus. */
async function openControl(v: Opened, pointer: 'mouse' | 'touch' | 'key', id: string): Promise<void> {
  if (pointer === 'mouse') await tapLink(v);
  else if (pointer === 'key') {
    // The space key goes to whichever element has the focus, so the control gets it first. Key
    // events carry no position.
    await v.view.controller.evaluateJavascript(`document.getElementById(${JSON.stringify(id)}).focus()`);
    for (const type of ['keyDown', 'keyUp'] as const) {
      await run!.link.call('webView.input', { viewId: v.view.viewId, input: { kind: 'key', type, key: ' ', code: 'Space', text: ' ' } });
    }
  } else {
    for (const type of ['touchStart', 'touchEnd'] as const) {
      // points lists the fingers still on the screen, so the end of a one-finger tap has none.
      await run!.link.call('webView.input', { viewId: v.view.viewId, input: { kind: 'touch', type, points: type === 'touchEnd' ? [] : [{ x: 20, y: 20, id: 1 }] } });
    }
  }
}

describe('a select tapped in the page', () => {
  // The options as the app must receive them, in document order. The app answers with indices into
  // this list, so the disabled entry stays in it: leaving it out would make index 2 mean something
  // else. group is null for an option outside any group.
  const options = [
    { label: 'Москва', value: 'msk', disabled: false, selected: true, group: 'Центр' },
    { label: 'Тверь', value: 'tver', disabled: true, selected: false, group: 'Центр' },
    { label: 'Казань', value: 'kzn', disabled: false, selected: false, group: null },
  ];
  // The columns after the pointer are the app's answer, the page's value afterwards and the events
  // the page saw. For the multiple select, [0, 2] picks the first and third options and reads back
  // as "msk+kzn", with one input and one change for the whole answer.
  it.each<[string, string, 'mouse' | 'touch' | 'key', SelectAnswer | null, string, string[]]>([
    ['takes the app’s choice as a user’s, with input and change', '/select', 'mouse', { selected: [2] }, 'kzn', ['input:kzn', 'change:kzn']],
    ['opens on a touch tap as well', '/select', 'touch', { selected: [2] }, 'kzn', ['input:kzn', 'change:kzn']],
    ['opens on the space key of a focused select', '/select', 'key', { selected: [2] }, 'kzn', ['input:kzn', 'change:kzn']],
    ['keeps its choice when the picker is dismissed', '/select', 'mouse', null, 'msk', []],
    ['refuses a disabled option the app names', '/select', 'mouse', { selected: [1] }, 'msk', []],
    ['sets every option of a multiple select', '/select-multiple', 'mouse', { selected: [0, 2] }, 'msk+kzn', ['input:msk+kzn', 'change:msk+kzn']],
  ])('%s', async (_what, path, pointer, answer, value, events) => {
    const v = await open({ select: answer });
    await load(v, `${siteOrigin}${path}`);
    await openControl(v, pointer, 'city');
    await waitUntil(() => v.selectAsks.length === 1, 'the select request');
    expect(v.selectAsks[0]).toEqual({ multiple: path === '/select-multiple', options, frame: { url: `${siteOrigin}${path}`, origin: siteOrigin, isMainFrame: true } });
    const read = 'Array.from(document.getElementById("city").selectedOptions, (o) => o.value).join("+")';
    // When the choice is to stay as it was, this holds from the start and returns at once. The
    // pause below is then what gives a wrong late change, or an unwanted event, time to show up.
    await waitUntil(async () => (await v.view.controller.evaluateJavascript(read)) === value, 'the page’s value');
    // The answer reaches the page a moment after the app gave it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await v.view.controller.evaluateJavascript('window.__events')).toEqual(events);
    // Setting the value must not make the select ask again.
    expect(v.selectAsks).toHaveLength(1);
  });
});

describe('a date or time field tapped in the page', () => {
  const dateField = { type: 'date', value: '2024-05-01', min: '2024-01-01', max: '2024-12-31', step: null };
  const timeField = { type: 'time', value: '09:30', min: '08:00', max: '20:00', step: null };
  // The asked column is what the app must be told about the field, and null there means that no
  // question may come at all. Refused answers leave the value and fire no events: 2025-01-01 lies
  // after the maximum of 2024-12-31, and 15.06.2024 is not in the form a date field takes. An
  // empty string is a valid answer that clears the field, so the events read "input:" and
  // "change:".
  it.each<[string, string, 'mouse' | 'touch' | 'key' | 'showPicker', DateAnswer | null, object | null, string, string[]]>([
    ['takes the app’s value as a user’s, with input and change', '/date', 'mouse', { value: '2024-06-15' }, dateField, '2024-06-15', ['input:2024-06-15', 'change:2024-06-15']],
    ['opens on a touch tap as well', '/date', 'touch', { value: '2024-06-15' }, dateField, '2024-06-15', ['input:2024-06-15', 'change:2024-06-15']],
    ['opens on the space key of a focused field', '/date', 'key', { value: '2024-06-15' }, dateField, '2024-06-15', ['input:2024-06-15', 'change:2024-06-15']],
    ['opens when the page calls showPicker() on a tap', '/date', 'showPicker', { value: '2024-06-15' }, dateField, '2024-06-15', ['input:2024-06-15', 'change:2024-06-15']],
    ['keeps its value when the picker is dismissed', '/date', 'mouse', null, dateField, '2024-05-01', []],
    ['refuses a value out of range', '/date', 'mouse', { value: '2025-01-01' }, dateField, '2024-05-01', []],
    ['refuses a value of another shape', '/date', 'mouse', { value: '15.06.2024' }, dateField, '2024-05-01', []],
    ['clears the field', '/date', 'touch', { value: '' }, dateField, '', ['input:', 'change:']],
    ['sets a time', '/time', 'mouse', { value: '18:45' }, timeField, '18:45', ['input:18:45', 'change:18:45']],
    ['opens nothing for a read-only field', '/date-readonly', 'mouse', { value: '2024-06-15' }, null, '2024-05-01', []],
  ])('%s', async (_what, path, pointer, answer, asked, value, events) => {
    const v = await open({ date: answer });
    await load(v, `${siteOrigin}${path}`);
    if (pointer === 'showPicker') {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        // Lands to the right of the field, on the control whose handler calls showPicker(). The
        // browser accepts that call only after a user's action, so a real press is sent instead of
        // a script call.
        await run!.link.call('webView.input', { viewId: v.view.viewId, input: { kind: 'mouse', type, x: 120, y: 20 } });
      }
    } else await openControl(v, pointer, 'when');
    const read = 'document.getElementById("when").value';
    // For the read-only field there is no request to wait for. The pause below gives an unwanted
    // one time to arrive before the count is checked to be zero.
    if (asked !== null) {
      await waitUntil(() => v.dateAsks.length === 1, 'the date request');
      expect(v.dateAsks[0]).toEqual({ ...asked, frame: { url: `${siteOrigin}${path}`, origin: siteOrigin, isMainFrame: true } });
      await waitUntil(async () => (await v.view.controller.evaluateJavascript(read)) === value, 'the page’s value');
    }
    // The answer reaches the page a moment after the app gave it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Read again after the pause. In the refusal cases the wait above passes on the untouched
    // value, so only this second look can catch a change that came late.
    expect(await v.view.controller.evaluateJavascript(read)).toBe(value);
    expect(await v.view.controller.evaluateJavascript('window.__events')).toEqual(events);
    expect(v.dateAsks).toHaveLength(asked === null ? 0 : 1);
    // The browser's own picker, which the view would never show, stayed shut.
    expect(await v.view.controller.evaluateJavascript('document.getElementById("when").matches(":open")')).toBe(false);
  });
});

describe('a certificate the browser does not trust', () => {
  let tls: UntrustedTlsSite;
  beforeAll(async () => {
    // One site with one certificate serves all four cases. Each case opens its own engine, so an
    // earlier "proceed" isn't carried over.
    tls = await startUntrustedTlsSite();
  });
  afterAll(async () => {
    await tls.close();
  });
  // null is a callback that gives no answer and undefined is no callback at all. Both must fail
  // the load just as a cancel does; only an explicit "proceed" lets it through.
  it.each<[string, ServerTrustAnswer | null | undefined]>([
    ['loads the page when the app proceeds', 'proceed'],
    ['fails the load when the app cancels', 'cancel'],
    ['fails the load when the app does not answer', null],
    ['fails the load when the view has no such callback', undefined],
  ])('%s', async (_what, trust) => {
    const v = await open({ trust });
    // Calls loadUrl directly and not through load(), because what to wait for depends on the
    // answer: a load stop in one case, an error in the other three.
    await v.view.controller.loadUrl(new WebRequest(tls.pageUrl));
    if (trust === 'proceed') {
      await waitUntil(() => v.stops.includes(tls.pageUrl), 'the page');
      expect(await v.view.controller.getTitle()).toBe('Защищённая');
    } else {
      await waitUntil(() => v.errors.length > 0, 'the load error');
      expect(v.errors).toEqual([{ url: tls.pageUrl, isForMainFrame: true, kind: 'secureConnectionFailed', description: 'net::ERR_CERT_AUTHORITY_INVALID' }]);
      // Nothing was loaded in this view before, so after the failed load it has no address to
      // show, and the refused one must not be reported as its page.
      expect(await v.view.controller.getUrl()).toBeNull();
    }
    if (trust !== undefined) {
      expect(v.trustAsks).toHaveLength(1);
      expect(v.trustAsks[0]).toMatchObject({ host: '127.0.0.1', port: tls.port, error: 'net::ERR_CERT_AUTHORITY_INVALID' });
      // The first entry of the chain is the site's own certificate. Carriage returns are dropped
      // on both sides, so the comparison doesn't depend on the line endings of the PEM text.
      expect(v.trustAsks[0].certificate?.chainPem[0].replace(/\r/g, '')).toBe(tls.certPem.replace(/\r/g, ''));
      expect(v.trustAsks[0].certificate?.chainPem).toHaveLength(2);
    }
  });
});

describe('a pop-up view’s document-start script', () => {
  it.each([
    ['a same-site window', `${siteOrigin}/early`],
    ['a window of another site', 'http://other.sandbox.test/early'],
  ])('runs once in the first document of %s, before the page’s own scripts', async (_what, url) => {
    let child: DeviceWebView | null = null;
    const childStops: (string | null)[] = [];
    // The callback below refers to v, which is assigned by the time it runs: a window can be asked
    // for only once the first view has loaded a page.
    const v = await open({
      settings: { supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true },
      createWindow: async (request) => {
        // Creating a view with the request's windowId takes over the waiting window. It is done
        // before the callback returns true, so its start script is known before the window's first
        // document may load.
        child = v.platform.createWebView({
          windowId: request.windowId,
          initialUserScripts: [new UserScript('window.__runs = (window.__runs || 0) + 1; window.__early = true;', 'documentStart', true)],
          callbacks: { onLoadStop: (_c, stopped) => void childStops.push(stopped) },
        });
        return true;
      },
    });
    await load(v, `${siteOrigin}/a`);
    // The script opens the window with no tap before it, which is why the view's settings allow
    // windows from scripts. void keeps the window object from being the result.
    await v.view.controller.evaluateJavascript(`void window.open(${JSON.stringify(url)})`);
    await waitUntil(() => childStops.includes(url), 'the pop-up’s first document');
    // The title tells whether the start script came before the page's own scripts, and the counter
    // below how often it ran: a second run in the same document would make it 2.
    expect(await child!.controller.getTitle()).toBe('рано');
    expect(await child!.controller.evaluateJavascript('window.__runs')).toBe(1);
  });
});

describe('a pop-up’s first request', () => {
  it.each([
    ['a link with a target', '/opener-link'],
    ['a form with a target', '/opener-form'],
    ['window.open', '/opener-script'],
    ['form.submit() with a target', '/opener-submit'],
  ])('waits for the app: opened by %s, it never goes out when refused and goes out once when taken', async (_what, opener) => {
    const popup = `${siteOrigin}/popup-first`;
    // Both answers are tried against the same opener page, each with an engine of its own. The
    // request log carries over from one round to the next, so the baseline is taken anew in each.
    for (const taken of [false, true]) {
      const before = requestsTo('web.sandbox.test', '/popup-first').length;
      const asks: CreateWindowRequest[] = [];
      const childStops: (string | null)[] = [];
      const v = await open({
        settings: { supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true },
        createWindow: async (request) => {
          asks.push(request);
          // Slow enough that an unheld request would be seen first.
          await new Promise((resolve) => setTimeout(resolve, 150));
          // Refusing means answering false without creating a view for the windowId.
          if (!taken) return false;
          v.platform.createWebView({ windowId: request.windowId, callbacks: { onLoadStop: (_c, url) => void childStops.push(url) } });
          return true;
        },
      });
      await load(v, `${siteOrigin}${opener}`);
      await tapLink(v);
      await waitUntil(() => asks.length === 1, 'the window question');
      if (taken) {
        // A form's GET adds an empty query.
        await waitUntil(() => childStops.some((url) => url?.split('?')[0] === popup), 'the pop-up to load');
        // Exactly one: the request that was held is the one that goes out. A second request here
        // would mean that the page was fetched again for the new view, which for a form would
        // submit it twice.
        expect(requestsTo('web.sandbox.test', '/popup-first').length - before).toBe(1);
      } else {
        // That something doesn't happen can't be waited for, so a refused pop-up gets 400 ms in
        // which a stray request would still be counted.
        await new Promise((resolve) => setTimeout(resolve, 400));
        expect(requestsTo('web.sandbox.test', '/popup-first').length - before).toBe(0);
      }
      // Ends this round's engine before the next open() replaces run.
      await run?.close();
      run = null;
    }
  });
});
