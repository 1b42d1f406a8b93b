/** The answer of the social-network sign-in URL request. */
import { JsonReader, JsonReadError, jsonTypeName } from '../core/json/json_reader';
import { RequestStatus, requestStatusByName } from './request_status';
import { recordEquals, recordHash, recordText, textItem } from './record_support';

const keys = ['requestStatus', 'errors', 'sessionKey', 'url'] as const;

export class SocialNetworkAuthUrlResponse {
  constructor(
    /** Absent when the answer had none; `unknown` for a text that names no status. */
    readonly requestStatus: RequestStatus | undefined,
    /** Empty when the answer had none. */
    readonly errors: readonly string[],
    readonly sessionKey: string | undefined,
    /** The provider's sign-in page. */
    readonly url: string | undefined,
  ) {}

  static fromJson(this: void, value: unknown): SocialNetworkAuthUrlResponse {
    const r = JsonReader.of(value);
    const rawStatus = r.raw('requestStatus');
    let requestStatus: RequestStatus | undefined;
    if (rawStatus !== undefined && rawStatus !== null) {
      if (typeof rawStatus !== 'string') {
        throw new JsonReadError(`Expected text at ${r.keyPath('requestStatus')}, got ${jsonTypeName(rawStatus)}`);
      }
      requestStatus = requestStatusByName.get(rawStatus) ?? RequestStatus.unknown;
    }
    const errors = Object.freeze(r.optList('errors', textItem) ?? []);
    r.optString('traceId');
    return new SocialNetworkAuthUrlResponse(requestStatus, errors, r.optString('sessionKey'), r.optString('url'));
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('SocialNetworkAuthUrlResponse', this, keys, ['sessionKey']);
  }
}
