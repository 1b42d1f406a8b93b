/**
 * What every implementation of the web view port must do, as one suite.
 * `runWebViewContract(name, makeHarness)` registers the tests; the fake runs
 * it in contract.test.ts and the device host runs it against real pages.
 *
 * A harness serves a small site (the URLs in `WebViewContractSite`) and
 * drives the page side of a view (`WebViewContractPage`), because only the
 * implementation knows how to make its page navigate or call the bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  UserScript,
  WebRequest,
  handlerCallScript,
  type CreateWindowRequest,
  type FrameInfo,
  type InAppWebViewPlatform,
  type JsDialogAnswer,
  type JsDialogKind,
  type JsDialogRequest,
  type NavigationAction,
  type NavigationDecision,
  type WebResourceError,
  type WebResourceRequest,
  type WebResourceResponse,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewCreationParams,
  type WebViewInstance,
} from './index';

/**
 * The suite compares these strings exactly with the URLs a view reports, so a harness must give
 * them in the form the engine reports, such as a trailing slash after a bare host.
 */
export interface WebViewContractSite {
  /** Two plain pages with the titles below, and a third plain page. */
  readonly pageA: string;
  /**
   * Compared exactly with document.title, getTitle and the reported title events, so it has to
   * match what pageA really sets.
   */
  readonly titleA: string;
  readonly pageB: string;
  readonly pageC: string;
  /** Answers with a redirect to `pageB`. */
  readonly redirectToB: string;
  /** A page whose own script sets its location to `pageC` while it is parsed. */
  readonly navigatesWhileParsingToC: string;
  /** A page holding one child frame, `childFrame`, of another origin. */
  readonly withFrame: string;
  readonly childFrame: string;
  /** Answers 404. */
  readonly notFound: string;
  /** A host that cannot be reached. */
  readonly unreachable: string;
  /** Cookies: https `cookieHost` and `cookieSubHost` (a subdomain) under `cookieDomain`, and an unrelated https host. */
  readonly cookieDomain: string;
  /**
   * This host must itself lie under cookieDomain. A cookie set for cookieDomain then reaches both
   * hosts, while a host-only cookie set here must not reach cookieSubHost.
   */
  readonly cookieHost: string;
  readonly cookieSubHost: string;
  readonly otherHost: string;
}

/** The page side of a view: each call starts what the page would do and returns at once. */
export interface WebViewContractPage {
  /** The page's script sets its location (no user gesture unless given). */
  navigate(view: WebViewInstance, url: string, hasGesture: boolean): Promise<void>;
  pushState(view: WebViewInstance, url: string): Promise<void>;
  /** `window.open(url)` from a user gesture. */
  openWindow(view: WebViewInstance, url: string): Promise<void>;
  /** Whether the last window the view's page opened is closed, as the page sees it (`win.closed`). */
  openedWindowClosed(view: WebViewInstance): Promise<boolean>;
  /** `window.close()` in the view's page. */
  closeWindow(view: WebViewInstance): Promise<void>;
  /** The page (or its child frame) calls a bridge handler; resolves with the handler's answer. */
  callHandler(view: WebViewInstance, name: string, args: readonly unknown[], frame: 'main' | 'child'): Promise<unknown>;
  /** Names of the marker scripts that ran in the current document's main frame or child frame. */
  markersRan(view: WebViewInstance, frame: 'main' | 'child'): Promise<string[]>;
  /** The page's script sets `document.title`. */
  setTitle(view: WebViewInstance, title: string): Promise<void>;
  /** The page calls `alert`, `confirm` or `prompt`; resolves with what the page read. */
  jsDialog(view: WebViewInstance, kind: JsDialogKind, message: string, defaultValue: string | null): Promise<unknown>;
}

/**
 * One test's surroundings: the suite asks for a harness before each test and disposes it
 * afterwards, so state that must not leak between tests belongs in here.
 */
export interface WebViewContractHarness {
  readonly platform: InAppWebViewPlatform;
  readonly site: WebViewContractSite;
  readonly page: WebViewContractPage;
  /** A user script source that records `name` as having run in its frame. */
  markerScript(name: string): string;
  /** Resolves once the condition holds; fails after the harness's own time limit. */
  waitFor(condition: () => boolean | Promise<boolean>, what: string): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A callback as a test reads it later. The detail holds what the callback adds to the URL, such as
 * the reload flag, the title or the error fields, and is null for load starts and stops.
 */
interface Recorded {
  readonly name: keyof WebViewCallbacks;
  readonly url: string | null;
  readonly detail: unknown;
}

/**
 * What open hands to a test. The arrays are the live ones the callbacks push into, so a waitFor
 * condition can watch them grow.
 */
interface OpenView {
  readonly instance: WebViewInstance;
  readonly controller: WebViewController;
  readonly events: Recorded[];
  readonly navigations: NavigationAction[];
  readonly windows: CreateWindowRequest[];
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * Gives a promise that is settled from outside, which lets a test hold a decision or a window
 * answer open while it looks at the view.
 */
function deferred<T>(): Deferred<T> {
  // A Promise runs its executor synchronously, so resolve is assigned before the return below; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function runWebViewContract(name: string, makeHarness: () => Promise<WebViewContractHarness>): void {
  describe(`web view contract: ${name}`, () => {
    // Shared by the helpers and tests below. beforeEach replaces both, so tests must read them
    // when they run and not while the suite is being registered.
    let h: WebViewContractHarness;
    let views: WebViewInstance[];

    beforeEach(async () => {
      h = await makeHarness();
      views = [];
    });

    afterEach(async () => {
      // Views go before the harness that made them. Some tests dispose a view themselves and it is
      // disposed again here, so dispose must tolerate a second call.
      for (const v of views) v.dispose();
      await h.dispose();
    });

    /** Creates a view whose callbacks record everything; decisions come from `decide`. */
    async function open(
      params: WebViewCreationParams & {
        decide?: (action: NavigationAction) => Promise<NavigationDecision> | NavigationDecision;
        takeWindow?: (request: CreateWindowRequest) => Promise<boolean> | boolean;
        /** Absent: the view has no dialog callback. */
        jsDialog?: (request: JsDialogRequest) => JsDialogAnswer | null;
      } = {},
    ): Promise<OpenView> {
      const events: Recorded[] = [];
      const navigations: NavigationAction[] = [];
      const windows: CreateWindowRequest[] = [];
      // The controller arrives through onWebViewCreated, which may fire during createWebView or
      // after it; waiting on a deferred covers both.
      const created = deferred<WebViewController>();
      const record = (name: keyof WebViewCallbacks, url: string | null, detail: unknown = null): void => {
        events.push({ name, url, detail });
      };
      const callbacks: WebViewCallbacks = {
        onWebViewCreated: (c) => created.resolve(c),
        onLoadStart: (_c, url) => record('onLoadStart', url),
        onLoadStop: (_c, url) => record('onLoadStop', url),
        onUpdateVisitedHistory: (_c, url, isReload) => record('onUpdateVisitedHistory', url, isReload),
        shouldOverrideUrlLoading: async (_c, action) => {
          // Pushed before decide is awaited, so a test can see that the question was asked while
          // its answer is still pending.
          navigations.push(action);
          // Awaiting keeps the callback's promise open for as long as decide holds back. Without a
          // decide function the navigation is allowed.
          return (await params.decide?.(action)) ?? 'allow';
        },
        onCreateWindow: async (_c, request) => {
          windows.push(request);
          // Without takeWindow the window is refused, the opposite default to navigations.
          return (await params.takeWindow?.(request)) ?? false;
        },
        onCloseWindow: () => record('onCloseWindow', null),
        onReceivedError: (_c, request: WebResourceRequest, error: WebResourceError) =>
          record('onReceivedError', request.url, { isForMainFrame: request.isForMainFrame, ...error }),
        onReceivedHttpError: (_c, request: WebResourceRequest, response: WebResourceResponse) =>
          record('onReceivedHttpError', request.url, { isForMainFrame: request.isForMainFrame, status: response.statusCode }),
        onTitleChanged: (_c, title) => record('onTitleChanged', null, title),
        ...(params.jsDialog === undefined
          ? {}
          : {
              // The key is left out altogether when the test gives no jsDialog, because a view
              // without the callback is a different case from one whose callback answers null.
              onJsDialog: async (_c: WebViewController, request: JsDialogRequest) => {
                record('onJsDialog', request.url, request);
                return params.jsDialog!(request);
              },
            }),
      };
      // The callbacks come after the spread so that they win over any in params; a test steers
      // them through decide, takeWindow and jsDialog instead.
      const instance = h.platform.createWebView({ ...params, callbacks });
      // Registered before the wait for the controller, so a view whose creation callback does not
      // come is still disposed after the test.
      views.push(instance);
      const controller = await created.promise;
      // The callbacks must receive the very object the instance exposes, not a second wrapper
      // around the same view.
      expect(controller).toBe(instance.controller);
      return { instance, controller, events, navigations, windows };
    }

    // Matches any load stop recorded so far, not the latest. Waiting for a second load of the same
    // URL in one view would therefore succeed at once on the old event.
    const stopped = (v: OpenView, url: string): boolean =>
      v.events.some((e) => e.name === 'onLoadStop' && e.url === url);

    // The end of loadUrl is not taken as the end of the load; the recorded onLoadStop is. A load
    // that settles on a different URL than the one waited for runs into the harness's time limit.
    async function loadAndWait(v: OpenView, url: string, until = url): Promise<void> {
      await v.controller.loadUrl(new WebRequest(url));
      await h.waitFor(() => stopped(v, until), `load stop of ${until}`);
    }

    // Reduces the list to the parts the tests compare, with the oldest entry first: after loading
    // A and then B it gives index 1 and the URLs A, B.
    async function historyUrls(v: OpenView): Promise<{ index: number | null; urls: (string | null)[] }> {
      const list = await v.controller.getCopyBackForwardList();
      return { index: list.currentIndex, urls: list.items.map((i) => i.url) };
    }

    describe('navigation decisions', () => {
      // Both answers go through the same steps. Allow extends the history from [A] to [A, B];
      // cancel must leave the URL and the history as if the page had not tried.
      it.each<[NavigationDecision, 'pageA' | 'pageB']>([
        ['allow', 'pageB'],
        ['cancel', 'pageA'],
      ])('a page navigation answered %s ends on %s', async (decision, endsOn) => {
        const v = await open({ decide: () => decision });
        await loadAndWait(v, h.site.pageA);
        expect(v.navigations).toEqual([]); // the app's own load is not asked

        await h.page.navigate(v.instance, h.site.pageB, true);
        await h.waitFor(() => v.navigations.length === 1, 'the navigation to be asked');
        expect(v.navigations[0]).toMatchObject({ isForMainFrame: true, hasGesture: true, isRedirect: false });
        expect(v.navigations[0].request.url).toBe(h.site.pageB);
        // A cancelled navigation has no load stop of B to wait for, so the cancel case goes
        // straight to the checks.
        if (decision === 'allow') await h.waitFor(() => stopped(v, h.site.pageB), 'load stop of B');

        expect(await v.controller.getUrl()).toBe(h.site[endsOn]);
        expect((await historyUrls(v)).urls).toEqual(decision === 'allow' ? [h.site.pageA, h.site.pageB] : [h.site.pageA]);
      });

      it('keeps the document while a decision is pending, however long', async () => {
        // Resolved late on purpose. Between the question and the answer, the URL and title must
        // still be those of A, which an implementation that commits the new page early would fail.
        const answer = deferred<NavigationDecision>();
        const v = await open({ decide: () => answer.promise });
        await loadAndWait(v, h.site.pageA);
        await h.page.navigate(v.instance, h.site.pageB, false);
        await h.waitFor(() => v.navigations.length === 1, 'the navigation to be asked');
        expect(v.navigations[0].hasGesture).toBe(false);

        expect(await v.controller.getUrl()).toBe(h.site.pageA);
        expect(await v.controller.getTitle()).toBe(h.site.titleA);
        answer.resolve('allow');
        await h.waitFor(() => stopped(v, h.site.pageB), 'load stop of B');
        expect(await v.controller.getUrl()).toBe(h.site.pageB);
      });

      it.each<[NavigationDecision, 'pageA' | 'pageB']>([
        ['allow', 'pageB'],
        ['cancel', 'pageA'],
      ])('runs page scripts while the decision is pending, also inside it; %s still ends on %s', async (decision, endsOn) => {
        const answer = deferred<NavigationDecision>();
        const inside: unknown[] = [];
        // Declared apart from its assignment because decide refers to it. The app's own load is
        // not asked about, so decide first runs once open has returned and v is set.
        let v: OpenView | null = null;
        v = await open({
          // As the navigation rules do: a page script first, then the answer.
          decide: async () => {
            // An implementation that holds back page scripts until the decision is made would
            // deadlock here, because the decision is itself waiting for this script.
            inside.push(await v!.controller.evaluateJavascript('location.href'));
            return answer.promise;
          },
        });
        await loadAndWait(v, h.site.pageA);
        await h.page.navigate(v.instance, h.site.pageB, false);
        await h.waitFor(() => inside.length === 1, 'the script inside the decision');
        expect(inside).toEqual([h.site.pageA]);
        // A script from outside the decision must get through as well, and must still see A's
        // document.
        expect(await v.controller.evaluateJavascript('document.title')).toBe(h.site.titleA);

        answer.resolve(decision);
        if (decision === 'allow') await h.waitFor(() => stopped(v, h.site.pageB), 'load stop of B');
        expect(await v.controller.evaluateJavascript('location.href')).toBe(h.site[endsOn]);
        expect((await historyUrls(v)).urls).toEqual(decision === 'allow' ? [h.site.pageA, h.site.pageB] : [h.site.pageA]);
      });

      it.each<[NavigationDecision, 'pageA' | 'pageB']>([
        ['allow', 'pageB'],
        ['cancel', 'pageA'],
      ])('asks for a redirect hop of the app’s own load; %s ends on %s', async (decision, endsOn) => {
        // The app's own loads are not asked about, so the one navigation recorded here is the
        // redirect hop, and the row's decision applies to it alone.
        const v = await open({ decide: (a) => (a.isRedirect ? decision : 'allow') });
        await loadAndWait(v, h.site.pageA);
        await v.controller.loadUrl(new WebRequest(h.site.redirectToB));
        await h.waitFor(() => v.navigations.length === 1, 'the redirect hop to be asked');
        expect(v.navigations[0]).toMatchObject({ isRedirect: true, isForMainFrame: true });
        expect(v.navigations[0].request.url).toBe(h.site.pageB);
        if (decision === 'allow') {
          await h.waitFor(() => stopped(v, h.site.pageB), 'load stop of B');
          const list = await v.controller.getCopyBackForwardList();
          // The history entry shows the final URL while originalUrl keeps the one first requested.
          // A null index falls back to -1, which reads undefined and fails the match.
          expect(list.items[list.currentIndex ?? -1]).toMatchObject({ url: h.site.pageB, originalUrl: h.site.redirectToB });
        } else {
          await h.waitFor(() => v.events.some((e) => e.name === 'onLoadStop'), 'the load to end');
        }
        expect(await v.controller.getUrl()).toBe(h.site[endsOn]);
      });

      it.each<[NavigationDecision]>([['allow'], ['cancel']])(
        'asks for a navigation the page starts while parsing (%s)',
        async (decision) => {
          const v = await open({ decide: () => decision });
          // Not loadAndWait, because with allow the first page may be replaced before it reaches a
          // load stop of its own. The test waits for the question instead.
          await v.controller.loadUrl(new WebRequest(h.site.navigatesWhileParsingToC));
          await h.waitFor(() => v.navigations.length === 1, 'the script navigation to be asked');
          expect(v.navigations[0]).toMatchObject({ hasGesture: false, isRedirect: false, isForMainFrame: true });
          expect(v.navigations[0].request.url).toBe(h.site.pageC);
          // After a cancel the parsing page has to finish its own load, so its load stop is the
          // one expected; after an allow it is that of C.
          const endsOn = decision === 'allow' ? h.site.pageC : h.site.navigatesWhileParsingToC;
          await h.waitFor(() => stopped(v, endsOn), `load stop of ${endsOn}`);
          expect(await v.controller.getUrl()).toBe(endsOn);
        },
      );
    });

    describe('history', () => {
      it('keeps one history per view', async () => {
        const one = await open();
        const two = await open();
        await loadAndWait(one, h.site.pageA);
        await loadAndWait(one, h.site.pageB);
        await loadAndWait(two, h.site.pageC);

        // Two loads in the first view give index 1 of [A, B], and one load in the second gives
        // index 0 of [C]. A history shared between views would show C after B.
        expect(await historyUrls(one)).toEqual({ index: 1, urls: [h.site.pageA, h.site.pageB] });
        expect(await historyUrls(two)).toEqual({ index: 0, urls: [h.site.pageC] });
        expect(await two.controller.canGoBack()).toBe(false);

        await one.controller.goBack();
        // The URL is polled because the end of goBack is not taken as proof that the earlier page
        // is showing.
        await h.waitFor(async () => (await one.controller.getUrl()) === h.site.pageA, 'back to A');
        expect(await one.controller.canGoForward()).toBe(true);
        // Moving back in the first view must leave the second view's index, entries and URL alone.
        expect(await historyUrls(two)).toEqual({ index: 0, urls: [h.site.pageC] });
        expect(await two.controller.getUrl()).toBe(h.site.pageC);
      });

      it('reports history pushes and reloads with the reload flag', async () => {
        const v = await open();
        await loadAndWait(v, h.site.pageA);
        // Resolved against pageA to stay on its origin, since a page may not push a history entry
        // of another origin.
        const pushed = new URL('pushed-state', h.site.pageA).toString();
        await h.page.pushState(v.instance, pushed);
        await h.waitFor(() => v.events.some((e) => e.name === 'onUpdateVisitedHistory' && e.url === pushed), 'the push');
        // A push changes the URL without loading a document, so it is reported with the reload
        // flag false and raises no navigation question.
        expect(v.events.find((e) => e.url === pushed)?.detail).toBe(false);
        expect(v.navigations).toEqual([]);
        expect(await v.controller.getUrl()).toBe(pushed);

        await v.controller.reload();
        await h.waitFor(
          () => v.events.some((e) => e.name === 'onUpdateVisitedHistory' && e.detail === true),
          'the reload to be reported',
        );
      });
    });

    it('runs document-start scripts in the main frame only or in every frame', async () => {
      const v = await open({
        initialUserScripts: [
          new UserScript(h.markerScript('mainOnly'), 'documentStart', true),
          new UserScript(h.markerScript('everyFrame'), 'documentStart', false),
        ],
      });
      await loadAndWait(v, h.site.withFrame);
      // The script registered with true as its last argument stays in the main frame, and the one
      // with false also reaches the child. Sorting leaves the order between the two scripts open.
      expect((await h.page.markersRan(v.instance, 'main')).sort()).toEqual(['everyFrame', 'mainOnly']);
      expect(await h.page.markersRan(v.instance, 'child')).toEqual(['everyFrame']);
    });

    // The end script is listed first, so the expected order, atStart before atEnd, can come from
    // the injection times and not from the order of the list.
    it('runs document-end scripts once the document is parsed, after the document-start ones', async () => {
      const v = await open({
        initialUserScripts: [
          new UserScript(h.markerScript('atEnd'), 'documentEnd', true),
          new UserScript(h.markerScript('atStart'), 'documentStart', true),
        ],
      });
      await loadAndWait(v, h.site.pageA);
      // Load stop alone is not taken as proof that the document-end script has run, so the test
      // waits until two markers are there.
      await h.waitFor(async () => (await h.page.markersRan(v.instance, 'main')).length === 2, 'both scripts');
      expect(await h.page.markersRan(v.instance, 'main')).toEqual(['atStart', 'atEnd']);
    });

    it('takes a handler call written by handlerCallScript as the main frame’s call', async () => {
      const v = await open();
      const seen: { args: readonly unknown[]; isMainFrame: boolean }[] = [];
      v.controller.addJavaScriptHandler('probe', (args, frame) => {
        seen.push({ args, isMainFrame: frame.isMainFrame });
        return null;
      });
      await loadAndWait(v, h.site.pageA);
      // U+2028 is legal in JSON text but ended the line inside string literals in older
      // JavaScript, so pasting it raw could break the script. It and the object must reach the
      // handler unchanged.
      await v.controller.evaluateJavascript(handlerCallScript('probe', 'a\u2028b', { n: 2 }));
      await h.waitFor(() => seen.length === 1, 'the handler call');
      expect(seen).toEqual([{ args: ['a\u2028b', { n: 2 }], isMainFrame: true }]);
    });

    it('gives a handler the arguments and the calling frame, and the page its answer', async () => {
      const v = await open();
      const seen: { args: readonly unknown[]; frame: FrameInfo }[] = [];
      v.controller.addJavaScriptHandler('probe', (args, frame) => {
        seen.push({ args, frame });
        return { echoed: args.length };
      });
      await loadAndWait(v, h.site.withFrame);

      // The handler's return value must cross back to the page as plain data: two arguments give
      // an object whose echoed is 2.
      expect(await h.page.callHandler(v.instance, 'probe', [{ type: 'x', n: 1 }, 'two'], 'main')).toEqual({ echoed: 2 });
      // The child's answer is ignored. What counts is that the handler is told the child's own URL
      // and origin, with isMainFrame false, although both frames call the same handler.
      await h.page.callHandler(v.instance, 'probe', [], 'child');
      expect(seen).toEqual([
        {
          args: [{ type: 'x', n: 1 }, 'two'],
          frame: { url: h.site.withFrame, origin: new URL(h.site.withFrame).origin, isMainFrame: true },
        },
        {
          args: [],
          frame: { url: h.site.childFrame, origin: new URL(h.site.childFrame).origin, isMainFrame: false },
        },
      ]);
    });

    // The result is the script's value and not its JSON text, so '"text"' comes back without
    // quotes. Expected values are functions because the table is built at registration, before a
    // harness and its site exist.
    it.each<[string, string, (site: WebViewContractSite) => unknown]>([
      ['a JSON value', '[1, "two", {"three": 3}]', () => [1, 'two', { three: 3 }]],
      ['a text', '"text"', () => 'text'],
      ['null', 'null', () => null],
      ['the location', 'location.href', (site) => site.pageA],
      ['the title', 'document.title', (site) => site.titleA],
    ])('evaluates a script to %s', async (_what, source, expected) => {
      const v = await open();
      await loadAndWait(v, h.site.pageA);
      expect(await v.controller.evaluateJavascript(source)).toEqual(expected(h.site));
    });

    it('reports each title the page sets after its load, as it sets it', async () => {
      const v = await open();
      await loadAndWait(v, h.site.pageA);
      // Filters the events afresh on each call, so the waits below notice titles that arrive
      // later.
      const titles = (): unknown[] => v.events.filter((e) => e.name === 'onTitleChanged').map((e) => e.detail);
      // Waited for separately, as the title event may come after the load stop.
      await h.waitFor(() => titles().includes(h.site.titleA), 'the loaded title');
      for (const title of ['Корзина (1)', 'Корзина (2)']) {
        await h.page.setTitle(v.instance, title);
        await h.waitFor(() => titles().includes(title), `the title ${title}`);
        expect(await v.controller.getTitle()).toBe(title);
      }
      // Setting later titles must not report the loaded one again; a repeat would make this count
      // 2.
      expect(titles().filter((t) => t === h.site.titleA)).toHaveLength(1);
    });

    describe('cookies', () => {
      // Sorted because the contract sets no order for the cookies that are returned.
      const names = (cookies: { name: string }[]): string[] => cookies.map((c) => c.name).sort();

      it('reads cookies by URL with domain, path, secure and expiry rules', async () => {
        const s = h.site;
        const store = h.platform.cookieManager;
        // One hour ahead in milliseconds, far enough for the cookie to stay alive throughout the
        // test.
        const later = Date.now() + 3_600_000;
        expect(await store.setCookie({ url: s.cookieHost, name: 'dom', value: '1', domain: `.${s.cookieDomain}`, expiresDate: later })).toBe(true);
        // Without a domain the cookie is host-only: the reads below find it for cookieHost but not
        // for its subdomain.
        expect(await store.setCookie({ url: s.cookieHost, name: 'host', value: '2' })).toBe(true);
        expect(await store.setCookie({ url: s.cookieSubHost, name: 'deep', value: '3', path: '/deep' })).toBe(true);
        // Expired a second ago. Whether the write reports success is left open; what matters is
        // that the cookie is missing from the reads below.
        await store.setCookie({ url: s.cookieHost, name: 'gone', value: '4', expiresDate: Date.now() - 1000 });
        // A host cannot set a cookie for an unrelated domain. The write is refused with false and
        // not with an exception.
        expect(await store.setCookie({ url: s.cookieHost, name: 'alien', value: '5', domain: new URL(s.otherHost).hostname })).toBe(false);

        expect(names(await store.getCookies(s.cookieHost))).toEqual(['dom', 'host']);
        expect(names(await store.getCookies(s.cookieSubHost))).toEqual(['dom']);
        // The path /deep/x lies under the cookie's path /deep, so deep now joins the domain
        // cookie. The read just above used the root path and left it out.
        expect(names(await store.getCookies(new URL('/deep/x', s.cookieSubHost).toString()))).toEqual(['deep', 'dom']);
        expect(await store.getCookies(s.otherHost)).toEqual([]);
        const dom = await store.getCookie(s.cookieSubHost, 'dom');
        expect(dom).toMatchObject({ value: '1', path: '/', hostOnly: false });
        // The one-second margin leaves room for a store that keeps expiry in whole seconds. A
        // missing expiry counts as 0 here and fails the check.
        expect(Math.abs((dom?.expiresDate ?? 0) - later)).toBeLessThan(1000);
        expect(await store.getCookie(s.cookieSubHost, 'host')).toBeNull();
      });

      it('deletes one cookie or all of a URL, narrowed by domain and path', async () => {
        const s = h.site;
        const store = h.platform.cookieManager;
        await store.setCookie({ url: s.cookieHost, name: 'a', value: 'dom', domain: s.cookieDomain });
        // Same name and path as the cookie before it, but host-only. The store must keep the two
        // side by side and not overwrite the first.
        await store.setCookie({ url: s.cookieHost, name: 'a', value: 'host' });
        await store.setCookie({ url: s.cookieHost, name: 'b', value: 'deep', path: '/deep' });
        await store.setCookie({ url: s.otherHost, name: 'a', value: 'other' });

        // The domain has a leading dot here and had none when the cookie was set; both spellings
        // must name the same cookie. The host-only cookie of that name does not match and stays.
        await store.deleteCookie(s.cookieHost, 'a', { domain: `.${s.cookieDomain}`, path: '/' });
        expect((await store.getCookies(s.cookieHost)).map((c) => c.value)).toEqual(['host']);

        await store.deleteCookies(s.cookieHost, { path: '/deep' });
        // Read under /deep/, because at the root path the cookie would be absent even if the
        // deletion had done nothing.
        expect(await store.getCookie(new URL('/deep/', s.cookieHost).toString(), 'b')).toBeNull();
        expect(await store.getCookie(s.cookieHost, 'a')).not.toBeNull();

        // With no options the deletion covers the URL's remaining cookies, yet the cookie of the
        // same name on the other host has to survive.
        await store.deleteCookies(s.cookieHost);
        expect(await store.getCookies(s.cookieHost)).toEqual([]);
        expect(await store.getCookie(s.otherHost, 'a')).toMatchObject({ value: 'other' });
        await store.flush();
      });

      it('deletes only the host-only cookie of a name when asked, leaving the domain cookie of that name', async () => {
        const s = h.site;
        const store = h.platform.cookieManager;
        await store.setCookie({ url: s.cookieHost, name: 'login', value: 'dom', domain: `.${s.cookieDomain}` });
        await store.setCookie({ url: s.cookieHost, name: 'login', value: 'host' });
        await store.setCookie({ url: s.cookieHost, name: 'other', value: 'host2' });

        // The two login cookies agree in name and path, so hostOnly is what tells them apart:
        // login=host goes and login=dom stays.
        await store.deleteCookie(s.cookieHost, 'login', { path: '/', hostOnly: true });
        expect((await store.getCookies(s.cookieHost)).map((c) => `${c.name}=${c.value}`).sort()).toEqual(['login=dom', 'other=host2']);
        // Asked for the subdomain, a host-only deletion must not reach the cookies of cookieHost.
        // The one named other therefore survives until the next deletion names its own host.
        await store.deleteCookies(s.cookieSubHost, { path: '/', hostOnly: true });
        expect(await store.getCookie(s.cookieHost, 'other')).not.toBeNull();
        await store.deleteCookies(s.cookieHost, { path: '/', hostOnly: true });
        expect((await store.getCookies(s.cookieHost)).map((c) => `${c.name}=${c.value}`)).toEqual(['login=dom']);
      });

      it('takes the standard binding’s write into the same store', async () => {
        const s = h.site;
        // Written as a Set-Cookie string through one manager and read through the other. The value
        // must stay v%3B1 and not be decoded to a semicolon, and without an expiry attribute the
        // expiry reads null.
        await h.platform.standardCookieManager.setCookie(s.cookieHost, 'std=v%3B1; path=/');
        expect(await h.platform.cookieManager.getCookie(s.cookieHost, 'std')).toMatchObject({ value: 'v%3B1', expiresDate: null });
        // A URL with another scheme than http or https is rejected and not answered with an empty
        // list, which would look like a host without cookies.
        await expect(h.platform.cookieManager.getCookies('ftp://x.test/')).rejects.toThrow();
      });
    });

    describe('windows', () => {
      const popupSettings = { supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true };

      it('asks for a window with its id and shows it in a view bound to that id', async () => {
        let child: OpenView | null = null;
        const opener = await open({
          settings: popupSettings,
          takeWindow: async (request) => {
            // Bound while the request is still being answered, with the id taken from that
            // request, so the view is ready before the window is accepted.
            child = await open({ windowId: request.windowId });
            return true;
          },
        });
        await loadAndWait(opener, h.site.pageA);
        await h.page.openWindow(opener.instance, h.site.pageB);
        await h.waitFor(() => child !== null && stopped(child, h.site.pageB), 'the window to load B');

        expect(opener.windows).toHaveLength(1);
        expect(opener.windows[0]).toMatchObject({ url: h.site.pageB, hasGesture: true });
        expect(typeof opener.windows[0].windowId).toBe('number');
        // TypeScript does not follow the assignment made inside the callback and still takes child
        // for null here, hence the cast through unknown.
        const bound = child as unknown as OpenView;
        expect(bound.controller.windowId).toBe(opener.windows[0].windowId);
        expect(await opener.controller.getUrl()).toBe(h.site.pageA);

        await h.page.closeWindow(bound.instance);
        await h.waitFor(() => bound.events.some((e) => e.name === 'onCloseWindow'), 'the window to ask to close');
        // A request: the view keeps answering until the app disposes it, and only then the window goes.
        expect(await bound.controller.getUrl()).toBe(h.site.pageB);
        expect(await bound.controller.evaluateJavascript('location.href')).toBe(h.site.pageB);
        // Checked before the disposal below, so that the later wait shows it was the disposal, and
        // not the page's own request, that closed the window.
        expect(await h.page.openedWindowClosed(opener.instance)).toBe(false);
        bound.instance.dispose();
        await h.waitFor(() => h.page.openedWindowClosed(opener.instance), 'the page to see its window closed');
        // Disposing the view must not report another close request, so the count stays at the one
        // the page made.
        expect(bound.events.filter((e) => e.name === 'onCloseWindow')).toHaveLength(1);
      });

      it('runs the bound view’s scripts in the window’s first document, which can call its handlers', async () => {
        let child: OpenView | null = null;
        const calls: (readonly unknown[])[] = [];
        const opener = await open({
          settings: popupSettings,
          takeWindow: async (request) => {
            // The script is handed over while the window request is open, so it has to run in the
            // window's first document and not just from a later load on.
            child = await open({ windowId: request.windowId, initialUserScripts: [new UserScript(h.markerScript('inWindow'), 'documentStart', true)] });
            child.controller.addJavaScriptHandler('probe', (args) => {
              calls.push(args);
              return 'принято';
            });
            return true;
          },
        });
        await loadAndWait(opener, h.site.pageA);
        await h.page.openWindow(opener.instance, h.site.pageB);
        await h.waitFor(() => child !== null && stopped(child, h.site.pageB), 'the window to load B');
        const bound = child as unknown as OpenView;
        // A single entry also shows that the script was not run twice in the window's first
        // document.
        expect(await h.page.markersRan(bound.instance, 'main')).toEqual(['inWindow']);
        expect(await h.page.callHandler(bound.instance, 'probe', ['первый'], 'main')).toBe('принято');
        expect(calls).toEqual([['первый']]);
      });

      it('shows a bound window before the app answers, and keeps it when the answer comes after the window closed', async () => {
        let child: OpenView | null = null;
        const closed = deferred<void>();
        const opener = await open({
          settings: popupSettings,
          // As a pop-up screen does: bind, show the window, answer only once it is gone.
          takeWindow: async (request) => {
            child = await open({ windowId: request.windowId });
            // Keeps the app's answer outstanding. The wait for B below can then succeed only if a
            // bound window loads before takeWindow has returned.
            await closed.promise;
            return true;
          },
        });
        await loadAndWait(opener, h.site.pageA);
        await h.page.openWindow(opener.instance, h.site.pageB);
        await h.waitFor(() => child !== null && stopped(child, h.site.pageB), 'the bound window to load B');

        const bound = child as unknown as OpenView;
        await h.page.closeWindow(bound.instance);
        await h.waitFor(() => bound.events.some((e) => e.name === 'onCloseWindow'), 'the window to ask to close');
        // The true arrives only after the page has asked to close. The opener must take the late
        // answer without leaving A.
        closed.resolve();
        expect(await opener.controller.getUrl()).toBe(h.site.pageA);
      });

      it('refuses a window the app does not take', async () => {
        const opener = await open({ settings: popupSettings, takeWindow: () => false });
        await loadAndWait(opener, h.site.pageA);
        await h.page.openWindow(opener.instance, h.site.pageB);
        await h.waitFor(() => opener.windows.length === 1, 'the window request');
        const { windowId } = opener.windows[0];
        // The page that called window.open sees a refusal as a window that is closed, so this is
        // the signal to wait for before trying the id.
        await h.waitFor(() => h.page.openedWindowClosed(opener.instance), 'the page to see its window closed');
        // A refused id can no longer be bound. The error is expected synchronously, which is why
        // expect gets a function and not a promise.
        expect(() => h.platform.createWebView({ windowId })).toThrow();
        expect(await opener.controller.getUrl()).toBe(h.site.pageA);
      });
    });

    describe('errors', () => {
      it('reports a main-frame load error with its kind and engine text', async () => {
        const v = await open();
        // Loaded without loadAndWait, because the test relies on the error event and makes no
        // demand for a load stop after a failed load.
        await v.controller.loadUrl(new WebRequest(h.site.unreachable));
        await h.waitFor(() => v.events.some((e) => e.name === 'onReceivedError'), 'the load error');
        const error = v.events.find((e) => e.name === 'onReceivedError');
        expect(error?.url).toBe(h.site.unreachable);
        expect(error?.detail).toMatchObject({ isForMainFrame: true, kind: 'hostLookup' });
        // The kind must match exactly, while of the engine's text just the prefix is fixed; the
        // rest may differ between implementations.
        expect((error?.detail as { description: string }).description).toMatch(/^net::ERR_/);
      });

      it('reports an HTTP error of the main document', async () => {
        const v = await open();
        // A 404 still delivers a document, so the load must reach its load stop like any other;
        // otherwise this wait times out.
        await loadAndWait(v, h.site.notFound);
        expect(v.events.find((e) => e.name === 'onReceivedHttpError')).toMatchObject({
          url: h.site.notFound,
          detail: { isForMainFrame: true, status: 404 },
        });
        // As on a phone: the document's load start first, so that the start does not clear the error.
        const started = v.events.findIndex((e) => e.name === 'onLoadStart' && e.url === h.site.notFound);
        // findIndex gives -1 for a missing load start, which would pass the order check below, so
        // that case is ruled out first.
        expect(started).toBeGreaterThanOrEqual(0);
        expect(started).toBeLessThan(v.events.findIndex((e) => e.name === 'onReceivedHttpError'));
      });
    });

    describe('page dialogs', () => {
      // Columns are the dialog kind, its default text, the app's answer and what the page reads. A
      // null answer counts as a dismissal, so confirm reads false. A prompt reads the text when
      // confirmed and null when not.
      it.each<[JsDialogKind, string | null, JsDialogAnswer | null, unknown]>([
        ['confirm', null, { confirmed: true }, true],
        ['confirm', null, { confirmed: false }, false],
        ['confirm', null, null, false],
        ['prompt', 'по умолчанию', { confirmed: true, value: 'Ответ' }, 'Ответ'],
        ['prompt', 'по умолчанию', { confirmed: false }, null],
        ['alert', null, { confirmed: true }, undefined],
      ])('asks the app about a %s (default %s) with the page’s message; answer %j gives the page %j', async (kind, defaultValue, answer, read) => {
        const v = await open({ jsDialog: () => answer });
        await loadAndWait(v, h.site.pageA);
        expect(await h.page.jsDialog(v.instance, kind, 'Точно уйти?', defaultValue)).toEqual(read);
        expect(v.events.find((e) => e.name === 'onJsDialog')?.detail).toEqual({
          kind,
          message: 'Точно уйти?',
          defaultValue: kind === 'prompt' ? defaultValue : null,
          url: h.site.pageA,
        });
      });

      it('dismisses a dialog the view has no callback for (a confirm reads false)', async () => {
        const v = await open();
        await loadAndWait(v, h.site.pageA);
        // The page must not be left waiting: with no callback to ask, the dialog has to settle by
        // itself.
        expect(await h.page.jsDialog(v.instance, 'confirm', 'Да?', null)).toBe(false);
      });
    });

    it('fails every controller call after disposal with a "disposed" error', async () => {
      const v = await open();
      await loadAndWait(v, h.site.pageA);
      v.instance.dispose();
      expect(v.instance.isDisposed).toBe(true);
      const c = v.controller;
      // Wrapped in functions so that building the table calls nothing; the loop runs them one at a
      // time and names the method in a failure. A method added to the controller needs a row here
      // to be covered.
      const calls: [string, () => unknown][] = [
        ['loadUrl', () => c.loadUrl(new WebRequest(h.site.pageB))],
        ['reload', () => c.reload()],
        ['reloadFromOrigin', () => c.reloadFromOrigin()],
        ['stopLoading', () => c.stopLoading()],
        ['goBack', () => c.goBack()],
        ['goForward', () => c.goForward()],
        ['canGoBack', () => c.canGoBack()],
        ['canGoForward', () => c.canGoForward()],
        ['getUrl', () => c.getUrl()],
        ['getTitle', () => c.getTitle()],
        ['getCopyBackForwardList', () => c.getCopyBackForwardList()],
        ['evaluateJavascript', () => c.evaluateJavascript('1')],
        ['addJavaScriptHandler', () => c.addJavaScriptHandler('x', () => null)],
        ['removeJavaScriptHandler', () => c.removeJavaScriptHandler('x')],
        ['requestFocus', () => c.requestFocus()],
      ];
      for (const [method, call] of calls) {
        // Starting from a resolved promise turns a synchronous throw into a rejection, so a call
        // may fail either way. One that succeeds yields 'resolved', which does not match the
        // pattern and fails the test.
        const outcome = await Promise.resolve()
          .then(call)
          .then(
            () => 'resolved',
            (e: unknown) => String(e),
          );
        expect(outcome, method).toMatch(/disposed/);
      }
    });
  });
}
