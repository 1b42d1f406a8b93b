/** The answer of the recovery code validation. */
import { textItem } from '../core/json/field_readers';
import { JsonReader } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';
import { RequestStatus, requestStatusByName } from './request_status';

const spec = recordFields(['requestStatus', 'errors']);

export class PasswordRecoveryValidateCodeResponse extends ValueRecord {
  declare readonly requestStatus: RequestStatus;
  /**
   * Stays undefined when the answer had no list, so callers must allow for that before iterating;
   * an empty list is kept as empty.
   */
  declare readonly errors: readonly string[] | undefined;

  constructor(requestStatus: RequestStatus, errors: readonly string[] | undefined) {
    super('PasswordRecoveryValidateCodeResponse', spec, { requestStatus, errors });
  }

  static fromJson(this: void, value: unknown): PasswordRecoveryValidateCodeResponse {
    const r = JsonReader.of(value);
    // Read before the errors, so an answer with a missing status and a malformed list fails on the
    // status.
    const requestStatus = r.enum('requestStatus', requestStatusByName);
    return new PasswordRecoveryValidateCodeResponse(requestStatus, r.optList('errors', textItem));
  }
}
