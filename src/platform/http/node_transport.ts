/**
 * The HTTP transport over undici, run in Node: by the device host for the app
 * page, and by tests. It owns the sockets, so it is where the TLS trust is
 * applied: the configured security context verifies every server, and a
 * certificate that fails (bad chain or wrong host name) is handed to
 * `acceptBadCertificate` with the connection's host; when that refuses, the
 * socket is closed before a byte of the request is written and the request
 * fails with `badCertificate`.
 *
 * TLS sessions are not cached: a resumed session skips Node's host-name check,
 * which would let a second connection through where the first was refused.
 *
 * Send time-outs are not enforced here (request bodies are small and written
 * at once); connect and receive time-outs are.
 */
import type { LookupFunction } from 'node:net';
import type { SecureContext, TLSSocket } from 'node:tls';
import { Agent, buildConnector, type Dispatcher, interceptors, request as undiciRequest } from 'undici';
import {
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

export class NodeHttpTransport extends HttpTransport {
  /** One agent per connect time-out, made at first use; each with and without redirects. */
  private readonly agents = new Map<number, { plain: Agent; redirecting: Dispatcher }>();

  constructor(private readonly options: NodeHttpTransportOptions = {}) {
    super();
  }

  async send(request: HttpRequest, sendOptions?: SendOptions): Promise<HttpResponse> {
    const signal = sendOptions?.signal;
    if (signal?.aborted) throw new HttpError('cancel', request, 'The request was cancelled');
    const url = request.url;
    const headers: string[] = [];
    for (const [name, value] of request.headers) headers.push(name, value);
    const body = request.encodedBody();
    const contentType = defaultContentType(request);
    if (body !== undefined && contentType !== undefined && request.header('content-type') === undefined) {
      headers.push('Content-Type', contentType);
    }
    const agents = this.agentsFor(request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
    let answer: Dispatcher.ResponseData;
    let text: string;
    try {
      answer = await undiciRequest(url, {
        method: request.method,
        headers,
        body,
        signal,
        dispatcher: request.followRedirects ? agents.redirecting : agents.plain,
        headersTimeout: request.receiveTimeoutMs ?? 0,
        bodyTimeout: request.receiveTimeoutMs ?? 0,
      });
      text = await answer.body.text();
    } catch (error) {
      const kind = classify(error, signal);
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpError(kind, request, message, undefined, { cause: error });
    }
    const responseHeaderList = responseHeaders(answer.headers);
    const response = new HttpResponse(
      answer.statusCode,
      responseHeaderList,
      decodeResponseData(text, responseHeaderList, request.responseType),
      url,
    );
    if (!isStatusValid(response.status, request.validStatus)) {
      throw new HttpError('badResponse', request, `The answer has the status ${response.status}`, response);
    }
    return response;
  }

  /** Closes every connection; the transport can be used again afterwards. */
  async close(): Promise<void> {
    const all = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(all.map((a) => a.plain.close()));
  }

  private agentsFor(connectTimeoutMs: number): { plain: Agent; redirecting: Dispatcher } {
    let entry = this.agents.get(connectTimeoutMs);
    if (entry === undefined) {
      const plain = new Agent({ connect: this.connector(connectTimeoutMs) });
      entry = { plain, redirecting: plain.compose(interceptors.redirect({ maxRedirections: this.options.maxRedirects ?? 5 })) };
      this.agents.set(connectTimeoutMs, entry);
    }
    return entry;
  }

  private connector(timeout: number): buildConnector.connector {
    const { secureContext, acceptBadCertificate, resolveHost } = this.options;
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
      base(connectOptions, (...args) => {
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
