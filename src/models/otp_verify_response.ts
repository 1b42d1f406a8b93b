/** The answer of `otp/verify` (confirmation polls and the two sign-in checks). */
import { textItem } from '../core/json/field_readers';
import { JsonReader, readEnumValue } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';
import { requestStatusByName } from './request_status';
import { OtpResponseStatus, otpResponseStatusByName } from './otp_response_status';

const spec = recordFields(['status', 'errors', 'token'], { masked: ['token'] });

export class OtpVerifyResponse extends ValueRecord {
  declare readonly status: OtpResponseStatus;
  /** Each element a status name; absent when the answer had none. */
  declare readonly errors: readonly OtpResponseStatus[] | undefined;
  /** On success the confirmation token: never logged in clear. */
  declare readonly token: string | undefined;

  constructor(status: OtpResponseStatus, errors: readonly OtpResponseStatus[] | undefined, token: string | undefined) {
    super('OtpVerifyResponse', spec, { status, errors, token });
  }

  static fromJson(this: void, value: unknown): OtpVerifyResponse {
    const r = JsonReader.of(value);
    r.optEnum('requestStatus', requestStatusByName);
    const errors = r.optList('errors', (v, path) => {
      textItem(v, path);
      return readEnumValue(v, otpResponseStatusByName);
    });
    return new OtpVerifyResponse(r.enum('status', otpResponseStatusByName), errors, r.optString('token'));
  }
}
