/**
 * The client side of the mobile API's one-time-code protocol: which channel
 * the server offers, sending a code, checking it, polling a confirmation
 * that needs no typed code, the mobile operator's seamless link and the
 * call-me service number.
 *
 * `otpAvailable` and `otpSend` throw ("Ошибка при получении данных: …");
 * every other operation returns its failure as an error result and never
 * throws.
 */
import type { Uri } from '../../core/uri';
import type { OtpOperationType } from '../../models/otp_operation_type';
import type { OtpSendResponse } from '../../models/otp_send_response';
import type { OtpType } from '../../models/otp_type';
import type { OtpVerifyCodeResponse } from '../../models/otp_verify_code_response';
import type { OtpVerifyError } from '../../models/otp_verify_error';
import type { OtpVerifyResponse } from '../../models/otp_verify_response';
import type { Result } from '../result/result';

export abstract class OtpService {
  abstract otpAvailable(phone: string, operation: OtpOperationType): Promise<Result<OtpType, Error>>;
  abstract otpSend(phone: string, operation: OtpOperationType, type: OtpType): Promise<Result<OtpSendResponse, Error>>;
  abstract otpVerify(phone: string, operation: OtpOperationType, type: OtpType): Promise<Result<OtpVerifyResponse, Error>>;
  /**
   * Polls until the user has confirmed: success with the confirmation token
   * (undefined when the server sent none), or why it ended without one.
   */
  abstract monitorOtpVerification(
    phone: string,
    operation: OtpOperationType,
    type: OtpType,
  ): Promise<Result<string | undefined, OtpVerifyError>>;
  abstract otpVerifyMailLogin(code: string, phone: string): Promise<Result<OtpVerifyResponse, Error>>;
  abstract otpVerifySmsLogin(code: string, phone: string): Promise<Result<OtpVerifyResponse, Error>>;
  abstract otpVerifyCode(code: string, phone: string): Promise<Result<OtpVerifyCodeResponse, Error>>;
  /** Opens the operator's seamless-identification link: true for 200, false for another status below 500. */
  abstract otpActivateSeamlessURL(url: Uri): Promise<Result<boolean, Error>>;
  abstract unibellCallmePhone(): Promise<Result<string, Error>>;
  /** Stops the running confirmation poll (or else the next one), also while its request is in flight. */
  abstract cancelVerifyingRequests(): void;
}
