/**
 * The HTTP transport over undici, run in Node: by the device host for the app
 * page, and by tests. It owns the sockets, so it is where the TLS trust is
 * applied: the configured security context verifies every server, and a
 * certificate that fails (bad chain or wrong host name) is handed to
 * `acceptBadCertificate` with the connection's host; when that refuses, the
 * socket is closed before a byte of the request is written and the request
 * fails with `badCertificate`.
 *
 * Redirects are followed here, not by undici, so that a move to another
 * origin never carries the session token, credentials or the partner token
 * along (nor a header the request marks secret), never re-sends a body
 * there (a 307/308 across origins with a body fails the call before anything
 * is sent), and, for a request that names its redirect hosts, goes nowhere
 * but https on those hosts. A refused redirect fails with `badResponse`,
 * carrying the redirect answer.
 *
 * TLS sessions are not cached: a resumed session skips Node's host-name check,
 * which would let a second connection through where the first was refused.
 *
 * Send time-outs are not enforced here (request bodies are small and written
 * at once); connect and receive time-outs are.
 */
import type { LookupFunction } from 'node:net';
import type { SecureContext, TLSSocket } from 'node:tls';
import { Agent, buildConnector, request as undiciRequest } from 'undici';
import { isHostOrSubdomainOf } from '../../core/uri';
import {
  credentialHeaderNames,
  decodeResponseData,
  HttpError,
  type HttpErrorKind,
  type HttpHeaders,
  type HttpRequest,
  HttpResponse,
  HttpTransport,
  isStatusValid,
  type SendOptions,
} from './index';

export interface NodeHttpTransportOptions {
  /** The trust context, asked for at the first connection; absent: Node's default roots. */
  readonly secureContext?: () => SecureContext;
  /** Decides on a certificate that failed verification; absent: every such certificate is refused. */
  readonly acceptBadCertificate?: (host: string) => boolean;
  /** Maps host names to addresses (loopback sandbox, tests); undefined: the system resolver. */
  readonly resolveHost?: (hostname: string) => string | undefined;
  /**
   * The port actually dialled for a URL's host and port (a loopback stand-in
   * listening elsewhere than 443); absent: the URL's port. URLs, origins and
   * the Host header stay as the server named them, so redirects between
   * such hosts are judged as on the real network.
   */
  readonly dialPort?: (hostname: string, port: number) => number;
  /** Redirects followed when a request follows redirects. */
  readonly maxRedirects?: number;
}

export class BadCertificateError extends Error {
  constructor(
    readonly host: string,
    readonly reason: string,
  ) {
    super(`The certificate of ${host} was rejected: ${reason}`);
    this.name = 'BadCertificateError';
  }
}

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

const certificateCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
]);

function errorCode(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'code' in error && typeof error.code === 'string') return error.code;
  return undefined;
}

function classify(error: unknown, signal: AbortSignal | undefined): HttpErrorKind {
  if (error instanceof BadCertificateError) return 'badCertificate';
  if (signal?.aborted) return 'cancel';
  const code = errorCode(error);
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  if (cause instanceof BadCertificateError) return 'badCertificate';
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
  if (code === 'UND_ERR_ABORTED' || (error instanceof Error && error.name === 'AbortError')) return 'cancel';
  if (code !== undefined && certificateCodes.has(code)) return 'badCertificate';
  if (code !== undefined && connectionCodes.has(code)) return 'connectionError';
  const causeCode = errorCode(cause);
  if (causeCode !== undefined && connectionCodes.has(causeCode)) return 'connectionError';
  return 'unknown';
}

function defaultContentType(request: HttpRequest): string | undefined {
  switch (request.body?.kind) {
    case 'json':
      return 'application/json';
    case 'form':
      return 'application/x-www-form-urlencoded';
    case 'text':
      return 'text/plain; charset=utf-8';
    case undefined:
      return undefined;
  }
}

function responseHeaders(headers: Record<string, string | string[] | undefined>): HttpHeaders {
  const out: Array<readonly [string, string]> = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) out.push([name, v]);
  }
  return out;
}

function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`.toLowerCase();
}

/** The WHATWG reading, which is what undici connects to; undefined when it does not parse. */
function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

export class NodeHttpTransport extends HttpTransport {
  /** One agent per connect time-out, made at first use. */
  private readonly agents = new Map<number, Agent>();

  constructor(private readonly options: NodeHttpTransportOptions = {}) {
    super();
  }

  async send(request: HttpRequest, sendOptions?: SendOptions): Promise<HttpResponse> {
    const signal = sendOptions?.signal;
    if (signal?.aborted) throw new HttpError('cancel', request, 'The request was cancelled');
    let current = request;
    const maxRedirects = request.followRedirects ? (this.options.maxRedirects ?? 5) : 0;
    for (let redirects = 0; ; redirects++) {
      const { status, headers, bytes } = await this.exchange(current, request, signal);
      const location = headers.find(([n]) => n === 'location')?.[1];
      const data = () => (request.responseType === 'bytes' ? bytes : decodeResponseData(new TextDecoder().decode(bytes), headers, request.responseType));
      const answer = () => new HttpResponse(status, headers, data(), current.url);
      if (redirects < maxRedirects && [301, 302, 303, 307, 308].includes(status) && location !== undefined) {
        const next = this.redirected(current, status, location);
        if (typeof next === 'string') throw new HttpError('badResponse', request, `The redirect (${status}) was refused: ${next}`, answer());
        current = next;
        continue;
      }
      const response = answer();
      if (!isStatusValid(response.status, request.validStatus)) {
        throw new HttpError('badResponse', request, `The answer has the status ${response.status}`, response);
      }
      return response;
    }
  }

  /**
   * Like `send`, with the same redirect rules, but hands the final answer's
   * body to `onChunk` as it arrives instead of keeping it; redirect answers
   * are drained. Answers the final head (its data is empty).
   */
  async sendStreamed(
    request: HttpRequest,
    onHead: (status: number, headers: HttpHeaders) => void,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    sendOptions?: SendOptions,
  ): Promise<HttpResponse> {
    const signal = sendOptions?.signal;
    if (signal?.aborted) throw new HttpError('cancel', request, 'The request was cancelled');
    let current = request;
    const maxRedirects = request.followRedirects ? (this.options.maxRedirects ?? 5) : 0;
    for (let redirects = 0; ; redirects++) {
      const headers: string[] = [];
      for (const [name, value] of current.headers) headers.push(name, value);
      let answer;
      try {
        answer = await undiciRequest(current.url, {
          method: current.method,
          headers,
          signal,
          dispatcher: this.agentFor(current.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS),
          headersTimeout: current.receiveTimeoutMs ?? 0,
          bodyTimeout: current.receiveTimeoutMs ?? 0,
        });
      } catch (error) {
        throw new HttpError(classify(error, signal), request, error instanceof Error ? error.message : String(error), undefined, { cause: error });
      }
      const status = answer.statusCode;
      const head = responseHeaders(answer.headers);
      const response = new HttpResponse(status, head, new Uint8Array(), current.url);
      const location = head.find(([n]) => n === 'location')?.[1];
      if (redirects < maxRedirects && [301, 302, 303, 307, 308].includes(status) && location !== undefined) {
        await answer.body.dump().catch(() => undefined);
        const next = this.redirected(current, status, location);
        if (typeof next === 'string') throw new HttpError('badResponse', request, `The redirect (${status}) was refused: ${next}`, response);
        current = next;
        continue;
      }
      if (!isStatusValid(status, request.validStatus)) {
        await answer.body.dump().catch(() => undefined);
        throw new HttpError('badResponse', request, `The answer has the status ${status}`, response);
      }
      onHead(status, head);
      try {
        for await (const chunk of answer.body) await onChunk(chunk as Uint8Array);
      } catch (error) {
        answer.body.destroy();
        if (error instanceof HttpError) throw error;
        throw new HttpError(classify(error, signal), request, error instanceof Error ? error.message : String(error), response, { cause: error });
      }
      return response;
    }
  }

  /** Closes every connection; the transport can be used again afterwards. */
  async close(): Promise<void> {
    const all = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(all.map((a) => a.close()));
  }

  /**
   * The request a redirect asks for, or why it is refused: 303 (and 301/302
   * after anything but GET or HEAD) becomes a GET without body; a move to
   * another origin drops the headers that carry the session, credentials or
   * the request's own secrets.
   */
  private redirected(from: HttpRequest, status: number, location: string): HttpRequest | string {
    const fromUrl = parseUrl(from.url);
    const target = fromUrl === undefined ? undefined : parseUrl(location, fromUrl.href);
    if (fromUrl === undefined || target === undefined) return 'the target is not a valid URL';
    if (target.protocol !== 'https:' && target.protocol !== 'http:') return `the target's scheme "${target.protocol}" is not http(s)`;
    const toGet = status === 303 || ((status === 301 || status === 302) && from.method !== 'GET' && from.method !== 'HEAD');
    const sameOrigin = originOf(target) === originOf(fromUrl);
    if (from.redirectHosts !== undefined) {
      const hosts = from.redirectHosts;
      if (target.protocol !== 'https:' || !hosts.some((h) => isHostOrSubdomainOf(target.hostname, h))) {
        return 'the target is not an operator host over https';
      }
    }
    if (!sameOrigin && !toGet && from.body !== undefined) return 'the request body would be sent to another origin';
    const secret = new Set([...credentialHeaderNames, ...from.secretHeaders.map((n) => n.toLowerCase())]);
    const headers = from.headers.filter(([name]) => {
      const lower = name.toLowerCase();
      if (lower === 'host') return sameOrigin;
      if (toGet && lower === 'content-type') return false;
      return sameOrigin || !secret.has(lower);
    });
    return from.copyWith({
      baseUrl: '',
      path: target.toString(),
      query: [],
      headers,
      ...(toGet ? { method: 'GET' as const, body: undefined } : {}),
    });
  }

  private async exchange(
    request: HttpRequest,
    original: HttpRequest,
    signal: AbortSignal | undefined,
  ): Promise<{ status: number; headers: HttpHeaders; bytes: Uint8Array }> {
    const headers: string[] = [];
    for (const [name, value] of request.headers) headers.push(name, value);
    const body = request.encodedBody();
    const contentType = defaultContentType(request);
    if (body !== undefined && contentType !== undefined && request.header('content-type') === undefined) {
      headers.push('Content-Type', contentType);
    }
    try {
      const answer = await undiciRequest(request.url, {
        method: request.method,
        headers,
        body,
        signal,
        dispatcher: this.agentFor(request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS),
        headersTimeout: request.receiveTimeoutMs ?? 0,
        bodyTimeout: request.receiveTimeoutMs ?? 0,
      });
      const bytes = new Uint8Array(await answer.body.arrayBuffer());
      return { status: answer.statusCode, headers: responseHeaders(answer.headers), bytes };
    } catch (error) {
      const kind = classify(error, signal);
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpError(kind, original, message, undefined, { cause: error });
    }
  }

  private agentFor(connectTimeoutMs: number): Agent {
    let agent = this.agents.get(connectTimeoutMs);
    if (agent === undefined) {
      agent = new Agent({ connect: this.connector(connectTimeoutMs) });
      this.agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  private connector(timeout: number): buildConnector.connector {
    const { secureContext, acceptBadCertificate, resolveHost, dialPort } = this.options;
    const lookup: LookupFunction | undefined =
      resolveHost === undefined
        ? undefined
        : (hostname, lookupOptions, callback) => {
            const address = resolveHost(hostname);
            if (address === undefined) {
              const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
              callback(error, '', 4);
              return;
            }
            const family = address.includes(':') ? 6 : 4;
            if (lookupOptions.all === true) (callback as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [{ address, family }]);
            else callback(null, address, family);
          };
    let base: buildConnector.connector | undefined;
    return (connectOptions, callback) => {
      base ??= buildConnector({
        timeout,
        maxCachedSessions: 0,
        // Verification is decided below, after the handshake, so that the
        // bad-certificate decision can see the host.
        rejectUnauthorized: false,
        ...(secureContext === undefined ? {} : { secureContext: secureContext() }),
        ...(lookup === undefined ? {} : { lookup }),
      });
      const urlPort = Number(connectOptions.port) || (connectOptions.protocol === 'https:' ? 443 : 80);
      const dialled = dialPort === undefined ? connectOptions : { ...connectOptions, port: String(dialPort(connectOptions.hostname, urlPort)) };
      base(dialled, (...args) => {
        const [error, socket] = args;
        if (error !== null) {
          callback(error, null);
          return;
        }
        const tlsSocket = socket as TLSSocket;
        if (connectOptions.protocol === 'https:' && !tlsSocket.authorized) {
          const host = connectOptions.servername ?? connectOptions.hostname;
          if (acceptBadCertificate?.(connectOptions.hostname) !== true) {
            tlsSocket.destroy();
            const reason = tlsSocket.authorizationError instanceof Error ? tlsSocket.authorizationError.message : String(tlsSocket.authorizationError);
            callback(new BadCertificateError(host, reason), null);
            return;
          }
        }
        callback(null, socket);
      });
    };
  }
}
