/**
 * What the fake web view and its page driver both speak of: the options a
 * site gives a page, the document a view shows, how a navigation ends and
 * where a requested window stands. Kept apart so that the driver, which the
 * view owns, needs nothing of the view's own module.
 */
import type { UserScript, WebResourceError } from './index';

/** How the fake site serves one page. */
export interface FakePageOptions {
  readonly title?: string | null;
  /** HTTP status of the document; 400 and above is also reported as an HTTP error. */
  readonly status?: number;
  readonly reasonPhrase?: string;
  readonly contentType?: string;
  /** The server answers with a redirect to this URL (absolute or relative). */
  readonly redirectTo?: string;
  /** The load fails with this error (the engine's error page is shown). */
  readonly error?: WebResourceError;
  /** The response is a download: the document stays. */
  readonly download?: { readonly mimeType?: string; readonly filename?: string; readonly contentLength?: number };
  /** Child frames (their URLs) of the document. */
  readonly frames?: readonly string[];
  /** Set-Cookie values the server sends with the document. */
  readonly setCookies?: readonly string[];
  /** A navigation the page's own script starts while the document is parsed. */
  readonly navigatesWhileParsing?: string;
  /** Sub-resource failures reported while the document loads. */
  readonly resourceErrors?: readonly { readonly url: string; readonly error: WebResourceError }[];
  /** The page asks before it is left (a before-unload handler). */
  readonly beforeUnloadMessage?: string;
}

export type FakeNavigationOutcome = 'loaded' | 'failed' | 'cancelled' | 'superseded' | 'download' | 'sameDocument';

/** @internal: the view's current document, shared with the page driver. */
export interface FakeDocument {
  readonly id: number;
  url: string;
  readonly setup: FakePageOptions;
  title: string | null;
  readonly injected: { frameUrl: string; isMainFrame: boolean; script: UserScript }[];
}

export type FakeWindowState = 'pending' | 'taken' | 'refused' | 'closed';
