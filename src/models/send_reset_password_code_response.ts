/** The answer of the recovery-link request. */
import { JsonReader } from '../core/json/json_reader';
import type { JsonObject } from '../core/json/json_reader';
import { recordEquals, recordHash, recordText, textItem } from './record_support';

const keys = ['email', 'errors'] as const;

export class SendResetPasswordCodeResponse {
  constructor(
    /** The address the link was sent to. */
    readonly email: string | undefined,
    /** Absent when the answer had no "errors". */
    readonly errors: readonly string[] | undefined,
  ) {}

  static fromJson(this: void, value: unknown): SendResetPasswordCodeResponse {
    const r = JsonReader.of(value);
    const errors = r.optList('errors', textItem);
    return new SendResetPasswordCodeResponse(r.optString('email'), errors === undefined ? undefined : Object.freeze(errors));
  }

  toJson(): JsonObject {
    return { email: this.email ?? null, errors: this.errors === undefined ? null : [...this.errors] };
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('SendResetPasswordCodeResponse', this, keys);
  }
}
