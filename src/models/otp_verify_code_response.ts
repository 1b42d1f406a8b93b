/** The answer of the mobile-identity verify-code call. */
import { JsonReader } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';
import { RequestStatus, requestStatusByName } from './request_status';

const spec = recordFields(['requestStatus', 'retryCount']);

export class OtpVerifyCodeResponse extends ValueRecord {
  declare readonly requestStatus: RequestStatus | undefined;
  /** Code entries the server still allows; 0 when none are left. */
  declare readonly retryCount: number | undefined;

  /**
   * The order of the arguments matters to callers: status first, then count. Either may be
   * undefined.
   */
  constructor(requestStatus: RequestStatus | undefined, retryCount: number | undefined) {
    super('OtpVerifyCodeResponse', spec, { requestStatus, retryCount });
  }

  /**
   * Both fields are optional, so an empty object gives a record with two undefined values. A
   * status that is present but not a known name still fails.
   */
  static fromJson(this: void, value: unknown): OtpVerifyCodeResponse {
    const r = JsonReader.of(value);
    return new OtpVerifyCodeResponse(r.optEnum('requestStatus', requestStatusByName), r.optInt('retryCount'));
  }
}
