/** The answer of the social-network sign-in URL request. */
import { textItem } from '../core/json/field_readers';
import { JsonReader, JsonReadError, jsonTypeName } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';
import { RequestStatus, requestStatusByName } from './request_status';

const spec = recordFields(['requestStatus', 'errors', 'sessionKey', 'url'], { masked: ['sessionKey'] });

export class SocialNetworkAuthUrlResponse extends ValueRecord {
  /** Absent when the answer had none; `unknown` for a text that names no status. */
  declare readonly requestStatus: RequestStatus | undefined;
  /** Empty when the answer had none. */
  declare readonly errors: readonly string[];
  declare readonly sessionKey: string | undefined;
  /** The provider's sign-in page. */
  declare readonly url: string | undefined;

  constructor(requestStatus: RequestStatus | undefined, errors: readonly string[], sessionKey: string | undefined, url: string | undefined) {
    super('SocialNetworkAuthUrlResponse', spec, { requestStatus, errors, sessionKey, url });
  }

  static fromJson(this: void, value: unknown): SocialNetworkAuthUrlResponse {
    const r = JsonReader.of(value);
    // Taken raw because three outcomes must stay apart: absent or null leaves the status
    // undefined, a value of another type throws with its key path, and a text is looked up.
    const rawStatus = r.raw('requestStatus');
    let requestStatus: RequestStatus | undefined;
    if (rawStatus !== undefined && rawStatus !== null) {
      if (typeof rawStatus !== 'string') {
        throw new JsonReadError(`Expected text at ${r.keyPath('requestStatus')}, got ${jsonTypeName(rawStatus)}`);
      }
      // The lookup is exact and case-sensitive: "pending" gives `pending`, while "PENDING" or a
      // new server word gives `unknown` instead of failing the whole answer.
      requestStatus = requestStatusByName.get(rawStatus) ?? RequestStatus.unknown;
    }
    // A missing list becomes an empty one here, so the constructor gets a real array and callers
    // can loop over `errors` without a check.
    const errors = r.optList('errors', textItem) ?? [];
    r.optString('traceId');
    return new SocialNetworkAuthUrlResponse(requestStatus, errors, r.optString('sessionKey'), r.optString('url'));
  }
}
