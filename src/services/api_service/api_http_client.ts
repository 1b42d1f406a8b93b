/**
 * The mobile API's HTTP client: base URL, time-outs, default headers and the
 * interceptor chain over a transport.
 *
 * Chain: every interceptor sees the request before it is sent, in order;
 * then the answer, in order. On a failure each interceptor in order may pass
 * the failure on (possibly replaced) or resolve it with an answer, which ends
 * the failure: the interceptors after the resolving one then see that answer
 * as the answer of the request. A repeat (`fetch` called from an interceptor)
 * goes through the whole chain again.
 */
import {
  HttpError,
  type HttpHeaders,
  type HttpRequest,
  HttpResponse,
  type HttpTransport,
  type SendOptions,
} from '../../platform/http';

export interface ApiInterceptor {
  onRequest?(request: HttpRequest): void;
  onResponse?(response: HttpResponse, request: HttpRequest): void;
  /** An answer resolves the failure; an error replaces it; undefined passes it on. */
  onError?(error: HttpError, client: ApiHttpClient, sendOptions?: SendOptions): Promise<HttpResponse | HttpError | undefined>;
}

export interface ApiClientOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly headers: HttpHeaders;
  /** Set on every request this client sends (see `HttpRequest.redirectHosts`). */
  readonly redirectHosts?: readonly string[];
  /** Set on every request this client sends (see `HttpRequest.secretHeaders`). */
  readonly secretHeaders?: readonly string[];
}

export class ApiHttpClient {
  private readonly interceptors: ApiInterceptor[] = [];

  constructor(
    readonly transport: HttpTransport,
    readonly options: ApiClientOptions,
  ) {}

  addInterceptor(interceptor: ApiInterceptor): void {
    this.interceptors.push(interceptor);
  }

  async fetch(request: HttpRequest, sendOptions?: SendOptions): Promise<HttpResponse> {
    for (const interceptor of this.interceptors) interceptor.onRequest?.(request);
    let response: HttpResponse;
    try {
      response = await this.transport.send(this.withRedirectRules(request), sendOptions);
    } catch (thrown) {
      let error =
        thrown instanceof HttpError
          ? thrown
          : new HttpError('unknown', request, thrown instanceof Error ? thrown.message : String(thrown), undefined, { cause: thrown });
      // A cancelled request ends here: no interceptor may repeat what the caller gave up.
      if (sendOptions?.signal?.aborted === true && error.kind !== 'cancel') {
        error = new HttpError('cancel', request, 'The request was cancelled', undefined, { cause: error });
      }
      for (let i = 0; i < this.interceptors.length; i++) {
        const outcome = await this.interceptors[i].onError?.(error, this, sendOptions);
        if (outcome instanceof HttpResponse) {
          for (const later of this.interceptors.slice(i + 1)) later.onResponse?.(outcome, request);
          return outcome;
        }
        if (outcome instanceof HttpError) error = outcome;
      }
      throw error;
    }
    for (const interceptor of this.interceptors) interceptor.onResponse?.(response, request);
    return response;
  }

  /** The client's redirect rules laid over the request's own (its secret headers added, its hosts narrowed to the client's). */
  private withRedirectRules(request: HttpRequest): HttpRequest {
    const { redirectHosts, secretHeaders } = this.options;
    if (redirectHosts === undefined && secretHeaders === undefined) return request;
    return request.copyWith({
      ...(redirectHosts === undefined ? {} : { redirectHosts: request.redirectHosts?.filter((h) => redirectHosts.includes(h)) ?? redirectHosts }),
      secretHeaders: [...request.secretHeaders, ...(secretHeaders ?? [])],
    });
  }
}
