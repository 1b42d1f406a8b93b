/**
 * HTTP for the running app: every request is sent by the device host (undici
 * with the app's TLS trust), because the page itself cannot set the headers,
 * trust or cookies the mobile API needs. Answers come back as text and are
 * decoded here exactly as every transport decodes them.
 */
import type { DeviceChannel } from '../device/device_channel';
import type { HttpAnswerData, HttpRequestData } from '../device/protocol';
import { decodeResponseData, HttpError, type HttpRequest, HttpResponse, HttpTransport, type SendOptions } from './index';

export function httpRequestData(request: HttpRequest): HttpRequestData {
  return {
    method: request.method,
    baseUrl: request.baseUrl,
    path: request.path,
    headers: request.headers,
    query: request.query,
    body: request.body ?? null,
    connectTimeoutMs: request.connectTimeoutMs ?? null,
    sendTimeoutMs: request.sendTimeoutMs ?? null,
    receiveTimeoutMs: request.receiveTimeoutMs ?? null,
    followRedirects: request.followRedirects,
    redirectHosts: request.redirectHosts ?? null,
    secretHeaders: request.secretHeaders,
    validStatus: request.validStatus,
    responseType: request.responseType,
  };
}

export class DeviceHttpTransport extends HttpTransport {
  private next = 0;
  /** Names requests apart from those of an earlier page load that the host may still run. */
  private readonly prefix = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse> {
    const signal = options?.signal;
    if (signal?.aborted) throw new HttpError('cancel', request, 'The request was cancelled');
    const id = `${this.prefix}-${++this.next}`;
    const onAbort = () => {
      this.channel.call('http.cancel', { id }).catch(() => undefined);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let outcome;
    try {
      outcome = await this.channel.call('http.send', { id, request: httpRequestData(request) });
    } catch (error) {
      throw new HttpError(signal?.aborted ? 'cancel' : 'connectionError', request, error instanceof Error ? error.message : String(error), undefined, { cause: error });
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    if (outcome.ok) return toResponse(outcome.answer, request);
    throw new HttpError(outcome.kind, request, outcome.message, outcome.answer ? toResponse(outcome.answer, request) : undefined);
  }
}

function toResponse(answer: HttpAnswerData, request: HttpRequest): HttpResponse {
  return new HttpResponse(answer.status, answer.headers, decodeResponseData(answer.text, answer.headers, request.responseType), answer.url, answer.statusText);
}
