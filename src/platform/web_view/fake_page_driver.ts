/**
 * The page side of the fake web views: what a site's scripts and the
 * customer do in a view ("the page navigates to X", "the page calls handler
 * Y"), each reaching the app through the view's callbacks as on the device.
 */
import type { CookieJar } from 'tough-cookie';
import {
  originOf,
  type ConsoleMessageLevel,
  type DateAnswer,
  type DateRequest,
  type FrameInfo,
  type JavaScriptHandler,
  type HttpAuthAnswer,
  type HttpAuthChallenge,
  type JsDialogAnswer,
  type JsDialogKind,
  type NavigationDecision,
  type PermissionAnswer,
  type PermissionResource,
  type PullToRefreshController,
  type RendererPriority,
  type SelectAnswer,
  type SelectRequest,
  type ServerTrustAnswer,
  type ServerTrustChallenge,
  type UserScript,
  type WebResourceError,
  type WebViewCallbacks,
  type WebViewDecisionName,
  type WebViewSettings,
} from './index';
import type { FakeDocument, FakeNavigationOutcome, FakeWindowState } from './fake_page_state';

/** Schemes the engine loads itself; others belong to other apps. */
export function isWebScheme(url: string): boolean {
  return /^(https?|about|data|blob|javascript):/i.test(url);
}

export function resolveUrl(base: string, ref: string): string {
  try {
    return new URL(ref, base).toString();
  } catch {
    return ref;
  }
}

export function sameDocumentUrl(a: string, b: string): boolean {
  return a.replace(/#.*$/, '') === b.replace(/#.*$/, '');
}

/** What crosses the bridge: the JSON form of a value (undefined and unserialisable values give null). */
export function toJsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    return JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    return null;
  }
}


export interface FakeFrameRef {
  /** A child frame of the current document, by its URL; absent = the main frame. */
  readonly frameUrl?: string;
}

/** A window the page asked for, as the page side sees it. */
export interface FakePageWindow {
  readonly id: number;
  state: FakeWindowState;
  /** The app's answer to the window request, once given. */
  answer: boolean | null;
  /** The view bound to the window, null until the app creates one. */
  readonly view: object | null;
}

/**
 * What the page side reaches of its view: the document and history it
 * changes, the view's settings and handlers, and the view's way of loading,
 * notifying and asking the app. The fake web view is the one implementation.
 */
export interface FakePageView<W extends FakePageWindow> {
  readonly isDisposed: boolean;
  readonly document: FakeDocument | null;
  readonly url: string | null;
  readonly settings: WebViewSettings;
  readonly handlers: ReadonlyMap<string, JavaScriptHandler>;
  readonly history: readonly { title: string | null }[];
  readonly historyIndex: number;
  /** The window the view was opened in, null for a view of its own. */
  readonly window: FakePageWindow | null;
  readonly pullToRefreshController: PullToRefreshController | null;
  readonly platform: {
    readonly jar: CookieJar;
    track<T>(promise: Promise<T>): Promise<T>;
  };
  load(
    request: { url: string; headers: Readonly<Record<string, string>>; kind: 'page'; hasGesture: boolean; replace: boolean },
    decided: (d: NavigationDecision) => void,
  ): Promise<FakeNavigationOutcome>;
  pushSameDocument(url: string): void;
  requestWindow(url: string | null): W;
  notify(name: keyof WebViewCallbacks, args: unknown[]): Promise<unknown>;
  ask<T>(name: WebViewDecisionName, args: unknown[]): Promise<T | null>;
}

/** What the page does: each call is a thing the site's script or the customer does. */
export class FakePageDriver<W extends FakePageWindow = FakePageWindow> {
  constructor(private readonly view: FakePageView<W>) {}

  private requireDocument(): FakeDocument {
    if (this.view.isDisposed) throw new Error('The web view was disposed');
    const doc = this.view.document;
    if (doc === null) throw new Error('The page has no document yet');
    return doc;
  }

  /** @internal */
  startNavigation(
    url: string,
    hasGesture: boolean,
    replace = false,
  ): { decided: Promise<NavigationDecision>; done: Promise<FakeNavigationOutcome> } {
    let resolveDecision!: (d: NavigationDecision) => void;
    const decided = new Promise<NavigationDecision>((resolve) => (resolveDecision = resolve));
    const done = this.view.platform.track(
      this.view.load({ url, headers: {}, kind: 'page', hasGesture, replace }, resolveDecision).then((outcome) => {
        resolveDecision(outcome === 'cancelled' ? 'cancel' : 'allow');
        return outcome;
      }),
    );
    return { decided, done };
  }

  /** The page's script sets `location` (no user gesture unless given; `replace` for `location.replace`). */
  navigate(url: string, options: { hasGesture?: boolean; replace?: boolean } = {}): Promise<FakeNavigationOutcome> {
    const doc = this.view.document;
    const target = doc === null ? url : resolveUrl(doc.url, url);
    if (doc !== null && sameDocumentUrl(doc.url, target) && target.includes('#') && isWebScheme(target)) {
      this.view.pushSameDocument(target);
      return Promise.resolve('sameDocument');
    }
    return this.startNavigation(target, options.hasGesture ?? false, options.replace ?? false).done;
  }

  /** A load error the engine reports for a request (a sub-resource, or a frame it cannot place: `isForMainFrame` null). */
  reportError(url: string, error: WebResourceError, isForMainFrame: boolean | null = false): void {
    void this.view.notify('onReceivedError', [{ url, isForMainFrame, method: 'GET' }, error]);
  }

  /** An HTTP error status of a request other than the document load. */
  reportHttpError(
    url: string,
    response: { statusCode: number | null; reasonPhrase?: string | null; contentType?: string | null },
    isForMainFrame: boolean | null = false,
  ): void {
    void this.view.notify('onReceivedHttpError', [
      { url, isForMainFrame, method: 'GET' },
      {
        statusCode: response.statusCode,
        reasonPhrase: response.reasonPhrase ?? null,
        contentType: response.contentType ?? null,
        contentEncoding: null,
      },
    ]);
  }

  /** The customer taps a link. */
  clickLink(url: string): Promise<FakeNavigationOutcome> {
    return this.navigate(url, { hasGesture: true });
  }

  /** `history.pushState` of a single-page site. */
  pushState(url: string): void {
    const doc = this.requireDocument();
    this.view.pushSameDocument(resolveUrl(doc.url, url));
  }

  /** `window.open` or a target link. Resolves with the window, or null when none was requested. */
  async openWindow(
    url: string | null,
    options: { hasGesture?: boolean; isDialog?: boolean } = {},
  ): Promise<W | null> {
    const doc = this.requireDocument();
    const hasGesture = options.hasGesture ?? false;
    const absolute = url === null || url === '' ? null : resolveUrl(doc.url, url);
    const settings = this.view.settings;
    if (settings.supportMultipleWindows !== true) {
      // Without multiple windows the page's own view follows the link.
      if (absolute !== null) await this.navigate(absolute, { hasGesture });
      return null;
    }
    if (settings.javaScriptCanOpenWindowsAutomatically !== true && !hasGesture) return null;
    const window = this.view.requestWindow(absolute);
    const answer = await this.view.ask<boolean>('onCreateWindow', [
      { windowId: window.id, url: absolute, hasGesture, isDialog: options.isDialog ?? false, isForMainFrame: true },
    ]);
    window.answer = answer === true;
    if (window.view === null && answer !== true) window.state = 'refused';
    return window;
  }

  /** `window.close()`; reaches the app only in a window the page opened. */
  closeWindow(): void {
    this.requireDocument();
    if (this.view.window === null) return;
    void this.view.notify('onCloseWindow', []);
  }

  /** The page calls a named handler of the bridge; resolves with the handler's answer. */
  async callHandler(name: string, args: readonly unknown[], from: FakeFrameRef = {}): Promise<unknown> {
    const doc = this.requireDocument();
    let frame: FrameInfo = { url: doc.url, origin: originOf(doc.url), isMainFrame: true };
    if (from.frameUrl !== undefined) {
      if (!(doc.setup.frames ?? []).includes(from.frameUrl)) {
        throw new Error(`The page has no frame ${from.frameUrl}`);
      }
      frame = { url: from.frameUrl, origin: originOf(from.frameUrl), isMainFrame: false };
    }
    const handler = this.view.handlers.get(name);
    if (handler === undefined) return undefined;
    const copied = toJsonValue([...args]) as unknown[];
    return toJsonValue(await this.view.platform.track(Promise.resolve().then(() => handler(copied, frame))));
  }

  /** User scripts that ran in the current document: names of frames and sources. */
  injectedScripts(from: FakeFrameRef = {}): UserScript[] {
    const doc = this.requireDocument();
    return doc.injected
      .filter((i) => (from.frameUrl === undefined ? i.isMainFrame : !i.isMainFrame && i.frameUrl === from.frameUrl))
      .map((i) => i.script);
  }

  console(level: ConsoleMessageLevel, message: string): void {
    this.requireDocument();
    void this.view.notify('onConsoleMessage', [{ level, message }]);
  }

  setTitle(title: string): void {
    const doc = this.requireDocument();
    doc.title = title;
    if (this.view.historyIndex >= 0) this.view.history[this.view.historyIndex].title = title;
    void this.view.notify('onTitleChanged', [title]);
  }

  progress(percent: number): void {
    void this.view.notify('onProgressChanged', [percent]);
  }

  requestPermission(resources: readonly PermissionResource[]): Promise<PermissionAnswer | null> {
    const doc = this.requireDocument();
    return this.view.ask<PermissionAnswer>('onPermissionRequest', [{ origin: originOf(doc.url) ?? '', resources }]);
  }

  /** The page opens a `<select>` of the main frame (or of `from.frameUrl`); resolves with the app's choice. */
  openSelect(select: Omit<SelectRequest, 'frame'>, from: FakeFrameRef = {}): Promise<SelectAnswer | null> {
    return this.view.ask<SelectAnswer>('onSelectRequested', [{ ...select, frame: this.pickerFrame(from) }]);
  }

  /** The page opens a date or time field of the main frame (or of `from.frameUrl`); resolves with the app's answer. */
  openDatePicker(field: Omit<DateRequest, 'frame'>, from: FakeFrameRef = {}): Promise<DateAnswer | null> {
    return this.view.ask<DateAnswer>('onDateRequested', [{ ...field, frame: this.pickerFrame(from) }]);
  }

  /** The frame a picker of the current document is opened from. */
  private pickerFrame(from: FakeFrameRef): FrameInfo {
    const doc = this.requireDocument();
    return from.frameUrl === undefined
      ? { url: doc.url, origin: originOf(doc.url), isMainFrame: true }
      : { url: from.frameUrl, origin: originOf(from.frameUrl), isMainFrame: false };
  }

  /**
   * The page calls `alert`, `confirm` or `prompt`; resolves with what the page reads: undefined
   * for an alert, a boolean for a confirm, the text or null for a prompt.
   */
  async jsDialog(kind: JsDialogKind, message: string, defaultValue: string | null = null): Promise<boolean | string | null | undefined> {
    const doc = this.requireDocument();
    const answer = await this.view.ask<JsDialogAnswer>('onJsDialog', [
      { kind, message, defaultValue: kind === 'prompt' ? (defaultValue ?? '') : null, url: doc.url },
    ]);
    const confirmed = answer !== null && answer.confirmed === true;
    if (kind === 'alert') return undefined;
    if (kind === 'confirm') return confirmed;
    return confirmed ? (answer.value ?? defaultValue ?? '') : null;
  }

  serverTrust(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer | null> {
    return this.view.ask<ServerTrustAnswer>('onReceivedServerTrustAuthRequest', [challenge]);
  }

  httpAuth(challenge: Omit<HttpAuthChallenge, 'previousFailureCount'> & { previousFailureCount?: number }): Promise<HttpAuthAnswer | null> {
    return this.view.ask<HttpAuthAnswer>('onReceivedHttpAuthRequest', [
      { ...challenge, previousFailureCount: challenge.previousFailureCount ?? 0 },
    ]);
  }

  download(url: string, options: { mimeType?: string; filename?: string } = {}): void {
    void this.view.notify('onDownloadStart', [
      { url, mimeType: options.mimeType ?? null, contentLength: null, suggestedFilename: options.filename ?? null },
    ]);
  }

  rendererGone(didCrash: boolean, priority: RendererPriority | null = null): void {
    void this.view.notify('onRenderProcessGone', [{ didCrash, rendererPriorityAtExit: priority }]);
  }

  /** The customer pulls the page down; false when the gesture is off or not given. */
  pullToRefresh(): boolean {
    return this.view.pullToRefreshController?.pulled() ?? false;
  }

  /** `document.cookie` of the main document (no HttpOnly cookies). */
  documentCookie(): string {
    const url = this.view.url;
    if (url === null || !/^https?:/.test(url)) return '';
    return this.view.platform.jar.getCookieStringSync(url, { http: false });
  }

  /** `document.cookie = text` in the main document. */
  writeDocumentCookie(text: string): void {
    const url = this.view.url;
    if (url === null || !/^https?:/.test(url)) return;
    this.view.platform.jar.setCookieSync(text, url, { http: false, ignoreError: true });
  }
}

