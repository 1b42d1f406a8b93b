/*
 * Pins down the behaviour of the in-memory web view platform that other tests can build on:
 * navigation decisions, event order, history, windows, scripts, cookies and pull-to-refresh. A
 * typical test describes pages on `fake.site`, creates a view, calls `settle()` so the initial
 * load comes to rest, then acts through `view.page` as the page or through `view.controller` as
 * the app. Results are read from the view's URL, history and recorded events. Calls that only
 * start work, such as `loadUrl` or `goBack`, need another `settle()` before their outcome is
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeInAppWebViewPlatform, type FakeWebView } from './fake';
import {
  PullToRefreshController,
  UserScript,
  WebRequest,
  type NavigationDecision,
  type WebViewCallbacks,
  type WebViewController,
} from './index';

const MAIN = 'https://m.velmora.test/';
const AUTH = 'https://m.velmora.test/auth?target=%2Fprivate';
const GAME = 'https://m.velmora.test/lottery/game';

/** A screen in the shape of the web shell's: the site's auth page goes to the native sign-in instead. */
class AuthCapturingScreen {
  readonly signInSheetsOpened: string[] = [];
  /**
   * Stays null until the creation callback has run, which is after the constructor returns.
   */
  controller: WebViewController | null = null;
  readonly view: FakeWebView;

  constructor(platform: FakeInAppWebViewPlatform) {
    const callbacks: WebViewCallbacks = {
      // No initial request is passed to the view, so this call starts the first load. It has kind
      // 'app' and is therefore not put to the override below.
      onWebViewCreated: async (controller) => {
        this.controller = controller;
        await controller.loadUrl(new WebRequest(MAIN, { 'Device-Type': 'FL_ANDROID' }));
      },
      shouldOverrideUrlLoading: async (_c, action): Promise<NavigationDecision> => {
        // Comparing the path alone ignores the query, so AUTH matches in spite of its
        // `?target=%2Fprivate`.
        if (new URL(action.request.url).pathname === '/auth') {
          this.signInSheetsOpened.push(action.request.url);
          return 'cancel';
        }
        return 'allow';
      },
    };
    this.view = platform.createWebView({ callbacks });
  }
}

/** A view on MAIN that allows every navigation and records what it was asked. */
async function recordingView(): Promise<{ fake: FakeInAppWebViewPlatform; view: FakeWebView; asked: string[] }> {
  const fake = new FakeInAppWebViewPlatform();
  const asked: string[] = [];
  const view = fake.createWebView({
    initialRequest: new WebRequest(MAIN),
    callbacks: { shouldOverrideUrlLoading: async (_c, a) => (asked.push(a.request.url), 'allow') },
  });
  // The initial load is the app's own and has no redirect, so the override is not consulted and
  // `asked` is still empty on return.
  await fake.settle();
  return { fake, view, asked };
}

describe('FakeInAppWebViewPlatform', () => {
  // Some tests switch to fake timers; without this reset the next test would inherit a stopped
  // clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a screen cancel the auth page and keep the current page', async () => {
    const fake = new FakeInAppWebViewPlatform();
    fake.site.page(MAIN, { title: 'Главная' });
    const screen = new AuthCapturingScreen(fake);
    await fake.settle();
    expect(screen.view.url).toBe(MAIN);
    expect(fake.site.requests[0]).toEqual({ url: MAIN, headers: { 'Device-Type': 'FL_ANDROID' } });

    // A page navigation is put to the app before it takes over. On 'cancel' `load` returns ahead
    // of the history change and of `onLoadStart`, which is why one start event, from MAIN, is all
    // that is counted below.
    expect(await screen.view.page.clickLink(AUTH)).toBe('cancelled');
    await fake.settle();

    expect(screen.signInSheetsOpened).toEqual([AUTH]);
    expect(screen.view.url).toBe(MAIN);
    expect(screen.view.historyUrls).toEqual([MAIN]);
    expect(screen.view.eventNames('onLoadStart')).toHaveLength(1);
  });

  it('keeps a navigation pending while the app waits on a timer, then follows the answer', async () => {
    vi.useFakeTimers();
    const fake = new FakeInAppWebViewPlatform();
    const view = fake.createWebView({
      initialRequest: new WebRequest(MAIN),
      callbacks: {
        shouldOverrideUrlLoading: () =>
          new Promise<NavigationDecision>((resolve) => setTimeout(() => resolve('allow'), 10_000)),
      },
    });
    // Settling works under fake timers because the load runs on microtasks while `site.latencyMs`
    // is 0.
    await fake.settle();
    const navigation = view.page.navigate(GAME);
    // One millisecond before the 10,000 ms answer the old document must still be showing. The
    // async variant also runs the promise callbacks that follow a fired timer.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(view.url).toBe(MAIN);
    await vi.advanceTimersByTimeAsync(1);
    expect(await navigation).toBe('loaded');
    expect(view.url).toBe(GAME);
  });

  it('starts the initial request beside a creation callback that is still waiting', async () => {
    const fake = new FakeInAppWebViewPlatform();
    const view = fake.createWebView({
      initialRequest: new WebRequest(MAIN),
      callbacks: {
        onWebViewCreated: async (c) => {
          // Registered before the callback's first await, so the handler is in place although the
          // callback never finishes.
          c.addJavaScriptHandler('sberbankidlogin', () => null);
          await new Promise(() => undefined);
        },
      },
    });
    // The creation callback stays pending for good; `settle` still returns, after three rounds in
    // which nothing has changed.
    await fake.settle();
    expect(view.url).toBe(MAIN);
    expect(view.handlers.has('sberbankidlogin')).toBe(true);
  });

  it('reports a load in the order the web screens rely on', async () => {
    const fake = new FakeInAppWebViewPlatform();
    fake.site.page(GAME, { title: 'Игра', status: 500 });
    const view = fake.createWebView({ initialRequest: new WebRequest(GAME) });
    await fake.settle();
    // Events are recorded even when the app has no callback for them, so an empty view shows the
    // full order. Status 500 is at least 400 and adds `onReceivedHttpError`, yet the page is still
    // committed and finishes loading. The two progress events carry 10 and 100.
    expect(view.eventNames()).toEqual([
      'onWebViewCreated',
      'onLoadStart',
      'onProgressChanged',
      'onReceivedHttpError',
      'onPageCommitVisible',
      'onTitleChanged',
      'onUpdateVisitedHistory',
      'onProgressChanged',
      'onLoadStop',
    ]);
  });

  it.each([
    ['tel:+78005553535', 'unsupportedScheme'],
    ['intent://pay#Intent;scheme=bank;end', 'unsupportedScheme'],
  ])('keeps the document when the page follows %s', async (url, kind) => {
    const fake = new FakeInAppWebViewPlatform();
    const view = fake.createWebView({ initialRequest: new WebRequest(MAIN) });
    await fake.settle();
    // The scheme check comes before `onLoadStart` and the commit, so the failure is reported while
    // document and history stay untouched.
    expect(await view.page.clickLink(url)).toBe('failed');
    expect(view.url).toBe(MAIN);
    const error = view.events.find((e) => e.name === 'onReceivedError');
    // The recorded arguments leave out the controller: index 0 is the request and index 1 the
    // error.
    expect(error?.args[1]).toEqual({ kind, description: 'net::ERR_UNKNOWN_URL_SCHEME' });
  });

  it('fails every load while offline and shows the engine error page', async () => {
    const fake = new FakeInAppWebViewPlatform();
    fake.site.offline = true;
    const view = fake.createWebView({ initialRequest: new WebRequest(MAIN) });
    await fake.settle();
    expect(view.events.find((e) => e.name === 'onReceivedError')?.args[1]).toMatchObject({
      kind: 'notConnectedToInternet',
    });
    // The failed load still commits a document, with the engine's own title, and ends with a load
    // stop like any other.
    expect(view.title).toBe('Webpage not available');
    expect(view.eventNames('onLoadStop')).toHaveLength(1);
  });

  it('stops a load from the load-start callback: the document stays', async () => {
    const fake = new FakeInAppWebViewPlatform();
    fake.site.page(MAIN, { title: 'Главная' });
    let stopFor: string | null = null;
    const view = fake.createWebView({
      initialRequest: new WebRequest(MAIN),
      callbacks: {
        onLoadStart: (c, url) => {
          // The callback runs synchronously inside `load`, after `loading` was set to true.
          // `stopLoading` therefore sees a running load, raises the generation and reports a load
          // stop; when `load` resumes, its generation is outdated and it gives up before
          // committing GAME.
          if (url === stopFor) void c.stopLoading();
        },
      },
    });
    await fake.settle();
    // Set only after the first load has settled, so MAIN itself is not stopped.
    stopFor = GAME;
    await view.controller.loadUrl(new WebRequest(GAME));
    await fake.settle();
    expect(view.url).toBe(MAIN);
    expect(view.historyUrls).toEqual([MAIN]);
    // The second stop belongs to the abandoned GAME load, but it carries the URL of the document
    // that stayed.
    expect(view.events.filter((e) => e.name === 'onLoadStop').map((e) => e.args[0])).toEqual([MAIN, MAIN]);
  });

  it('walks back over history pushes without loading, and forward again', async () => {
    const fake = new FakeInAppWebViewPlatform();
    const view = fake.createWebView({ initialRequest: new WebRequest(MAIN) });
    await fake.settle();
    // A push and a fragment change add entries that share the document id of MAIN. `step` compares
    // those ids and, when they match, moves the index and the URL without a load.
    view.page.pushState('/winners?int=1');
    expect(await view.page.navigate('#top')).toBe('sameDocument');
    expect(view.historyUrls).toEqual([MAIN, 'https://m.velmora.test/winners?int=1', 'https://m.velmora.test/winners?int=1#top']);

    // The index goes from 2 to 1 to 0, and the later step forward brings it back to 1.
    await view.controller.goBack();
    await view.controller.goBack();
    await fake.settle();
    expect(view.url).toBe(MAIN);
    expect(view.eventNames('onLoadStart')).toHaveLength(1);
    await view.controller.goForward();
    await fake.settle();
    expect(view.url).toBe('https://m.velmora.test/winners?int=1');
  });

  it('follows the page navigations of evaluated scripts through the override, replace keeping history length', async () => {
    const { fake, view, asked } = await recordingView();
    // Loaded by the app, so AUTH does not appear in `asked`; history is now [MAIN, AUTH] with
    // index 1.
    await view.controller.loadUrl(new WebRequest(AUTH));
    await fake.settle();
    // The fake doesn't execute this source; it finds the `location.replace` literal by pattern and
    // starts a page navigation without awaiting it, hence the settle that follows. The replacement
    // overwrites entry 1, so AUTH disappears and the length stays 2.
    await view.controller.evaluateJavascript(`try { window.stop(); location.replace(${JSON.stringify(GAME)}); } catch (e) {}`);
    await fake.settle();
    expect(asked).toEqual([GAME]);
    expect(view.historyUrls).toEqual([MAIN, GAME]);

    // The entry for MAIN has another document id than GAME, so this step back is a real load.
    await view.controller.evaluateJavascript('window.history.back();');
    await fake.settle();
    expect(view.url).toBe(MAIN);
  });

  it('settles while a decision is still held, leaving the navigation pending', async () => {
    const fake = new FakeInAppWebViewPlatform();
    let answer: ((d: NavigationDecision) => void) | null = null;
    const view = fake.createWebView({
      initialRequest: new WebRequest(MAIN),
      callbacks: { shouldOverrideUrlLoading: () => new Promise((resolve) => (answer = resolve)) },
    });
    await fake.settle();
    const navigation = view.page.navigate(GAME);
    await fake.settle();
    // The held decision is a tracked promise, so it counts as pending even though `settle` has
    // returned.
    expect(fake.pendingCount).toBeGreaterThan(0);
    expect(view.url).toBe(MAIN);
    // TypeScript still takes `answer` for null here, because it does not follow the assignment
    // made inside the callback; the double cast gets round that.
    (answer as unknown as (d: NavigationDecision) => void)('cancel');
    expect(await navigation).toBe('cancelled');
  });

  it('surfaces an error thrown by an app callback at the next settle, and lets the load go on', async () => {
    const fake = new FakeInAppWebViewPlatform();
    const view = fake.createWebView({
      initialRequest: new WebRequest(MAIN),
      callbacks: {
        onLoadStart: () => {
          throw new Error('callback fault');
        },
      },
    });
    // The error is caught and stored when the callback throws, so the load runs on to MAIN.
    // `settle` throws it only after everything has come to rest.
    await expect(fake.settle()).rejects.toThrow('callback fault');
    expect(view.url).toBe(MAIN);
    // An error is reported once: this second settle must pass.
    await fake.settle();
  });

  describe('windows', () => {
    it('loads a window request in the opener itself when multiple windows are off', async () => {
      const { view, asked } = await recordingView();
      // Null means no window was made. The URL goes to the opener's override instead and then
      // replaces its document.
      expect(await view.page.openWindow(GAME, { hasGesture: true })).toBeNull();
      expect(asked).toEqual([GAME]);
      expect(view.url).toBe(GAME);
    });

    it('blocks script windows without a gesture unless scripts may open them', async () => {
      const fake = new FakeInAppWebViewPlatform();
      const view = fake.createWebView({
        initialRequest: new WebRequest(MAIN),
        settings: { supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: false },
      });
      await fake.settle();
      expect(await view.page.openWindow(GAME)).toBeNull();
      // The request is dropped before the app is asked, so not even the event is recorded.
      expect(view.eventNames('onCreateWindow')).toEqual([]);
    });

    it('shows a blank window for a request without URL and closes it with its view', async () => {
      const fake = new FakeInAppWebViewPlatform();
      let child: FakeWebView | null = null;
      const opener = fake.createWebView({
        initialRequest: new WebRequest(MAIN),
        settings: { supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true },
        callbacks: {
          onCreateWindow: async (_c, request) => {
            // Passing the window id binds the new view to the pending window and marks it 'taken'.
            // The initial request is given on purpose, to show that the window's own URL, here
            // none, wins.
            child = fake.createWebView({ windowId: request.windowId, initialRequest: new WebRequest(GAME) });
            return true;
          },
        },
      });
      await fake.settle();
      const window = await opener.page.openWindow(null);
      await fake.settle();
      expect(window?.state).toBe('taken');
      const bound = child as unknown as FakeWebView;
      expect(bound.url).toBe('about:blank'); // bound to the window: the initial request is not loaded
      bound.dispose();
      expect(window?.state).toBe('closed');
      // A closed window cannot be bound again, so its id is refused. The fallback -1 exists for
      // the type only, as window ids start at 1.
      expect(() => fake.createWebView({ windowId: window?.id ?? -1 })).toThrow(/No window/);
    });
  });

  describe('page scripts and the cookie jar', () => {
    it('answers document.cookie from the jar and takes assignments into it', async () => {
      const fake = new FakeInAppWebViewPlatform();
      fake.site.page(MAIN, { setCookies: ['srv=1; Path=/', 'secret=2; Path=/; HttpOnly'] });
      const view = fake.createWebView({ initialRequest: new WebRequest(MAIN) });
      await fake.settle();
      // `JSON.stringify` writes the quote inside the value as \", which keeps the script a valid
      // string literal; the fake parses it back to t"1.
      const assignment = `document.cookie = ${JSON.stringify('GA=t"1; domain=.velmora.test; path=/; max-age=31536000')};`;
      await view.controller.evaluateJavascript(assignment);

      // The HttpOnly cookie is missing from what the page reads, while the cookie manager still
      // returns it below.
      expect(await view.controller.evaluateJavascript('document.cookie')).toBe('srv=1; GA=t"1');
      // The `domain` attribute makes the cookie valid for the parent host as well, hence the
      // lookup there and `hostOnly: false`.
      expect(await fake.cookieManager.getCookie('https://velmora.test/', 'GA')).toMatchObject({
        value: 't"1',
        hostOnly: false,
      });
      expect((await fake.cookieManager.getCookie(MAIN, 'secret'))?.isHttpOnly).toBe(true);
    });

    it('answers scripts as told, per view, latest rule first', async () => {
      const fake = new FakeInAppWebViewPlatform();
      const one = fake.createWebView({});
      const two = fake.createWebView({});
      fake.answerScript('__lastPopupUrl', 'https://pay.sandbox.test/');
      // Added later, so it is tried first, but it applies to `two` alone. For `one` it is skipped
      // and the substring rule answers. A rule that answers null still counts as a match.
      fake.answerScript(/__lastPopupUrl/, () => null, two);
      expect(await one.controller.evaluateJavascript('window.__lastPopupUrl')).toBe('https://pay.sandbox.test/');
      expect(await two.controller.evaluateJavascript('window.__lastPopupUrl')).toBeNull();
      expect(one.evaluatedScripts).toEqual(['window.__lastPopupUrl']);
    });

    it('runs document-end scripts only once the document has loaded', async () => {
      const fake = new FakeInAppWebViewPlatform();
      fake.site.page(MAIN, { frames: ['https://vk.sandbox.test/widget'] });
      // With false the script is not limited to the main frame, so it is recorded for the page and
      // again for the widget frame.
      const script = new UserScript('/* layout fix */', 'documentEnd', false);
      const view = fake.createWebView({ initialRequest: new WebRequest(MAIN), initialUserScripts: [script] });
      await fake.settle();
      expect(view.page.injectedScripts()).toEqual([script]);
      expect(view.page.injectedScripts({ frameUrl: 'https://vk.sandbox.test/widget' })).toEqual([script]);
    });

    it('turns a bare host with a leading dot into that host for the standard binding', async () => {
      const fake = new FakeInAppWebViewPlatform();
      await fake.standardCookieManager.setCookie('.velmora.test', 'GA=abc; path=/');
      // Without a `domain` attribute the cookie belongs to velmora.test alone, so the lookup for
      // the m. subdomain finds nothing.
      expect(await fake.cookieManager.getCookie('https://velmora.test/', 'GA')).toMatchObject({ hostOnly: true });
      expect(await fake.cookieManager.getCookie(MAIN, 'GA')).toBeNull();
      await expect(fake.standardCookieManager.setCookie('.velmora.test', '; path=/')).rejects.toThrow(/not a cookie|refused/);
    });

    // A semicolon ends the name and value pair in cookie syntax, so neither text could be stored
    // as one cookie.
    it.each([
      ['a name with a separator', { name: 'a;b', value: '1' }],
      ['a value that would add a cookie', { name: 'a', value: '1; b=2' }],
    ])('refuses %s', async (_what, cookie) => {
      const fake = new FakeInAppWebViewPlatform();
      await expect(fake.cookieManager.setCookie({ url: MAIN, ...cookie })).rejects.toThrow(/setCookie/);
    });

    it('drops a cookie once its expiry passes', async () => {
      // The clock must be faked before `Date.now()` is read below, so that the expiry and the
      // later jump share one time line.
      vi.useFakeTimers({ now: new Date('2026-12-21T12:00:00Z') });
      const fake = new FakeInAppWebViewPlatform();
      await fake.cookieManager.setCookie({ url: MAIN, name: 'short', value: '1', expiresDate: Date.now() + 60_000 });
      expect(await fake.cookieManager.getCookie(MAIN, 'short')).not.toBeNull();
      // One millisecond past the 60,000 ms lifetime.
      vi.advanceTimersByTime(60_001);
      expect(await fake.cookieManager.getCookie(MAIN, 'short')).toBeNull();
    });
  });

  describe('page requests the app answers', () => {
    it('asks before the page is left and stays when the app cancels', async () => {
      const fake = new FakeInAppWebViewPlatform();
      fake.site.page(MAIN, { beforeUnloadMessage: 'Уйти со страницы?' });
      const view = fake.createWebView({
        initialRequest: new WebRequest(MAIN),
        callbacks: { onJsBeforeUnload: async () => ({ handled: true, action: 'cancel' }) },
      });
      await fake.settle();
      expect(await view.page.clickLink(GAME)).toBe('cancelled');
      expect(view.url).toBe(MAIN);
    });

    it('passes the origin of a permission request and the app’s answer back', async () => {
      const fake = new FakeInAppWebViewPlatform();
      const view = fake.createWebView({
        initialRequest: new WebRequest(GAME),
        callbacks: { onPermissionRequest: async (_c, r) => ({ action: 'grant', resources: r.resources }) },
      });
      await fake.settle();
      expect(await view.page.requestPermission(['camera'])).toEqual({ action: 'grant', resources: ['camera'] });
      // The origin is scheme and host alone; the path of GAME is not passed on.
      expect(view.events.find((e) => e.name === 'onPermissionRequest')?.args[0]).toEqual({
        origin: 'https://m.velmora.test',
        resources: ['camera'],
      });
      // No callback for HTTP authentication is set, so the page gets null.
      expect(await view.page.httpAuth({ host: 'm.velmora.test', port: 443, realm: 'stand' })).toBeNull();
    });
  });

  describe('pull-to-refresh', () => {
    it('runs the refresh action when pulled while enabled, and fails after its view is gone', async () => {
      const fake = new FakeInAppWebViewPlatform();
      const onRefresh = vi.fn();
      const pull = new PullToRefreshController({ enabled: false, color: 0xffffcd17 }, onRefresh);
      const view = fake.createWebView({ pullToRefreshController: pull });
      await fake.settle();
      // `createWebView` attaches the controller and `dispose` detaches it, so the controller is
      // usable only between the two.
      expect(pull.isAttached).toBe(true);
      // While disabled, the pull is refused and the refresh action does not run; the single call
      // counted below comes from the second pull.
      expect(view.page.pullToRefresh()).toBe(false);
      await pull.setEnabled(true);
      expect(view.page.pullToRefresh()).toBe(true);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(await pull.isRefreshing()).toBe(true);
      await pull.endRefreshing();

      view.dispose();
      // Once detached, the controller rejects its calls instead of ignoring them.
      await expect(pull.endRefreshing()).rejects.toThrow('used after being disposed');
      await expect(pull.setEnabled(false)).rejects.toThrow('used after being disposed');
    });
  });
});
