/**
 * The device host's web view engine: every in-app web view is a page of its
 * own in the app's browser context (own history, user agent, scripts,
 * bindings, first-party cookies, real pop-up windows), driven over a CDP
 * session of that page.
 *
 * What must hold:
 * - Every main-frame document request a page starts, and every redirect hop
 *   of any load, waits for the app's decision before it goes out; a cancelled
 *   request is answered 204 so the document and its history stay. A decision
 *   that never comes cancels (fail closed).
 * - The app's own loads are recognised by URL and carry the app's extra
 *   headers on that request only; a redirect hop to another scheme or host
 *   drops them.
 * - A pop-up's first request is held until the app binds a view to the
 *   window or refuses it; a refused window closes itself, so the opener sees
 *   it closed. The app may answer the window's question long after binding
 *   (once the pop-up's screen is gone): a bound window is the app's.
 * - The context's request routing, which holds those requests, is on only
 *   around a window opening (see window_guard.ts): it pauses every request.
 * - HTTP-auth challenges of a view's documents and of its page's API calls
 *   are answered by the app on the view's own session, never left waiting on
 *   a prompt nobody sees.
 * - A page script the app runs while a decision holds the view's main frame
 *   runs at once (through the page channel, see page_channel.ts), not after
 *   the decision it is part of.
 */
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Request, Response } from 'playwright-core';
import {
  webViewBridgeBinding,
  webViewBridgeObject,
  webViewPermissionBinding,
  webViewSelectBinding,
  webViewDateBinding,
  webViewCloseBinding,
  webViewTitleBinding,
  type EvaluateOutcome,
  type WebViewAsk,
  type WebViewCreateData,
  type WebViewEventData,
  type WebViewInputData,
  type WebViewMethod,
  type WebViewMethods,
  type WebViewParams,
  type WebViewResult,
  type WebViewStateData,
} from '../../src/platform/device/web_view_protocol';
import type { PermissionAnswer, PermissionResource } from '../../src/platform/web_view/index';
import { EngineChallenges } from './engine_challenges';
import { EngineCookies } from './engine_cookies';
import {
  EngineView,
  WebViewEngineError,
  blankToNull,
  frameInfoOf,
  originOfUrl,
  schemeAndHostOf,
  userScriptSource,
  withoutHash,
  type EngineCore,
  type OwnLoad,
} from './engine_view';
import { EngineWindows } from './engine_windows';
import { isBrowserScheme, loadErrorKind } from './load_errors';
import { mediaGestureGuardScript } from './media_gesture_guard';
import { closeRequestScript } from './close_request';
import { titleWatchScript } from './title_watch';
import { channelOutcomeOf, isMailboxRequest, type ChannelOutcome, mailboxAnswer, pageChannelNames, pageChannelScript } from './page_channel';
import { permissionGuardScript, permissionsOf, permissionResources } from './permission_guard';
import { selectChoiceOf, selectOptionsOf, selectPickerScript } from './select_picker';
import { dateChoiceOf, dateFieldOf, datePickerScript } from './date_picker';
import { sandboxTlsPeer, type TlsPeer } from './server_certificate';
import { windowGuardScript } from './window_guard';

export { WebViewEngineError } from './engine_view';

export interface WebViewEngineOptions {
  /** How long a decision may take before the engine cancels (default 60 s). */
  readonly decisionTimeoutMs?: number;
  /** The app page: brought back to the front after a view's page opens, so it keeps drawing at full rate. */
  readonly appPage?: Page | null;
  readonly log?: (line: string) => void;
  /** Where a visible view's screencast frames go (JPEG bytes); absent: no screencast. */
  readonly frameSink?: (viewId: string, jpeg: Buffer, frame: ScreencastFrameInfo) => void;
  /** Where the app page picks the frames up (see screencast_server.ts). */
  readonly screencastAddress?: string | null;
  /**
   * Where the host reads a server's certificate for the app's trust decision (default: loopback
   * addresses only; the device host maps the sandbox's names to its port).
   */
  readonly tlsPeer?: TlsPeer;
}

/** What a frame shows: CSS pixels of the page, and its scale, for mapping input back. */
export interface ScreencastFrameInfo {
  readonly width: number;
  readonly height: number;
  readonly pageScaleFactor: number;
  readonly scrollOffsetY: number;
}

interface PausedRequest {
  readonly requestId: string;
  readonly request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  readonly frameId: string;
  readonly resourceType: string;
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
}

const ownLoadLifetimeMs = 10_000;
const gestureWaitMs = 200;
const guardAcceptDelayMs = 5;
const cancelledLoadSettleMs = 150;
/** A person reads a picker: it may stay open far longer than a decision may take. */
const pickerWaitMs = 30 * 60_000;
/** How long a page script waits for the document's mailbox (it opens once the document loaded). */
const mailboxWaitMs = 1_000;
/** Rounds of 50 ms a window's early close request waits for its page to reach the engine. */
const closeRequestWaitRounds = 40;

/** How long one close request of a view's page may go unanswered before it is asked again. */
const closeRetryMs = 500;
const closeAttempts = 10;

/**
 * Closes a page for sure: Chromium drops a close asked for while a navigation commits in a new
 * renderer process (the new document then loads as if nothing was asked), so the close is asked
 * again until the page is gone.
 */
async function closePage(page: Page): Promise<void> {
  for (let attempt = 0; attempt < closeAttempts && !page.isClosed(); attempt++) {
    const closed = page.close().then(
      () => true,
      () => true,
    );
    if (await Promise.race([closed, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), closeRetryMs))])) return;
  }
}

/**
 * Runs a page command, again for a moment while the page is between two
 * documents (Chromium answers "Not attached to an active page" then).
 */
async function steady<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      if (attempt >= 40 || !(error instanceof Error) || !error.message.includes('Not attached to an active page')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

/**
 * The page side of the bridge: `__velmoraWebView.callHandler(name, ...args)` in every frame. The
 * binding's answer goes through the frame, which a pending decision holds: while one holds the
 * top document, the engine brings the answer through the page channel too (whichever comes first
 * settles the call).
 */
function bridgeScript(): string {
  const object = JSON.stringify(webViewBridgeObject);
  const binding = JSON.stringify(webViewBridgeBinding);
  return `(() => { try {
    if (window[${object}]) return;
    const calls = new Map();
    let next = 1;
    Object.defineProperty(window, Symbol.for(${JSON.stringify(bridgeReplyKey)}), { value: (id, ok, value) => {
      const settle = calls.get(id);
      if (settle !== undefined) settle(ok, ok ? value : new Error(String(value)));
    } });
    Object.defineProperty(window, ${object}, { configurable: false, enumerable: false, value: Object.freeze({
      callHandler: (name, ...args) => {
        const call = window[${binding}];
        if (typeof call !== 'function') return Promise.reject(new Error('bridge unavailable'));
        const id = next++;
        return new Promise((resolve, reject) => {
          calls.set(id, (ok, value) => {
            calls.delete(id);
            if (ok) resolve(value); else reject(value);
          });
          call(String(name), args, id).then(
            (value) => { const settle = calls.get(id); if (settle !== undefined) settle(true, value); },
            (error) => { const settle = calls.get(id); if (settle !== undefined) settle(false, error); },
          );
        });
      },
    }) });
  } catch (e) { /* never throw to the page */ } })();`;
}

/** Where the page side of the bridge takes an answer that came through the page channel. */
const bridgeReplyKey = 'velmora.webView.bridgeReply';

function bridgeReplyScript(id: number, outcome: EvaluateOutcome): string {
  const literal = (value: unknown): string => (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const value = outcome.ok ? outcome.value : outcome.message;
  return `(() => { const reply = window[Symbol.for(${JSON.stringify(bridgeReplyKey)})]; if (typeof reply === 'function') reply(${id}, ${outcome.ok}, ${literal(value)}); return null; })()`;
}

type Handler<M extends WebViewMethod> = (params: WebViewParams<M>) => Promise<WebViewResult<M>>;

export class WebViewEngine {
  private readonly views = new Map<string, EngineView>();
  private readonly byPage = new Map<Page, EngineView>();
  private readonly asks = new Map<string, { resolve: (answer: unknown) => void }>();
  private nextAskId = 1;
  private closed = false;
  private readonly channel = pageChannelNames();
  private nextChannelCall = 1;
  private readonly decisionTimeoutMs: number;
  private readonly log: (line: string) => void;
  private readonly windows: EngineWindows;
  private readonly challenges: EngineChallenges;
  private readonly cookies: EngineCookies;

  private constructor(
    readonly context: BrowserContext,
    private readonly emit: (event: WebViewEventData) => void,
    private readonly options: WebViewEngineOptions,
  ) {
    this.decisionTimeoutMs = options.decisionTimeoutMs ?? 60_000;
    this.log = options.log ?? (() => {});
    const core = this.core(options.tlsPeer ?? sandboxTlsPeer(null));
    this.windows = new EngineWindows(core);
    this.challenges = new EngineChallenges(core);
    this.cookies = new EngineCookies(core);
  }

  /** The narrow face of the engine its collaborators get. */
  private core(tlsPeer: TlsPeer): EngineCore {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the collaborators reach the engine's private parts through this face only
    const engine = this;
    return {
      context: this.context,
      get closed() {
        return engine.closed;
      },
      decisionTimeoutMs: this.decisionTimeoutMs,
      tlsPeer,
      emit: (event) => this.emit(event),
      ask: (view, ask, fallback, timeoutMs) => this.ask(view, ask, fallback, timeoutMs),
      askNavigation: (view, url, hasGesture, isRedirect, isForMainFrame) => this.askNavigation(view, url, hasGesture, isRedirect, isForMainFrame),
      session: (view) => this.session(view),
      viewOfPage: (page) => this.byPage.get(page),
      setUpPage: (view, page, isPopup) => this.setUpPage(view, page, isPopup),
      topDocumentScripts: (view) => this.topDocumentScripts(view),
      log: (line) => this.log(line),
      background: (promise, what) => this.background(promise, what),
    };
  }

  /** Installs the engine's context-wide parts: the bridge, the pop-up hold and the pop-up page hook. */
  static async attach(context: BrowserContext, emit: (event: WebViewEventData) => void, options: WebViewEngineOptions = {}): Promise<WebViewEngine> {
    const engine = new WebViewEngine(context, emit, options);
    await context.exposeBinding(webViewBridgeBinding, (source, name: unknown, args: unknown, callId: unknown) =>
      engine.onBridgeCall(source.page, source.frame, name, args, callId),
    );
    await context.exposeBinding(webViewPermissionBinding, (source, resources: unknown) =>
      engine.onPermissionCall(source.page, source.frame, resources),
    );
    await context.exposeBinding(webViewSelectBinding, (source, select: unknown) => engine.onSelectCall(source.page, source.frame, select));
    await context.exposeBinding(webViewDateBinding, (source, field: unknown) => engine.onDateCall(source.page, source.frame, field));
    await context.exposeBinding(webViewCloseBinding, (source) => engine.onCloseRequest(source.page, source.frame));
    await context.addInitScript({ content: bridgeScript() });
    await context.addInitScript({ content: permissionGuardScript() });
    await context.addInitScript({ content: selectPickerScript() });
    await context.addInitScript({ content: datePickerScript() });
    await context.addInitScript({ content: windowGuardScript(engine.windows.marker) });
    context.on('page', (page) => void engine.windows.onNewPage(page));
    return engine;
  }

  /** The page showing a view, for tests and the screencast. */
  pageOf(viewId: string): Page | null {
    return this.views.get(viewId)?.page ?? null;
  }

  /** Disposes every view and keeps the engine: the app page starts over (an app restart). */
  async disposeAll(): Promise<void> {
    await Promise.all([...this.views.keys()].map((viewId) => this.dispose({ viewId })));
  }

  /** Closes every view's page; asks still waiting get their fail-closed answer. */
  async close(): Promise<void> {
    this.closed = true;
    for (const ask of this.asks.values()) ask.resolve(undefined);
    this.asks.clear();
    await Promise.all([...this.views.keys()].map((viewId) => this.dispose({ viewId })));
    await this.windows.close();
  }

  /** Answers one web-view call of the app. */
  handle<M extends WebViewMethod>(method: M, params: WebViewParams<M>): Promise<WebViewResult<M>> {
    const handler = this.handlers[method] as Handler<M> | undefined;
    if (handler === undefined) return Promise.reject(new WebViewEngineError(`unknown web view call ${String(method)}`));
    return handler(params);
  }

  private readonly handlers: { [M in keyof WebViewMethods]: Handler<M> } = {
    'webView.create': (p) => this.create(p),
    'webView.dispose': (p) => this.dispose(p),
    'webView.loadUrl': async (p) => {
      const view = await this.readyView(p.viewId);
      if (!isBrowserScheme(p.url)) {
        this.emit({
          type: 'error',
          viewId: view.viewId,
          request: { url: p.url, isForMainFrame: true, method: 'GET' },
          error: { kind: 'unsupportedScheme', description: 'net::ERR_UNKNOWN_URL_SCHEME' },
        });
        return null;
      }
      pushOwnLoad(view, { url: withoutHash(p.url), headers: { ...p.headers }, at: Date.now() });
      this.background(this.session(view).send('Page.navigate', { url: p.url }), 'navigate');
      return null;
    },
    'webView.reload': async (p) => {
      const view = await this.readyView(p.viewId);
      if (view.url !== null) pushOwnLoad(view, { url: withoutHash(view.url), headers: {}, at: Date.now() });
      view.reloadPending = true;
      this.background(this.session(view).send('Page.reload', { ignoreCache: p.fromOrigin }), 'reload');
      return null;
    },
    'webView.stopLoading': async (p) => {
      await this.session(await this.readyView(p.viewId)).send('Page.stopLoading');
      return null;
    },
    'webView.goBack': (p) => this.step(p.viewId, -1),
    'webView.goForward': (p) => this.step(p.viewId, 1),
    'webView.state': (p) => this.state(p.viewId),
    'webView.evaluate': (p) => this.evaluate(p.viewId, p.source),
    'webView.setFrame': async (p) => {
      const view = await this.readyView(p.viewId);
      const width = Math.max(1, Math.round(p.frame.width));
      const height = Math.max(1, Math.round(p.frame.height));
      const size = view.page?.viewportSize();
      const resized = size?.width !== width || size?.height !== height;
      if (resized) await view.page?.setViewportSize({ width, height });
      await this.screencast(view, p.visible, resized);
      return null;
    },
    'webView.input': async (p) => {
      await this.input(await this.readyView(p.viewId), p.input);
      return null;
    },
    'webView.focus': async (p) => {
      const view = await this.readyView(p.viewId);
      await view.page?.bringToFront();
      await this.options.appPage?.bringToFront();
      return true;
    },
    'webView.screencastAddress': async () => this.options.screencastAddress ?? null,
    'webView.package': async () => {
      const version = this.context.browser()?.version() ?? '';
      return version === '' ? null : { packageName: 'chromium', versionName: version };
    },
    'webView.answer': async (p) => {
      const ask = this.asks.get(p.askId);
      this.asks.delete(p.askId);
      ask?.resolve(p.answer);
      return null;
    },
    'webView.cookies.set': (p) => this.cookies.setCookie(p),
    'webView.cookies.setRaw': async (p) => {
      await this.cookies.setRaw(p.address, p.cookieText);
      return null;
    },
    'webView.cookies.get': (p) => this.cookies.get(p.url),
    'webView.cookies.delete': async (p) => {
      await this.cookies.delete(p.url, p.name, p.domain, p.path, p.hostOnly === true);
      return null;
    },
    'webView.cookies.deleteAll': async () => {
      await this.cookies.deleteAll();
      return null;
    },
  };

  // ------------------------------------------------------------ lifecycle

  private async create(p: WebViewCreateData): Promise<null> {
    if (this.closed) throw new WebViewEngineError('the web view engine is closed');
    if (this.views.has(p.viewId)) throw new WebViewEngineError(`web view ${p.viewId} exists already`);
    const view = new EngineView(p.viewId, p.windowId, p.settings, p.userScripts);
    // Answered before the page is there: every call of the view waits for its page (readyView),
    // and the app's creation callback need not wait the 200 ms a new page takes (measured).
    if (p.windowId !== null) {
      const page = this.windows.bind(view, p.windowId);
      this.views.set(p.viewId, view);
      if (page !== null) this.background(this.setUpPage(view, page, true), 'window page');
      return null;
    }
    this.views.set(p.viewId, view);
    this.background(this.openPage(view), 'new page');
    return null;
  }

  private async openPage(view: EngineView): Promise<void> {
    let page: Page;
    try {
      page = await this.context.newPage();
    } catch (error) {
      view.failReady(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    // Disposed while the browser made it: nobody will close it otherwise.
    if (view.disposed) {
      await closePage(page);
      return;
    }
    await this.options.appPage?.bringToFront();
    await this.setUpPage(view, page, false);
  }

  private async dispose(p: { viewId: string }): Promise<null> {
    const view = this.views.get(p.viewId);
    if (view === undefined) return null;
    view.disposed = true;
    this.views.delete(p.viewId);
    view.failReady(new WebViewEngineError('the web view was disposed'));
    for (const resolve of view.channelCalls.values()) resolve(null);
    view.channelCalls.clear();
    view.earlyDecisions.clear();
    this.windows.viewDisposed(view);
    // Its questions get their fail-closed answers now (a select picker would wait long).
    for (const [askId, ask] of [...this.asks]) {
      if (!askId.startsWith(`${view.viewId}:`)) continue;
      this.asks.delete(askId);
      ask.resolve(undefined);
    }
    // The document's held mailbox request would hold the page's close up.
    const mailbox = view.mailbox;
    view.mailbox = null;
    if (mailbox !== null && view.session !== null) await view.session.send('Fetch.failRequest', { requestId: mailbox, errorReason: 'Aborted' }).catch(() => undefined);
    const page = view.page;
    if (page !== null) {
      this.byPage.delete(page);
      await closePage(page);
    }
    return null;
  }

  private async readyView(viewId: string): Promise<EngineView> {
    const view = this.views.get(viewId);
    if (view === undefined) throw new WebViewEngineError(`web view ${viewId} does not exist (disposed?)`);
    await view.ready;
    // A page that closed itself (or whose renderer went) leaves the view without a page.
    if (view.page === null || view.page.isClosed()) throw new WebViewEngineError(`web view ${viewId} has no page`);
    return view;
  }

  private session(view: EngineView): CDPSession {
    if (view.session === null) throw new WebViewEngineError(`web view ${view.viewId} has no page`);
    return view.session;
  }

  private async setUpPage(view: EngineView, page: Page, isPopup: boolean): Promise<void> {
    view.page = page;
    this.byPage.set(page, view);
    try {
      const session = await this.context.newCDPSession(page);
      view.session = session;
      this.listen(view, page, session);
      await session.send('Page.enable');
      // Reports of the engine's own page scripts come through bindings of this session: they need no
      // answer, and a context binding's answer would reach the page as an evaluation counted as a
      // user gesture (its media would play, its next navigation would read as tapped).
      await session.send('Runtime.enable');
      await session.send('Runtime.addBinding', { name: this.channel.binding });
      await session.send('Runtime.addBinding', { name: webViewTitleBinding });
      await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
      const { frameTree } = await session.send('Page.getFrameTree');
      view.mainFrameId = frameTree.frame.id;
      // Documents wait for decisions; the page's API calls are only paused so that an HTTP-auth
      // challenge of theirs reaches the app (unasked, the browser would wait on a prompt nobody
      // sees, for ever). Other sub-resources are not paused: each pause costs a round trip.
      await session.send('Fetch.enable', {
        handleAuthRequests: true,
        patterns: (['Document', 'XHR', 'Fetch'] as const).map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' as const })),
      });
      // Certificate errors wait for the app's trust decision instead of failing (or being ignored).
      await session.send('Security.enable');
      await session.send('Security.setOverrideCertificateErrors', { override: true });
      if (view.settings.userAgent !== undefined) {
        await session.send('Emulation.setUserAgentOverride', { userAgent: view.settings.userAgent, acceptLanguage: 'ru-RU,ru' });
      }
      if (view.settings.transparentBackground === true) {
        // Where the page paints no background of its own, what lies under the view shows.
        await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
      }
      for (const script of this.topDocumentScripts(view)) await page.addInitScript({ content: script });
      if (view.settings.mediaPlaybackRequiresUserGesture !== false) {
        // The browser lets media play without a gesture; a view that asks for one gets the guard.
        await page.addInitScript({ content: mediaGestureGuardScript() });
      }
      if (!isPopup) {
        // A view's page starts on the browser's own blank entry, which a phone's web view does not
        // have: the page's script history must not step back onto it.
        await page.addInitScript({ content: firstEntryHistoryGuardScript });
      }
      for (const [i, script] of view.scripts.entries()) {
        await page.addInitScript({ content: userScriptSource(`${view.viewId}:${i}`, script.source, script.injectionTime, script.forMainFrameOnly) });
      }
      if (isPopup) {
        // The window's first document may have loaded before the page reached the engine.
        const url = blankToNull(frameTree.frame.url);
        const complete = await page.evaluate(() => document.readyState === 'complete').catch(() => false);
        if (url !== null) {
          // Where the context-wide copy came too late for it (each script installs once).
          for (const script of this.topDocumentScripts(view)) await page.evaluate(script).catch(() => undefined);
          view.url = url + (frameTree.frame.urlFragment ?? '');
          this.emit({ type: 'loadStart', viewId: view.viewId, url: view.url });
          if (complete) this.loadStopped(view);
        }
      }
      view.markReady();
    } catch (error) {
      view.failReady(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  }

  /** The engine's own scripts for a view's top documents: the page channel, the title watch, and the close request in a window a page opened. */
  private topDocumentScripts(view: EngineView): string[] {
    const scripts = [pageChannelScript(this.channel), titleWatchScript(webViewTitleBinding)];
    if (view.windowId !== null) scripts.push(closeRequestScript(webViewCloseBinding));
    return scripts;
  }

  /** A title the top document now shows; the app hears of each change once. */
  private titleShown(view: EngineView, title: string | null): void {
    if (view.disposed || title === view.title) return;
    view.title = title;
    this.emit({ type: 'title', viewId: view.viewId, title });
  }

  /** The app hears of a close once, whether the page asked or its window really went. */
  private closeRequested(view: EngineView): void {
    if (view.disposed || view.closeRequested) return;
    view.closeRequested = true;
    this.emit({ type: 'closeWindow', viewId: view.viewId });
  }

  /**
   * `window.close()` in a window's top document. Its page reaches the engine only after its first
   * document is on the way, so a close that document asks for early waits for it a moment.
   */
  private async onCloseRequest(page: Page, frame: Frame): Promise<void> {
    if (frame !== page.mainFrame()) return;
    for (let attempt = 0; !this.byPage.has(page) && attempt < closeRequestWaitRounds && !page.isClosed(); attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const view = this.byPage.get(page);
    if (view !== undefined && view.windowId !== null) this.closeRequested(view);
  }

  private listen(view: EngineView, page: Page, session: CDPSession): void {
    const id = view.viewId;
    session.on('Fetch.requestPaused', (e) => void this.onPaused(view, e).catch((error: unknown) => this.log(`paused request: ${String(error)}`)));
    session.on('Fetch.authRequired', (e) => void this.challenges.onAuthRequired(view, session, e));
    // Which contexts are the top document's own: only its reports count.
    const pageWorlds = new Map<number, unknown>();
    session.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (aux?.isDefault === true) pageWorlds.set(e.context.id, aux.frameId);
    });
    session.on('Runtime.executionContextDestroyed', (e) => pageWorlds.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => pageWorlds.clear());
    session.on('Runtime.bindingCalled', (e) => {
      if (pageWorlds.get(e.executionContextId) !== view.mainFrameId) return;
      if (e.name === this.channel.binding) this.onChannelOutcome(view, e.payload);
      else if (e.name === webViewTitleBinding) this.titleShown(view, e.payload);
    });
    session.on('Security.certificateError', (e) => void this.challenges.onCertificateError(view, session, e));
    session.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document' || e.frameId !== view.mainFrameId) return;
      view.mainDocumentUrl = e.request.url;
      view.mainDocumentSentAt = Date.now();
      mainDocumentMethods.set(view, e.request.method);
      pendingMainHttpErrors.delete(view);
      view.gestures.set(e.requestId, e.hasUserGesture === true);
      view.gestureWaiters.get(e.requestId)?.(e.hasUserGesture === true);
      view.gestureWaiters.delete(e.requestId);
      // A redirect to another app's scheme: Fetch never pauses it, Chromium drops it; the app is told.
      if (e.redirectResponse !== undefined && !isBrowserScheme(e.request.url)) {
        this.askNavigation(view, e.request.url, false, true);
      }
      this.askEarly(view, e.requestId, e.request.url + (e.request.urlFragment ?? ''), e.redirectResponse !== undefined, e.hasUserGesture === true);
    });
    session.on('Network.responseReceived', (e) => {
      if (e.type !== 'Document' || e.frameId !== view.mainFrameId) return;
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      const length = Number(headers['content-length']);
      view.lastDocumentResponse = { url: e.response.url, mimeType: e.response.mimeType || null, contentLength: Number.isFinite(length) && headers['content-length'] !== undefined ? length : null };
      // A phone reports the main document's HTTP error after its load start: held until the commit.
      if (e.response.status >= 400) {
        pendingMainHttpErrors.set(view, {
          type: 'httpError',
          viewId: id,
          request: { url: e.response.url, isForMainFrame: true, method: mainDocumentMethods.get(view) ?? 'GET' },
          response: { statusCode: e.response.status, reasonPhrase: e.response.statusText || null, contentType: headers['content-type'] ?? null, contentEncoding: headers['content-encoding'] ?? null },
        });
      } else {
        pendingMainHttpErrors.delete(view);
      }
    });
    session.on('Page.downloadWillBegin', (e) => {
      const response = view.lastDocumentResponse?.url === e.url ? view.lastDocumentResponse : null;
      this.emit({
        type: 'download',
        viewId: id,
        request: { url: e.url, mimeType: response?.mimeType ?? null, contentLength: response?.contentLength ?? null, suggestedFilename: e.suggestedFilename || null },
      });
    });
    session.on('Page.frameRequestedNavigation', (e) => {
      if (e.frameId === view.mainFrameId && (e.reason as string).startsWith('reload')) view.reloadPending = true;
      if (isBrowserScheme(e.url)) return;
      this.askNavigation(view, e.url, e.reason === 'anchorClick', false, e.frameId === view.mainFrameId);
    });
    session.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === view.mainFrameId) this.emit({ type: 'progress', viewId: id, progress: 10 });
    });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      view.mainFrameId = e.frame.id;
      const url = blankToNull(e.frame.url);
      if (url === null) return;
      this.windows.firstDocumentArrived(view);
      // The old document's mailbox and the scripts it was running went with it.
      view.mailbox = null;
      for (const resolve of view.channelCalls.values()) resolve(null);
      view.channelCalls.clear();
      view.url = url + (e.frame.urlFragment ?? '');
      view.document++;
      const reload = view.reloadPending;
      view.reloadPending = false;
      forgetOwnLoads(view, view.url, view.mainDocumentSentAt);
      this.emit({ type: 'loadStart', viewId: id, url: view.url });
      const httpError = pendingMainHttpErrors.get(view);
      pendingMainHttpErrors.delete(view);
      if (httpError !== undefined && withoutHash(httpError.request.url) === withoutHash(view.url)) this.emit(httpError);
      this.emit({ type: 'commitVisible', viewId: id, url: view.url });
      const reported = view.url;
      session
        .send('Page.getNavigationHistory')
        .then(({ currentIndex, entries }) => reload || entries[currentIndex]?.transitionType === 'reload')
        .catch(() => (reload ? true : null))
        .then((isReload) => this.emit({ type: 'history', viewId: id, url: reported, isReload }))
        .catch(() => undefined);
    });
    session.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId !== view.mainFrameId) return;
      view.url = e.url;
      // A same-document load of the app's sends no request: its entry must not excuse a later one.
      forgetOwnLoads(view, e.url);
      this.emit({ type: 'history', viewId: id, url: e.url, isReload: false });
    });
    session.on('Page.domContentEventFired', () => this.emit({ type: 'progress', viewId: id, progress: 70 }));
    session.on('Page.loadEventFired', () => this.loadStopped(view));
    session.on('Page.windowOpen', (e) => this.windows.onWindowOpen(view, e.url, e.userGesture));
    session.on('Page.screencastFrame', (e) => {
      // Acknowledged at once: Chromium sends the next frame only after the ack.
      this.background(session.send('Page.screencastFrameAck', { sessionId: e.sessionId }), 'frame ack');
      if (!view.screencasting || view.disposed) return;
      this.options.frameSink?.(view.viewId, Buffer.from(e.data, 'base64'), {
        width: e.metadata.deviceWidth,
        height: e.metadata.deviceHeight,
        pageScaleFactor: e.metadata.pageScaleFactor,
        scrollOffsetY: e.metadata.scrollOffsetY,
      });
    });
    page.on('requestfailed', (request) => this.onRequestFailed(view, page, request));
    page.on('response', (response) => this.onResponse(view, page, response));
    page.on('console', (message) => {
      const type = message.type();
      const level = type === 'warning' || type === 'error' || type === 'debug' || type === 'info' ? type : 'log';
      this.emit({ type: 'console', viewId: id, message: { level, message: message.text() } });
    });
    // With a listener here Playwright no longer dismisses dialogs itself: the others keep being dismissed.
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'alert' && dialog.message() === this.windows.marker) {
        // Routing cannot finish switching on while this frame is blocked (the browser waits for
        // every page), but it counts for a window from the moment the call is made: the window
        // comes only after the alert is accepted, and after the routing call in the driver's order.
        this.background(this.windows.expectWindow(), 'window guard');
        setTimeout(() => this.background(dialog.accept(), 'window guard'), guardAcceptDelayMs);
        return;
      }
      const type = dialog.type();
      if (type === 'alert' || type === 'confirm' || type === 'prompt') {
        this.answerPageDialog(view, dialog, type);
        return;
      }
      if (type !== 'beforeunload') {
        this.background(dialog.dismiss(), 'dialog');
        return;
      }
      void this.ask(view, { kind: 'beforeUnload', request: { url: view.url, message: dialog.message() || null } }, null).then((answer) => {
        const a = answer as { handled?: unknown; action?: unknown } | null;
        // Only the app's handled cancel keeps the page; everything else leaves it, as the platform does.
        const stay = a !== null && a.handled === true && a.action === 'cancel';
        this.background(stay ? dialog.dismiss() : dialog.accept(), 'before-unload answer');
      });
    });
    page.on('crash', () => this.emit({ type: 'renderProcessGone', viewId: id, detail: { didCrash: true, rendererPriorityAtExit: null } }));
    page.on('close', () => {
      this.byPage.delete(page);
      this.closeRequested(view);
    });
  }

  /**
   * A page's alert, confirm or prompt waits for the app's answer (a person reads it, so it may
   * take long); no answer, or the view going away, is cancel.
   */
  private answerPageDialog(view: EngineView, dialog: Dialog, kind: 'alert' | 'confirm' | 'prompt'): void {
    const request = { kind, message: dialog.message(), defaultValue: kind === 'prompt' ? dialog.defaultValue() : null, url: view.url };
    // The browser brings a page with a dialog to the front; the person looks at the app page, which
    // draws the app's dialog and would hardly draw at all behind (see WEB_VIEW_ENGINE.md).
    if (this.options.appPage) this.background(this.options.appPage.bringToFront(), 'app page to front');
    void this.ask(view, { kind: 'jsDialog', request }, null, Math.max(this.decisionTimeoutMs, pickerWaitMs)).then((answer) => {
      const a = answer as { confirmed?: unknown; value?: unknown } | null;
      if (a === null || a.confirmed !== true) {
        this.background(dialog.dismiss(), 'page dialog');
        return;
      }
      const value = kind === 'prompt' ? (typeof a.value === 'string' ? a.value : request.defaultValue ?? '') : undefined;
      this.background(dialog.accept(value), 'page dialog');
    });
  }

  /** A shown view streams its page; a hidden one does not (a still page costs nothing, a hidden one should not either). */
  private async screencast(view: EngineView, visible: boolean, resized: boolean): Promise<void> {
    if (this.options.frameSink === undefined) return;
    const session = this.session(view);
    const want = visible && !view.disposed;
    if (view.screencasting && (!want || resized)) {
      view.screencasting = false;
      await session.send('Page.stopScreencast').catch(() => undefined);
    }
    if (want && !view.screencasting) {
      const size = view.page?.viewportSize() ?? { width: 412, height: 915 };
      view.screencasting = true;
      // A transparent view needs frames that keep their alpha.
      const format = view.settings.transparentBackground === true ? 'png' : 'jpeg';
      await session.send('Page.startScreencast', { format, quality: 80, maxWidth: size.width, maxHeight: size.height, everyNthFrame: 1 });
    }
  }

  private loadStopped(view: EngineView): void {
    this.windows.firstDocumentArrived(view);
    if (view.url === null || view.disposed || view.stoppedDocument === view.document) return;
    view.stoppedDocument = view.document;
    const url = view.url;
    this.emit({ type: 'progress', viewId: view.viewId, progress: 100 });
    this.session(view)
      .send('Runtime.evaluate', { expression: 'document.title', returnByValue: true })
      .then(({ result }) => {
        this.titleShown(view, typeof result.value === 'string' ? result.value : null);
      })
      .catch(() => undefined)
      .finally(() => this.emit({ type: 'loadStop', viewId: view.viewId, url }));
  }

  // ------------------------------------------------------------ navigation decisions

  private async onPaused(view: EngineView, e: PausedRequest): Promise<void> {
    const session = this.session(view);
    if (view.disposed) {
      // The view's page is closing: a request held now (its document's mailbox too) would hold the close up.
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
    const url = e.request.url + (e.request.urlFragment ?? '');
    if (e.frameId === view.mainFrameId && isMailboxRequest(this.channel, e.request.url)) {
      this.onMailbox(view, e.requestId);
      return;
    }
    if (e.frameId !== view.mainFrameId || e.resourceType !== 'Document') {
      await session.send('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const isRedirect = e.redirectedRequestId !== undefined;
    const networkId = e.networkId ?? e.requestId;
    const early = view.earlyDecisions.get(networkId);
    view.earlyDecisions.delete(networkId);
    let headers: Record<string, string> | null = null;
    if (!isRedirect) {
      view.chains.delete(networkId);
      const now = Date.now();
      const own = view.ownLoads.findIndex((o) => o.url === withoutHash(url) && now - o.at < ownLoadLifetimeMs);
      if (own >= 0) {
        const load = view.ownLoads.splice(own, 1)[0];
        view.chains.set(networkId, { headers: load.headers, schemeAndHost: schemeAndHostOf(url) });
        await this.continueWith(session, e, Object.keys(load.headers).length > 0 ? merged(e.request.headers, load.headers) : null);
        return;
      }
    } else {
      const chain = view.chains.get(networkId);
      // The app's headers never follow a hop to another host or scheme (https to http on the same host too).
      if (chain !== undefined && schemeAndHostOf(url) !== chain.schemeAndHost) {
        headers = without(e.request.headers, Object.keys(chain.headers));
        view.chains.delete(networkId);
      }
    }
    let decision: unknown;
    if (early !== undefined && early.url === url && early.isRedirect === isRedirect) {
      // Asked when the browser announced the request: the answer may be here already.
      view.gestures.delete(networkId);
      decision = await early.decision;
    } else {
      // From here until the answer the browser holds every command to the frame (see page_channel.ts).
      view.decisionsHolding++;
      const asked = (async () => this.ask(view, navigationAsk(url, isRedirect ? false : await this.gestureOf(view, networkId), isRedirect), 'cancel'))().finally(
        () => view.decisionsHolding--,
      );
      // The browser's announcement of the request may still come: it must not ask again.
      view.earlyDecisions.set(networkId, { url, isRedirect, decision: asked });
      decision = await asked;
    }
    if (view.disposed) {
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
    if (decision === 'allow') {
      await this.continueWith(session, e, headers);
    } else {
      view.chains.delete(networkId);
      const document = view.document;
      await session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [], body: '' });
      // A navigation started while the document was still loading ended that load (Chromium stops
      // the parser when it starts one); the document stays, so its load is over: say so once.
      setTimeout(() => {
        if (view.document === document) this.loadStopped(view);
      }, cancelledLoadSettleMs);
    }
  }

  private async continueWith(session: CDPSession, e: PausedRequest, headers: Record<string, string> | null): Promise<void> {
    await session.send('Fetch.continueRequest', {
      requestId: e.requestId,
      ...(headers === null ? {} : { headers: Object.entries(headers).map(([name, value]) => ({ name, value })) }),
    });
  }

  private gestureOf(view: EngineView, networkId: string): Promise<boolean> {
    const known = view.gestures.get(networkId);
    view.gestures.delete(networkId);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        view.gestureWaiters.delete(networkId);
        resolve(false);
      }, gestureWaitMs);
      view.gestureWaiters.set(networkId, (gesture) => {
        clearTimeout(timer);
        view.gestures.delete(networkId);
        resolve(gesture);
      });
    });
  }

  /**
   * The browser announces a main-frame document request a few milliseconds before its pause: the
   * app is asked right then, so its round trip runs while the browser gets the request to the
   * pause, and the request still waits there for the answer (see onPaused). The app's own loads
   * are not asked; other schemes wait for their pause, if any, as before.
   */
  private askEarly(view: EngineView, networkId: string, url: string, isRedirect: boolean, hasGesture: boolean): void {
    if (view.disposed || !/^https?:/i.test(url)) return;
    // Its pause came first and asked.
    const known = view.earlyDecisions.get(networkId);
    if (known !== undefined && known.url === url && known.isRedirect === isRedirect) return;
    if (!isRedirect) {
      // A new navigation of the frame: an earlier one that never reached its pause is over.
      view.earlyDecisions.clear();
      const now = Date.now();
      if (view.ownLoads.some((o) => o.url === withoutHash(url) && now - o.at < ownLoadLifetimeMs)) return;
    }
    // Counted as holding from now: a page script the app runs meanwhile goes through the page channel.
    view.decisionsHolding++;
    const decision = this.ask(view, navigationAsk(url, hasGesture, isRedirect), 'cancel').finally(() => view.decisionsHolding--);
    view.earlyDecisions.set(networkId, { url, isRedirect, decision });
  }

  /** A navigation Chromium will not load itself (another app's scheme): the app is told; nothing is loaded. */
  private askNavigation(view: EngineView, url: string, hasGesture: boolean, isRedirect: boolean, isForMainFrame = true): void {
    void this.ask(view, { kind: 'navigation', action: { request: { url, headers: {} }, isForMainFrame, hasGesture, isRedirect } }, 'cancel');
  }

  /** Asks the app; resolves with its answer, or `fallback` on time-out, disposal or close. */
  private ask(view: EngineView, ask: WebViewAsk, fallback: unknown, timeoutMs = this.decisionTimeoutMs): Promise<unknown> {
    if (this.closed || view.disposed) return Promise.resolve(fallback);
    const askId = `${view.viewId}:${this.nextAskId++}`;
    return new Promise<unknown>((resolve) => {
      const timer = setTimeout(() => {
        this.asks.delete(askId);
        this.log(`web view ${view.viewId}: no answer to ${ask.kind} within ${timeoutMs} ms`);
        resolve(fallback);
      }, timeoutMs);
      this.asks.set(askId, {
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer === undefined ? fallback : answer);
        },
      });
      this.emit({ type: 'ask', viewId: view.viewId, askId, ask });
    });
  }

  // ------------------------------------------------------------ windows













  // ------------------------------------------------------------ challenges




  /**
   * The permission guard of a page asks before calling the real API. Views' pages get the app's
   * answer (no answer: deny); other pages of the context (the app page) pass as before.
   */
  private async onPermissionCall(page: Page, frame: Frame, requested: unknown): Promise<'grant' | 'deny' | 'pass'> {
    const view = this.byPage.get(page);
    if (view === undefined) return 'pass';
    const resources = permissionResources(requested);
    const origin = originOfUrl(frame.url());
    if (resources.length === 0 || origin === null) return 'deny';
    const answer = (await this.ask(view, { kind: 'permission', request: { origin, resources } }, null)) as PermissionAnswer | null;
    if (answer === null || answer.action !== 'grant' || !Array.isArray(answer.resources)) return 'deny';
    const granted = new Set<PermissionResource>(answer.resources);
    if (!resources.every((r) => granted.has(r))) return 'deny';
    try {
      await this.context.grantPermissions(permissionsOf(resources), { origin });
    } catch (error) {
      this.log(`web view ${view.viewId}: permission not granted by the browser: ${String(error)}`);
      return 'deny';
    }
    return 'grant';
  }

  /**
   * A page's select guard opens the app's picker. Views' pages get the app's choice as indices the
   * page may apply (null: nothing changes); other pages of the context keep the browser's own pop-up.
   */
  private async onSelectCall(page: Page, frame: Frame, sent: unknown): Promise<number[] | 'pass' | null> {
    const view = this.byPage.get(page);
    if (view === undefined) return 'pass';
    const select = selectOptionsOf(sent);
    if (select === null) return null;
    const frameInfo = frameInfoOf(page, frame);
    const answer = await this.ask(view, { kind: 'select', request: { ...select, frame: frameInfo } }, null, Math.max(this.decisionTimeoutMs, pickerWaitMs));
    return selectChoiceOf(answer, select.options, select.multiple);
  }

  /**
   * A page's date guard opens the app's picker. Views' pages get a checked value to set ('' clears;
   * null: nothing changes); other pages of the context keep the browser's own picker.
   */
  private async onDateCall(page: Page, frame: Frame, sent: unknown): Promise<{ value: string } | 'pass' | null> {
    const view = this.byPage.get(page);
    if (view === undefined) return 'pass';
    const field = dateFieldOf(sent);
    if (field === null) return null;
    const request = { ...field, frame: frameInfoOf(page, frame) };
    const answer = await this.ask(view, { kind: 'date', request }, null, Math.max(this.decisionTimeoutMs, pickerWaitMs));
    const value = dateChoiceOf(answer, field);
    return value === null ? null : { value };
  }

  // ------------------------------------------------------------ page calls

  private async onBridgeCall(page: Page, frame: Frame, name: unknown, args: unknown, callId: unknown): Promise<unknown> {
    const view = this.byPage.get(page);
    if (view === undefined || typeof name !== 'string') return null;
    const list = Array.isArray(args) ? (args as unknown[]) : [];
    const outcome = (await this.ask(
      view,
      { kind: 'handler', name, args: list, frame: frameInfoOf(page, frame) },
      { ok: false, message: 'the app did not answer' },
    )) as EvaluateOutcome;
    if (view.decisionsHolding > 0 && frame === page.mainFrame() && typeof callId === 'number') {
      this.background(this.evaluateThroughChannel(view, bridgeReplyScript(callId, outcome)), 'handler answer');
    }
    if (outcome.ok) return outcome.value;
    throw new Error(outcome.message);
  }

  private async step(viewId: string, delta: number): Promise<null> {
    const view = await this.readyView(viewId);
    const session = this.session(view);
    const { currentIndex, entries } = await steady(() => session.send('Page.getNavigationHistory'));
    const target = entries[currentIndex + delta];
    if (target === undefined || blankToNull(target.url) === null) return null;
    pushOwnLoad(view, { url: withoutHash(target.url), headers: {}, at: Date.now() });
    await steady(() => session.send('Page.navigateToHistoryEntry', { entryId: target.id }));
    return null;
  }

  private async state(viewId: string): Promise<WebViewStateData> {
    const view = await this.readyView(viewId);
    const session = this.session(view);
    const { currentIndex, entries } = await steady(() => session.send('Page.getNavigationHistory'));
    const items: { url: string | null; originalUrl: string | null; title: string | null }[] = [];
    let index: number | null = null;
    entries.forEach((entry, i) => {
      if (blankToNull(entry.url) === null) return;
      if (i === currentIndex) index = items.length;
      items.push({ url: entry.url, originalUrl: blankToNull(entry.userTypedURL) ?? entry.url, title: entry.title || null });
    });
    // From the browser's own entry: while a navigation waits for its decision Chromium holds
    // back commands to the page's renderer, and the app may ask for the title right then.
    const current = entries[currentIndex];
    const title = view.url === null || current === undefined ? null : current.title || null;
    return { url: view.url, title, history: { currentIndex: index, items } };
  }

  private async evaluate(viewId: string, source: string): Promise<EvaluateOutcome> {
    const view = await this.readyView(viewId);
    if (view.decisionsHolding > 0) {
      const outcome = await this.evaluateThroughChannel(view, source);
      if (outcome !== null) return outcome;
    }
    try {
      const session = this.session(view);
      const { result, exceptionDetails } = await steady(() => session.send('Runtime.evaluate', { expression: source, returnByValue: true }));
      if (exceptionDetails !== undefined) {
        return { ok: false, message: exceptionDetails.exception?.description ?? exceptionDetails.text };
      }
      return { ok: true, value: result.value === undefined ? null : (result.value as unknown) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Runs a script through the document's mailbox (see page_channel.ts). Null when the document has
   * none or cannot run it there: the caller goes through the agent.
   */
  private async evaluateThroughChannel(view: EngineView, source: string): Promise<EvaluateOutcome | null> {
    // The mailbox opens once the document loaded (a decision can come right after the load), and
    // again after each script: calls at the same time take it in turn.
    const deadline = Date.now() + mailboxWaitMs;
    while (view.mailbox === null && Date.now() < deadline && !view.disposed) await this.mailboxArrival(view, deadline - Date.now());
    const requestId = view.mailbox;
    if (requestId === null || view.session === null) return null;
    view.mailbox = null;
    const id = this.nextChannelCall++;
    const outcome = new Promise<ChannelOutcome | null>((resolve) => view.channelCalls.set(id, resolve));
    try {
      await view.session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'content-type', value: 'application/json' },
          { name: 'access-control-allow-origin', value: '*' },
          { name: 'cache-control', value: 'no-store' },
        ],
        body: Buffer.from(mailboxAnswer(id, source)).toString('base64'),
      });
    } catch {
      // The document went away with its mailbox: the script never reached it.
      view.channelCalls.delete(id);
      return null;
    }
    const result = await outcome;
    if (result === null) return { ok: false, message: 'the document went away while the script ran' };
    if (result.unavailable) return null;
    return result.ok ? { ok: true, value: result.value } : { ok: false, message: result.message };
  }

  /** Resolves once the view's document opens its mailbox, or after `waitMs`. */
  private mailboxArrival(view: EngineView, waitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        view.mailboxWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      view.mailboxWaiters.add(done);
    });
  }

  /** A top document opened its mailbox: it is held until a script goes in. */
  private onMailbox(view: EngineView, requestId: string): void {
    view.mailbox = requestId;
    for (const waiter of [...view.mailboxWaiters]) waiter();
  }

  private onChannelOutcome(view: EngineView, payload: string): void {
    const outcome = channelOutcomeOf(payload);
    if (outcome === null) return;
    const resolve = view.channelCalls.get(outcome.id);
    view.channelCalls.delete(outcome.id);
    resolve?.(outcome);
  }

  private async input(view: EngineView, input: WebViewInputData): Promise<void> {
    const session = this.session(view);
    switch (input.kind) {
      case 'mouse':
        await session.send('Input.dispatchMouseEvent', {
          type: input.type,
          x: input.x,
          y: input.y,
          button: input.type === 'mouseMoved' ? 'none' : 'left',
          buttons: input.type === 'mousePressed' ? 1 : 0,
          clickCount: input.clickCount ?? (input.type === 'mouseMoved' ? 0 : 1),
        });
        return;
      case 'touch':
        await session.send('Input.dispatchTouchEvent', { type: input.type, touchPoints: input.points.map((p) => ({ x: p.x, y: p.y, id: p.id })) });
        return;
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY });
        return;
      case 'key': {
        const printable = input.text !== undefined && input.text !== '';
        const type = input.type === 'keyUp' ? 'keyUp' : printable ? 'keyDown' : 'rawKeyDown';
        await session.send('Input.dispatchKeyEvent', { type, key: input.key, code: input.code, ...(printable && type === 'keyDown' ? { text: input.text } : {}) });
        return;
      }
      case 'text':
        await session.send('Input.insertText', { text: input.text });
        return;
      default: {
        const never: never = input;
        throw new WebViewEngineError(`unknown input ${JSON.stringify(never)}`);
      }
    }
  }

  // ------------------------------------------------------------ errors

  private onRequestFailed(view: EngineView, page: Page, request: Request): void {
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Cancellations (the app's decision, a stop, another app's scheme) are no load errors.
    if (errorText === 'net::ERR_ABORTED') return;
    this.emit({ type: 'error', viewId: view.viewId, request: resourceRequest(page, request), error: { kind: loadErrorKind(errorText), description: errorText } });
  }

  private onResponse(view: EngineView, page: Page, response: Response): void {
    const status = response.status();
    if (status < 400) return;
    const request = resourceRequest(page, response.request());
    // The main document's error is reported at its commit (see Network.responseReceived).
    if (request.isForMainFrame && response.request().resourceType() === 'document') return;
    const headers = response.headers();
    this.emit({
      type: 'httpError',
      viewId: view.viewId,
      request,
      response: { statusCode: status, reasonPhrase: response.statusText() || null, contentType: headers['content-type'] ?? null, contentEncoding: headers['content-encoding'] ?? null },
    });
  }

  // ------------------------------------------------------------ cookies



  private background(promise: Promise<unknown>, what: string): void {
    promise.catch((error: unknown) => this.log(`web view ${what}: ${String(error)}`));
  }
}

/**
 * Makes `history.back()` and `history.go(-n)` do nothing on the view's first real entry (the
 * one right after the blank entry). A new document at history length 2 is that entry; its
 * navigation key is kept in session storage so that a return to it (back, reload) is known too.
 */
const firstEntryHistoryGuardScript = [
  '(function(){try{',
  'if(window.top!==window||window.__velmoraHistoryGuard)return;window.__velmoraHistoryGuard=true;',
  'var nav=window.navigation;if(!nav||!nav.currentEntry)return;',
  'var KEY="__velmoraFirstEntryKey";',
  'var kind="";try{var e=performance.getEntriesByType("navigation")[0];kind=e?e.type:"";}catch(e){}',
  'if(kind==="navigate"&&history.length===2){try{sessionStorage.setItem(KEY,nav.currentEntry.key);}catch(e){}}',
  'var atFirst=function(){try{return nav.currentEntry!==null&&nav.currentEntry.key===sessionStorage.getItem(KEY);}catch(e){return false;}};',
  'var back=History.prototype.back,go=History.prototype.go;',
  'History.prototype.back=function(){if(atFirst())return;return back.apply(this,arguments);};',
  'History.prototype.go=function(delta){if(typeof delta==="number"&&delta<0&&atFirst())return;return go.apply(this,arguments);};',
  '}catch(e){}})();',
].join('');

/** The question of a main-frame document request. */
function navigationAsk(url: string, hasGesture: boolean, isRedirect: boolean): WebViewAsk {
  return { kind: 'navigation', action: { request: { url, headers: {} }, isForMainFrame: true, hasGesture, isRedirect } };
}

type HttpErrorEvent = Extract<WebViewEventData, { type: 'httpError' }>;

/** The main document's HTTP error, held from its response until its commit. */
const pendingMainHttpErrors = new WeakMap<EngineView, HttpErrorEvent>();
/** The method of the main document's last request. */
const mainDocumentMethods = new WeakMap<EngineView, string>();

/**
 * A commit of the URL consumed (or made moot) the app's pending loads of it asked for before its
 * request went out (`before`, epoch ms); a load asked for later is still on its way.
 */
function forgetOwnLoads(view: EngineView, url: string, before = Number.POSITIVE_INFINITY): void {
  const committed = withoutHash(url);
  for (let i = view.ownLoads.length - 1; i >= 0; i--) if (view.ownLoads[i].url === committed && view.ownLoads[i].at <= before) view.ownLoads.splice(i, 1);
}

/** The app's newest load of the main frame: it replaces any earlier one still pending (the frame runs one navigation). */
function pushOwnLoad(view: EngineView, load: OwnLoad): void {
  view.ownLoads.length = 0;
  view.ownLoads.push(load);
}

function resourceRequest(page: Page, request: Request): { url: string; isForMainFrame: boolean; method: string } {
  let isForMainFrame: boolean;
  try {
    isForMainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
  } catch {
    isForMainFrame = false;
  }
  return { url: request.url(), isForMainFrame, method: request.method() };
}

function merged(base: Record<string, string>, extra: Record<string, string>): Record<string, string> {
  const lower = new Set(Object.keys(extra).map((k) => k.toLowerCase()));
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (!lower.has(k.toLowerCase())) out[k] = v;
  return { ...out, ...extra };
}

function without(base: Record<string, string>, names: readonly string[]): Record<string, string> {
  const lower = new Set(names.map((k) => k.toLowerCase()));
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (!lower.has(k.toLowerCase())) out[k] = v;
  return out;
}
