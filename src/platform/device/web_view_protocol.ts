/**
 * The web-view messages of the device channel. The app page drives the
 * host's web view engine with these calls; the engine reports back with one
 * event kind, `webViewEvent`, whose `ask` variant is a question the app
 * answers with `webView.answer` (navigation decisions, window requests,
 * handler calls, challenges).
 *
 * Only plain JSON data crosses, as on the rest of the channel.
 */
import type {
  BeforeUnloadRequest,
  ConsoleMessage,
  CreateWindowRequest,
  DateRequest,
  DownloadStartRequest,
  FrameInfo,
  HttpAuthChallenge,
  JsDialogRequest,
  NavigationAction,
  PermissionRequest,
  SelectRequest,
  ServerTrustChallenge,
  RenderProcessGoneDetail,
  WebResourceError,
  WebResourceRequest,
  SetCookieParams,
  WebCookieFields,
  WebResourceResponse,
  WebViewPackageInfo,
  WebViewSettings,
} from '../web_view/index';
import { webViewBridgeObjectName } from '../web_view/index';

/** Name of the page function every web view page calls its handlers through (`callHandler(name, ...args)`). */
export const webViewBridgeObject = webViewBridgeObjectName;
/** Name of the binding behind it (one per context, tells the host the calling frame). */
export const webViewBridgeBinding = '__velmoraWebViewBridge';
/** Name of the binding the pages' permission guard asks through (the host takes the origin from the calling frame). */
export const webViewPermissionBinding = '__velmoraWebViewPermission';
/** Name of the binding the pages' `<select>` guard opens the app's picker through (the host names the calling frame). */
export const webViewSelectBinding = '__velmoraWebViewSelect';
/** Name of the binding the pages' date and time field guard opens the app's picker through (the host names the calling frame). */
export const webViewDateBinding = '__velmoraWebViewDate';
/** Name of the binding `window.close()` asks through in the top document of a window a page opened. */
export const webViewCloseBinding = '__velmoraWebViewClose';
/** Name of the binding a view's top document reports its title changes through (a binding of the view's own session; the host names the calling frame). */
export const webViewTitleBinding = '__velmoraWebViewTitle';

export interface UserScriptData {
  readonly source: string;
  readonly injectionTime: 'documentStart' | 'documentEnd';
  readonly forMainFrameOnly: boolean;
}

export interface WebViewCreateData {
  readonly viewId: string;
  readonly windowId: number | null;
  readonly settings: WebViewSettings;
  readonly userScripts: readonly UserScriptData[];
}

export interface WebViewStateData {
  readonly url: string | null;
  readonly title: string | null;
  readonly history: { readonly currentIndex: number | null; readonly items: readonly { url: string | null; originalUrl: string | null; title: string | null }[] };
}

export type EvaluateOutcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** A cookie of the store, as the host reads it. */
export type CookieData = WebCookieFields;

/** A cookie the app writes (the port's parameters as they are). */
export type SetCookieData = SetCookieParams;

export interface ViewFrameData {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Input at CSS pixels of the view (its top-left corner is 0, 0). */
export type WebViewInputData =
  | { readonly kind: 'mouse'; readonly type: 'mousePressed' | 'mouseReleased' | 'mouseMoved'; readonly x: number; readonly y: number; readonly clickCount?: number }
  | { readonly kind: 'touch'; readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'; readonly points: readonly { x: number; y: number; id: number }[] }
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number }
  | { readonly kind: 'key'; readonly type: 'keyDown' | 'keyUp'; readonly key: string; readonly code: string; readonly text?: string }
  | { readonly kind: 'text'; readonly text: string };

type View = { readonly viewId: string };

/** Every web-view call the page can make: its parameters and its result. */
export interface WebViewMethods {
  'webView.create': { params: WebViewCreateData; result: null };
  'webView.dispose': { params: View; result: null };
  'webView.loadUrl': { params: View & { url: string; headers: Record<string, string> }; result: null };
  'webView.reload': { params: View & { fromOrigin: boolean }; result: null };
  'webView.stopLoading': { params: View; result: null };
  'webView.goBack': { params: View; result: null };
  'webView.goForward': { params: View; result: null };
  'webView.state': { params: View; result: WebViewStateData };
  'webView.evaluate': { params: View & { source: string }; result: EvaluateOutcome };
  'webView.setFrame': { params: View & { frame: ViewFrameData; visible: boolean }; result: null };
  'webView.input': { params: View & { input: WebViewInputData }; result: null };
  'webView.focus': { params: View; result: boolean };
  /** The loopback WebSocket address the views' screencast frames come from; null when the host streams none. */
  'webView.screencastAddress': { params: Record<string, never>; result: string | null };
  /** The browser that renders the views, as the system web view's package; null when unknown. */
  'webView.package': { params: Record<string, never>; result: WebViewPackageInfo | null };
  /** Answers an `ask` event; a late answer (after the engine gave up) is ignored. */
  'webView.answer': { params: { askId: string; answer: unknown }; result: null };
  'webView.cookies.set': { params: SetCookieData; result: boolean };
  /** One Set-Cookie value for a URL or a bare host (taken as https). */
  'webView.cookies.setRaw': { params: { address: string; cookieText: string }; result: null };
  'webView.cookies.get': { params: { url: string }; result: CookieData[] };
  'webView.cookies.delete': { params: { url: string; name: string | null; domain: string | null; path: string | null; hostOnly?: boolean }; result: null };
  'webView.cookies.deleteAll': { params: Record<string, never>; result: null };
}

export type WebViewMethod = keyof WebViewMethods;
export type WebViewParams<M extends WebViewMethod> = WebViewMethods[M]['params'];
export type WebViewResult<M extends WebViewMethod> = WebViewMethods[M]['result'];

/** What the engine asks of the app; the answer's shape follows the kind. */
export type WebViewAsk =
  /** Answer: 'allow' | 'cancel'. */
  | { readonly kind: 'navigation'; readonly action: NavigationAction }
  /** Answer: boolean (the app takes the window). */
  | { readonly kind: 'createWindow'; readonly request: CreateWindowRequest }
  /** Answer: `BeforeUnloadAnswer` or null (leave the page). */
  | { readonly kind: 'beforeUnload'; readonly request: BeforeUnloadRequest }
  /** Answer: `EvaluateOutcome` (the handler's value, or why it failed). */
  | { readonly kind: 'handler'; readonly name: string; readonly args: readonly unknown[]; readonly frame: FrameInfo }
  /** Answer: `HttpAuthAnswer` or null (cancel: the page shows the server's 401). */
  | { readonly kind: 'httpAuth'; readonly challenge: HttpAuthChallenge }
  /** Answer: `PermissionAnswer` or null (deny). */
  | { readonly kind: 'permission'; readonly request: PermissionRequest }
  /** Answer: 'proceed' | 'cancel' | null (cancel: the load fails with the certificate error). */
  | { readonly kind: 'serverTrust'; readonly challenge: ServerTrustChallenge }
  /** Answer: `SelectAnswer` or null (dismissed: the select keeps its choice). */
  | { readonly kind: 'select'; readonly request: SelectRequest }
  /** Answer: `DateAnswer` or null (dismissed: the field keeps its value). */
  | { readonly kind: 'date'; readonly request: DateRequest }
  /** Answer: `JsDialogAnswer` or null (dismissed: read as cancel). */
  | { readonly kind: 'jsDialog'; readonly request: JsDialogRequest };

export type WebViewEventData =
  | { readonly type: 'loadStart' | 'loadStop' | 'commitVisible'; readonly viewId: string; readonly url: string | null }
  | { readonly type: 'history'; readonly viewId: string; readonly url: string | null; readonly isReload: boolean | null }
  | { readonly type: 'title'; readonly viewId: string; readonly title: string | null }
  | { readonly type: 'progress'; readonly viewId: string; readonly progress: number }
  | { readonly type: 'error'; readonly viewId: string; readonly request: WebResourceRequest; readonly error: WebResourceError }
  | { readonly type: 'httpError'; readonly viewId: string; readonly request: WebResourceRequest; readonly response: WebResourceResponse }
  | { readonly type: 'console'; readonly viewId: string; readonly message: ConsoleMessage }
  | { readonly type: 'download'; readonly viewId: string; readonly request: DownloadStartRequest }
  | { readonly type: 'closeWindow'; readonly viewId: string }
  | { readonly type: 'renderProcessGone'; readonly viewId: string; readonly detail: RenderProcessGoneDetail }
  /** The window was dropped (refused or timed out): a view can no longer bind to it. */
  | { readonly type: 'windowGone'; readonly windowId: number }
  | { readonly type: 'ask'; readonly viewId: string; readonly askId: string; readonly ask: WebViewAsk };

/** Every web-view event the host can push, keyed as `DeviceEvents` is. */
export interface WebViewEvents {
  webViewEvent: WebViewEventData;
}

/** The app side's way to the engine: over the device channel, or in-process in tests. */
export interface WebViewHostLink {
  call<M extends WebViewMethod>(method: M, params: WebViewParams<M>): Promise<WebViewResult<M>>;
  /** Installs a listener of engine events; returns the unsubscribe function. */
  onEvent(listener: (event: WebViewEventData) => void): () => void;
}
