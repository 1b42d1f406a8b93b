/**
 * The HTTP transport port. The app page cannot send the mobile API's requests
 * itself (a browser refuses `Cookie` and `User-Agent`, cannot add a root
 * certificate and would hit CORS), so every request travels as plain data to
 * a transport: the device host's undici client for the running app, the
 * scripted fake in tests. Requests, answers and failures are plain values so
 * that they cross the device channel unchanged; only cancellation travels
 * beside the request, as an `AbortSignal`.
 *
 * What every transport must hold:
 * - headers go out in the given order, with the given spelling;
 * - a status outside `validStatus` fails with kind `badResponse`, carrying the answer;
 * - failures are `HttpError`s whose `kind` says what happened (time-outs apart
 *   from connection errors and certificate rejections), never a raw error;
 * - the answer body is decoded by `decodeResponseData`, so that every
 *   transport labels JSON the same way (numbers stay lossless, so answer
 *   readers can tell 7 from 7.0).
 */
import { parseJsonLossless, stringifyJson } from '../../core/json/json_reader';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/** An ordered header list: name and value, in sending order. */
export type HttpHeaders = ReadonlyArray<readonly [name: string, value: string]>;

/** An ordered query list; repeated names are allowed. */
export type HttpQuery = ReadonlyArray<readonly [name: string, value: string]>;

/** An ordered form field list; a null value sends the name alone ("a&b=1"). */
export type FormFields = ReadonlyArray<readonly [name: string, value: string | null]>;

export type HttpBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'form'; readonly fields: FormFields }
  | { readonly kind: 'text'; readonly text: string };

/**
 * `json`: the body is decoded when the answer is labelled as JSON; `text`:
 * always the body text; `bytes`: the body as a `Uint8Array` (transports that
 * carry text only refuse it).
 */
export type ResponseType = 'json' | 'text' | 'bytes';

export interface StatusRange {
  readonly min: number;
  readonly max: number;
}

export const defaultValidStatus: StatusRange = { min: 200, max: 299 };

export class HttpRequest {
  readonly method: HttpMethod;
  /** The client's base URL; may be empty when `path` is absolute. */
  readonly baseUrl: string;
  /** Relative to `baseUrl`, or an absolute URL. */
  readonly path: string;
  readonly headers: HttpHeaders;
  readonly query: HttpQuery;
  readonly body: HttpBody | undefined;
  readonly connectTimeoutMs: number | undefined;
  readonly sendTimeoutMs: number | undefined;
  readonly receiveTimeoutMs: number | undefined;
  readonly followRedirects: boolean;
  /**
   * When set, a redirect is followed only to https on one of these hosts or a
   * dot-boundary subdomain of one; any other redirect fails the call. Clients
   * that carry the session or the partner token set their operator hosts.
   */
  readonly redirectHosts: readonly string[] | undefined;
  /**
   * Headers that carry secrets of this client: dropped, like the credential
   * headers every transport knows, when a redirect changes the origin.
   */
  readonly secretHeaders: readonly string[];
  readonly validStatus: StatusRange;
  readonly responseType: ResponseType;
  /** Values that travel with the request for the client's own steps (the retry count); never sent. */
  readonly extra: Readonly<Record<string, string | number | boolean>>;

  constructor(init: {
    method: HttpMethod;
    baseUrl?: string;
    path: string;
    headers?: HttpHeaders;
    query?: HttpQuery;
    body?: HttpBody;
    connectTimeoutMs?: number;
    sendTimeoutMs?: number;
    receiveTimeoutMs?: number;
    followRedirects?: boolean;
    redirectHosts?: readonly string[];
    secretHeaders?: readonly string[];
    validStatus?: StatusRange;
    responseType?: ResponseType;
    extra?: Readonly<Record<string, string | number | boolean>>;
  }) {
    this.method = init.method;
    this.baseUrl = init.baseUrl ?? '';
    this.path = init.path;
    this.headers = init.headers ?? [];
    this.query = init.query ?? [];
    this.body = init.body;
    this.connectTimeoutMs = init.connectTimeoutMs;
    this.sendTimeoutMs = init.sendTimeoutMs;
    this.receiveTimeoutMs = init.receiveTimeoutMs;
    this.followRedirects = init.followRedirects ?? true;
    this.redirectHosts = init.redirectHosts;
    this.secretHeaders = init.secretHeaders ?? [];
    this.validStatus = init.validStatus ?? defaultValidStatus;
    this.responseType = init.responseType ?? 'json';
    this.extra = init.extra ?? {};
  }

  copyWith(changes: Partial<ConstructorParameters<typeof HttpRequest>[0]>): HttpRequest {
    return new HttpRequest({
      method: changes.method ?? this.method,
      baseUrl: changes.baseUrl ?? this.baseUrl,
      path: changes.path ?? this.path,
      headers: changes.headers ?? this.headers,
      query: changes.query ?? this.query,
      body: 'body' in changes ? changes.body : this.body,
      connectTimeoutMs: 'connectTimeoutMs' in changes ? changes.connectTimeoutMs : this.connectTimeoutMs,
      sendTimeoutMs: 'sendTimeoutMs' in changes ? changes.sendTimeoutMs : this.sendTimeoutMs,
      receiveTimeoutMs: 'receiveTimeoutMs' in changes ? changes.receiveTimeoutMs : this.receiveTimeoutMs,
      followRedirects: changes.followRedirects ?? this.followRedirects,
      redirectHosts: 'redirectHosts' in changes ? changes.redirectHosts : this.redirectHosts,
      secretHeaders: changes.secretHeaders ?? this.secretHeaders,
      validStatus: changes.validStatus ?? this.validStatus,
      responseType: changes.responseType ?? this.responseType,
      extra: changes.extra ?? this.extra,
    });
  }

  /** The first value of a header, matched without regard to letter case. */
  header(name: string): string | undefined {
    return headerValue(this.headers, name);
  }

  /** The full URL with the encoded query. */
  get url(): string {
    const base = joinUrl(this.baseUrl, this.path);
    if (this.query.length === 0) return base;
    return base + (base.includes('?') ? '&' : '?') + encodeQuery(this.query);
  }

  /** The body as it goes on the wire. */
  encodedBody(): string | undefined {
    const body = this.body;
    if (body === undefined) return undefined;
    switch (body.kind) {
      case 'json':
        return stringifyJson(body.value);
      case 'form':
        return encodeForm(body.fields);
      case 'text':
        return body.text;
    }
  }
}

export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: HttpHeaders,
    /** The decoded body (see `decodeResponseData`). */
    readonly data: unknown,
    /** The URL of the answer after redirects. */
    readonly url: string,
    readonly statusText = '',
  ) {}

  header(name: string): string | undefined {
    return headerValue(this.headers, name);
  }
}

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'badCertificate'
  | 'unknown';

/** A failed request. `response` is set for `badResponse` (and whenever an answer arrived). */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }

  /** The same failure with another text (kind, request and answer kept). */
  withMessage(message: string): HttpError {
    return new HttpError(this.kind, this.request, message, this.response, { cause: this.cause });
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`;
  }
}

/**
 * Headers that carry the session, credentials or the partner token: no
 * transport sends them on when a redirect changes the origin.
 */
export const credentialHeaderNames: readonly string[] = [
  'authorization',
  'proxy-authorization',
  'cookie',
  'dorvask-token',
  'dorvask-device',
  'dorvask-partner',
];

export interface SendOptions {
  readonly signal?: AbortSignal;
}

export abstract class HttpTransport {
  /** Sends the request; resolves with the answer or rejects with an `HttpError`. */
  abstract send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Shared helpers every transport uses, so that URLs, bodies and decoding agree.

export function headerValue(headers: HttpHeaders, name: string): string | undefined {
  const lower = name.toLowerCase();
  return headers.find(([n]) => n.toLowerCase() === lower)?.[1];
}

/**
 * Sets a header over an ordered list: a header of the same name (any letter
 * case) keeps its place and its spelling and takes the new value (later
 * duplicates go); a new name goes last.
 */
export function setHeader(headers: HttpHeaders, name: string, value: string): Array<readonly [string, string]> {
  const lower = name.toLowerCase();
  const out: Array<readonly [string, string]> = [];
  let placed = false;
  for (const entry of headers) {
    if (entry[0].toLowerCase() !== lower) out.push(entry);
    else if (!placed) {
      out.push([entry[0], value]);
      placed = true;
    }
  }
  if (!placed) out.push([name, value]);
  return out;
}

/** `over` laid on `base` header by header (see `setHeader`). */
export function mergeHeaders(base: HttpHeaders, over: HttpHeaders): Array<readonly [string, string]> {
  let out: Array<readonly [string, string]> = [...base];
  for (const [name, value] of over) out = setHeader(out, name, value);
  return out;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * An absolute path stands alone; otherwise base and path are concatenated and
 * every run of slashes after the scheme becomes one, so "/cms/x" under
 * "https://h/api/" goes to "https://h/api/cms/x".
 */
export function joinUrl(baseUrl: string, path: string): string {
  if (SCHEME.test(path)) return path;
  const joined = baseUrl + path;
  const scheme = SCHEME.exec(joined)?.[0] ?? '';
  return scheme + joined.slice(scheme.length).replace(/\/{2,}/g, '/');
}

/** Form encoding: RFC 3986 unreserved characters kept, space as "+", everything else percent-encoded. */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeQuery(query: HttpQuery): string {
  return query.map(([k, v]) => `${encodeFormComponent(k)}=${encodeFormComponent(v)}`).join('&');
}

export function encodeForm(fields: FormFields): string {
  return fields
    .map(([k, v]) => (v === null ? encodeFormComponent(k) : `${encodeFormComponent(k)}=${encodeFormComponent(v)}`))
    .join('&');
}

/** True when a content type labels JSON ("application/json", "application/problem+json", ...). */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || /^application\/[\w.-]+\+json$/.test(mime);
}

/**
 * The answer body as the client hands it on: for `json`, the decoded value
 * when the answer is labelled JSON and the text decodes (an empty body is
 * null), else the text; for `text`, always the text.
 */
export function decodeResponseData(text: string, headers: HttpHeaders, responseType: ResponseType): unknown {
  if (responseType === 'bytes') return new TextEncoder().encode(text);
  if (responseType === 'text' || !isJsonContentType(headerValue(headers, 'content-type'))) return text;
  if (text.trim() === '') return null;
  try {
    return parseJsonLossless(text);
  } catch {
    return text;
  }
}

export function isStatusValid(status: number, range: StatusRange): boolean {
  return status >= range.min && status <= range.max;
}
