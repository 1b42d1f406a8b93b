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
  WebViewInputData,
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
  webViewDecisionDefaults,
  type CookieScope,
  type FrameInfo,
  type WebViewDecisionAnswer,
  type WebViewDecisionName,
  type JavaScriptHandler,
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
  /** Draw the views' screencasts in this page and forward input (default: when a document exists). */
  readonly drawViews?: boolean;
}

// ---------------------------------------------------------------- drawing the views in the app page

interface FrameHeader {
  readonly viewId: string;
  readonly width: number;
  readonly height: number;
  readonly pageScaleFactor: number;
  readonly scrollOffsetY: number;
}

/** How far (CSS pixels) a drag that starts with the page at its top must go down to pull to refresh. */
const pullDistance = 80;

/** Splits one screencast message: [u32 header length][JSON header][JPEG]. */
function decodeFrameMessage(data: ArrayBuffer): { header: FrameHeader; jpeg: Uint8Array } | null {
  try {
    const length = new DataView(data).getUint32(0);
    const header = JSON.parse(new TextDecoder().decode(new Uint8Array(data, 4, length))) as FrameHeader;
    return typeof header.viewId === 'string' ? { header, jpeg: new Uint8Array(data, 4 + length) } : null;
  } catch {
    return null;
  }
}

const keysWithoutText: Readonly<Record<string, string>> = {
  Enter: 'Enter',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Tab: 'Tab',
  Escape: 'Escape',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  ArrowUp: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  Home: 'Home',
  End: 'End',
};

/**
 * Where one view is drawn: a canvas over the view's element showing the
 * newest screencast frame (older ones are dropped), taking pointer, wheel
 * and keyboard input for the page. Text goes through a hidden text area so
 * that IME, paste and Cyrillic arrive as inserted text.
 */
/** The spinner's look, as a phone's pull-to-refresh draws it. */
export interface RefreshIndicatorState {
  readonly enabled: boolean;
  readonly refreshing: boolean;
  /** 0xAARRGGBB; null: the platform's colours (dark arc on white). */
  readonly color: number | null;
  readonly backgroundColor: number | null;
}

const refreshIndicatorSize = 40;
const refreshIndicatorTop = 16;

function argbCss(argb: number | null, fallback: string): string {
  if (argb === null) return fallback;
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
}

/**
 * The pull-to-refresh spinner over a view: a round badge with a turning arc, shown while the
 * controller refreshes, and following the finger (without turning) while a pull is under way.
 */
class RefreshIndicator {
  readonly element: HTMLDivElement;
  private readonly arc: HTMLDivElement;
  private state: RefreshIndicatorState = { enabled: false, refreshing: false, color: null, backgroundColor: null };
  private pullFraction = 0;
  private turning: Animation | null = null;

  constructor() {
    this.element = document.createElement('div');
    this.element.setAttribute('data-testid', 'web-view-refresh-indicator');
    this.element.style.cssText = `position:fixed;width:${refreshIndicatorSize}px;height:${refreshIndicatorSize}px;border-radius:50%;display:none;z-index:2;box-shadow:0 2px 6px rgba(0,0,0,0.3);pointer-events:none;box-sizing:border-box;padding:8px`;
    this.arc = document.createElement('div');
    this.arc.style.cssText = 'width:100%;height:100%;border-radius:50%;border:3px solid transparent;box-sizing:border-box';
    this.element.append(this.arc);
  }

  update(state: RefreshIndicatorState): void {
    this.state = state;
    if (!state.refreshing) this.pullFraction = 0;
    this.draw();
  }

  /** How far the pull under way has gone, 0 to 1 (0: no pull). */
  pulling(fraction: number): void {
    this.pullFraction = this.state.enabled && !this.state.refreshing ? Math.max(0, Math.min(1, fraction)) : 0;
    this.draw();
  }

  /** `frame` in the app page; `hosted`: the indicator stands inside the view's own element. */
  place(frame: WebViewFrame, hosted: boolean): void {
    this.element.style.position = hosted ? 'absolute' : 'fixed';
    this.element.style.zIndex = hosted ? '' : '2';
    this.element.style.left = `${(hosted ? 0 : frame.x) + frame.width / 2 - refreshIndicatorSize / 2}px`;
    this.element.style.top = `${(hosted ? 0 : frame.y) + refreshIndicatorTop}px`;
  }

  get isShown(): boolean {
    return this.element.style.display !== 'none';
  }

  private draw(): void {
    const shown = this.state.refreshing || this.pullFraction > 0;
    this.element.style.display = shown ? 'block' : 'none';
    this.element.setAttribute('data-refreshing', String(this.state.refreshing));
    this.element.style.background = argbCss(this.state.backgroundColor, '#ffffff');
    const arcColour = argbCss(this.state.color, '#1f1f1f');
    this.arc.style.borderTopColor = arcColour;
    this.arc.style.borderRightColor = arcColour;
    this.element.style.opacity = this.state.refreshing ? '1' : String(0.3 + 0.7 * this.pullFraction);
    if (this.state.refreshing) {
      if (this.turning === null && typeof this.arc.animate === 'function') {
        this.turning = this.arc.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 900, iterations: Infinity });
        // Cancelling rejects `finished`; nobody waits on it.
        this.turning.finished.catch(() => undefined);
      }
    } else {
      this.turning?.cancel();
      this.turning = null;
      this.arc.style.transform = `rotate(${Math.round(this.pullFraction * 270)}deg)`;
    }
  }
}

class ViewSurface {
  private readonly canvas: HTMLCanvasElement;
  private readonly text: HTMLTextAreaElement;
  readonly refresh = new RefreshIndicator();
  private scale = 1;
  private atTop = true;
  private newest: Uint8Array | null = null;
  private drawing = false;
  private disposed = false;
  private host: HTMLElement | null = null;
  private frame: WebViewFrame | null = null;
  private visible = false;

  constructor(
    private readonly send: (input: WebViewInputData) => void,
    /** The customer pulled down at the page's top. */
    private readonly onPull: () => void,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;display:none;touch-action:none;z-index:1';
    this.text = document.createElement('textarea');
    this.text.setAttribute('aria-hidden', 'true');
    this.text.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    document.body.append(this.canvas, this.text, this.refresh.element);
    this.listen();
  }

  /**
   * Draws inside the view's element from now on (null: over the app page, as before it had one):
   * the app's overlays later in the page then stack over the drawing.
   */
  mount(host: HTMLElement | null): void {
    if (this.disposed || host === this.host) return;
    this.host = host;
    (host ?? document.body).append(this.canvas, this.refresh.element);
    if (this.frame !== null) this.place(this.frame, this.visible);
  }

  place(frame: WebViewFrame, visible: boolean): void {
    this.frame = frame;
    this.visible = visible;
    const hosted = this.host !== null;
    const style = this.canvas.style;
    style.position = hosted ? 'absolute' : 'fixed';
    // Inside its element the drawing keeps the page's own order (a raised layer would cover overlays).
    style.zIndex = hosted ? '' : '1';
    style.left = `${hosted ? 0 : frame.x}px`;
    style.top = `${hosted ? 0 : frame.y}px`;
    style.width = `${frame.width}px`;
    style.height = `${frame.height}px`;
    style.display = visible ? 'block' : 'none';
    this.refresh.place(frame, hosted);
    this.refresh.element.style.visibility = visible ? 'visible' : 'hidden';
    const ratio = window.devicePixelRatio || 1;
    this.canvas.width = Math.max(1, Math.round(frame.width * ratio));
    this.canvas.height = Math.max(1, Math.round(frame.height * ratio));
  }

  show(header: FrameHeader, jpeg: Uint8Array): void {
    this.scale = header.pageScaleFactor > 0 ? header.pageScaleFactor : 1;
    this.atTop = header.scrollOffsetY <= 0;
    this.newest = jpeg;
    if (!this.drawing) void this.drawNewest();
  }

  dispose(): void {
    this.disposed = true;
    this.canvas.remove();
    this.text.remove();
    this.refresh.element.remove();
  }

  private async drawNewest(): Promise<void> {
    this.drawing = true;
    try {
      while (this.newest !== null && !this.disposed) {
        const jpeg = this.newest;
        this.newest = null;
        const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        const context = this.canvas.getContext('2d');
        // A transparent view's frames keep their alpha: the previous frame must not show through.
        context?.clearRect(0, 0, this.canvas.width, this.canvas.height);
        context?.drawImage(bitmap, 0, 0, this.canvas.width, this.canvas.height);
        bitmap.close();
      }
    } catch {
      // A damaged frame is skipped; the next one draws.
    } finally {
      this.drawing = false;
    }
  }

  /** A point of the app page as CSS pixels of the view's page layout. */
  private at(clientX: number, clientY: number): { x: number; y: number } {
    const rect = this.canvas.getBoundingClientRect();
    return { x: (clientX - rect.left) / this.scale, y: (clientY - rect.top) / this.scale };
  }

  private listen(): void {
    const c = this.canvas;
    const touches = new Map<number, { x: number; y: number }>();
    // A drag that starts while the page shows its top, followed until it pulls far enough once.
    let pull: { pointerId: number; startY: number } | null = null;
    const followPull = (e: PointerEvent): void => {
      if (pull === null || pull.pointerId !== e.pointerId) return;
      const fraction = (e.clientY - pull.startY) / (pullDistance * this.scale);
      this.refresh.pulling(fraction);
      if (fraction >= 1) {
        pull = null;
        this.refresh.pulling(0);
        this.onPull();
      }
    };
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'): void => {
      this.send({ kind: 'touch', type, points: [...touches.entries()].map(([id, p]) => ({ id, x: p.x, y: p.y })) });
    };
    c.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      this.text.focus({ preventScroll: true });
      c.setPointerCapture(e.pointerId);
      pull = this.atTop ? { pointerId: e.pointerId, startY: e.clientY } : null;
      const p = this.at(e.clientX, e.clientY);
      if (e.pointerType === 'touch') {
        touches.set(e.pointerId, p);
        touch('touchStart');
      } else this.send({ kind: 'mouse', type: 'mousePressed', ...p });
    });
    c.addEventListener('pointermove', (e) => {
      followPull(e);
      const p = this.at(e.clientX, e.clientY);
      if (e.pointerType === 'touch') {
        if (!touches.has(e.pointerId)) return;
        touches.set(e.pointerId, p);
        touch('touchMove');
      } else this.send({ kind: 'mouse', type: 'mouseMoved', ...p });
    });
    const lift = (e: PointerEvent, cancelled: boolean): void => {
      if (pull?.pointerId === e.pointerId) {
        pull = null;
        this.refresh.pulling(0);
      }
      const p = this.at(e.clientX, e.clientY);
      if (e.pointerType === 'touch') {
        if (!touches.delete(e.pointerId)) return;
        touch(cancelled ? 'touchCancel' : 'touchEnd');
      } else this.send({ kind: 'mouse', type: 'mouseReleased', ...p });
    };
    c.addEventListener('pointerup', (e) => lift(e, false));
    c.addEventListener('pointercancel', (e) => lift(e, true));
    c.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        this.send({ kind: 'wheel', ...this.at(e.clientX, e.clientY), deltaX: e.deltaX, deltaY: e.deltaY });
      },
      { passive: false },
    );
    this.text.addEventListener('input', () => {
      const value = this.text.value;
      this.text.value = '';
      if (value !== '') this.send({ kind: 'text', text: value });
    });
    this.text.addEventListener('keydown', (e) => {
      const key = keysWithoutText[e.key];
      if (key === undefined) return;
      e.preventDefault();
      const text = key === 'Enter' ? '\r' : undefined;
      this.send({ kind: 'key', type: 'keyDown', key, code: e.code, ...(text === undefined ? {} : { text }) });
      this.send({ kind: 'key', type: 'keyUp', key, code: e.code });
    });
  }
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
    await this.link.call('webView.cookies.delete', { url, name, domain: scope.domain ?? null, path: scope.path ?? null, hostOnly: scope.hostOnly === true });
  }

  async deleteCookies(url: string, scope: CookieScope = {}): Promise<void> {
    checkCookieUrl(url);
    await this.link.call('webView.cookies.delete', { url, name: null, domain: scope.domain ?? null, path: scope.path ?? null, hostOnly: scope.hostOnly === true });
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
  readonly drawViews: boolean;
  private readonly surfaces = new Map<string, ViewSurface>();
  /** The element each view stands in, once its host element gave it. */
  private readonly hosts = new Map<string, HTMLElement>();
  /** The latest pull-to-refresh state per view, for a surface made after it. */
  private readonly refreshStates = new Map<string, RefreshIndicatorState>();
  private frames: WebSocket | null = null;
  private framesWanted = false;

  constructor(
    readonly link: WebViewHostLink,
    options: DeviceWebViewOptions = {},
  ) {
    super();
    this.reportError = options.reportError ?? ((what, error) => console.error(`web view: ${what}`, error));
    this.drawViews = options.drawViews ?? typeof document !== 'undefined';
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
    try {
      return await this.link.call('webView.package', {});
    } catch (error) {
      this.reportError('getCurrentWebViewPackage', error);
      return null;
    }
  }

  /** Stops listening to the engine (the app page is going away). */
  close(): void {
    this.unsubscribe();
    this.frames?.close();
    this.frames = null;
  }

  /** For views: the view is gone. */
  forget(view: DeviceWebView): void {
    this.views.delete(view.viewId);
    this.surfaces.get(view.viewId)?.dispose();
    this.surfaces.delete(view.viewId);
    this.hosts.delete(view.viewId);
    this.refreshStates.delete(view.viewId);
  }

  /** For views: the element the view stands in; its drawing goes inside. */
  hostSurface(view: DeviceWebView, element: HTMLElement | null): void {
    if (!this.drawViews) return;
    if (element === null) this.hosts.delete(view.viewId);
    else this.hosts.set(view.viewId, element);
    this.surfaces.get(view.viewId)?.mount(element);
  }

  /** For views: where the view stands now; draws it there once the first frame comes. */
  placeSurface(view: DeviceWebView, frame: WebViewFrame, visible: boolean): void {
    if (!this.drawViews) return;
    let surface = this.surfaces.get(view.viewId);
    if (surface === undefined) {
      surface = new ViewSurface(
        (input) => this.send('forwarding input', 'webView.input', { viewId: view.viewId, input }),
        () => view.pulled(),
      );
      this.surfaces.set(view.viewId, surface);
      surface.mount(this.hosts.get(view.viewId) ?? null);
      const refresh = this.refreshStates.get(view.viewId);
      if (refresh !== undefined) surface.refresh.update(refresh);
    }
    surface.place(frame, visible);
    this.connectFrames();
  }

  private connectFrames(): void {
    if (this.framesWanted) return;
    this.framesWanted = true;
    this.link
      .call('webView.screencastAddress', {})
      .then((address) => {
        if (address === null) return;
        const socket = new WebSocket(address);
        socket.binaryType = 'arraybuffer';
        socket.onmessage = (message: MessageEvent<ArrayBuffer>) => {
          const frame = decodeFrameMessage(message.data);
          if (frame !== null) this.surfaces.get(frame.header.viewId)?.show(frame.header, frame.jpeg);
        };
        socket.onclose = () => {
          // The host went away or restarted its server: ask again on the next placement.
          if (this.frames === socket) this.frames = null;
          this.framesWanted = false;
        };
        this.frames = socket;
      })
      .catch((error: unknown) => {
        this.framesWanted = false;
        this.reportError('connecting to the screencast', error);
      });
  }

  /** For views: the pull-to-refresh controller's state, drawn over the view. */
  refreshChanged(view: DeviceWebView, state: RefreshIndicatorState): void {
    this.refreshStates.set(view.viewId, state);
    this.surfaces.get(view.viewId)?.refresh.update(state);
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
    this.pullToRefresh?.attach({ stateChanged: (controller) => this.owner.refreshChanged(this, controller.state) });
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

  /** For the drawing surface: the pull-to-refresh gesture; the controller decides whether it counts. */
  pulled(): void {
    if (!this.disposed) this.pullToRefresh?.pulled();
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

  override setHostElement(element: HTMLElement | null): void {
    if (!this.disposed) this.owner.hostSurface(this, element);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pullToRefresh?.detach();
    this.owner.forget(this);
    this.owner.send('disposing the web view', 'webView.dispose', { viewId: this.viewId });
  }

  /** For the controller: one host call for this view, failing once the view is disposed or its page is gone. */
  async call<M extends WebViewMethod>(what: string, method: M, params: WebViewParams<M>): Promise<WebViewResult<M>> {
    this.checkAlive(what);
    await this.created;
    this.checkAlive(what);
    try {
      return await this.owner.link.call(method, params);
    } catch (error) {
      if (isGonePageError(error)) throw new WebViewDisposedError(what);
      throw error;
    }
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

  /**
   * One decision of the app: each kind filters the callback's answer down to what the engine may
   * act on; `guarded` supplies the platform's answer when the callback is missing or fails.
   */
  private async decide(ask: WebViewAsk): Promise<unknown> {
    switch (ask.kind) {
      case 'navigation': {
        const action = { ...ask.action, request: new WebRequest(ask.action.request.url, ask.action.request.headers) };
        return (await this.guarded('shouldOverrideUrlLoading', action)) === 'allow' ? 'allow' : 'cancel';
      }
      case 'createWindow': {
        const { windowId } = ask.request;
        this.owner.windowOffered(windowId);
        const taken = (await this.guarded('onCreateWindow', ask.request)) === true;
        if (!taken) this.owner.windowDropped(windowId);
        return taken;
      }
      case 'beforeUnload': {
        const a = await this.guarded('onJsBeforeUnload', ask.request);
        return a === null ? null : { handled: a.handled === true, action: a.action === 'cancel' ? 'cancel' : 'confirm' };
      }
      case 'handler':
        return this.callHandler(ask.name, ask.args, ask.frame);
      case 'httpAuth': {
        const a = await this.guarded('onReceivedHttpAuthRequest', ask.challenge);
        return a === null || a.action !== 'proceed' ? null : { action: 'proceed', username: a.username, password: a.password };
      }
      case 'serverTrust':
        return (await this.guarded('onReceivedServerTrustAuthRequest', ask.challenge)) === 'proceed' ? 'proceed' : 'cancel';
      case 'permission': {
        const a = await this.guarded('onPermissionRequest', ask.request);
        // Only what was asked can be granted.
        if (a === null || a.action !== 'grant') return null;
        return { action: 'grant', resources: a.resources.filter((r) => ask.request.resources.includes(r)) };
      }
      case 'select': {
        const a = await this.guarded('onSelectRequested', ask.request);
        return a === null ? null : { selected: [...a.selected] };
      }
      case 'date': {
        const a = await this.guarded('onDateRequested', ask.request);
        return a === null || typeof a.value !== 'string' ? null : { value: a.value };
      }
      case 'jsDialog': {
        const a = await this.guarded('onJsDialog', ask.request);
        if (a === null) return null;
        return a.confirmed === true && typeof a.value === 'string' ? { confirmed: true, value: a.value } : { confirmed: a.confirmed === true };
      }
      default: {
        const never: never = ask;
        this.owner.reportError('unknown engine question', never);
        return null;
      }
    }
  }

  /** Calls the app's decision callback; its absence and its failure give the platform's answers. */
  private async guarded<N extends WebViewDecisionName>(
    name: N,
    request: Parameters<NonNullable<WebViewCallbacks[N]>>[1],
  ): Promise<WebViewDecisionAnswer<N> | null> {
    const callback = this.callbacks[name] as ((c: WebViewController, r: typeof request) => Promise<WebViewDecisionAnswer<N>>) | undefined;
    if (callback === undefined) return webViewDecisionDefaults[name].missing;
    try {
      return (await callback.call(this.callbacks, this.controller, request)) ?? null;
    } catch (error) {
      this.owner.reportError(name, error);
      return webViewDecisionDefaults[name].failed;
    }
  }

  private async callHandler(name: string, args: readonly unknown[], frame: FrameInfo): Promise<EvaluateOutcome> {
    const handler = this.handlers.get(name);
    if (handler === undefined) return { ok: true, value: null };
    try {
      const value: unknown = await handler(args, frame);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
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
        if (this.disposed) return;
        this.owner.send('placing the web view', 'webView.setFrame', { viewId: this.viewId, frame, visible });
        this.owner.placeSurface(this, frame, visible);
      })
      .catch(() => undefined);
  }
}

/**
 * The engine's words for a view whose page went away by itself (it closed its window, its renderer
 * is gone): the screens know such a view by the port's disposed error only.
 */
export function isGonePageError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /has no page|target (page, context or browser )?(has been )?closed|session closed|does not exist \(disposed\?\)|the web view was disposed/i.test(text);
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
    if (!outcome.ok && isGonePageError(outcome.message)) throw new WebViewDisposedError('evaluateJavascript');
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
