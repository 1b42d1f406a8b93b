/** The answer of `users/confirm-mobile`: only the phone token is kept. */
import { textItem } from '../core/json/field_readers';
import { JsonReader } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';
import { requestStatusByName } from './request_status';

const spec = recordFields(['phoneToken'], { masked: ['phoneToken'] });

export class ConfirmMobileResponse extends ValueRecord {
  /** The token of the confirmed phone: never logged in clear. */
  declare readonly phoneToken: string | undefined;

  constructor(phoneToken: string | undefined) {
    super('ConfirmMobileResponse', spec, { phoneToken });
  }

  static fromJson(this: void, value: unknown): ConfirmMobileResponse {
    const r = JsonReader.of(value);
    // Checked so that a malformed answer fails, though nothing reads them.
    r.optEnum('requestStatus', requestStatusByName);
    r.optList('errors', textItem);
    r.optInt('errorCode');
    return new ConfirmMobileResponse(r.optString('phoneToken'));
  }
}
