/**
 * In-memory web views for tests: a scriptable site, a history stack per
 * view, windows with ids, one cookie jar with real domain, path and expiry
 * rules (tough-cookie), and a record of every call. The page side is driven
 * through `view.page` ("the page navigates to X"), the app side through the
 * controller and callbacks exactly as on the device.
 *
 * Timing: every step runs on microtasks unless `site.latencyMs` is set, so
 * `await fake.settle()` brings everything to rest; a decision the app keeps
 * pending (a timer, a screen that must close) keeps its navigation pending
 * too, which is the point of such tests.
 */
import { CookieJar } from 'tough-cookie';
import { FakeCookieManager, FakeStandardWebViewCookieManager } from './fake_cookie_manager';
import { FakePageDriver, isWebScheme, resolveUrl, toJsonValue } from './fake_page_driver';
import type { FakeDocument, FakeNavigationOutcome, FakePageOptions, FakeWindowState } from './fake_page_state';
import {
  BackForwardItem,
  BackForwardList,
  InAppWebViewPlatform,
  PullToRefreshController,
  WebRequest,
  WebViewController,
  WebViewDisposedError,
  WebViewInstance,
  defaultWebViewSettings,
  webViewBridgeObjectName,
  webViewDecisionDefaults,
  type BeforeUnloadAnswer,
  type JavaScriptHandler,
  type NavigationDecision,
  type UserScript,
  type WebResourceError,
  type WebViewCallbacks,
  type WebViewCreationParams,
  type WebViewDecisionName,
  type WebViewFrame,
  type WebViewPackageInfo,
  type WebViewSettings,
} from './index';

export { FakeCookieManager, FakeStandardWebViewCookieManager } from './fake_cookie_manager';
export { FakePageDriver, type FakeFrameRef } from './fake_page_driver';

// ---------------------------------------------------------------- the site

const engineErrorTitle = 'Webpage not available';

/** Pages by URL. A URL that is not described loads as a plain page. */
export class FakeSite {
  private readonly pages = new Map<string, FakePageOptions>();
  /** Every load fails as a phone without network does. */
  offline = false;
  /** Simulated network time of each load, in ms (timers); 0 = microtasks only. */
  latencyMs = 0;
  /** Requests the site received: URL and headers, in order. */
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];

  page(url: string, setup: FakePageOptions = {}): this {
    this.pages.set(url, setup);
    return this;
  }

  redirect(from: string, to: string): this {
    return this.page(from, { redirectTo: to });
  }

  /** How a URL answers: exact match first, then without query and fragment. */
  lookup(url: string): FakePageOptions {
    const exact = this.pages.get(url);
    if (exact !== undefined) return exact;
    const bare = url.replace(/[?#].*$/, '');
    return this.pages.get(bare) ?? {};
  }
}

// ---------------------------------------------------------------- records

export interface FakeCall {
  readonly viewId: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface FakeEvent {
  readonly name: keyof WebViewCallbacks;
  readonly args: readonly unknown[];
}

interface HistoryEntry {
  url: string;
  readonly originalUrl: string;
  title: string | null;
  documentId: number;
}

export class FakeWindow {
  state: FakeWindowState = 'pending';
  view: FakeWebView | null = null;
  /** The app's answer to the window request, once given. */
  answer: boolean | null = null;

  constructor(
    readonly id: number,
    readonly opener: FakeWebView,
    readonly url: string | null,
  ) {}
}

// ---------------------------------------------------------------- platform

export class FakeInAppWebViewPlatform extends InAppWebViewPlatform {
  readonly site = new FakeSite();
  readonly cookieManager: FakeCookieManager;
  readonly standardCookieManager: FakeStandardWebViewCookieManager;
  isPullToRefreshSupported = true;
  webViewPackage: WebViewPackageInfo | null = { packageName: 'com.android.webview', versionName: '143.0.0.0' };
  /** Every web view ever created, in order. */
  readonly views: FakeWebView[] = [];
  readonly windows = new Map<number, FakeWindow>();
  /** Every controller call of every view, in order. */
  readonly calls: FakeCall[] = [];
  private readonly scriptAnswers: ScriptAnswer[] = [];
  private readonly pending = new Set<Promise<unknown>>();
  /** Errors the app's callbacks threw; `settle` fails with the first one it has not reported yet. */
  readonly callbackErrors: unknown[] = [];
  private reportedErrors = 0;
  private nextViewId = 1;
  private nextWindowId = 1;
  nextDocumentId = 1;

  constructor() {
    super();
    const jar = new CookieJar();
    this.cookieManager = new FakeCookieManager(jar);
    this.standardCookieManager = new FakeStandardWebViewCookieManager(jar);
  }

  get jar(): CookieJar {
    return this.cookieManager.jar;
  }

  createWebView(params: WebViewCreationParams): FakeWebView {
    let window: FakeWindow | null = null;
    if (params.windowId !== undefined && params.windowId !== null) {
      window = this.windows.get(params.windowId) ?? null;
      if (window === null || window.view !== null || window.state === 'refused' || window.state === 'closed') {
        throw new Error(`No window ${params.windowId} is waiting for a web view`);
      }
    }
    const view = new FakeWebView(this, this.nextViewId++, params, window);
    view.pullToRefreshController?.attach({ stateChanged: () => undefined });
    if (window !== null) {
      window.view = view;
      window.state = 'taken';
    }
    this.views.push(view);
    void this.track(view.start());
    return view;
  }

  async getCurrentWebViewPackage(): Promise<WebViewPackageInfo | null> {
    return this.webViewPackage;
  }

  /**
   * How the page answers scripts the app evaluates. `match` is a substring,
   * a pattern or a test; `answer` a value or a function of the source (it may
   * throw `WebViewScriptError`). Later rules win. `view` limits it to one view.
   */
  answerScript(
    match: string | RegExp | ((source: string) => boolean),
    answer: unknown,
    view?: FakeWebView,
  ): void {
    this.scriptAnswers.unshift({ match, answer, view: view ?? null });
  }

  /** The view bound to a window id, if any. */
  windowView(windowId: number): FakeWebView | null {
    return this.windows.get(windowId)?.view ?? null;
  }

  /**
   * Runs loads, decisions and callbacks until nothing more happens by itself.
   * What still waits on the outside (a fake timer, an answer the test holds)
   * stays pending; advance the timers or answer, then settle again.
   */
  async settle(): Promise<void> {
    let quietRounds = 0;
    while (quietRounds < 3) {
      const before = this.progressMark();
      await flushMicrotasks();
      if (this.pending.size > 0) await Promise.race([...this.pending, flushMicrotasks(50)]);
      quietRounds = this.progressMark() === before ? quietRounds + 1 : 0;
      if (this.pending.size === 0 && quietRounds > 0) break;
    }
    if (this.callbackErrors.length > this.reportedErrors) {
      const first = this.callbackErrors[this.reportedErrors];
      this.reportedErrors = this.callbackErrors.length;
      throw first instanceof Error ? first : new Error(`A web view callback threw: ${String(first)}`);
    }
  }

  /** Promises still running (held decisions included). */
  get pendingCount(): number {
    return this.pending.size;
  }

  private progressMark(): string {
    let events = 0;
    for (const v of this.views) events += v.events.length;
    return `${this.pending.size}/${events}/${this.calls.length}`;
  }

  /** @internal */
  track<T>(promise: Promise<T>): Promise<T> {
    const tracked = promise.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
    void tracked.catch(() => undefined);
    return tracked;
  }

  /** @internal */
  openWindow(opener: FakeWebView, url: string | null): FakeWindow {
    const window = new FakeWindow(this.nextWindowId++, opener, url);
    this.windows.set(window.id, window);
    return window;
  }

  /** @internal */
  answerFor(view: FakeWebView, source: string): { found: boolean; value: unknown } {
    for (const rule of this.scriptAnswers) {
      if (rule.view !== null && rule.view !== view) continue;
      const hit =
        typeof rule.match === 'string'
          ? source.includes(rule.match)
          : rule.match instanceof RegExp
            ? rule.match.test(source)
            : rule.match(source);
      if (!hit) continue;
      const value = typeof rule.answer === 'function' ? (rule.answer as (s: string) => unknown)(source) : rule.answer;
      return { found: true, value };
    }
    return { found: false, value: null };
  }
}

interface ScriptAnswer {
  readonly match: string | RegExp | ((source: string) => boolean);
  readonly answer: unknown;
  readonly view: FakeWebView | null;
}

async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---------------------------------------------------------------- one view

interface LoadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly kind: 'app' | 'page' | 'reload' | 'history' | 'window';
  readonly hasGesture: boolean;
  readonly historyIndex?: number;
  /** `location.replace`: the new document takes the current entry's place. */
  readonly replace?: boolean;
}

export class FakeWebView extends WebViewInstance {
  readonly controller: FakeWebViewController;
  readonly page: FakePageDriver<FakeWindow>;
  readonly settings: WebViewSettings;
  readonly userScripts: readonly UserScript[];
  readonly pullToRefreshController: PullToRefreshController | null;
  /** Callbacks delivered to the app, in order. */
  readonly events: FakeEvent[] = [];
  /** Scripts the app evaluated in this view, in order. */
  readonly evaluatedScripts: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  frame: WebViewFrame | null = null;
  visible = true;
  focused = false;
  private disposed = false;
  callbacks: WebViewCallbacks;
  document: FakeDocument | null = null;
  readonly history: HistoryEntry[] = [];
  historyIndex = -1;
  loading = false;
  /** Bumped by every load that takes over and by `stopLoading`. */
  generation = 0;

  constructor(
    readonly platform: FakeInAppWebViewPlatform,
    readonly id: number,
    readonly params: WebViewCreationParams,
    readonly window: FakeWindow | null,
  ) {
    super();
    this.settings = { ...defaultWebViewSettings, ...(params.settings ?? {}) };
    this.userScripts = [...(params.initialUserScripts ?? [])];
    this.pullToRefreshController = params.pullToRefreshController ?? null;
    this.callbacks = params.callbacks ?? {};
    this.controller = new FakeWebViewController(this);
    this.page = new FakePageDriver(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The main document's URL as the page shows it now. */
  get url(): string | null {
    return this.document?.url ?? null;
  }

  get title(): string | null {
    return this.document?.title ?? null;
  }

  /** The URLs of the history stack, for assertions. */
  get historyUrls(): string[] {
    return this.history.map((e) => e.url);
  }

  /** Names of the callbacks delivered so far (optionally only these). */
  eventNames(...only: (keyof WebViewCallbacks)[]): string[] {
    return this.events.filter((e) => only.length === 0 || only.includes(e.name)).map((e) => e.name);
  }

  setFrame(frame: WebViewFrame): void {
    this.frame = frame;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.pullToRefreshController?.detach();
    if (this.window !== null) this.window.state = 'closed';
  }

  /** @internal */
  async start(): Promise<void> {
    await flushMicrotasks(1);
    if (this.disposed) return;
    // The platform does not wait for the host's creation callback: the initial
    // load starts beside it (what the callback registers synchronously is in place).
    void this.notify('onWebViewCreated', []);
    if (this.disposed) return;
    if (this.window !== null) {
      const url = this.window.url;
      if (url === null || url === '' || url === 'about:blank') {
        this.commitBlank();
      } else {
        await this.load({ url, headers: {}, kind: 'window', hasGesture: false });
      }
      return;
    }
    const initial = this.params.initialRequest;
    if (initial !== null && initial !== undefined) {
      await this.load({ url: initial.url, headers: initial.headers, kind: 'app', hasGesture: false });
    }
  }

  /** @internal: delivers a notification; not awaited by the pipeline, but tracked. */
  notify(name: keyof WebViewCallbacks, args: unknown[]): Promise<unknown> {
    if (this.disposed) return Promise.resolve(undefined);
    this.events.push({ name, args });
    const fn = this.callbacks[name] as ((...a: unknown[]) => unknown) | undefined;
    if (fn === undefined) return Promise.resolve(undefined);
    return this.platform.track(
      (async () => {
        try {
          return await fn.call(this.callbacks, this.controller, ...args);
        } catch (error) {
          this.platform.callbackErrors.push(error);
          return undefined;
        }
      })(),
    );
  }

  /** @internal: asks a decision and waits for it; a missing or failing callback gives the platform's answer. */
  async ask<T>(name: WebViewDecisionName, args: unknown[]): Promise<T | null> {
    const defaults = webViewDecisionDefaults[name] as { missing: T | null; failed: T | null };
    if (this.disposed) return defaults.failed;
    this.events.push({ name, args });
    const fn = this.callbacks[name] as ((...a: unknown[]) => Promise<T>) | undefined;
    if (fn === undefined) return defaults.missing;
    try {
      return (await this.platform.track(Promise.resolve().then(() => fn.call(this.callbacks, this.controller, ...args)))) ?? null;
    } catch (error) {
      this.platform.callbackErrors.push(error);
      return defaults.failed;
    }
  }

  private async network(): Promise<void> {
    const ms = this.platform.site.latencyMs;
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    else await flushMicrotasks(5);
  }

  private commitBlank(): void {
    this.document = { id: this.platform.nextDocumentId++, url: 'about:blank', setup: {}, title: null, injected: [] };
    this.injectScripts(this.document, 'documentStart');
  }

  private injectScripts(doc: FakeDocument, time: 'documentStart' | 'documentEnd'): void {
    for (const script of this.userScripts) {
      if (script.injectionTime !== time) continue;
      doc.injected.push({ frameUrl: doc.url, isMainFrame: true, script });
      if (script.forMainFrameOnly) continue;
      for (const frameUrl of doc.setup.frames ?? []) doc.injected.push({ frameUrl, isMainFrame: false, script });
    }
  }

  /** The page's before-unload handler, when it has one: true when leaving may go on. */
  private async mayLeave(): Promise<boolean> {
    const message = this.document?.setup.beforeUnloadMessage;
    if (message === undefined) return true;
    const answer = await this.ask<BeforeUnloadAnswer>('onJsBeforeUnload', [{ url: this.url, message }]);
    return answer === null || !answer.handled || answer.action === 'confirm';
  }

  /**
   * One navigation from the first request to its load stop. Page navigations
   * are asked first and take over only once allowed; the app's own loads take
   * over at once. Redirect hops are asked for every kind.
   */
  async load(request: LoadRequest, decided?: (d: NavigationDecision) => void): Promise<FakeNavigationOutcome> {
    let generation = this.generation;
    if (request.kind === 'page') {
      const decision = await this.askNavigation(request.url, request.hasGesture, false);
      decided?.(decision);
      if (decision === 'cancel' || this.disposed) return 'cancelled';
      if (generation !== this.generation) return 'superseded';
    }
    if (this.document !== null && request.kind !== 'reload' && !(await this.mayLeave())) return 'cancelled';
    generation = ++this.generation;
    const live = (): boolean => !this.disposed && generation === this.generation;

    if (!isWebScheme(request.url)) {
      // Other apps' schemes never load: the engine reports the failure and keeps the document.
      void this.notify('onReceivedError', [
        { url: request.url, isForMainFrame: true, method: 'GET' },
        { kind: 'unsupportedScheme', description: 'net::ERR_UNKNOWN_URL_SCHEME' },
      ]);
      return 'failed';
    }

    this.loading = true;
    void this.notify('onLoadStart', [request.url]);
    void this.notify('onProgressChanged', [10]);
    let url = request.url;
    let setup = this.platform.site.lookup(url);
    this.platform.site.requests.push({ url, headers: request.headers });
    await this.network();
    if (!live()) return 'superseded';

    while (setup.redirectTo !== undefined && !this.platform.site.offline) {
      const next = resolveUrl(url, setup.redirectTo);
      const decision = await this.askNavigation(next, request.hasGesture, true);
      if (!live()) return 'superseded';
      if (decision === 'cancel') {
        this.loading = false;
        void this.notify('onLoadStop', [this.url]);
        return 'cancelled';
      }
      url = next;
      setup = this.platform.site.lookup(url);
      this.platform.site.requests.push({ url, headers: {} });
      await this.network();
      if (!live()) return 'superseded';
    }

    if (setup.download !== undefined && !this.platform.site.offline) {
      this.loading = false;
      void this.notify('onDownloadStart', [
        {
          url,
          mimeType: setup.download.mimeType ?? null,
          contentLength: setup.download.contentLength ?? null,
          suggestedFilename: setup.download.filename ?? null,
        },
      ]);
      void this.notify('onLoadStop', [this.url]);
      return 'download';
    }

    const error: WebResourceError | undefined = this.platform.site.offline
      ? { kind: 'notConnectedToInternet', description: 'net::ERR_INTERNET_DISCONNECTED' }
      : setup.error;
    if (error === undefined) {
      for (const setCookie of setup.setCookies ?? []) this.platform.cookieManager.acceptFromServer(setCookie, url);
    }
    const doc: FakeDocument = {
      id: this.platform.nextDocumentId++,
      url,
      setup: error === undefined ? setup : {},
      title: error === undefined ? (setup.title ?? null) : engineErrorTitle,
      injected: [],
    };
    this.commit(doc, request);
    if (error === undefined) this.injectScripts(doc, 'documentStart');

    const mainRequest = { url, isForMainFrame: true, method: 'GET' };
    if (error !== undefined) {
      void this.notify('onReceivedError', [mainRequest, error]);
    } else if ((setup.status ?? 200) >= 400) {
      void this.notify('onReceivedHttpError', [
        mainRequest,
        {
          statusCode: setup.status ?? null,
          reasonPhrase: setup.reasonPhrase ?? null,
          contentType: setup.contentType ?? 'text/html',
          contentEncoding: 'utf-8',
        },
      ]);
    }
    void this.notify('onPageCommitVisible', [url]);
    void this.notify('onTitleChanged', [doc.title]);
    void this.notify('onUpdateVisitedHistory', [url, request.kind === 'reload']);

    if (error === undefined && setup.navigatesWhileParsing !== undefined) {
      const target = resolveUrl(url, setup.navigatesWhileParsing);
      const { decided } = this.page.startNavigation(target, false);
      const decision = await decided;
      if (decision === 'allow' || !live()) return 'superseded';
    }
    for (const failure of error === undefined ? (setup.resourceErrors ?? []) : []) {
      void this.notify('onReceivedError', [{ url: failure.url, isForMainFrame: false, method: 'GET' }, failure.error]);
    }
    await flushMicrotasks(2);
    if (!live()) return 'superseded';
    if (error === undefined) this.injectScripts(doc, 'documentEnd');
    void this.notify('onProgressChanged', [100]);
    this.loading = false;
    void this.notify('onLoadStop', [url]);
    return error === undefined ? 'loaded' : 'failed';
  }

  private commit(doc: FakeDocument, request: LoadRequest): void {
    this.document = doc;
    const entry: HistoryEntry = { url: doc.url, originalUrl: request.url, title: doc.title, documentId: doc.id };
    if (request.kind === 'reload' && this.historyIndex >= 0) {
      this.history[this.historyIndex] = { ...entry, originalUrl: this.history[this.historyIndex].originalUrl };
    } else if (request.kind === 'history' && request.historyIndex !== undefined) {
      this.historyIndex = request.historyIndex;
      this.history[this.historyIndex] = { ...entry, originalUrl: this.history[this.historyIndex].originalUrl };
      for (const e of this.history) {
        if (e.documentId === this.history[this.historyIndex].documentId) e.documentId = doc.id;
      }
    } else if (request.replace === true && this.historyIndex >= 0) {
      this.history.splice(this.historyIndex, this.history.length - this.historyIndex, entry);
    } else {
      this.history.splice(this.historyIndex + 1);
      this.history.push(entry);
      this.historyIndex = this.history.length - 1;
    }
  }

  /** @internal */
  askNavigation(url: string, hasGesture: boolean, isRedirect: boolean): Promise<NavigationDecision> {
    return this.ask<NavigationDecision>('shouldOverrideUrlLoading', [
      { request: new WebRequest(url), isForMainFrame: true, hasGesture, isRedirect },
    ]).then((d) => d ?? 'allow');
  }

  /** @internal */
  reloadDocument(): void {
    const url = this.url;
    if (url === null || url === 'about:blank') return;
    void this.platform.track(this.load({ url, headers: {}, kind: 'reload', hasGesture: false }));
  }

  /** @internal: a window this view's page asks for, registered on the platform. */
  requestWindow(url: string | null): FakeWindow {
    return this.platform.openWindow(this, url);
  }

  /** @internal: a same-document history change (push or hash). */
  pushSameDocument(url: string): void {
    if (this.document === null) throw new Error('The page has no document yet');
    this.document.url = url;
    this.history.splice(this.historyIndex + 1);
    this.history.push({ url, originalUrl: url, title: this.document.title, documentId: this.document.id });
    this.historyIndex = this.history.length - 1;
    void this.notify('onUpdateVisitedHistory', [url, false]);
  }

  /** @internal */
  async step(delta: number): Promise<void> {
    const index = this.historyIndex + delta;
    if (index < 0 || index >= this.history.length) return;
    const target = this.history[index];
    if (this.document !== null && target.documentId === this.document.id) {
      this.historyIndex = index;
      this.document.url = target.url;
      void this.notify('onUpdateVisitedHistory', [target.url, false]);
      return;
    }
    await this.load({ url: target.url, headers: {}, kind: 'history', hasGesture: false, historyIndex: index });
  }

  /** @internal */
  checkLive(method: string, args: readonly unknown[]): void {
    this.platform.calls.push({ viewId: this.id, method, args });
    if (this.disposed) throw new WebViewDisposedError(method);
  }
}

// ---------------------------------------------------------------- controller

export class FakeWebViewController extends WebViewController {
  constructor(private readonly view: FakeWebView) {
    super();
  }

  get windowId(): number | null {
    return this.view.window?.id ?? null;
  }

  async loadUrl(request: WebRequest): Promise<void> {
    this.view.checkLive('loadUrl', [request]);
    if (request.url.trim() === '') throw new Error('loadUrl: the URL is empty');
    void this.view.platform.track(this.view.load({ url: request.url, headers: request.headers, kind: 'app', hasGesture: false }));
  }

  async reload(): Promise<void> {
    this.view.checkLive('reload', []);
    this.startReload();
  }

  async reloadFromOrigin(): Promise<void> {
    this.view.checkLive('reloadFromOrigin', []);
    this.startReload();
  }

  private startReload(): void {
    this.view.reloadDocument();
  }

  async stopLoading(): Promise<void> {
    this.view.checkLive('stopLoading', []);
    this.view.generation++;
    if (this.view.loading) {
      this.view.loading = false;
      void this.view.notify('onLoadStop', [this.view.url]);
    }
  }

  async goBack(): Promise<void> {
    this.view.checkLive('goBack', []);
    void this.view.platform.track(this.view.step(-1));
  }

  async goForward(): Promise<void> {
    this.view.checkLive('goForward', []);
    void this.view.platform.track(this.view.step(1));
  }

  async canGoBack(): Promise<boolean> {
    this.view.checkLive('canGoBack', []);
    return this.view.historyIndex > 0;
  }

  async canGoForward(): Promise<boolean> {
    this.view.checkLive('canGoForward', []);
    return this.view.historyIndex >= 0 && this.view.historyIndex < this.view.history.length - 1;
  }

  async getUrl(): Promise<string | null> {
    this.view.checkLive('getUrl', []);
    return this.view.url;
  }

  async getTitle(): Promise<string | null> {
    this.view.checkLive('getTitle', []);
    return this.view.title;
  }

  async getCopyBackForwardList(): Promise<BackForwardList> {
    this.view.checkLive('getCopyBackForwardList', []);
    const items = this.view.history.map((e) => new BackForwardItem(e.url, e.originalUrl, e.title));
    return new BackForwardList(items.length === 0 ? null : this.view.historyIndex, items);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.view.checkLive('evaluateJavascript', [source]);
    this.view.evaluatedScripts.push(source);
    const answer = this.view.platform.answerFor(this.view, source);
    if (answer.found) return toJsonValue(await answer.value);
    return builtInScript(this.view, source);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.view.checkLive('addJavaScriptHandler', [name]);
    if (name.trim() === '') throw new Error('addJavaScriptHandler: the name is empty');
    this.view.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.view.checkLive('removeJavaScriptHandler', [name]);
    this.view.handlers.delete(name);
  }

  async requestFocus(): Promise<boolean> {
    this.view.checkLive('requestFocus', []);
    this.view.focused = true;
    return true;
  }
}

/**
 * The few scripts the fake page understands by itself: a JSON literal (also
 * in parentheses), `location.href`, `document.title`, reading
 * `document.cookie`, assigning string literals to `document.cookie`, and the
 * page's own navigations `history.back()`, `history.forward()`,
 * `location.reload()`, `location.replace("…")`, `location.assign("…")` and
 * `location.href = "…"` (string literals; they go through the navigation
 * override as the page's navigations do). Anything else answers null unless
 * `answerScript` says otherwise.
 */
function builtInScript(view: FakeWebView, source: string): unknown {
  const text = source.trim().replace(/;\s*$/, '');
  const inner = /^\((.*)\)$/s.exec(text)?.[1] ?? text;
  try {
    return JSON.parse(inner) as unknown;
  } catch {
    // not a literal
  }
  if (/^(window\.)?location\.href$/.test(inner)) return view.url;
  if (inner === 'document.title') return view.title;
  if (inner === 'document.cookie') return view.page.documentCookie();
  const assignments = [...text.matchAll(/document\.cookie\s*=\s*("(?:[^"\\]|\\.)*")/g)];
  if (assignments.length > 0) {
    let last: unknown = null;
    for (const m of assignments) {
      const value = JSON.parse(m[1]) as string;
      view.page.writeDocumentCookie(value);
      last = value;
    }
    return last;
  }
  // A handler call as `handlerCallScript` writes it: the page calls through the bridge object.
  const bridgeCall = new RegExp(`^window\\.${webViewBridgeObjectName}\\.callHandler\\(("(?:[^"\\\\]|\\\\.)*"), \\.\\.\\.(\\[.*\\])\\)$`, 's').exec(inner);
  if (bridgeCall !== null) {
    const name = JSON.parse(bridgeCall[1]) as string;
    const args = JSON.parse(bridgeCall[2]) as unknown[];
    void view.platform.track(view.page.callHandler(name, args).catch(() => undefined));
    return {};
  }
  const literal = '("(?:[^"\\\\]|\\\\.)*")';
  const replace = new RegExp(`location\\.replace\\(\\s*${literal}\\s*\\)`).exec(text);
  const assign =
    new RegExp(`location\\.assign\\(\\s*${literal}\\s*\\)`).exec(text) ??
    new RegExp(`location(?:\\.href)?\\s*=\\s*${literal}`).exec(text);
  if (replace !== null || assign !== null) {
    const url = JSON.parse((replace ?? assign)?.[1] ?? '""') as string;
    void view.page.navigate(url, { replace: replace !== null });
    return null;
  }
  if (/history\.back\(\)/.test(text)) void view.platform.track(view.step(-1));
  else if (/history\.forward\(\)/.test(text)) void view.platform.track(view.step(1));
  else if (/location\.reload\(\)/.test(text)) view.reloadDocument();
  return null;
}

