/**
 * Every request the sandbox received, in arrival order, as it came off the
 * wire: method, host, URL, headers (with their original order and spelling)
 * and the raw body. Tests and the control API read it to check what a client
 * really sent. It lives in memory only and holds secrets in the clear (that
 * is its purpose), so nothing here is ever printed or written to disk.
 */
export interface LoggedRequest {
  readonly seq: number;
  /** Arrival time, milliseconds since the epoch. */
  readonly at: number;
  readonly method: string;
  /** The Host header without a port, lower-cased. */
  readonly host: string;
  /** Path and query as sent. */
  readonly url: string;
  /** The path alone, percent-encoding kept. */
  readonly path: string;
  /** Header names lower-cased; repeated headers joined as Node joins them. */
  readonly headers: Readonly<Record<string, string>>;
  /** Name and value pairs in the order and spelling they were sent. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: string;
  /** The answer's status, "dropped" when the connection was cut, absent while pending. */
  status?: number | 'dropped';
}

export type RequestMatcher = string | RegExp | ((entry: LoggedRequest) => boolean);

function matches(entry: LoggedRequest, matcher: RequestMatcher): boolean {
  if (typeof matcher === 'function') return matcher(entry);
  if (typeof matcher === 'string') return entry.path === matcher || entry.path.endsWith(`/${matcher.replace(/^\/+/, '')}`);
  return matcher.test(entry.url);
}

export class RequestLog {
  private readonly items: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const logged: LoggedRequest = { ...entry, seq: ++this.seq };
    this.items.push(logged);
    return logged;
  }

  /** All entries, oldest first. */
  entries(): readonly LoggedRequest[] {
    return [...this.items];
  }

  /**
   * Entries for a path: a full path ("/mobile/api/v35/users/info"), a path
   * suffix at a segment boundary ("users/info"), a pattern tested against the
   * URL with its query, or a predicate.
   */
  find(matcher: RequestMatcher): readonly LoggedRequest[] {
    return this.items.filter((entry) => matches(entry, matcher));
  }

  last(matcher?: RequestMatcher): LoggedRequest | undefined {
    const list = matcher === undefined ? this.items : this.find(matcher);
    return list[list.length - 1];
  }

  clear(): void {
    this.items.length = 0;
  }
}
