/** The answer of `otp/verify` (confirmation polls and the two sign-in checks). */
import { JsonReader, readEnumValue } from '../core/json/json_reader';
import { requestStatusByName } from './request_status';
import { OtpResponseStatus, otpResponseStatusByName } from './otp_response_status';
import { recordEquals, recordHash, recordText, textItem } from './record_support';

const keys = ['status', 'errors', 'token'] as const;

export class OtpVerifyResponse {
  constructor(
    readonly status: OtpResponseStatus,
    /** Each element a status name; absent when the answer had none. */
    readonly errors: readonly OtpResponseStatus[] | undefined,
    /** On success the confirmation token: never logged in clear. */
    readonly token: string | undefined,
  ) {}

  static fromJson(this: void, value: unknown): OtpVerifyResponse {
    const r = JsonReader.of(value);
    r.optEnum('requestStatus', requestStatusByName);
    const errors = r.optList('errors', (v, path) => {
      textItem(v, path);
      return readEnumValue(v, otpResponseStatusByName);
    });
    return new OtpVerifyResponse(
      r.enum('status', otpResponseStatusByName),
      errors === undefined ? undefined : Object.freeze(errors),
      r.optString('token'),
    );
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('OtpVerifyResponse', this, keys, ['token']);
  }
}
