/**
 * Shows an interceptor (log, traffic recorder) the requests with the partner
 * token masked. The token is a secret of the environment; the shared log
 * masker does not know its header by name, so the content client masks it
 * before any record of the request is made.
 */
import { MASK } from '../../core/log_masker';
import { HttpError, type HttpHeaders, type HttpRequest, type HttpResponse } from '../../platform/http';
import type { ApiHttpClient, ApiInterceptor } from '../api_service/api_http_client';

export const partnerHeaderName = 'Dorvask-Partner';

export function maskPartnerHeader(headers: HttpHeaders): HttpHeaders {
  const lower = partnerHeaderName.toLowerCase();
  return headers.map(([name, value]) => (name.toLowerCase() === lower ? [name, MASK] : [name, value]));
}

export class PartnerHeaderMask implements ApiInterceptor {
  // The masked copy of each request, so the inner interceptor sees one object per request.
  private readonly masked = new WeakMap<HttpRequest, HttpRequest>();

  constructor(private readonly inner: ApiInterceptor) {}

  private maskedOf(request: HttpRequest): HttpRequest {
    let copy = this.masked.get(request);
    if (copy === undefined) {
      copy = request.copyWith({ headers: maskPartnerHeader(request.headers) });
      this.masked.set(request, copy);
    }
    return copy;
  }

  onRequest(request: HttpRequest): void {
    this.inner.onRequest?.(this.maskedOf(request));
  }

  onResponse(response: HttpResponse, request: HttpRequest): void {
    this.inner.onResponse?.(response, this.maskedOf(request));
  }

  async onError(error: HttpError, client: ApiHttpClient): Promise<HttpResponse | HttpError | undefined> {
    if (this.inner.onError === undefined) return undefined;
    const shown = new HttpError(error.kind, this.maskedOf(error.request), error.message, error.response, { cause: error.cause });
    const outcome = await this.inner.onError(shown, client);
    // Observers only: the real error travels on unchanged.
    return outcome instanceof HttpError ? undefined : outcome;
  }
}
