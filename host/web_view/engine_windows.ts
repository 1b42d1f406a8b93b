/**
 * The engine's pop-up windows. `window.open` and target links raise the
 * opener's window event first; the pop-up's first request then reaches the
 * context's routing as a request without a frame, and is held there until the
 * app binds a view to the window (the request goes on, with the bound view's
 * scripts in place for that first document) or refuses it (answered with a
 * page that closes itself, so the opener sees the window closed).
 *
 * What must hold:
 * - The context's routing pauses every request of the context: it is on only
 *   around a window opening (see window_guard.ts) and goes off only while no
 *   pop-up request is held or awaited.
 * - A bound window is the app's, whatever the app answers to its question
 *   later (it may answer once the pop-up's screen is gone).
 * - A window whose view was disposed before its page came is refused; a window
 *   whose page is gone is forgotten.
 */
import type { Disposable, Page, Request, Route } from 'playwright-core';
import { isBrowserScheme } from './load_errors';
import { WebViewEngineError, blankToNull, originOfUrl, userScriptSource, withoutHash, type EngineCore, type EngineView } from './engine_view';
import { windowGuardMarker } from './window_guard';

const popupRequestWaitMs = 2_000;
/** How long a bound window's first-document scripts stay context-wide at most. */
const firstDocumentScriptsLifetimeMs = 10_000;

export interface PendingWindow {
  readonly windowId: number;
  readonly url: string;
  readonly opener: EngineView;
  readonly openedAt: number;
  route: Route | null;
  taken: boolean | null;
  applied: boolean;
  bound: EngineView | null;
  page: Page | null;
  /** The bound view's scripts for the window's first document, context-wide until that document is there. */
  firstDocumentScripts: Promise<Disposable | null> | null;
  /** The first document was a blank stand-in: the engine loads the window's URL once its page is set up. */
  loadAfterSetUp?: boolean;
}

/**
 * A view's scripts for the first document of its pop-up window only (the top document at `url`, and
 * its same-origin frames), after the engine's own (`engineScripts`, which keep to the top document).
 */
function popupFirstDocumentScripts(view: EngineView, url: string, engineScripts: readonly string[]): string {
  const scripts = [
    ...engineScripts,
    ...view.scripts.map((script, i) => userScriptSource(`${view.viewId}:${i}`, script.source, script.injectionTime, script.forMainFrameOnly)),
  ].join('\n');
  // A same-origin window keeps the window object of its initial blank document, where the
  // browser runs document-start scripts instead: the scripts run there, for the window's first page.
  const origin = originOfUrl(url);
  return `(() => { let here = false; try {
      const top = window.top;
      here = top.location.href.split('#')[0] === ${JSON.stringify(withoutHash(url))} ||
        (window === top && top.location.href === 'about:blank' && top.opener !== null && top.opener.location.origin === ${JSON.stringify(origin)});
    } catch (e) { /* a cross-origin frame or opener */ }
    if (!here) return;
    ${scripts}
  })();`;
}


export class EngineWindows {
  /** The alert text of the page-side window guard (see window_guard.ts). */
  readonly marker = windowGuardMarker();
  private readonly windows: PendingWindow[] = [];
  private readonly strayPopupRoutes: { route: Route; url: string }[] = [];
  /** The context's routing for pop-up requests: on while a window may be opening (its own handler each time, so switching it off never takes a newer one). */
  private popupRouting: { readonly on: Promise<void>; readonly handler: (route: Route, request: Request) => Promise<void> } | null = null;
  private popupRoutingRelease: ReturnType<typeof setTimeout> | null = null;
  private nextWindowId = 1;

  constructor(private readonly core: EngineCore) {}

  /**
   * Binds a new view to a window the app took (binding is its yes); returns the window's page
   * when it is there already. Fails when no such window waits for a view.
   */
  bind(view: EngineView, windowId: number): Page | null {
    const window = this.windows.find((w) => w.windowId === windowId);
    if (window === undefined || window.taken === false || window.bound !== null) {
      throw new WebViewEngineError(`no window ${windowId} waits for a web view`);
    }
    window.bound = view;
    if (window.page === null && !window.applied) this.holdFirstDocumentScripts(window, view);
    // Binding is the app's yes: its answer to the question may come only once the pop-up is gone.
    if (window.taken === null) {
      window.taken = true;
      this.applyWindow(window);
    }
    return window.page;
  }

  /** The view is gone: a window of it whose page has not come yet is refused (the page closes when it comes). */
  viewDisposed(view: EngineView): void {
    for (const window of this.windows.filter((w) => w.bound === view && w.page === null)) {
      window.bound = null;
      window.taken = false;
      this.applyWindow(window);
    }
  }

  /** The engine closes: routing goes off. */
  async close(): Promise<void> {
    if (this.popupRoutingRelease !== null) clearTimeout(this.popupRoutingRelease);
    const routing = this.popupRouting;
    this.popupRouting = null;
    if (routing !== null) await this.core.context.unroute('**/*', routing.handler).catch(() => undefined);
  }

  onWindowOpen(opener: EngineView, url: string, userGesture: boolean): void {
    if (!isBrowserScheme(url)) {
      this.core.askNavigation(opener, url, userGesture, false);
      return;
    }
    const window: PendingWindow = { windowId: this.nextWindowId++, url, opener, openedAt: Date.now(), route: null, taken: null, applied: false, bound: null, page: null, firstDocumentScripts: null };
    this.windows.push(window);
    const stray = this.strayPopupRoutes.findIndex((r) => r.url === withoutHash(url));
    if (stray >= 0) window.route = this.strayPopupRoutes.splice(stray, 1)[0].route;
    if (opener.settings.supportMultipleWindows !== true) {
      // Without multiple windows the view follows such a link itself, as a page navigation.
      this.decideWindow(window, false);
      if (blankToNull(url) !== null) {
        this.core.background(this.core.session(opener).send('Runtime.evaluate', { expression: `location.assign(${JSON.stringify(url)})` }), 'follow link');
      }
      return;
    }
    if (!userGesture && opener.settings.javaScriptCanOpenWindowsAutomatically !== true) {
      this.decideWindow(window, false);
      return;
    }
    void this.core.ask(
      opener,
      { kind: 'createWindow', request: { windowId: window.windowId, url: blankToNull(url), hasGesture: userGesture, isDialog: false, isForMainFrame: true } },
      false,
    ).then((taken) => this.decideWindow(window, taken === true));
  }

  private decideWindow(window: PendingWindow, taken: boolean): void {
    // A bound window is the app's already, whatever it answers later.
    if (window.bound !== null || window.taken !== null) return;
    window.taken = taken;
    if (!taken) this.core.emit({ type: 'windowGone', windowId: window.windowId });
    this.applyWindow(window);
    if (!taken && window.page !== null) this.closeRefused(window);
  }

  applyWindow(window: PendingWindow): void {
    if (window.route === null || window.taken === null || window.applied) return;
    window.applied = true;
    const route = window.route;
    if (!window.taken) {
      this.core.background(route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><script>window.close()</script>' }), 'pop-up request');
      return;
    }
    const request = route.request();
    if (request.method() === 'GET' && request.url().startsWith('https:')) {
      // A certificate error waits for the app's trust decision on the view's own session, which a
      // window's page gets only after its first request is answered: unanswered, the browser would
      // fail the document. The first document is a blank stand-in at the window's URL; the engine
      // loads the URL itself once the page is set up (onNewPage).
      window.loadAfterSetUp = true;
      this.core.background(route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title></title>' }), 'pop-up request');
      return;
    }
    const scripts = window.firstDocumentScripts;
    if (scripts === null) {
      this.core.background(route.continue(), 'pop-up request');
      return;
    }
    void scripts.then(() => this.core.background(route.continue(), 'pop-up request'));
  }

  /**
   * The page of a pop-up reaches the engine only after its first document is on the way: that
   * document gets the bound view's scripts from the context, until it is there. They must be in
   * place before the browser sets the window's page up, so they go in as the app binds the window.
   */
  holdFirstDocumentScripts(window: PendingWindow, view: EngineView): void {
    if (blankToNull(window.url) === null) return;
    const content = popupFirstDocumentScripts(view, window.url, this.core.topDocumentScripts(view));
    window.firstDocumentScripts = this.core.context.addInitScript({ content }).catch((error: unknown) => {
      this.core.log(`pop-up scripts: ${String(error)}`);
      return null;
    });
    setTimeout(() => void this.dropFirstDocumentScripts(window), firstDocumentScriptsLifetimeMs);
  }

  /** A pop-up's first document is there: its page-level scripts take over from the context-wide copy. */
  firstDocumentArrived(view: EngineView): void {
    const window = this.windows.find((w) => w.bound === view && w.firstDocumentScripts !== null);
    if (window !== undefined) void this.dropFirstDocumentScripts(window);
  }

  private async dropFirstDocumentScripts(window: PendingWindow): Promise<void> {
    const scripts = window.firstDocumentScripts;
    window.firstDocumentScripts = null;
    const disposable = await scripts;
    await disposable?.dispose().catch(() => undefined);
  }

  /** A window whose page is gone, or whose view is, needs no bookkeeping any more. */
  private forgetWindow(window: PendingWindow): void {
    const at = this.windows.indexOf(window);
    if (at >= 0) this.windows.splice(at, 1);
  }

  private closeRefused(window: PendingWindow): void {
    const page = window.page;
    this.forgetWindow(window);
    if (page !== null && !page.isClosed()) this.core.background(page.close(), 'refused window');
  }

  async onContextRequest(route: Route, request: Request): Promise<void> {
    let frameless = false;
    try {
      request.frame();
    } catch {
      frameless = true;
    }
    if (!frameless || !request.isNavigationRequest()) {
      await route.fallback();
      return;
    }
    const url = withoutHash(request.url());
    const window = this.windows.find((w) => w.route === null && !w.applied && withoutHash(w.url) === url);
    if (window !== undefined) {
      window.route = route;
      this.applyWindow(window);
      return;
    }
    // The window's event has not reached the engine yet; a request no view opened goes on unheld.
    const stray = { route, url };
    this.strayPopupRoutes.push(stray);
    setTimeout(() => {
      const at = this.strayPopupRoutes.indexOf(stray);
      if (at < 0) return;
      this.strayPopupRoutes.splice(at, 1);
      this.core.background(route.fallback(), 'unclaimed pop-up request');
    }, popupRequestWaitMs);
  }

  /**
   * Routing on for a window that may be opening: the guard's alert waits for this. It goes off
   * again once no window waits for its first request and none was announced for a while.
   */
  async expectWindow(): Promise<void> {
    if (this.core.closed) return;
    if (this.popupRouting === null) {
      const handler = (route: Route, request: Request): Promise<void> => this.onContextRequest(route, request);
      const on = this.core.context.route('**/*', handler).then(
        () => undefined,
        (error: unknown) => {
          this.core.log(`pop-up routing: ${String(error)}`);
          if (this.popupRouting?.handler === handler) this.popupRouting = null;
        },
      );
      this.popupRouting = { on, handler };
    }
    await this.popupRouting.on;
    this.releasePopupRoutingLater();
  }

  private releasePopupRoutingLater(): void {
    if (this.popupRoutingRelease !== null) clearTimeout(this.popupRoutingRelease);
    this.popupRoutingRelease = setTimeout(() => {
      this.popupRoutingRelease = null;
      // Switching routing off would let a held request go: wait while any is held or awaited.
      const now = Date.now();
      const awaited = (w: PendingWindow): boolean => w.route === null && blankToNull(w.url) !== null && now - w.openedAt < popupRequestWaitMs * 2;
      const busy = this.strayPopupRoutes.length > 0 || this.windows.some((w) => !w.applied && (w.route !== null || awaited(w)));
      if (busy) {
        this.releasePopupRoutingLater();
        return;
      }
      const routing = this.popupRouting;
      this.popupRouting = null;
      if (routing !== null) this.core.background(routing.on.then(() => this.core.context.unroute('**/*', routing.handler)), 'pop-up routing off');
    }, popupRequestWaitMs);
  }

  async onNewPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    const openerView = opener === null ? undefined : this.core.viewOfPage(opener);
    if (openerView === undefined) return;
    // A window whose first request went out unheld (its opener could not wait) is matched as well.
    const window = this.windows.find((w) => w.opener === openerView && w.page === null && (w.applied || w.route === null || blankToNull(w.url) === null));
    if (window === undefined) return;
    if (window.route === null) window.applied = true;
    window.page = page;
    page.once('close', () => this.forgetWindow(window));
    if (window.taken === false) {
      this.closeRefused(window);
      return;
    }
    const view = window.bound;
    if (view === null) return;
    await this.core.setUpPage(view, page, true).catch((error: unknown) => this.core.log(`window page: ${String(error)}`));
    if (window.loadAfterSetUp === true && !view.disposed && !page.isClosed()) {
      // The window's own document, as a load of the app's (the page asked for it already).
      view.ownLoads.push({ url: withoutHash(window.url), headers: {}, at: Date.now() });
      this.core.background(this.core.session(view).send('Page.navigate', { url: window.url }), 'window document');
    }
  }
}
