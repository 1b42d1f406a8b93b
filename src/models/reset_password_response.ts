/** The answer of the recovery call that sets the new password. */
import { JsonReader } from '../core/json/json_reader';
import { recordEquals, recordHash, recordText, textItem } from './record_support';

const keys = ['token', 'errors'] as const;

export class ResetPasswordResponse {
  constructor(
    /** The new session token: never logged in clear. */
    readonly token: string | undefined,
    readonly errors: readonly string[] | undefined,
  ) {}

  static fromJson(this: void, value: unknown): ResetPasswordResponse {
    const r = JsonReader.of(value);
    const errors = r.optList('errors', textItem);
    return new ResetPasswordResponse(r.optString('token'), errors === undefined ? undefined : Object.freeze(errors));
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('ResetPasswordResponse', this, keys, ['token']);
  }
}
