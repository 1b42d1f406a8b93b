/** The answer of `otp/available`: which channel the server offers for the phone. */
import { JsonReader } from '../core/json/json_reader';
import { RequestStatus, requestStatusByName } from './request_status';
import { OtpType, otpTypeFromWire } from './otp_type';
import { recordEquals, recordHash, recordText, textItem } from './record_support';

const keys = ['requestStatus', 'errors', 'otpType'] as const;

export class OtpAvailableResponse {
  constructor(
    readonly requestStatus: RequestStatus,
    /** Empty when the answer had none. */
    readonly errors: readonly string[],
    /** `unknown` when missing or not a known channel. */
    readonly otpType: OtpType,
  ) {}

  static fromMap(this: void, value: unknown): OtpAvailableResponse {
    const r = JsonReader.of(value);
    return new OtpAvailableResponse(
      r.enum('requestStatus', requestStatusByName),
      Object.freeze(r.optList('errors', textItem) ?? []),
      otpTypeFromWire(r.raw('otpType'), r.keyPath('otpType')),
    );
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('OtpAvailableResponse', this, keys);
  }
}
