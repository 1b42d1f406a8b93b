/**
 * The one client of the operator's mobile REST API, made once per process
 * for the environment the registry holds (it never changes afterwards).
 *
 * Every request carries the eight default headers (in their order; a header
 * the caller gives replaces the default of the same name in its place) and,
 * over the caller's headers, `Dorvask-Token` and `Dorvask-Device` from the
 * secure-storage caches as they stand when the request is built. Those two go
 * only to the environment's own hosts over https: the session token must
 * never reach another host, even through an absolute URL.
 *
 * A map body travels form-encoded when the request's Content-Type asks for
 * it, else as JSON. Failures of the transport become an `AuthException` (an
 * answer with an error status) or an `HttpError` with a Russian text
 * (`_handleError`); a 403 to a user-information request also ends the
 * session.
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { isJsonObject, JsonReadError, parseJsonLossless, type JsonObject, type JsonValue } from '../../core/json/json_reader';
import { parseJson } from '../../core/json/parse_json';
import { sl } from '../../core/service_registry';
import { isHostOrSubdomainOf, Uri } from '../../core/uri';
import {
  type FormFields,
  type HttpBody,
  HttpError,
  type HttpErrorKind,
  type HttpHeaders,
  type HttpMethod,
  type HttpQuery,
  HttpRequest,
  HttpTransport,
  mergeHeaders,
  setHeader,
} from '../../platform/http';
import { platform } from '../../platform/platform';
import { parseUsersSegmentResponse, UserInfoResponse } from '../../models/user_info_response';
import { UserPromocodesResponse } from '../../models/user_promocodes_response';
import { AuthBloc, LogoutEvent } from '../auth/auth_bloc';
import {
  deletionParameters,
  type PushProvider,
  receivedParameters,
  registrationParameters,
} from '../push_notification/push_provider';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { apiDefaultHeaders, apiSecretHeaders, httpsHostsOf } from './api_default_headers';
import { ApiHttpClient } from './api_http_client';
import { AuthException } from './auth_exception';
import { LogInterceptor } from './log_interceptor';
import { LotteryAnalyticsCmsMaps } from './lottery_analytics_cms_maps';
import { NetworkLog } from './network_log';
import { NetworkLogRecorder } from './network_log_recorder';
import { RetryInterceptor } from './retry_interceptor';

export const connectTimeoutMs = 5_000;
export const receiveTimeoutMs = 3_000;

export const formContentType = 'application/x-www-form-urlencoded; charset=utf-8';

const statusTexts: Readonly<Record<number, string>> = {
  400: 'Неверный запрос',
  401: 'Неверный логин или пароль.',
  403: 'Доступ запрещен',
  404: 'Не найдено',
  500: 'Внутренняя ошибка сервера',
  502: 'Ошибка шлюза',
  503: 'Сервис временно недоступен',
  504: 'Превышено время ожидания шлюза',
};

const transportTexts: Readonly<Partial<Record<HttpErrorKind, string>>> = {
  connectionTimeout: 'Превышено время ожидания подключения',
  sendTimeout: 'Превышено время отправки',
  receiveTimeout: 'Превышено время получения',
  cancel: 'Запрос был отменен',
};

const connectionFailureText = 'Произошла ошибка при подключении к серверу';

export interface ApiServiceDependencies {
  /** Default: the platform's HTTP transport. */
  readonly transport?: HttpTransport;
  /** Default: the registry's environment. */
  readonly environment?: AppEnvironment;
  /** The API client credential of the Basic `Authorization` header (a secret setting). */
  readonly apiClientCredential: string;
  /** Default: the registry's network log when registered, else a log of this client's own. */
  readonly networkLog?: NetworkLog;
}

export interface RequestOptions {
  /** A map body: JSON, or form fields when the Content-Type asks for a form. */
  readonly data?: Readonly<Record<string, unknown>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, unknown>>;
  readonly receiveTimeout?: number;
  /** Aborts the request, and any repeat of it, when signalled. */
  readonly signal?: AbortSignal;
  /** Internal: `text` hands the body over as text whatever its label. */
  readonly responseType?: 'json' | 'text';
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Lossless numbers and other records print their own text form.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- records describe themselves through toString
  return String(value);
}

/** Query pairs; a list repeats its name. */
function toQuery(parameters: Readonly<Record<string, unknown>> | undefined): HttpQuery {
  const out: Array<readonly [string, string]> = [];
  for (const [name, value] of Object.entries(parameters ?? {})) {
    if (Array.isArray(value)) for (const v of value as unknown[]) out.push([name, scalarText(v)]);
    else out.push([name, scalarText(value)]);
  }
  return out;
}

/** Form fields; a list repeats its name, a nested map nests as name[key], none sends the name alone. */
function toFormFields(data: Readonly<Record<string, unknown>>, prefix = ''): FormFields {
  const out: Array<readonly [string, string | null]> = [];
  for (const [key, value] of Object.entries(data)) {
    const name = prefix === '' ? key : `${prefix}[${key}]`;
    if (value === null || value === undefined) out.push([name, null]);
    else if (Array.isArray(value)) for (const v of value as unknown[]) out.push([name, v === null ? null : scalarText(v)]);
    else if (isJsonObject(value)) out.push(...toFormFields(value, name));
    else out.push([name, scalarText(value)]);
  }
  return out;
}

export class ApiService {
  readonly client: ApiHttpClient;
  private readonly _environment: AppEnvironment;
  private readonly apiClientCredential: string;
  /** The environment's own hosts: the session goes to these (and their subdomains) over https only. */
  private readonly ownHosts: readonly string[];

  constructor(dependencies: ApiServiceDependencies) {
    this._environment = dependencies.environment ?? sl.get(AppEnvironment);
    this.apiClientCredential = dependencies.apiClientCredential;
    this.ownHosts = httpsHostsOf([this._environment.apiBaseUrl, this._environment.cmsBaseUrl]);
    const networkLog = dependencies.networkLog ?? sl.maybeGet(NetworkLog) ?? new NetworkLog();
    this.client = new ApiHttpClient(dependencies.transport ?? platform.get(HttpTransport), {
      baseUrl: this._environment.apiBaseUrl,
      connectTimeoutMs,
      receiveTimeoutMs,
      headers: apiDefaultHeaders(this._environment),
      // The content-service lookup goes to production's host from every environment.
      redirectHosts: httpsHostsOf([this._environment.apiBaseUrl, this._environment.cmsBaseUrl, AppEnvironment.production.cmsBaseUrl]),
      secretHeaders: apiSecretHeaders,
    });
    this.client.addInterceptor(new LogInterceptor());
    this.client.addInterceptor(new RetryInterceptor());
    this.client.addInterceptor(new NetworkLogRecorder(networkLog));
  }

  get environment(): AppEnvironment {
    return this._environment;
  }

  /**
   * Sends a request and returns the answer body: the decoded JSON value when
   * the answer is labelled JSON, else its text. Transport failures are mapped
   * by `_handleError`; other exceptions pass unchanged.
   */
  async request(path: string, method: HttpMethod, options: RequestOptions = {}): Promise<unknown> {
    try {
      return await this._send(path, method, options);
    } catch (error) {
      if (error instanceof HttpError) return this._handleError(error);
      throw error;
    }
  }

  /** The send step: the caller's headers with the session and device headers set over them. */
  private async _send(path: string, method: HttpMethod, options: RequestOptions): Promise<unknown> {
    let callerHeaders: HttpHeaders = Object.entries(options.headers ?? {});
    const token = SecureStorageService.cachedUserToken;
    const deviceId = SecureStorageService.cachedDeviceId;
    const target = Uri.tryParse(new HttpRequest({ method, baseUrl: this.client.options.baseUrl, path }).url);
    // A target the shared parse cannot read is never sent: the transport's reading of it could name any host.
    if (target === undefined || !target.hasScheme || !target.hasAuthority) throw new Error(`The request address of "${path}" is not a valid absolute URL`);
    if (this.isOwnHost(target)) {
      if (token !== undefined) callerHeaders = setHeader(callerHeaders, 'Dorvask-Token', token);
      if (deviceId !== undefined) callerHeaders = setHeader(callerHeaders, 'Dorvask-Device', deviceId);
    } else {
      callerHeaders = callerHeaders.filter(([name]) => !/^dorvask-(token|device)$/i.test(name));
    }
    const headers = mergeHeaders(this.client.options.headers, callerHeaders);
    const request = new HttpRequest({
      method,
      baseUrl: this.client.options.baseUrl,
      path,
      headers,
      query: toQuery(options.queryParameters),
      body: this.bodyFor(options.data, headers),
      connectTimeoutMs: this.client.options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeout ?? this.client.options.receiveTimeoutMs,
      responseType: options.responseType ?? 'json',
    });
    const response = await this.client.fetch(request, options.signal === undefined ? undefined : { signal: options.signal });
    return response.data;
  }

  private bodyFor(data: RequestOptions['data'], headers: HttpHeaders): HttpBody | undefined {
    if (data === undefined) return undefined;
    const contentType = headers.find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? '';
    if (contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return { kind: 'form', fields: toFormFields(data) };
    }
    return { kind: 'json', value: data };
  }

  /** Whether the target is https on one of the environment's own hosts or a dot-boundary subdomain of one. */
  private isOwnHost(target: Uri): boolean {
    return target.scheme === 'https' && this.ownHosts.some((own) => isHostOrSubdomainOf(target.host, own));
  }

  /** Maps a transport failure to the error a caller sees; never returns. */
  private async _handleError(error: HttpError): Promise<never> {
    const path = error.request.path;
    const isUsersInfo = path.includes('users/info');
    if (isUsersInfo) debugPrint(`isUsersInfo: ${isUsersInfo}`);
    const response = error.kind === 'badResponse' ? error.response : undefined;
    if (response !== undefined) {
      if (response.status === 403 && isUsersInfo) await this.endSession();
      const code = firstServerError(response.data);
      if (code !== undefined) throw new AuthException(code);
      throw new AuthException(statusTexts[response.status] ?? `Произошла ошибка: ${response.status}`);
    }
    throw error.withMessage(transportTexts[error.kind] ?? connectionFailureText);
  }

  /** The session wipe of a refused user-information request; its own failures are swallowed. */
  private async endSession(): Promise<void> {
    try {
      const storage = sl.get(SecureStorageService);
      await storage.setUserToken(null);
      await storage.setUserId(null);
    } catch (failure) {
      debugPrint(`ApiService: clearing the session after 403 failed: ${String(failure)}`);
    }
    try {
      sl.get(AuthBloc).add(new LogoutEvent());
    } catch {
      // The session state may be gone (closed or not registered): nothing left to tell.
    }
  }

  /** The account headers: the Basic API client credential and the form content type. */
  accountHeaders(): Record<string, string> {
    return this.basicHeaders();
  }

  private basicHeaders(): Record<string, string> {
    return { Authorization: `Basic ${this.apiClientCredential}`, 'Content-Type': formContentType };
  }

  // -------------------------------------------------------------------------
  // Endpoint operations

  async userInfo(): Promise<UserInfoResponse> {
    return UserInfoResponse.fromJson(await this.request('users/info', 'GET'));
  }

  async userSegment(): Promise<number | JsonValue | undefined> {
    return parseUsersSegmentResponse(await this.request('users/segment', 'GET'));
  }

  async userPromocodes(): Promise<UserPromocodesResponse> {
    return UserPromocodesResponse.fromJson(await this.request('users/promocodes', 'GET'));
  }

  /**
   * The "features" site configuration, read by the given reader (the content
   * subsystem's `FeaturesSiteConfigResponse.fromJson`) from the answer object.
   */
  async downloadSiteConfig<T>(read: (answer: JsonObject) => T): Promise<T> {
    const answer = await this.request('service/site-config', 'GET', {
      queryParameters: { key: 'features' },
      headers: this.basicHeaders(),
    });
    return read(requireObject(answer, 'service/site-config'));
  }

  /**
   * The game catalogue under the API base URL ("/cms/lotteries" joins to
   * ".../cms/lotteries"), taken as text and decoded as JSON, then read by the
   * given reader (the catalogue's `GamesAndGroups.fromJson`).
   */
  async fetchGames<T>(read: (catalogue: JsonValue) => T): Promise<T> {
    const text = await this.request('/cms/lotteries', 'GET', {
      queryParameters: { full: true },
      headers: this.basicHeaders(),
      responseType: 'text',
    });
    return read(parseJson(typeof text === 'string' ? text : scalarText(text)));
  }

  /** Lottery types and display names by lower-cased code, from the production content service. */
  async fetchLotteryAnalyticsByCode(): Promise<LotteryAnalyticsCmsMaps> {
    const url = `${AppEnvironment.production.cmsBaseUrl}lotteries`;
    const answer = await this.request(url, 'GET', { headers: this.basicHeaders() });
    return LotteryAnalyticsCmsMaps.fromAnswer(requireObject(answer, url));
  }

  async sendPushToken(token: string, provider: PushProvider): Promise<boolean> {
    try {
      await this.request('users/push/token/set', 'POST', { queryParameters: registrationParameters(provider, token) });
      return true;
    } catch (error) {
      debugPrint(`ApiService.sendPushToken(${provider}) error: ${String(error)}`);
      return false;
    }
  }

  async deletePushToken(token: string, provider: PushProvider): Promise<void> {
    try {
      await this.request('users/push/token/delete', 'POST', { queryParameters: deletionParameters(provider, token) });
    } catch (error) {
      debugPrint(`ApiService.deletePushToken(${provider}) error: ${String(error)}`);
    }
  }

  async logPushMessageReceived(messageId: string, provider: PushProvider, type?: string): Promise<void> {
    const data: Record<string, string> = { ...receivedParameters(provider, messageId) };
    const trimmed = type?.trim() ?? '';
    if (trimmed !== '') data.type = trimmed;
    try {
      await this.request('users/push/message/log/received', 'POST', { data, headers: { 'Content-Type': formContentType } });
    } catch (error) {
      debugPrint(`ApiService.logPushMessageReceived(${provider}) error: ${String(error)}`);
    }
  }
}

/** The answer's first server error code: the first element of a non-empty `errors` list, when it is a text. */
function firstServerError(data: unknown): string | undefined {
  let body: unknown = data;
  if (typeof body === 'string') {
    try {
      body = parseJsonLossless(body);
    } catch {
      return undefined;
    }
  }
  if (!isJsonObject(body)) return undefined;
  const errors = body.errors;
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  const first = errors[0];
  return typeof first === 'string' ? first : undefined;
}

function requireObject(answer: unknown, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new JsonReadError(`The answer of ${what} is not a JSON object`);
  return answer;
}
