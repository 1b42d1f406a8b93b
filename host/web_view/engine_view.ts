/**
 * The engine's record of one web view, the helpers its parts share, and the
 * narrow face of the engine (`EngineCore`) that its collaborators (windows,
 * challenges, cookies) are given instead of the whole engine.
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { WebViewAsk, WebViewCreateData, WebViewEventData } from '../../src/platform/device/web_view_protocol';
import type { WebViewSettings } from '../../src/platform/web_view/index';
import type { ChannelOutcome } from './page_channel';
import type { TlsPeer } from './server_certificate';

export class WebViewEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebViewEngineError';
  }
}

/** What the engine's collaborators may use of it. */
export interface EngineCore {
  readonly context: BrowserContext;
  /** True once the engine closed. */
  readonly closed: boolean;
  readonly decisionTimeoutMs: number;
  readonly tlsPeer: TlsPeer;
  emit(event: WebViewEventData): void;
  /** Asks the app; resolves with its answer, or `fallback` on time-out, disposal or close. */
  ask(view: EngineView, ask: WebViewAsk, fallback: unknown, timeoutMs?: number): Promise<unknown>;
  /** Tells the app of a navigation the browser will not load itself; nothing is loaded. */
  askNavigation(view: EngineView, url: string, hasGesture: boolean, isRedirect: boolean, isForMainFrame?: boolean): void;
  /** The view's CDP session; fails when the view has no page. */
  session(view: EngineView): CDPSession;
  viewOfPage(page: Page): EngineView | undefined;
  setUpPage(view: EngineView, page: Page, isPopup: boolean): Promise<void>;
  /** The engine's own scripts for a view's top documents (see page_channel.ts, close_request.ts). */
  topDocumentScripts(view: EngineView): string[];
  log(line: string): void;
  /** A promise nobody awaits: its failure is logged. */
  background(promise: Promise<unknown>, what: string): void;
}

export interface OwnLoad {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly at: number;
}

/** A load of the app's under way: its extra headers, and where they may go. */
export interface Chain {
  readonly headers: Record<string, string>;
  /** See `schemeAndHostOf`. */
  readonly schemeAndHost: string;
}

export function withoutHash(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * "scheme://host[:port]" of a URL, '' when it does not parse: the app's extra load headers stay
 * only while this stays the same (a hop from https to http on the same host changes it too).
 */
export function schemeAndHostOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '';
  }
}

export function originOfUrl(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The calling frame as the app is told of it: the browser's word, never the page's. */
export function frameInfoOf(page: Page, frame: Frame): { url: string | null; origin: string | null; isMainFrame: boolean } {
  const url = blankToNull(frame.url());
  return { url, origin: url === null ? null : originOfUrl(url), isMainFrame: frame === page.mainFrame() };
}

export function blankToNull(url: string | null | undefined): string | null {
  return url === undefined || url === null || url === '' || url === 'about:blank' ? null : url;
}

/**
 * One of a view's scripts, run at most once per document: a pop-up's first document gets the
 * scripts from a context-wide copy and its page-level copy as well, whichever runs first wins.
 */
export function userScriptSource(key: string, source: string, time: 'documentStart' | 'documentEnd', mainOnly: boolean): string {
  const run = `(() => { try { (0, eval)(${JSON.stringify(source)}); } catch (e) { console.error(e); } })`;
  const timed =
    time === 'documentStart'
      ? `${run}();`
      : `if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ${run}, { once: true }); else ${run}();`;
  const once = `(() => { try {
    const mark = Symbol.for('velmora.webView.userScripts');
    const ran = document[mark] || (Object.defineProperty(document, mark, { value: new Set() }), document[mark]);
    if (ran.has(${JSON.stringify(key)})) return;
    ran.add(${JSON.stringify(key)});
  } catch (e) { return; } ${timed} })();`;
  return mainOnly ? `if (window === window.top) { ${once} }` : once;
}

/** A navigation decision asked before its request paused: which request it is for, and the answer to come. */
export interface EarlyDecision {
  /** The request's URL with its fragment, as its pause will show it. */
  readonly url: string;
  readonly isRedirect: boolean;
  readonly decision: Promise<unknown>;
}

/** What the engine knows of one web view and its page. */
export class EngineView {
  page: Page | null = null;
  session: CDPSession | null = null;
  mainFrameId = '';
  url: string | null = null;
  title: string | null = null;
  disposed = false;
  /** The next main-frame commit is a reload (the app's, or the page's own `location.reload()`). */
  reloadPending = false;
  screencasting = false;
  /** The last main-frame document response: a download's type and size come from it. */
  lastDocumentResponse: { url: string; mimeType: string | null; contentLength: number | null } | null = null;
  /** Counts main-frame documents; `stoppedDocument` names the one whose load stop was reported. */
  document = 0;
  stoppedDocument = -1;
  readonly ownLoads: OwnLoad[] = [];
  /** The last main-frame document request: a certificate error of that URL is the main frame's. */
  mainDocumentUrl: string | null = null;
  /** When that request went out (epoch ms): a commit consumes only the app's loads asked for before it. */
  mainDocumentSentAt = 0;
  readonly chains = new Map<string, Chain>();
  readonly gestures = new Map<string, boolean>();
  readonly gestureWaiters = new Map<string, (gesture: boolean) => void>();
  /** The app was told the page asked to close (once: the browser closes a window once too). */
  closeRequested = false;
  /**
   * Decisions asked when the browser announced a main-frame document request, by its network id:
   * its pause comes a few milliseconds later and takes the decision from here.
   */
  readonly earlyDecisions = new Map<string, EarlyDecision>();
  /** Main-frame document requests held (or about to be) for the app's decision right now. */
  decisionsHolding = 0;
  /** The held mailbox request of the current top document (see page_channel.ts); null when none is open. */
  mailbox: string | null = null;
  readonly mailboxWaiters = new Set<() => void>();
  /** Channel calls waiting for their outcome, by id. */
  readonly channelCalls = new Map<number, (outcome: ChannelOutcome | null) => void>();
  /** Resolves once the view has a page set up (immediately for a new page, on binding for a window). */
  ready: Promise<void>;
  markReady!: () => void;
  failReady!: (error: Error) => void;

  constructor(
    readonly viewId: string,
    readonly windowId: number | null,
    readonly settings: WebViewSettings,
    readonly scripts: WebViewCreateData['userScripts'],
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.markReady = resolve;
      this.failReady = reject;
    });
    this.ready.catch(() => undefined);
  }
}

