/**
 * The web view port over the device host's engine: every view is a page of
 * its own on the host, driven through a `WebViewHostLink` (the device
 * channel in the running app, the engine itself in the host's tests). The
 * engine's questions (navigation decisions, window requests, handler calls)
 * arrive as `ask` events and are answered with `webView.answer`.
 */
import type { DeviceChannel } from '../device/device_channel';
import type {
  CookieData,
  EvaluateOutcome,
  WebViewAsk,
  WebViewEventData,
  WebViewHostLink,
  WebViewMethod,
  WebViewParams,
  WebViewResult,
} from '../device/web_view_protocol';
import {
  BackForwardItem,
  BackForwardList,
  CookieManager,
  CookieStoreError,
  InAppWebViewPlatform,
  StandardWebViewCookieManager,
  WebCookie,
  WebRequest,
  WebViewController,
  WebViewDisposedError,
  WebViewInstance,
  WebViewScriptError,
  type CookieScope,
  type JavaScriptHandler,
  type NavigationDecision,
  type PullToRefreshController,
  type SetCookieParams,
  type WebViewCallbacks,
  type WebViewCreationParams,
  type WebViewFrame,
  type WebViewPackageInfo,
} from './index';

/** The link over the device channel; the web-view messages ride beside the channel's own. */
export function deviceChannelWebViewLink(channel: DeviceChannel): WebViewHostLink {
  // The channel's typing lists its own messages only; these are typed in web_view_protocol.ts.
  const untyped = channel as unknown as {
    call(method: string, params: unknown): Promise<unknown>;
    on(event: string, listener: (payload: unknown) => void): () => void;
  };
  return {
    call: <M extends WebViewMethod>(method: M, params: WebViewParams<M>) => untyped.call(method, params) as Promise<WebViewResult<M>>,
    onEvent: (listener) => untyped.on('webViewEvent', (payload) => listener(payload as WebViewEventData)),
  };
}

export interface DeviceWebViewOptions {
  /** Where a failure of an app callback or of a host call nobody awaits goes. */
  readonly reportError?: (what: string, error: unknown) => void;
}

function checkCookieUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new CookieStoreError(`Not a URL: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new CookieStoreError(`Cookies belong to http and https URLs, not ${url}`);
}

function toCookie(c: CookieData): WebCookie {
  return new WebCookie({ ...c });
}

class DeviceCookieManager extends CookieManager {
  constructor(private readonly link: WebViewHostLink) {
    super();
  }

  async setCookie(params: SetCookieParams): Promise<boolean> {
    checkCookieUrl(params.url);
    if (params.name === '') throw new CookieStoreError('A cookie needs a name');
    return this.link.call('webView.cookies.set', { ...params });
  }

  async getCookies(url: string): Promise<WebCookie[]> {
    checkCookieUrl(url);
    return (await this.link.call('webView.cookies.get', { url })).map(toCookie);
  }

  async getCookie(url: string, name: string): Promise<WebCookie | null> {
    return (await this.getCookies(url)).find((c) => c.name === name) ?? null;
  }

  async deleteCookie(url: string, name: string, scope: CookieScope = {}): Promise<void> {
    checkCookieUrl(url);
    await this.link.call('webView.cookies.delete', { url, name, domain: scope.domain ?? null, path: scope.path ?? null });
  }

  async deleteCookies(url: string, scope: CookieScope = {}): Promise<void> {
    checkCookieUrl(url);
    await this.link.call('webView.cookies.delete', { url, name: null, domain: scope.domain ?? null, path: scope.path ?? null });
  }

  async deleteAllCookies(): Promise<void> {
    await this.link.call('webView.cookies.deleteAll', {});
  }

  async flush(): Promise<void> {
    // Chromium writes its cookie store itself.
  }
}

class DeviceStandardCookieManager extends StandardWebViewCookieManager {
  constructor(private readonly link: WebViewHostLink) {
    super();
  }

  async setCookie(address: string, cookieText: string): Promise<void> {
    await this.link.call('webView.cookies.setRaw', { address, cookieText });
  }
}

export class DeviceInAppWebViewPlatform extends InAppWebViewPlatform {
  readonly cookieManager: CookieManager;
  readonly standardCookieManager: StandardWebViewCookieManager;
  readonly isPullToRefreshSupported = true;
  private readonly views = new Map<string, DeviceWebView>();
  /** Windows the engine announced that no view has bound yet. */
  private readonly waitingWindows = new Set<number>();
  private readonly idPrefix = `v${Date.now().toString(36)}-`;
  private nextId = 1;
  private readonly unsubscribe: () => void;
  readonly reportError: (what: string, error: unknown) => void;

  constructor(
    readonly link: WebViewHostLink,
    options: DeviceWebViewOptions = {},
  ) {
    super();
    this.reportError = options.reportError ?? ((what, error) => console.error(`web view: ${what}`, error));
    this.cookieManager = new DeviceCookieManager(link);
    this.standardCookieManager = new DeviceStandardCookieManager(link);
    this.unsubscribe = link.onEvent((event) => this.deliver(event));
  }

  createWebView(params: WebViewCreationParams): DeviceWebView {
    const windowId = params.windowId ?? null;
    if (windowId !== null) {
      if (!this.waitingWindows.has(windowId)) throw new Error(`No window ${windowId} is waiting for a web view`);
      this.waitingWindows.delete(windowId);
    }
    const view = new DeviceWebView(this, `${this.idPrefix}${this.nextId++}`, windowId, params);
    this.views.set(view.viewId, view);
    view.start(params);
    return view;
  }

  async getCurrentWebViewPackage(): Promise<WebViewPackageInfo | null> {
    return null;
  }

  /** Stops listening to the engine (the app page is going away). */
  close(): void {
    this.unsubscribe();
  }

  /** For views: the view is gone. */
  forget(view: DeviceWebView): void {
    this.views.delete(view.viewId);
  }

  /** For views: a window the app took is waiting to be bound. */
  windowOffered(windowId: number): void {
    this.waitingWindows.add(windowId);
  }

  windowDropped(windowId: number): void {
    this.waitingWindows.delete(windowId);
  }

  private deliver(event: WebViewEventData): void {
    if (event.type === 'windowGone') {
      this.waitingWindows.delete(event.windowId);
      return;
    }
    const view = this.views.get(event.viewId);
    if (view !== undefined) {
      view.onEvent(event);
    } else if (event.type === 'ask') {
      // The view went away: its question gets the fail-closed answer at once.
      this.send('answer to a gone view', 'webView.answer', { askId: event.askId, answer: null });
    }
  }

  /** A host call nobody awaits; its failure is reported. */
  send<M extends WebViewMethod>(what: string, method: M, params: WebViewParams<M>): void {
    this.link.call(method, params).catch((error: unknown) => this.reportError(what, error));
  }
}

export class DeviceWebView extends WebViewInstance {
  readonly controller: DeviceWebViewController;
  private callbacks: WebViewCallbacks;
  private disposed = false;
  private frame: WebViewFrame | null = null;
  private visible = true;
  /** Resolves once the host made the view's page; every call waits for it. */
  created: Promise<void> = Promise.resolve();
  readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly pullToRefresh: PullToRefreshController | null;

  constructor(
    readonly owner: DeviceInAppWebViewPlatform,
    readonly viewId: string,
    readonly windowId: number | null,
    params: WebViewCreationParams,
  ) {
    super();
    this.callbacks = params.callbacks ?? {};
    this.controller = new DeviceWebViewController(this);
    this.pullToRefresh = params.pullToRefreshController ?? null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  start(params: WebViewCreationParams): void {
    this.pullToRefresh?.attach({ stateChanged: () => undefined });
    this.created = this.owner.link.call('webView.create', {
      viewId: this.viewId,
      windowId: this.windowId,
      settings: { ...(params.settings ?? {}) },
      userScripts: (params.initialUserScripts ?? []).map((s) => ({ source: s.source, injectionTime: s.injectionTime, forMainFrameOnly: s.forMainFrameOnly })),
    }).then(() => undefined);
    this.created
      .then(() => {
        if (this.disposed) return;
        this.notify('onWebViewCreated', () => this.callbacks.onWebViewCreated?.(this.controller));
        const initial = params.initialRequest ?? null;
        if (initial !== null && this.windowId === null) {
          this.controller.loadUrl(initial).catch((error: unknown) => this.owner.reportError('initial load', error));
        }
      })
      .catch((error: unknown) => this.owner.reportError('creating the web view', error));
  }

  setFrame(frame: WebViewFrame): void {
    this.frame = frame;
    this.pushFrame();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.pushFrame();
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pullToRefresh?.detach();
    this.owner.forget(this);
    this.owner.send('disposing the web view', 'webView.dispose', { viewId: this.viewId });
  }

  /** For the controller: one host call for this view, failing once the view is disposed. */
  async call<M extends WebViewMethod>(what: string, method: M, params: WebViewParams<M>): Promise<WebViewResult<M>> {
    this.checkAlive(what);
    await this.created;
    this.checkAlive(what);
    return this.owner.link.call(method, params);
  }

  checkAlive(what: string): void {
    if (this.disposed) throw new WebViewDisposedError(what);
  }

  onEvent(event: WebViewEventData): void {
    const c = this.controller;
    const cb = this.callbacks;
    switch (event.type) {
      case 'loadStart':
        return this.notify('onLoadStart', () => cb.onLoadStart?.(c, event.url));
      case 'loadStop':
        return this.notify('onLoadStop', () => cb.onLoadStop?.(c, event.url));
      case 'commitVisible':
        return this.notify('onPageCommitVisible', () => cb.onPageCommitVisible?.(c, event.url));
      case 'history':
        return this.notify('onUpdateVisitedHistory', () => cb.onUpdateVisitedHistory?.(c, event.url, event.isReload));
      case 'title':
        return this.notify('onTitleChanged', () => cb.onTitleChanged?.(c, event.title));
      case 'progress':
        return this.notify('onProgressChanged', () => cb.onProgressChanged?.(c, event.progress));
      case 'error':
        return this.notify('onReceivedError', () => cb.onReceivedError?.(c, event.request, event.error));
      case 'httpError':
        return this.notify('onReceivedHttpError', () => cb.onReceivedHttpError?.(c, event.request, event.response));
      case 'console':
        return this.notify('onConsoleMessage', () => cb.onConsoleMessage?.(c, event.message));
      case 'download':
        return this.notify('onDownloadStart', () => cb.onDownloadStart?.(c, event.request));
      case 'closeWindow':
        return this.notify('onCloseWindow', () => cb.onCloseWindow?.(c));
      case 'renderProcessGone':
        return this.notify('onRenderProcessGone', () => cb.onRenderProcessGone?.(c, event.detail));
      case 'ask':
        void this.answer(event.askId, event.ask);
        return;
      case 'windowGone':
        return;
      default: {
        const never: never = event;
        this.owner.reportError('unknown engine event', never);
      }
    }
  }

  private async answer(askId: string, ask: WebViewAsk): Promise<void> {
    const answer = await this.decide(ask);
    this.owner.send('answering the engine', 'webView.answer', { askId, answer });
  }

  private async decide(ask: WebViewAsk): Promise<unknown> {
    const c = this.controller;
    switch (ask.kind) {
      case 'navigation': {
        const cb = this.callbacks;
        if (cb.shouldOverrideUrlLoading === undefined) return 'allow';
        const action = { ...ask.action, request: new WebRequest(ask.action.request.url, ask.action.request.headers) };
        try {
          const decision: NavigationDecision = await cb.shouldOverrideUrlLoading(c, action);
          return decision === 'allow' ? 'allow' : 'cancel';
        } catch (error) {
          // A decision that fails is no permission.
          this.owner.reportError('shouldOverrideUrlLoading', error);
          return 'cancel';
        }
      }
      case 'createWindow': {
        const cb = this.callbacks;
        const { windowId } = ask.request;
        if (cb.onCreateWindow === undefined) return false;
        this.owner.windowOffered(windowId);
        let taken = false;
        try {
          taken = (await cb.onCreateWindow(c, ask.request)) === true;
        } catch (error) {
          this.owner.reportError('onCreateWindow', error);
        }
        if (!taken) this.owner.windowDropped(windowId);
        return taken;
      }
      case 'handler': {
        const handler = this.handlers.get(ask.name);
        if (handler === undefined) return { ok: true, value: null } satisfies EvaluateOutcome;
        try {
          const value: unknown = await handler(ask.args, ask.frame);
          return { ok: true, value: value === undefined ? null : value } satisfies EvaluateOutcome;
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) } satisfies EvaluateOutcome;
        }
      }
      default: {
        const never: never = ask;
        this.owner.reportError('unknown engine question', never);
        return null;
      }
    }
  }

  private notify(name: keyof WebViewCallbacks, run: () => unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error: unknown) => this.owner.reportError(name, error));
    } catch (error) {
      this.owner.reportError(name, error);
    }
  }

  private pushFrame(): void {
    if (this.disposed || this.frame === null) return;
    const frame = this.frame;
    const visible = this.visible;
    this.created
      .then(() => {
        if (!this.disposed) this.owner.send('placing the web view', 'webView.setFrame', { viewId: this.viewId, frame, visible });
      })
      .catch(() => undefined);
  }
}

export class DeviceWebViewController extends WebViewController {
  constructor(private readonly view: DeviceWebView) {
    super();
  }

  get windowId(): number | null {
    return this.view.windowId;
  }

  private get viewId(): string {
    return this.view.viewId;
  }

  async loadUrl(request: WebRequest): Promise<void> {
    await this.view.call('loadUrl', 'webView.loadUrl', { viewId: this.viewId, url: request.url, headers: { ...request.headers } });
  }

  async reload(): Promise<void> {
    await this.view.call('reload', 'webView.reload', { viewId: this.viewId, fromOrigin: false });
  }

  async reloadFromOrigin(): Promise<void> {
    await this.view.call('reloadFromOrigin', 'webView.reload', { viewId: this.viewId, fromOrigin: true });
  }

  async stopLoading(): Promise<void> {
    await this.view.call('stopLoading', 'webView.stopLoading', { viewId: this.viewId });
  }

  async goBack(): Promise<void> {
    await this.view.call('goBack', 'webView.goBack', { viewId: this.viewId });
  }

  async goForward(): Promise<void> {
    await this.view.call('goForward', 'webView.goForward', { viewId: this.viewId });
  }

  async canGoBack(): Promise<boolean> {
    const list = await this.history('canGoBack');
    return list.currentIndex !== null && list.currentIndex > 0;
  }

  async canGoForward(): Promise<boolean> {
    const list = await this.history('canGoForward');
    return list.currentIndex !== null && list.currentIndex < list.items.length - 1;
  }

  async getUrl(): Promise<string | null> {
    return (await this.view.call('getUrl', 'webView.state', { viewId: this.viewId })).url;
  }

  async getTitle(): Promise<string | null> {
    return (await this.view.call('getTitle', 'webView.state', { viewId: this.viewId })).title;
  }

  getCopyBackForwardList(): Promise<BackForwardList> {
    return this.history('getCopyBackForwardList');
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const outcome = await this.view.call('evaluateJavascript', 'webView.evaluate', { viewId: this.viewId, source });
    if (!outcome.ok) throw new WebViewScriptError(outcome.message);
    return outcome.value;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.view.checkAlive('addJavaScriptHandler');
    this.view.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.view.checkAlive('removeJavaScriptHandler');
    this.view.handlers.delete(name);
  }

  requestFocus(): Promise<boolean> {
    return this.view.call('requestFocus', 'webView.focus', { viewId: this.viewId });
  }

  private async history(what: string): Promise<BackForwardList> {
    const { history } = await this.view.call(what, 'webView.state', { viewId: this.viewId });
    return new BackForwardList(
      history.currentIndex,
      history.items.map((i) => new BackForwardItem(i.url, i.originalUrl, i.title)),
    );
  }
}
