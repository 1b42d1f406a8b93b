/**
 * Scripted in-memory transport for tests. Each answer is chosen by the first
 * matching rule (rules added later win over earlier ones); a rule answers
 * from its list in turn and repeats the last entry when the list runs out.
 * Every request is recorded as sent. A request with no matching rule fails
 * with `connectionError`, naming the request, so a missing script is loud.
 *
 * Time: a reply's `delayMs` runs on `setTimeout`, so fake timers drive it; a
 * delay longer than the request's receive time-out fails with
 * `receiveTimeout` at the time-out.
 */
import {
  decodeResponseData,
  HttpError,
  type HttpErrorKind,
  type HttpHeaders,
  type HttpMethod,
  type HttpRequest,
  HttpResponse,
  HttpTransport,
  isStatusValid,
  type SendOptions,
} from './index';

export type FakeReply =
  | {
      readonly status: number;
      /** A value is sent as JSON (content type JSON unless `headers` say otherwise); a text as it is. */
      readonly body?: unknown;
      readonly headers?: HttpHeaders;
      readonly delayMs?: number;
    }
  | { readonly fail: HttpErrorKind; readonly message?: string; readonly delayMs?: number };

export type FakeMatcher =
  | ((request: HttpRequest) => boolean)
  | { readonly method?: HttpMethod; readonly path?: string; readonly pathIncludes?: string; readonly url?: string };

type Script = FakeReply | readonly FakeReply[] | ((request: HttpRequest) => FakeReply);

interface Rule {
  readonly matches: (request: HttpRequest) => boolean;
  readonly script: Script;
  used: number;
}

function toPredicate(matcher: FakeMatcher): (request: HttpRequest) => boolean {
  if (typeof matcher === 'function') return matcher;
  return (r) =>
    (matcher.method === undefined || r.method === matcher.method) &&
    (matcher.path === undefined || r.path === matcher.path) &&
    (matcher.pathIncludes === undefined || r.path.includes(matcher.pathIncludes)) &&
    (matcher.url === undefined || r.url === matcher.url);
}

export class FakeHttpTransport extends HttpTransport {
  /** Every request, in sending order. */
  readonly requests: HttpRequest[] = [];
  private readonly rules: Rule[] = [];

  /** Adds a rule; returns this for chaining. */
  on(matcher: FakeMatcher, script: Script): this {
    this.rules.unshift({ matches: toPredicate(matcher), script, used: 0 });
    return this;
  }

  /** Requests whose path equals `path`. */
  sentTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.rules.length = 0;
  }

  async send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse> {
    this.requests.push(request);
    const signal = options?.signal;
    if (signal?.aborted) throw new HttpError('cancel', request, 'The request was cancelled');
    const rule = this.rules.find((r) => r.matches(request));
    if (rule === undefined) {
      throw new HttpError('connectionError', request, `No scripted answer for ${request.method} ${request.url}`);
    }
    const reply = this.pick(rule, request);
    await this.wait(reply.delayMs ?? 0, request, signal);
    if ('fail' in reply) throw new HttpError(reply.fail, request, reply.message ?? `Scripted ${reply.fail}`);
    const response = this.toResponse(reply, request);
    if (!isStatusValid(response.status, request.validStatus)) {
      throw new HttpError('badResponse', request, `The answer has the status ${response.status}`, response);
    }
    return response;
  }

  private pick(rule: Rule, request: HttpRequest): FakeReply {
    const script = rule.script;
    rule.used++;
    if (typeof script === 'function') return script(request);
    if (Array.isArray(script)) {
      const list = script as readonly FakeReply[];
      if (list.length === 0) throw new Error('FakeHttpTransport: empty reply list');
      return list[Math.min(rule.used - 1, list.length - 1)];
    }
    return script as FakeReply;
  }

  private toResponse(reply: Extract<FakeReply, { status: number }>, request: HttpRequest): HttpResponse {
    const body = reply.body;
    const isText = typeof body === 'string' || body === undefined;
    const headers: HttpHeaders =
      reply.headers ?? (isText ? [['content-type', 'text/plain; charset=utf-8']] : [['content-type', 'application/json; charset=utf-8']]);
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    return new HttpResponse(reply.status, headers, decodeResponseData(text, headers, request.responseType), request.url);
  }

  private wait(delayMs: number, request: HttpRequest, signal: AbortSignal | undefined): Promise<void> {
    const limit = request.receiveTimeoutMs;
    if (delayMs <= 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timedOut = limit !== undefined && delayMs > limit;
      const timer = setTimeout(
        () => {
          signal?.removeEventListener('abort', onAbort);
          if (timedOut) reject(new HttpError('receiveTimeout', request, `No answer within ${limit} ms`));
          else resolve();
        },
        timedOut ? limit : delayMs,
      );
      const onAbort = () => {
        clearTimeout(timer);
        reject(new HttpError('cancel', request, 'The request was cancelled'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
