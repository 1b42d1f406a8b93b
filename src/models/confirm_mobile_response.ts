/** The answer of `users/confirm-mobile`: only the phone token is kept. */
import { JsonReader } from '../core/json/json_reader';
import { requestStatusByName } from './request_status';
import { recordEquals, recordHash, recordText, textItem } from './record_support';

const keys = ['phoneToken'] as const;

export class ConfirmMobileResponse {
  constructor(
    /** The token of the confirmed phone: never logged in clear. */
    readonly phoneToken: string | undefined,
  ) {}

  static fromJson(this: void, value: unknown): ConfirmMobileResponse {
    const r = JsonReader.of(value);
    // Checked so that a malformed answer fails, though nothing reads them.
    r.optEnum('requestStatus', requestStatusByName);
    r.optList('errors', textItem);
    r.optInt('errorCode');
    return new ConfirmMobileResponse(r.optString('phoneToken'));
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('ConfirmMobileResponse', this, keys, ['phoneToken']);
  }
}
