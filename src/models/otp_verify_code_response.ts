/** The answer of the mobile-identity verify-code call. */
import { JsonReader } from '../core/json/json_reader';
import { RequestStatus, requestStatusByName } from './request_status';
import { recordEquals, recordHash, recordText } from './record_support';

const keys = ['requestStatus', 'retryCount'] as const;

export class OtpVerifyCodeResponse {
  constructor(
    readonly requestStatus: RequestStatus | undefined,
    /** Code entries the server still allows; 0 when none are left. */
    readonly retryCount: number | undefined,
  ) {}

  static fromJson(this: void, value: unknown): OtpVerifyCodeResponse {
    const r = JsonReader.of(value);
    return new OtpVerifyCodeResponse(r.optEnum('requestStatus', requestStatusByName), r.optInt('retryCount'));
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('OtpVerifyCodeResponse', this, keys);
  }
}
