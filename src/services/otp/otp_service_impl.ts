/**
 * The one-time-code client over the mobile API.
 *
 * Every call except the seamless link goes through the registry's
 * `ApiService`, taken at the start of each call. Phones travel as "7" and the
 * ten national digits, except in the two sign-in checks, which send the
 * typed text with only "+" removed (the server matches it as the login).
 *
 * The interrupted flag is the whole state: `cancelVerifyingRequests` sets it;
 * `otpSend` clears it before sending; `otpVerifyCode` clears it after a
 * readable answer; a confirmation poll clears it when it stops because of it
 * or ends as `finished`. A poll looks at the flag before each request, and a
 * cancel also ends a poll that is waiting for an answer or between attempts
 * at once: the answer in flight is ignored and no further request follows.
 * Only one running poll takes a cancel (the first to see the flag clears it).
 */
import { debugPrint } from '../../core/debug_print';
import { debugPrintMasked, maskLine } from '../../core/log_masker';
import { sl } from '../../core/service_registry';
import type { Uri } from '../../core/uri';
import { PhoneNumberHelper } from '../../helpers/phone_number_helper';
import { OtpAvailableResponse } from '../../models/otp_available_response';
import { type OtpOperationType, otpOperationWireCode } from '../../models/otp_operation_type';
import { OtpResponseStatus } from '../../models/otp_response_status';
import { OtpSendResponse } from '../../models/otp_send_response';
import { OtpType, otpTypeWireCode } from '../../models/otp_type';
import { OtpVerifyCodeResponse } from '../../models/otp_verify_code_response';
import { OtpVerifyError } from '../../models/otp_verify_error';
import { OtpVerifyResponse } from '../../models/otp_verify_response';
import { UnibellConfigResponse } from '../../models/unibell_config_response';
import { HttpRequest, HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import { ApiHttpClient } from '../api_service/api_http_client';
import { ApiService } from '../api_service/api_service';
import { NetworkLog } from '../api_service/network_log';
import { NetworkLogRecorder } from '../api_service/network_log_recorder';
import { Result } from '../result/result';
import { OtpService } from './otp_service';

export const maxVerifyAttempts = 25;
export const verifyAttemptIntervalMs = 5_000;
/**
 * The seamless link is opened while the screen waits; an operator page that
 * never answers must not hold it for ever.
 */
export const seamlessLinkTimeoutMs = 15_000;

const CANCELLED = Symbol('cancelled');

export interface OtpServiceImplDependencies {
  /** The seamless link's own transport. Default: the platform's HTTP transport. */
  readonly seamlessTransport?: HttpTransport;
  /** Default: the registry's network log when registered, else a log of the service's own. */
  readonly networkLog?: NetworkLog;
}

function asError(error: unknown): Error {
  return new Error(String(error), { cause: error });
}

export class OtpServiceImpl extends OtpService {
  private interrupted = false;
  /** Polls waiting for an answer or for their next attempt; told of every cancel. */
  private readonly cancelListeners = new Set<() => void>();
  private seamlessClient: ApiHttpClient | undefined;

  constructor(private readonly dependencies: OtpServiceImplDependencies = {}) {
    super();
  }

  private get api(): ApiService {
    return sl.get(ApiService);
  }

  /** The interrupted flag as it stands (for diagnostics and tests). */
  get isInterrupted(): boolean {
    return this.interrupted;
  }

  async otpAvailable(phone: string, operation: OtpOperationType): Promise<Result<OtpType, Error>> {
    try {
      const answer = await this.api.request('otp/available', 'GET', {
        queryParameters: {
          operationType: otpOperationWireCode(operation),
          mobile: PhoneNumberHelper.russianMobileElevenDigits(phone),
        },
      });
      debugPrintMasked('Response data: ', answer);
      const available = OtpAvailableResponse.fromMap(answer);
      debugPrint(`Request Status: ${available.requestStatus}`);
      debugPrint(`Errors: ${available.errors.join(', ')}`);
      debugPrint(`OtpType: ${available.otpType}`);
      return Result.success(available.otpType);
    } catch (error) {
      throw this.fetchFailure(error);
    }
  }

  async otpSend(phone: string, operation: OtpOperationType, type: OtpType): Promise<Result<OtpSendResponse, Error>> {
    this.interrupted = false;
    try {
      const answer = await this.api.request('otp/send', 'POST', { data: this.verifyBody(phone, operation, type) });
      debugPrintMasked('Response data: ', answer);
      const sent = OtpSendResponse.fromJson(answer);
      debugPrint(`Request Status: ${sent.requestStatus ?? 'null'}`);
      debugPrint(`OTP Status: ${sent.status}`);
      debugPrint(`Errors: ${sent.errors?.join(', ') ?? 'null'}`);
      debugPrint(`URL: ${sent.url === undefined ? 'null' : maskLine(sent.url.toString())}`);
      return Result.success(sent);
    } catch (error) {
      throw this.fetchFailure(error);
    }
  }

  async otpVerify(phone: string, operation: OtpOperationType, type: OtpType): Promise<Result<OtpVerifyResponse, Error>> {
    return this.verifyOnce(phone, operation, type);
  }

  private async verifyOnce(
    phone: string,
    operation: OtpOperationType,
    type: OtpType,
    signal?: AbortSignal,
  ): Promise<Result<OtpVerifyResponse, Error>> {
    try {
      const answer = await this.api.request('otp/verify', 'POST', { data: this.verifyBody(phone, operation, type), signal });
      return Result.success(OtpVerifyResponse.fromJson(answer));
    } catch (error) {
      return this.failure('Ошибка при выполнении запроса: ', error);
    }
  }

  async monitorOtpVerification(
    phone: string,
    operation: OtpOperationType,
    type: OtpType,
  ): Promise<Result<string | undefined, OtpVerifyError>> {
    for (let attempt = 1; attempt <= maxVerifyAttempts; attempt++) {
      if (this.interrupted) {
        this.interrupted = false;
        return Result.failure(OtpVerifyError.interrupted);
      }
      // A cancel aborts the request on the wire too, so the client cannot repeat it afterwards.
      const inFlight = new AbortController();
      const outcome = await this.untilCancelled(this.verifyOnce(phone, operation, type, inFlight.signal));
      if (outcome === CANCELLED) {
        inFlight.abort();
        return Result.failure(OtpVerifyError.interrupted);
      }
      if (outcome.ok) {
        const answer = outcome.value;
        debugPrint(`Attempt ${attempt}: Status - ${answer.status}`);
        const ended = this.verdict(answer, type);
        if (ended !== undefined) return ended;
      }
      if ((await this.sleepUnlessCancelled(verifyAttemptIntervalMs)) === CANCELLED) {
        return Result.failure(OtpVerifyError.interrupted);
      }
    }
    this.interrupted = false;
    return Result.failure(OtpVerifyError.finished);
  }

  /** What a poll answer means: the end of the poll, or undefined to go on. */
  private verdict(answer: OtpVerifyResponse, type: OtpType): Result<string | undefined, OtpVerifyError> | undefined {
    switch (answer.status) {
      case OtpResponseStatus.success:
        debugPrint(`OTP verification succeeded, token: ${answer.token === undefined ? 'none' : '***'}`);
        return Result.success(answer.token);
      case OtpResponseStatus.error: {
        const first = answer.errors?.[0];
        if (first === OtpResponseStatus.limitReached && (type === OtpType.callMe || type === OtpType.mobileId)) {
          return Result.failure(OtpVerifyError.limitReached);
        }
        if (first === OtpResponseStatus.timeIsOver && type === OtpType.callMe) return Result.failure(OtpVerifyError.timeout);
        return Result.failure(OtpVerifyError.error);
      }
      case OtpResponseStatus.simPushError:
        return Result.failure(OtpVerifyError.simPushError);
      case OtpResponseStatus.timeIsOver:
        return Result.failure(OtpVerifyError.timeout);
      case OtpResponseStatus.unknown:
      case OtpResponseStatus.pending:
      case OtpResponseStatus.limitReached:
      case OtpResponseStatus.seamlessSuccess:
        return undefined;
    }
  }

  async otpVerifyMailLogin(code: string, phone: string): Promise<Result<OtpVerifyResponse, Error>> {
    return this.verifyLogin(OtpType.mailCode, code, phone, 'Ошибка при выполнении otpVerifyMailLogin: ');
  }

  async otpVerifySmsLogin(code: string, phone: string): Promise<Result<OtpVerifyResponse, Error>> {
    return this.verifyLogin(OtpType.smsCode, code, phone, 'Ошибка при выполнении otpVerifySmsLogin: ');
  }

  private async verifyLogin(type: OtpType, code: string, phone: string, prefix: string): Promise<Result<OtpVerifyResponse, Error>> {
    try {
      const answer = await this.api.request('otp/verify', 'POST', {
        data: {
          operationType: 'OTP_LOGIN',
          otpType: otpTypeWireCode(type),
          country: 'RU',
          code,
          mobile: phone.replaceAll('+', ''),
        },
      });
      return Result.success(OtpVerifyResponse.fromJson(answer));
    } catch (error) {
      return this.failure(prefix, error);
    }
  }

  async otpVerifyCode(code: string, phone: string): Promise<Result<OtpVerifyCodeResponse, Error>> {
    try {
      const answer = await this.api.request('/otp/external/mobile-id/verify-code', 'POST', {
        data: { code, mobile: PhoneNumberHelper.russianMobileElevenDigits(phone) },
      });
      const verified = OtpVerifyCodeResponse.fromJson(answer);
      this.interrupted = false;
      return Result.success(verified);
    } catch (error) {
      return this.failure('Ошибка при выполнении запроса: ', error);
    }
  }

  async otpActivateSeamlessURL(url: Uri): Promise<Result<boolean, Error>> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), seamlessLinkTimeoutMs);
    try {
      // The link comes from the server's answer: only a web address is opened, never another scheme.
      if ((url.scheme !== 'http' && url.scheme !== 'https') || (url.host ?? '') === '') {
        throw new Error(`The seamless link is not an http(s) address (scheme "${url.scheme}")`);
      }
      const request = new HttpRequest({
        method: 'GET',
        path: url.toString(),
        headers: [['Upgrade-Insecure-Requests', '1']],
        connectTimeoutMs: seamlessLinkTimeoutMs,
        receiveTimeoutMs: seamlessLinkTimeoutMs,
        validStatus: { min: 100, max: 499 },
      });
      let response;
      try {
        response = await this.seamless().fetch(request, { signal: deadline.signal });
      } catch (error) {
        if (deadline.signal.aborted) throw new Error(`The seamless link did not answer within ${seamlessLinkTimeoutMs} ms`, { cause: error });
        throw error;
      }
      debugPrint(`Статус код: ${response.status}`);
      debugPrintMasked('Данные: ', response.data);
      return Result.success(response.status === 200);
    } catch (error) {
      return this.failure('Ошибка: ', error);
    } finally {
      clearTimeout(timer);
    }
  }

  async unibellCallmePhone(): Promise<Result<string, Error>> {
    try {
      const answer = await this.api.request('service/unibell-callme-phone', 'GET');
      return Result.success(UnibellConfigResponse.fromJson(answer).config.unibellCallmePhone);
    } catch (error) {
      return this.failure('Ошибка при выполнении запроса: ', error);
    }
  }

  cancelVerifyingRequests(): void {
    this.interrupted = true;
    for (const listener of [...this.cancelListeners]) listener();
  }

  // ---------------------------------------------------------------------------

  private verifyBody(phone: string, operation: OtpOperationType, type: OtpType): Record<string, string> {
    return {
      operationType: otpOperationWireCode(operation),
      otpType: otpTypeWireCode(type),
      mobile: PhoneNumberHelper.russianMobileElevenDigits(phone),
    };
  }

  private fetchFailure(error: unknown): Error {
    debugPrint(`Error: ${String(error)}`);
    return new Error(`Ошибка при получении данных: ${String(error)}`, { cause: error });
  }

  private failure(prefix: string, error: unknown): Result<never, Error> {
    debugPrint(`${prefix}${String(error)}`);
    return Result.failure(asError(error));
  }

  /**
   * The work's outcome, or CANCELLED when a cancel comes first. The listener
   * takes the flag itself, so that of two polls only one stops per cancel.
   */
  private untilCancelled<T>(work: Promise<T>): Promise<T | typeof CANCELLED> {
    return new Promise((resolve, reject) => {
      const onCancel = () => {
        if (!this.interrupted) return;
        this.interrupted = false;
        this.cancelListeners.delete(onCancel);
        resolve(CANCELLED);
      };
      this.cancelListeners.add(onCancel);
      work.then(
        (value) => {
          this.cancelListeners.delete(onCancel);
          resolve(value);
        },
        (error: unknown) => {
          this.cancelListeners.delete(onCancel);
          reject(error instanceof Error ? error : asError(error));
        },
      );
    });
  }

  private async sleepUnlessCancelled(ms: number): Promise<void | typeof CANCELLED> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await this.untilCancelled(new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))));
    clearTimeout(timer);
    return outcome;
  }

  private seamless(): ApiHttpClient {
    if (this.seamlessClient === undefined) {
      // A plain client: no base URL, no default headers, the platform's own trust; only the network log.
      const client = new ApiHttpClient(this.dependencies.seamlessTransport ?? platform.get(HttpTransport), {
        baseUrl: '',
        connectTimeoutMs: seamlessLinkTimeoutMs,
        receiveTimeoutMs: seamlessLinkTimeoutMs,
        headers: [],
      });
      client.addInterceptor(new NetworkLogRecorder(this.dependencies.networkLog ?? sl.maybeGet(NetworkLog) ?? new NetworkLog()));
      this.seamlessClient = client;
    }
    return this.seamlessClient;
  }
}
