/** The answer of the recovery code validation. */
import { JsonReader } from '../core/json/json_reader';
import { RequestStatus, requestStatusByName } from './request_status';
import { recordEquals, recordHash, recordText, textItem } from './record_support';

const keys = ['requestStatus', 'errors'] as const;

export class PasswordRecoveryValidateCodeResponse {
  constructor(
    readonly requestStatus: RequestStatus,
    readonly errors: readonly string[] | undefined,
  ) {}

  static fromJson(this: void, value: unknown): PasswordRecoveryValidateCodeResponse {
    const r = JsonReader.of(value);
    const requestStatus = r.enum('requestStatus', requestStatusByName);
    const errors = r.optList('errors', textItem);
    return new PasswordRecoveryValidateCodeResponse(requestStatus, errors === undefined ? undefined : Object.freeze(errors));
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('PasswordRecoveryValidateCodeResponse', this, keys);
  }
}
