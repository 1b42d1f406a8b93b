/**
 * The in-app web view port: what the app's web screens need of an embedded
 * browser. The running app gets an implementation over the device channel
 * (each web view is a page of its own on the device host); tests use the
 * in-memory fake in fake.ts. Every implementation must pass contract.ts.
 *
 * Contracts that every implementation keeps (the web screens rely on them):
 * - Decisions are asynchronous and may take long (a bank screen answers a
 *   window request only when it closes). While a navigation waits for its
 *   decision the document, URL and history stay as they are; a cancelled
 *   navigation leaves them untouched. Page scripts (`evaluateJavascript`)
 *   run while a navigation of the view waits, also from inside its decision
 *   callback, and the main document's handler calls get their answers: the
 *   decision does not hold them back.
 * - The app's own loads (`loadUrl`, `reload`, history steps) are not put to
 *   the navigation override; navigations the page starts are, and so is every
 *   redirect hop of any load (`isRedirect` set).
 * - Each web view has its own history; two views never share it.
 * - One cookie store for the whole process, shared by every web view and by
 *   the standard binding's cookie write.
 * - After `dispose` every controller call fails with `WebViewDisposedError`
 *   (its text contains "disposed"); the screens recognise it by that text. A
 *   view whose page went away by itself (it closed its window, its renderer
 *   is gone) fails the same way.
 * - User scripts and evaluations run in the page's own world: what they
 *   define or wrap (`document.cookie`, `fetch`, XHR, `history.pushState`,
 *   `window.open`, `window.opener`) is what the page's scripts see.
 * - Pages call the app's handlers through the bridge object named
 *   `webViewBridgeObjectName` (`callHandler(name, ...args)`, resolving with
 *   the handler's answer); `handlerCallScript` writes such a call.
 */

/** The page-side bridge object every web view page has: `__velmoraWebView.callHandler(name, ...args)`. */
export const webViewBridgeObjectName = '__velmoraWebView';

/** A JSON text that is also a safe JavaScript literal (U+2028 and U+2029 escaped). */
function scriptLiteral(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * A script expression that calls the named handler with JSON arguments, as a page script does;
 * its completion value is the call's promise.
 */
export function handlerCallScript(name: string, ...args: readonly unknown[]): string {
  return `window.${webViewBridgeObjectName}.callHandler(${scriptLiteral(name)}, ...${scriptLiteral(args)})`;
}

// ---------------------------------------------------------------- requests

/** A request the app asks a web view to load. */
export class WebRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(url: string, headers: Readonly<Record<string, string>> = {}) {
    this.url = url;
    this.headers = { ...headers };
  }
}

export type UserScriptInjectionTime = 'documentStart' | 'documentEnd';

/** A script the web view runs in every new document of its pages. */
export class UserScript {
  readonly source: string;
  readonly injectionTime: UserScriptInjectionTime;
  /** True: only the top document; false: every frame, cross-site ones too. */
  readonly forMainFrameOnly: boolean;

  constructor(source: string, injectionTime: UserScriptInjectionTime, forMainFrameOnly: boolean) {
    this.source = source;
    this.injectionTime = injectionTime;
    this.forMainFrameOnly = forMainFrameOnly;
  }
}

export type OverScrollMode = 'always' | 'ifContentScrolls' | 'never';

/**
 * Per-view settings. Absent fields take the platform's defaults. On the
 * device host (Chromium pages drawn by screencast) `textZoom`,
 * `builtInZoomControls`, `safeBrowsingEnabled`, `overScrollMode` and
 * `allowsInlineMediaPlayback` have no effect: the host's browser has no text
 * zoom or zoom buttons of a phone's web view, no safe-browsing service, draws
 * no over-scroll glow, and always plays media inline. They are kept so that
 * screens say what a phone's web view needs.
 */
export interface WebViewSettings {
  readonly userAgent?: string;
  /** Percent, 100 = as designed. */
  readonly textZoom?: number;
  readonly allowsInlineMediaPlayback?: boolean;
  /** False: media may play without a tap (autoplay with sound). */
  readonly mediaPlaybackRequiresUserGesture?: boolean;
  /** Window requests (`window.open`, target links) reach `onCreateWindow`. */
  readonly supportMultipleWindows?: boolean;
  /** Scripts may open windows without a user gesture. */
  readonly javaScriptCanOpenWindowsAutomatically?: boolean;
  /** True: the page's own background is transparent where the page sets none (what lies under the view shows). */
  readonly transparentBackground?: boolean;
  readonly builtInZoomControls?: boolean;
  readonly safeBrowsingEnabled?: boolean;
  readonly overScrollMode?: OverScrollMode;
}

/** The defaults of the platform, as an implementation must apply them. */
export const defaultWebViewSettings: Required<Omit<WebViewSettings, 'userAgent'>> = {
  textZoom: 100,
  allowsInlineMediaPlayback: false,
  mediaPlaybackRequiresUserGesture: true,
  supportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  transparentBackground: false,
  builtInZoomControls: false,
  safeBrowsingEnabled: true,
  overScrollMode: 'ifContentScrolls',
};

// ---------------------------------------------------------------- history

export class BackForwardItem {
  /** The URL the entry shows now (after redirects and history pushes). */
  readonly url: string | null;
  /** The URL the entry was first requested with. */
  readonly originalUrl: string | null;
  readonly title: string | null;

  constructor(url: string | null, originalUrl: string | null, title: string | null = null) {
    this.url = url;
    this.originalUrl = originalUrl;
    this.title = title;
  }
}

export class BackForwardList {
  /** Index of the current entry in `items`; null when the view has no history. */
  readonly currentIndex: number | null;
  readonly items: readonly BackForwardItem[];

  constructor(currentIndex: number | null, items: readonly BackForwardItem[]) {
    this.currentIndex = currentIndex;
    this.items = items;
  }
}

// ---------------------------------------------------------------- frames and handlers

/** The frame a page call comes from; taken from the bridge, never from the message. */
export interface FrameInfo {
  readonly url: string | null;
  /** "scheme://host[:port]", or null for opaque origins. */
  readonly origin: string | null;
  readonly isMainFrame: boolean;
}

/**
 * A named JavaScript handler. The page calls it with JSON-compatible
 * arguments; the value it returns (JSON-compatible) resolves the page's call.
 */
export type JavaScriptHandler = (args: readonly unknown[], frame: FrameInfo) => unknown;

// ---------------------------------------------------------------- callbacks' values

/**
 * A navigation the override is asked about. Http and https navigations are asked for the main
 * frame only: a child frame's documents (payment widgets, chats, maps) load without a question,
 * since each question would hold that frame for a round trip to the app and the app's rules act on
 * the main frame's page; a child frame's navigation to another app's scheme is asked, with
 * `isForMainFrame` false, because only the app can hand it on.
 */
export interface NavigationAction {
  readonly request: WebRequest;
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
  /** A redirect hop of a load already under way. */
  readonly isRedirect: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface CreateWindowRequest {
  /** The platform's id of the new window; bind a web view to it with `windowId`. */
  readonly windowId: number;
  /** The URL the page asked for; null when the page gave none. */
  readonly url: string | null;
  readonly hasGesture: boolean;
  readonly isDialog: boolean;
  readonly isForMainFrame: boolean;
}

export interface DownloadStartRequest {
  readonly url: string;
  readonly mimeType: string | null;
  readonly contentLength: number | null;
  readonly suggestedFilename: string | null;
}

export interface WebResourceRequest {
  readonly url: string;
  /** Null when the platform cannot tell. */
  readonly isForMainFrame: boolean | null;
  readonly method: string;
}

/** Load error kinds. `unknown` covers what maps to none of the others. */
export type WebResourceErrorKind =
  | 'timeout'
  | 'hostLookup'
  | 'cannotConnectToHost'
  | 'notConnectedToInternet'
  | 'failedSslHandshake'
  | 'secureConnectionFailed'
  | 'unsupportedScheme'
  | 'badUrl'
  | 'cancelled'
  | 'unknown';

export interface WebResourceError {
  readonly kind: WebResourceErrorKind;
  /** The engine's own text, such as "net::ERR_TIMED_OUT". */
  readonly description: string;
}

export interface WebResourceResponse {
  readonly statusCode: number | null;
  readonly reasonPhrase: string | null;
  readonly contentType: string | null;
  readonly contentEncoding: string | null;
}

export type ConsoleMessageLevel = 'log' | 'debug' | 'info' | 'warning' | 'error';

export interface ConsoleMessage {
  readonly level: ConsoleMessageLevel;
  readonly message: string;
}

export interface ServerCertificate {
  readonly subject: string | null;
  readonly issuer: string | null;
  /** The server's certificate, then its chain as sent, PEM encoded. */
  readonly chainPem: readonly string[];
}

export interface ServerTrustChallenge {
  readonly host: string;
  readonly port: number | null;
  /** The engine's text of the certificate error, such as "net::ERR_CERT_AUTHORITY_INVALID". */
  readonly error: string;
  readonly certificate: ServerCertificate | null;
}

/** Null (no answer) means the platform's default: the connection is refused. */
export type ServerTrustAnswer = 'proceed' | 'cancel';

export interface HttpAuthChallenge {
  readonly host: string;
  readonly port: number | null;
  readonly realm: string | null;
  readonly previousFailureCount: number;
}

/** Null (no answer) means the platform's default: the challenge is cancelled. */
export type HttpAuthAnswer =
  | { readonly action: 'proceed'; readonly username: string; readonly password: string }
  | { readonly action: 'cancel' };

export type PermissionResource =
  | 'camera'
  | 'microphone'
  | 'cameraAndMicrophone'
  | 'geolocation'
  | 'protectedMediaId'
  | 'midiSysex';

export interface PermissionRequest {
  /** Origin of the page that asks. */
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
}

/** Null (no answer) means deny. */
export interface PermissionAnswer {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly PermissionResource[];
}

/** One option of a page's `<select>`, in document order. */
export interface SelectOption {
  readonly label: string;
  readonly value: string;
  readonly disabled: boolean;
  readonly selected: boolean;
  /** The label of the option's `<optgroup>`, null outside one. */
  readonly group: string | null;
}

/** A page opened a `<select>`: the web view draws no drop-down of its own, the app shows the choice. */
export interface SelectRequest {
  readonly multiple: boolean;
  readonly options: readonly SelectOption[];
  readonly frame: FrameInfo;
}

/** The indices of the options chosen (all of them, for a multiple select). Null: dismissed, nothing changes. */
export interface SelectAnswer {
  readonly selected: readonly number[];
}

/** The `<input>` types whose value a picker chooses (the web view draws no picker of its own). */
export type DateInputType = 'date' | 'time' | 'datetime-local' | 'month' | 'week';
export const dateInputTypes: readonly DateInputType[] = ['date', 'time', 'datetime-local', 'month', 'week'];

/**
 * A page opened a date or time field. The texts are the field's own, kept only when well-formed:
 * `value` is '' for an empty field; `min` and `max` are values of the type, `step` "any" or a
 * positive number (days, weeks, months or seconds, by type); null when absent or malformed.
 */
export interface DateRequest {
  readonly type: DateInputType;
  readonly value: string;
  readonly min: string | null;
  readonly max: string | null;
  readonly step: string | null;
  readonly frame: FrameInfo;
}

/** The value the field takes, '' to clear it. Null: dismissed, nothing changes. */
export interface DateAnswer {
  readonly value: string;
}

export interface BeforeUnloadRequest {
  readonly url: string | null;
  readonly message: string | null;
}

/**
 * `handled` true: the app decided (no dialog) with `action`; leaving the page
 * goes ahead on confirm. Null means the platform's default: leave the page.
 */
export interface BeforeUnloadAnswer {
  readonly handled: boolean;
  readonly action: 'confirm' | 'cancel';
}

export type JsDialogKind = 'alert' | 'confirm' | 'prompt';

/** A page called `alert`, `confirm` or `prompt`; the page waits for the answer. */
export interface JsDialogRequest {
  readonly kind: JsDialogKind;
  readonly message: string;
  /** The prompt's default text; null for the others. */
  readonly defaultValue: string | null;
  /** The main document's URL when the page asked. */
  readonly url: string | null;
}

/**
 * `confirmed` true: the page reads OK (`confirm()` true, `prompt()` the `value`);
 * false: cancel (`confirm()` false, `prompt()` null). Null: dismissed, read as cancel.
 */
export interface JsDialogAnswer {
  readonly confirmed: boolean;
  /** The prompt's text; ignored for an alert and a confirm. */
  readonly value?: string;
}

export type RendererPriority = 'waived' | 'bound' | 'important';

/**
 * The page's renderer went away. The device host's browser reports no low-memory kills: a loss is
 * always a crash (`didCrash` true) with no priority at exit.
 */
export interface RenderProcessGoneDetail {
  readonly didCrash: boolean;
  readonly rendererPriorityAtExit: RendererPriority | null;
}

// ---------------------------------------------------------------- controller

export class WebViewDisposedError extends Error {
  constructor(what: string) {
    super(`${what}: the web view was disposed and can no longer be used`);
    this.name = 'WebViewDisposedError';
  }
}

/** A script evaluation the page threw from, or that could not run. */
export class WebViewScriptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebViewScriptError';
  }
}

export abstract class WebViewController {
  /** The window id the view was created for, or null. */
  abstract readonly windowId: number | null;

  abstract loadUrl(request: WebRequest): Promise<void>;
  abstract reload(): Promise<void>;
  /** Reload bypassing the cache. */
  abstract reloadFromOrigin(): Promise<void>;
  abstract stopLoading(): Promise<void>;
  abstract goBack(): Promise<void>;
  abstract goForward(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  abstract canGoForward(): Promise<boolean>;
  /** The main document's URL; null before the first load. */
  abstract getUrl(): Promise<string | null>;
  abstract getTitle(): Promise<string | null>;
  abstract getCopyBackForwardList(): Promise<BackForwardList>;
  /**
   * Runs the script in the main frame and resolves with the JSON form of its
   * completion value (undefined and non-serialisable values give null).
   * Rejects with `WebViewScriptError` when the script throws.
   */
  abstract evaluateJavascript(source: string): Promise<unknown>;
  /** Registers (or replaces) the handler the page calls by this name. */
  abstract addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  abstract removeJavaScriptHandler(name: string): void;
  /** Gives the web view the input focus; resolves whether it took it. */
  abstract requestFocus(): Promise<boolean>;
}

// ---------------------------------------------------------------- callbacks

/**
 * What a web view tells its host. Notifications are not awaited by the
 * platform; the decision callbacks are, for as long as they take.
 */
export interface WebViewCallbacks {
  onWebViewCreated?(controller: WebViewController): unknown;
  onLoadStart?(controller: WebViewController, url: string | null): unknown;
  onLoadStop?(controller: WebViewController, url: string | null): unknown;
  /** Also for history pushes and hash changes; `isReload` null when unknown. */
  onUpdateVisitedHistory?(controller: WebViewController, url: string | null, isReload: boolean | null): unknown;
  shouldOverrideUrlLoading?(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision>;
  /**
   * True: the app takes the window (it binds, or has bound, a web view with
   * `windowId`). False: the window is refused and the opener sees it closed.
   */
  onCreateWindow?(controller: WebViewController, request: CreateWindowRequest): Promise<boolean>;
  /**
   * The page called `window.close()` in a window it was opened as. A request: the view keeps
   * answering, and the window goes (the opener sees it closed) once the app disposes the view.
   */
  onCloseWindow?(controller: WebViewController): unknown;
  onDownloadStart?(controller: WebViewController, request: DownloadStartRequest): unknown;
  onReceivedError?(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): unknown;
  onReceivedHttpError?(controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): unknown;
  onPageCommitVisible?(controller: WebViewController, url: string | null): unknown;
  /** 0 to 100. */
  onProgressChanged?(controller: WebViewController, progress: number): unknown;
  /** The main document's title, each time it changes: as the page loads, and whenever its scripts set it. */
  onTitleChanged?(controller: WebViewController, title: string | null): unknown;
  onConsoleMessage?(controller: WebViewController, message: ConsoleMessage): unknown;
  onReceivedServerTrustAuthRequest?(
    controller: WebViewController,
    challenge: ServerTrustChallenge,
  ): Promise<ServerTrustAnswer | null>;
  onReceivedHttpAuthRequest?(controller: WebViewController, challenge: HttpAuthChallenge): Promise<HttpAuthAnswer | null>;
  onPermissionRequest?(controller: WebViewController, request: PermissionRequest): Promise<PermissionAnswer | null>;
  onJsBeforeUnload?(controller: WebViewController, request: BeforeUnloadRequest): Promise<BeforeUnloadAnswer | null>;
  /** A page opened a `<select>`; without this callback the choice stays as it was. */
  onSelectRequested?(controller: WebViewController, request: SelectRequest): Promise<SelectAnswer | null>;
  /** A page opened a date or time field; without this callback the field keeps its value. */
  onDateRequested?(controller: WebViewController, request: DateRequest): Promise<DateAnswer | null>;
  /**
   * A page's `alert`, `confirm` or `prompt`. Without this callback the view element shows the
   * app's own dialog, as a phone's system web view shows a system dialog (a bare platform
   * answers null: dismissed). A view disposed while the page waits answers cancel.
   */
  onJsDialog?(controller: WebViewController, request: JsDialogRequest): Promise<JsDialogAnswer | null>;
  onRenderProcessGone?(controller: WebViewController, detail: RenderProcessGoneDetail): unknown;
}

/** The callbacks the platform awaits: the app's decisions. */
export type WebViewDecisionName =
  | 'shouldOverrideUrlLoading'
  | 'onCreateWindow'
  | 'onReceivedServerTrustAuthRequest'
  | 'onReceivedHttpAuthRequest'
  | 'onPermissionRequest'
  | 'onJsBeforeUnload'
  | 'onSelectRequested'
  | 'onDateRequested'
  | 'onJsDialog';

/** What a decision callback resolves with. */
export type WebViewDecisionAnswer<N extends WebViewDecisionName> = Awaited<ReturnType<NonNullable<WebViewCallbacks[N]>>>;

/**
 * What the platform answers for a decision when the host gives no callback
 * (`missing`) and when the callback throws or rejects (`failed`: a decision
 * that fails is no permission). Every implementation and the view element
 * answer from this one table; a null answer means the platform's default as
 * each callback's answer type says.
 */
export const webViewDecisionDefaults: {
  readonly [N in WebViewDecisionName]: { readonly missing: WebViewDecisionAnswer<N>; readonly failed: WebViewDecisionAnswer<N> };
} = {
  shouldOverrideUrlLoading: { missing: 'allow', failed: 'cancel' },
  onCreateWindow: { missing: false, failed: false },
  onReceivedServerTrustAuthRequest: { missing: null, failed: null },
  onReceivedHttpAuthRequest: { missing: null, failed: null },
  onPermissionRequest: { missing: null, failed: null },
  onJsBeforeUnload: { missing: null, failed: null },
  onSelectRequested: { missing: null, failed: null },
  onDateRequested: { missing: null, failed: null },
  onJsDialog: { missing: null, failed: null },
};

export function isWebViewDecisionName(name: keyof WebViewCallbacks): name is WebViewDecisionName {
  return Object.hasOwn(webViewDecisionDefaults, name);
}

// ---------------------------------------------------------------- pull-to-refresh

export interface PullToRefreshSettings {
  readonly enabled?: boolean;
  /** Spinner colour, 0xAARRGGBB. */
  readonly color?: number;
  readonly backgroundColor?: number;
}

export class PullToRefreshDisposedError extends Error {
  constructor() {
    super('PullToRefreshController was used after being disposed');
    this.name = 'PullToRefreshDisposedError';
  }
}

/** How an implementation follows a controller's state (the device draws the gesture). */
export interface PullToRefreshBinding {
  stateChanged(controller: PullToRefreshController): void;
}

/**
 * The pull-to-refresh gesture of one web view. Made before the view exists;
 * attached when the view is created with it; once that view goes away the
 * controller is detached for good and every call fails with
 * `PullToRefreshDisposedError` ("... used after being disposed").
 */
export class PullToRefreshController {
  private _enabled: boolean;
  private _color: number | null;
  private _backgroundColor: number | null;
  private _refreshing = false;
  private _disposed = false;
  private binding: PullToRefreshBinding | null = null;
  /** The app's refresh action, run when the customer pulls. */
  onRefresh: (() => unknown) | null;

  constructor(settings: PullToRefreshSettings = {}, onRefresh: (() => unknown) | null = null) {
    this._enabled = settings.enabled ?? true;
    this._color = settings.color ?? null;
    this._backgroundColor = settings.backgroundColor ?? null;
    this.onRefresh = onRefresh;
  }

  get isAttached(): boolean {
    return this.binding !== null;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.check();
    this._enabled = enabled;
    this.changed();
  }

  async isEnabled(): Promise<boolean> {
    this.check();
    return this._enabled;
  }

  async setColor(color: number): Promise<void> {
    this.check();
    this._color = color;
    this.changed();
  }

  async setBackgroundColor(color: number): Promise<void> {
    this.check();
    this._backgroundColor = color;
    this.changed();
  }

  async isRefreshing(): Promise<boolean> {
    this.check();
    return this._refreshing;
  }

  async beginRefreshing(): Promise<void> {
    this.check();
    this._refreshing = true;
    this.changed();
  }

  async endRefreshing(): Promise<void> {
    this.check();
    this._refreshing = false;
    this.changed();
  }

  /** Current state, for implementations and tests. */
  get state(): { enabled: boolean; color: number | null; backgroundColor: number | null; refreshing: boolean } {
    return { enabled: this._enabled, color: this._color, backgroundColor: this._backgroundColor, refreshing: this._refreshing };
  }

  /** For implementations: the customer pulled. Does nothing while disabled or refreshing. */
  pulled(): boolean {
    if (this._disposed || !this._enabled || this._refreshing) return false;
    this._refreshing = true;
    this.changed();
    this.onRefresh?.();
    return true;
  }

  /** For implementations: the view the controller was given to now exists. */
  attach(binding: PullToRefreshBinding): void {
    this.check();
    if (this.binding !== null) throw new Error('PullToRefreshController is already attached to a web view');
    this.binding = binding;
    binding.stateChanged(this);
  }

  /** For implementations: the view went away; the controller is done. */
  detach(): void {
    this.binding = null;
    this._disposed = true;
  }

  private check(): void {
    if (this._disposed) throw new PullToRefreshDisposedError();
  }

  private changed(): void {
    this.binding?.stateChanged(this);
  }
}

// ---------------------------------------------------------------- cookies

export type CookieSameSite = 'Lax' | 'Strict' | 'None';

/** A cookie as plain data (what crosses the device channel). */
export interface WebCookieFields {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly hostOnly: boolean;
  readonly path: string;
  readonly expiresDate: number | null;
  readonly isSecure: boolean;
  readonly isHttpOnly: boolean;
  readonly sameSite: CookieSameSite | null;
}

export class WebCookie implements WebCookieFields {
  readonly name: string;
  readonly value: string;
  /** As stored: the host for a host-only cookie, else the domain without its leading dot. */
  readonly domain: string;
  readonly hostOnly: boolean;
  readonly path: string;
  /** Milliseconds since the epoch; null for a session cookie. */
  readonly expiresDate: number | null;
  readonly isSecure: boolean;
  readonly isHttpOnly: boolean;
  readonly sameSite: CookieSameSite | null;

  constructor(fields: WebCookieFields) {
    this.name = fields.name;
    this.value = fields.value;
    this.domain = fields.domain;
    this.hostOnly = fields.hostOnly;
    this.path = fields.path;
    this.expiresDate = fields.expiresDate;
    this.isSecure = fields.isSecure;
    this.isHttpOnly = fields.isHttpOnly;
    this.sameSite = fields.sameSite;
  }

  get isSessionOnly(): boolean {
    return this.expiresDate === null;
  }
}

export interface SetCookieParams {
  /** The page the cookie is set for (http or https). */
  readonly url: string;
  readonly name: string;
  readonly value: string;
  /** Absent: a host-only cookie of the URL's host. Given: a domain cookie (the URL's host must be in it). */
  readonly domain?: string;
  /** Default "/". */
  readonly path?: string;
  /** Milliseconds since the epoch; absent: a session cookie. */
  readonly expiresDate?: number;
  readonly isSecure?: boolean;
  readonly isHttpOnly?: boolean;
  readonly sameSite?: CookieSameSite;
}

/** Narrows a deletion; absent fields match any. `domain` compares without the leading dot. */
export interface CookieScope {
  readonly domain?: string;
  readonly path?: string;
  /**
   * True: only host-only cookies of the URL's own host, the cookies a phone's
   * store deletes for a URL given no domain; a domain cookie of the same name
   * stays. Absent or false: host-only and domain cookies alike.
   */
  readonly hostOnly?: boolean;
}

export class CookieStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CookieStoreError';
  }
}

/**
 * The process-wide cookie store of the web views. Reads give the cookies a
 * request to the URL would carry (domain, path, secure and expiry rules);
 * deletions act on the cookies whose domain covers the URL's host.
 * Bad input (a URL that is not http or https, an empty name) fails with
 * `CookieStoreError`; a cookie the store refuses (a domain that does not
 * cover the URL's host) makes `setCookie` resolve false.
 */
export abstract class CookieManager {
  abstract setCookie(params: SetCookieParams): Promise<boolean>;
  abstract getCookies(url: string): Promise<WebCookie[]>;
  abstract getCookie(url: string, name: string): Promise<WebCookie | null>;
  abstract deleteCookie(url: string, name: string, scope?: CookieScope): Promise<void>;
  /** Every cookie of the URL's host and its parent domains, narrowed by `scope`. */
  abstract deleteCookies(url: string, scope?: CookieScope): Promise<void>;
  abstract deleteAllCookies(): Promise<void>;
  /** Writes the store to disk. */
  abstract flush(): Promise<void>;
}

/**
 * The cookie manager of the platform's standard web view binding: one write
 * operation into the same process-wide store. `address` is a URL, or a bare
 * host with or without a leading dot (taken as that host over https).
 * `cookieText` is one Set-Cookie value ("name=value; path=/"); the caller
 * encodes name and value so that they cannot add attributes or cookies.
 */
export abstract class StandardWebViewCookieManager {
  abstract setCookie(address: string, cookieText: string): Promise<void>;
}

// ---------------------------------------------------------------- creation

export interface WebViewCreationParams {
  /** Bind to a window the page opened: the view shows it and loads nothing of its own. */
  readonly windowId?: number | null;
  /** Loaded once the view exists, after `onWebViewCreated`; ignored with `windowId`. */
  readonly initialRequest?: WebRequest | null;
  readonly initialUserScripts?: readonly UserScript[];
  readonly settings?: WebViewSettings;
  readonly pullToRefreshController?: PullToRefreshController | null;
  readonly callbacks?: WebViewCallbacks;
}

/** Where the view is drawn, in CSS pixels of the app page. */
export interface WebViewFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One live web view as its host element holds it. */
export abstract class WebViewInstance {
  abstract readonly controller: WebViewController;
  abstract setFrame(frame: WebViewFrame): void;
  abstract setVisible(visible: boolean): void;
  /** Replaces the callbacks (a re-rendered host hands new closures). */
  abstract setCallbacks(callbacks: WebViewCallbacks): void;
  /** Closes the page; the controller fails with "disposed" afterwards. */
  abstract dispose(): void;
  abstract readonly isDisposed: boolean;
  /**
   * The element the view stands in, in the app page (null: none now). An implementation that draws
   * the page into the app page draws it inside this element, so that what the app shows over the
   * view (dialogs, sheets, notices) stacks over it, as it does over a phone's web view.
   */
  setHostElement(element: HTMLElement | null): void {
    void element;
  }
}

export interface WebViewPackageInfo {
  readonly packageName: string;
  readonly versionName: string;
}

/** The port: install one in `platform` under this class. */
export abstract class InAppWebViewPlatform {
  abstract readonly cookieManager: CookieManager;
  abstract readonly standardCookieManager: StandardWebViewCookieManager;
  abstract readonly isPullToRefreshSupported: boolean;
  /**
   * Creates a web view. `onWebViewCreated` follows asynchronously, then the
   * initial request. Fails when `windowId` names no window waiting for a view.
   */
  abstract createWebView(params: WebViewCreationParams): WebViewInstance;
  /** The system web view's package, for crash context; null when unknown. */
  abstract getCurrentWebViewPackage(): Promise<WebViewPackageInfo | null>;
}

/** "scheme://host[:port]" of a URL, null when it has none. Shared by implementations. */
export function originOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}
