/** The answer of `otp/available`: which channel the server offers for the phone. */
import { textItem } from '../core/json/field_readers';
import { JsonReader } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';
import { RequestStatus, requestStatusByName } from './request_status';
import { OtpType, otpTypeFromWire } from './otp_type';

const spec = recordFields(['requestStatus', 'errors', 'otpType']);

export class OtpAvailableResponse extends ValueRecord {
  declare readonly requestStatus: RequestStatus;
  /** Empty when the answer had none. */
  declare readonly errors: readonly string[];
  /** `unknown` when missing or not a known channel. */
  declare readonly otpType: OtpType;

  constructor(requestStatus: RequestStatus, errors: readonly string[], otpType: OtpType) {
    super('OtpAvailableResponse', spec, { requestStatus, errors, otpType });
  }

  static fromMap(this: void, value: unknown): OtpAvailableResponse {
    const r = JsonReader.of(value);
    return new OtpAvailableResponse(
      r.enum('requestStatus', requestStatusByName),
      r.optList('errors', textItem) ?? [],
      otpTypeFromWire(r.raw('otpType'), r.keyPath('otpType')),
    );
  }
}
