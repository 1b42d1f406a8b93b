/** The answer of the recovery call that sets the new password. */
import { textItem } from '../core/json/field_readers';
import { JsonReader } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';

const spec = recordFields(['token', 'errors'], { masked: ['token'] });

export class ResetPasswordResponse extends ValueRecord {
  /** The new session token: never logged in clear. */
  declare readonly token: string | undefined;
  declare readonly errors: readonly string[] | undefined;

  constructor(token: string | undefined, errors: readonly string[] | undefined) {
    super('ResetPasswordResponse', spec, { token, errors });
  }

  static fromJson(this: void, value: unknown): ResetPasswordResponse {
    const r = JsonReader.of(value);
    const errors = r.optList('errors', textItem);
    return new ResetPasswordResponse(r.optString('token'), errors);
  }
}
