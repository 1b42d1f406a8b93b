/** Records every request of a client with its answer or failure in the network log, masked. */
import { maskData, maskLine } from '../../core/log_masker';
import type { HttpError, HttpRequest, HttpResponse } from '../../platform/http';
import type { ApiInterceptor } from './api_http_client';
import { type NetworkLog, NetworkLogEntry } from './network_log';

/**
 * Each request is put under one id twice, pending when sent and then finished with its outcome, so
 * the log replaces the entry in place.
 */
export class NetworkLogRecorder implements ApiInterceptor {
  /**
   * Keyed by the request object itself, so an outcome finds its entry only when it arrives with
   * that same object; weak keys let unanswered requests be collected.
   */
  private readonly pending = new WeakMap<HttpRequest, NetworkLogEntry>();

  constructor(private readonly log: NetworkLog) {}

  onRequest(request: HttpRequest): void {
    const body = request.body;
    const requestBody = body === undefined ? undefined : body.kind === 'json' ? body.value : body.kind === 'form' ? body.fields : body.text;
    const entry = new NetworkLogEntry(
      this.log.newId(),
      Date.now(),
      request.method,
      maskLine(request.url),
      maskData(request.headers),
      maskData(requestBody),
      { kind: 'pending' },
    );
    this.pending.set(request, entry);
    this.log.put(entry);
  }

  onResponse(response: HttpResponse, request: HttpRequest): void {
    this.finish(request, { kind: 'answer', status: response.status, headers: maskData(response.headers), data: maskData(response.data) });
  }

  onError(error: HttpError): Promise<undefined> {
    // Without a response, status and data are left out, and the page shows the failure kind alone.
    this.finish(error.request, {
      kind: 'error',
      failure: error.kind,
      message: maskLine(error.message),
      ...(error.response === undefined ? {} : { status: error.response.status, data: maskData(error.response.data) }),
    });
    return Promise.resolve(undefined);
  }

  private finish(request: HttpRequest, outcome: NetworkLogEntry['outcome']): void {
    const entry = this.pending.get(request);
    if (entry === undefined) return;
    // Dropping the key makes a second outcome for the request a no-op. If the log has meanwhile
    // evicted or cleared the pending entry, the put below appends the finished one as newest.
    this.pending.delete(request);
    this.log.put(entry.finished(outcome, Date.now()));
  }
}
