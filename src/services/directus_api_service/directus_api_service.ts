/**
 * The client of the operator's content service (update prompt, lottery
 * packets). It has its own HTTP client over the shared transport (so the
 * same TLS trust as the mobile API client), with the content service's base
 * URL of the environment it was created in, kept for its whole life.
 *
 * Every failure, the reader's own included, reaches the caller as a
 * `DirectusApiError` ("API Error: " + the cause); callers treat it as "no
 * content". A 500 or a time-out is repeated by the retry policy first.
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { isJsonObject, type JsonObject } from '../../core/json/json_reader';
import { sl } from '../../core/service_registry';
import { AppUpdateModalResponse } from '../../models/configs/app_update_modal_response';
import { HttpError, type HttpHeaders, HttpRequest, HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import { apiDefaultHeaders, apiSecretHeaders, httpsHostsOf } from '../api_service/api_default_headers';
import { ApiHttpClient } from '../api_service/api_http_client';
import { LogInterceptor } from '../api_service/log_interceptor';
import { NetworkLog } from '../api_service/network_log';
import { NetworkLogRecorder } from '../api_service/network_log_recorder';
import { RetryInterceptor } from '../api_service/retry_interceptor';
import { DirectusApi } from './directus_api';

export const directusConnectTimeoutMs = 5000;
export const directusReceiveTimeoutMs = 3000;

/** Any failure of a content-service call. */
export class DirectusApiError extends Error {
  constructor(cause: unknown) {
    super(`API Error: ${describeError(cause)}`, { cause });
    this.name = 'DirectusApiError';
  }

  /** The plain message, as the callers log it. */
  override toString(): string {
    return this.message;
  }
}

function describeError(error: unknown): string {
  // Errors describe themselves ("HttpError [badResponse]: ...", "JsonReadError: ...").
  return String(error);
}

export interface DirectusApiServiceDependencies {
  /** Default: the platform's HTTP transport. */
  readonly transport?: HttpTransport;
  /** Default: the registry's environment, read once. */
  readonly environment?: AppEnvironment;
  /** Default: the registry's network log when registered, else a log of this client's own. */
  readonly networkLog?: NetworkLog;
}

export class DirectusApiService {
  readonly client: ApiHttpClient;
  readonly environment: AppEnvironment;

  constructor(dependencies: DirectusApiServiceDependencies = {}) {
    this.environment = dependencies.environment ?? sl.get(AppEnvironment);
    const networkLog = dependencies.networkLog ?? sl.maybeGet(NetworkLog) ?? new NetworkLog();
    this.client = new ApiHttpClient(dependencies.transport ?? platform.get(HttpTransport), {
      baseUrl: this.environment.cmsBaseUrl,
      connectTimeoutMs: directusConnectTimeoutMs,
      receiveTimeoutMs: directusReceiveTimeoutMs,
      headers: apiDefaultHeaders(this.environment),
      redirectHosts: httpsHostsOf([this.environment.cmsBaseUrl]),
      secretHeaders: apiSecretHeaders,
    });
    // Both records pass the shared log masker, which hides the partner token.
    this.client.addInterceptor(new LogInterceptor());
    this.client.addInterceptor(new RetryInterceptor());
    this.client.addInterceptor(new NetworkLogRecorder(networkLog));
  }

  get defaultHeaders(): HttpHeaders {
    return this.client.options.headers;
  }

  /**
   * Sends the request and reads a 200 answer's JSON object with `decode`.
   * `headers`, when given, are exactly the headers sent.
   */
  async fetchDecodable<T>(api: DirectusApi, decode: (json: JsonObject) => T, headers?: HttpHeaders): Promise<T> {
    try {
      const request = new HttpRequest({
        method: 'GET',
        baseUrl: this.client.options.baseUrl,
        path: api.path,
        query: api.queryParameters,
        headers: headers ?? this.client.options.headers,
        connectTimeoutMs: this.client.options.connectTimeoutMs,
        receiveTimeoutMs: this.client.options.receiveTimeoutMs,
      });
      const response = await this.client.fetch(request);
      if (response.status !== 200) {
        throw new HttpError('badResponse', request, `Unexpected status ${response.status} of ${api.toString()}`, response);
      }
      if (!isJsonObject(response.data)) {
        throw new HttpError('badResponse', request, `The answer to ${api.toString()} is not a JSON object`, response);
      }
      return decode(response.data);
    } catch (error) {
      throw new DirectusApiError(error);
    }
  }

  async fetchUpdatePopup(): Promise<AppUpdateModalResponse> {
    try {
      return await this.fetchDecodable(
        DirectusApi.updatePopup('FL_ANDROID', 'ALL'),
        (json) => AppUpdateModalResponse.fromJson(json),
        this.defaultHeaders,
      );
    } catch (error) {
      debugPrint(String(error));
      throw error;
    }
  }
}
