/** The answer of the recovery-link request. */
import { textItem } from '../core/json/field_readers';
import { JsonReader } from '../core/json/json_reader';
import type { JsonObject } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';

const spec = recordFields(['email', 'errors']);

export class SendResetPasswordCodeResponse extends ValueRecord {
  /** The address the link was sent to. */
  declare readonly email: string | undefined;
  /** Absent when the answer had no "errors". */
  declare readonly errors: readonly string[] | undefined;

  constructor(email: string | undefined, errors: readonly string[] | undefined) {
    super('SendResetPasswordCodeResponse', spec, { email, errors });
  }

  static fromJson(this: void, value: unknown): SendResetPasswordCodeResponse {
    const r = JsonReader.of(value);
    const errors = r.optList('errors', textItem);
    return new SendResetPasswordCodeResponse(r.optString('email'), errors);
  }

  override toJson(): JsonObject {
    // Absent fields go out as null rather than undefined, because `JSON.stringify` would drop an
    // undefined key. A missing list becomes null while an empty one stays `[]`, so the two can
    // still be told apart. The spread hands out a new array, so changing the result leaves this
    // record's list alone.
    return { email: this.email ?? null, errors: this.errors === undefined ? null : [...this.errors] };
  }
}
