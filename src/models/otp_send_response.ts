/** The answer of `otp/send`. */
import { optUri, textItem } from '../core/json/field_readers';
import { JsonReader } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';
import type { Uri } from '../core/uri';
import { RequestStatus, requestStatusByName } from './request_status';
import { OtpResponseStatus, otpResponseStatusByName } from './otp_response_status';

export interface OtpSendResponseFields {
  requestStatus?: RequestStatus;
  /**
   * The one required field: reading fails without it, while the others may be absent.
   */
  status: OtpResponseStatus;
  errors?: readonly string[];
  url?: Uri;
  hheUrl?: Uri;
  blockedFor?: number;
  mail?: string;
}

/**
 * Both links show as *** in the text form when present; the other fields, mail included, stay
 * readable there.
 */
const spec = recordFields(['requestStatus', 'status', 'errors', 'url', 'hheUrl', 'blockedFor', 'mail'], { masked: ['url', 'hheUrl'] });

export class OtpSendResponse extends ValueRecord {
  declare readonly requestStatus: RequestStatus | undefined;
  declare readonly status: OtpResponseStatus;
  /** Absent when the answer had none. */
  declare readonly errors: readonly string[] | undefined;
  declare readonly url: Uri | undefined;
  /** The mobile operator's seamless-identification link. */
  declare readonly hheUrl: Uri | undefined;
  /** Seconds until the next attempt is allowed. */
  declare readonly blockedFor: number | undefined;
  /** The address an e-mail code was sent to. */
  declare readonly mail: string | undefined;

  constructor(fields: OtpSendResponseFields) {
    super('OtpSendResponse', spec, { ...fields });
  }

  /**
   * Fields are read in the order written, so with several bad values the first one decides the
   * error. A malformed link or a fractional blockedFor fails the whole answer and is not dropped.
   */
  static fromJson(this: void, value: unknown): OtpSendResponse {
    const r = JsonReader.of(value);
    return new OtpSendResponse({
      requestStatus: r.optEnum('requestStatus', requestStatusByName),
      status: r.enum('status', otpResponseStatusByName),
      errors: r.optList('errors', textItem),
      url: optUri(r, 'url'),
      hheUrl: optUri(r, 'hheUrl'),
      blockedFor: r.optInt('blockedFor'),
      mail: r.optString('mail'),
    });
  }

  /**
   * Looks in errors alone, for the dotted spelling. An answer with status limitReached and no
   * errors gives false, so callers must check status separately.
   */
  get isLimitReached(): boolean {
    return this.errors?.includes('limit.reached') ?? false;
  }

  /**
   * This text has no dot, unlike the one above; the match is exact, and absent errors give false.
   */
  get isTimeIsOver(): boolean {
    return this.errors?.includes('timeIsOver') ?? false;
  }
}
