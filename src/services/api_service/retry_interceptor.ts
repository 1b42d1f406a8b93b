/**
 * Repeats a failed request after a time-out or an HTTP 500: at most three
 * repeats, 1, 2 and 3 seconds after the failure before them. Registration is
 * never repeated (a second account would be created). The count travels in
 * the request's own extra values, so overlapping requests do not share it. A
 * repeat goes through the whole chain again (and may itself be repeated with
 * the next count); when the repeats fail, the caller receives the failure of
 * the first attempt.
 */
import type { HttpError, HttpResponse, SendOptions } from '../../platform/http';
import type { ApiHttpClient, ApiInterceptor } from './api_http_client';

export const retryCountKey = 'retryCount';

const neverRepeatedPath = 'users/register';

export class RetryInterceptor implements ApiInterceptor {
  readonly maxRetries = 3;
  readonly retryDelays: readonly number[] = [1000, 2000, 3000];

  async onError(error: HttpError, client: ApiHttpClient, sendOptions?: SendOptions): Promise<HttpResponse | undefined> {
    const extraCount = error.request.extra[retryCountKey];
    const count = typeof extraCount === 'number' ? extraCount : 0;
    if (error.request.path === neverRepeatedPath) return undefined;
    if (!RetryInterceptor.qualifies(error) || count >= this.maxRetries) return undefined;
    await new Promise<void>((resolve) => setTimeout(resolve, this.retryDelays[count] ?? 0));
    if (sendOptions?.signal?.aborted === true) return undefined;
    const repeat = error.request.copyWith({
      extra: { ...error.request.extra, [retryCountKey]: count + 1 },
      connectTimeoutMs: client.options.connectTimeoutMs,
      receiveTimeoutMs: client.options.receiveTimeoutMs,
    });
    try {
      return await client.fetch(repeat, sendOptions);
    } catch {
      return undefined;
    }
  }

  static qualifies(error: HttpError): boolean {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return true;
      case 'badResponse':
        return error.response?.status === 500;
      case 'cancel':
      case 'connectionError':
      case 'badCertificate':
      case 'unknown':
        return false;
    }
  }
}
