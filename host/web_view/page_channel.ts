/**
 * A way into a view's page that does not pass the page's DevTools agent.
 *
 * While the engine holds a main-frame document request for the app's
 * decision, Chromium holds back every DevTools command to that frame until
 * the request is answered, while the page's own JavaScript keeps running, its
 * requests still reach the engine's request interception, and its binding
 * calls still reach the host. The app runs page scripts inside its decisions
 * (it stops media, tells the page what happens next), so an evaluation
 * through the agent would wait for the very decision that waits for it,
 * until the fail-closed time-out.
 *
 * The other direction, answering the request at once and loading the URL
 * again as the app's own load on allow, would lose what holding it keeps:
 * push versus replace (an app load always pushes), a form's POST body, the
 * page's referrer and user activation, the redirect chain of the entry, and
 * it would run the page's before-unload handler twice. So the request stays
 * held and the script goes in another way.
 *
 * The channel: every top document of a view keeps one request open to a
 * name that never resolves (`.invalid`), which the engine's interception
 * holds as the document's mailbox. To run a script the engine answers the
 * held request with it; the document runs it in the page's own world (as an
 * evaluation through the agent does), reports the JSON form of its value
 * through a binding, and opens the next request. Measured: a dedicated worker
 * per document (a DevTools target of its own, also not held) cost every
 * navigation about a quarter when started at document start and a sixth
 * after the load; an open request costs nothing measurable.
 *
 * What must hold:
 * - The channel is used only while a decision holds the frame; otherwise the
 *   agent is faster and does not depend on the page's content security.
 * - The mailbox request never leaves the browser: the engine holds it, and
 *   were it not held (a service worker fetching it again), the name does not
 *   resolve. A body that is not the engine's answer is not run, and the
 *   document stops asking.
 * - A document whose content security refuses the request or `eval` has no
 *   channel: the evaluation goes through the agent and waits, as before.
 * - One mailbox per document at a time, opened again only after an answer or
 *   at the document's next navigation (a refused request does not spin).
 */

/** Names random per engine: a page's own request is never taken for the mailbox. */
export interface PageChannelNames {
  /** The mailbox's URL prefix (its request is held, never sent). */
  readonly mailboxUrl: string;
  /** The binding outcomes come back through. */
  readonly binding: string;
}

export function pageChannelNames(): PageChannelNames {
  const random = Buffer.from(crypto.getRandomValues(new Uint8Array(12))).toString('hex');
  return { mailboxUrl: `https://velmora-page-channel.invalid/${random}/`, binding: `__velmoraChannel${random}` };
}

export function isMailboxRequest(names: PageChannelNames, url: string): boolean {
  return url.startsWith(names.mailboxUrl);
}

/** The mailbox answer that runs `source` (the call's id ties the outcome to it). */
export function mailboxAnswer(id: number, source: string): string {
  return JSON.stringify({ id, source });
}

/** An outcome the document reported: the call's id and what the script gave. */
export interface ChannelOutcome {
  readonly id: number;
  readonly ok: boolean;
  readonly value: unknown;
  readonly message: string;
  /** The document could not run it (its content security refuses eval): go through the agent. */
  readonly unavailable: boolean;
}

export function channelOutcomeOf(payload: string): ChannelOutcome | null {
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  if (data === null || typeof data !== 'object') return null;
  const d = data as { id?: unknown; outcome?: { ok?: unknown; value?: unknown; message?: unknown; unavailable?: unknown } };
  if (typeof d.id !== 'number' || d.outcome === null || typeof d.outcome !== 'object') return null;
  return {
    id: d.id,
    ok: d.outcome.ok === true,
    value: d.outcome.value ?? null,
    message: typeof d.outcome.message === 'string' ? d.outcome.message : 'the script threw',
    unavailable: d.outcome.unavailable === true,
  };
}

/** The document-start script of a view's top documents. */
export function pageChannelScript(names: PageChannelNames): string {
  return `(() => { try {
    if (window !== window.top) return;
    const mark = Symbol.for('velmora.webView.pageChannel');
    if (document[mark]) return;
    Object.defineProperty(document, mark, { value: true });
    const url = ${JSON.stringify(names.mailboxUrl)};
    const binding = ${JSON.stringify(names.binding)};
    const evaluate = window.eval;
    const request = window.fetch;
    const text = Response.prototype.text;
    const stringify = JSON.stringify;
    const parse = JSON.parse;
    const EvalErrorType = window.EvalError;
    const later = window.setTimeout;
    // The JSON form of a completion value, as the agent's by-value result gives it.
    const jsonOf = (value) => {
      if (value === undefined) return null;
      try {
        const json = stringify(value);
        return json === undefined ? null : parse(json);
      } catch (e) {
        return null;
      }
    };
    const describe = (error) => {
      try {
        if (error !== null && typeof error === 'object' && typeof error.stack === 'string') return error.stack;
        return String(error);
      } catch (e) {
        return 'the script threw';
      }
    };
    const run = (source) => {
      try {
        return { ok: true, value: jsonOf((0, evaluate)(source)) };
      } catch (error) {
        // A content security policy without eval: the engine goes through the agent instead.
        const refused = error instanceof EvalErrorType && /content security|unsafe-eval/i.test(String(error && error.message));
        return refused ? { ok: false, unavailable: true, message: String(error && error.message) } : { ok: false, message: describe(error) };
      }
    };
    let open = false;
    let stopped = false;
    const listen = () => {
      if (open || stopped) return;
      open = true;
      let answer;
      try {
        answer = request.call(window, url + Date.now(), { cache: 'no-store', credentials: 'omit' });
      } catch (e) {
        stopped = true;
        return;
      }
      answer.then((response) => text.call(response)).then((body) => {
        open = false;
        let data = null;
        try { data = parse(body); } catch (e) { /* not the engine's answer */ }
        if (data === null || typeof data !== 'object' || typeof data.id !== 'number' || typeof data.source !== 'string') {
          stopped = true;
          return;
        }
        const outcome = run(data.source);
        try { window[binding](stringify({ id: data.id, outcome })); } catch (e) { /* the binding is gone */ }
        listen();
      }, () => {
        // Refused (content security) or cut off (a stop): asked again at the next navigation only.
        open = false;
      });
    };
    // Once the document has loaded (it costs the load nothing then), and at once when the document
    // starts a navigation of its own before that, since a decision on it may need the channel.
    if (document.readyState === 'complete') later(listen, 0);
    else window.addEventListener('load', () => later(listen, 0), { once: true });
    if (typeof navigation === 'object' && navigation !== null) navigation.addEventListener('navigate', listen);
  } catch (e) { /* no channel: the engine goes through the agent */ } })();`;
}
