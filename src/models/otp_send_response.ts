/** The answer of `otp/send`. */
import { JsonReader } from '../core/json/json_reader';
import { RequestStatus, requestStatusByName } from '../services/api_service/request_status';
import { OtpResponseStatus, otpResponseStatusByName } from './otp_response_status';
import { optUriText, pickFields, recordEquals, recordHash, recordText, textItem } from './record_support';

export interface OtpSendResponseFields {
  requestStatus?: RequestStatus;
  status: OtpResponseStatus;
  errors?: readonly string[];
  url?: string;
  hheUrl?: string;
  blockedFor?: number;
  mail?: string;
}

const keys = ['requestStatus', 'status', 'errors', 'url', 'hheUrl', 'blockedFor', 'mail'] as const;

export class OtpSendResponse {
  declare readonly requestStatus: RequestStatus | undefined;
  declare readonly status: OtpResponseStatus;
  /** Absent when the answer had none. */
  declare readonly errors: readonly string[] | undefined;
  /** A URI reference, kept as its text. */
  declare readonly url: string | undefined;
  /** The mobile operator's seamless-identification link (a URI reference). */
  declare readonly hheUrl: string | undefined;
  /** Seconds until the next attempt is allowed. */
  declare readonly blockedFor: number | undefined;
  /** The address an e-mail code was sent to. */
  declare readonly mail: string | undefined;

  constructor(fields: OtpSendResponseFields) {
    const picked = pickFields(fields, keys);
    if (picked.errors !== undefined) picked.errors = Object.freeze([...picked.errors]);
    Object.assign(this, picked);
  }

  static fromJson(this: void, value: unknown): OtpSendResponse {
    const r = JsonReader.of(value);
    return new OtpSendResponse({
      requestStatus: r.optEnum('requestStatus', requestStatusByName),
      status: r.enum('status', otpResponseStatusByName),
      errors: r.optList('errors', textItem),
      url: optUriText(r, 'url'),
      hheUrl: optUriText(r, 'hheUrl'),
      blockedFor: r.optInt('blockedFor'),
      mail: r.optString('mail'),
    });
  }

  get isLimitReached(): boolean {
    return this.errors?.includes('limit.reached') ?? false;
  }

  get isTimeIsOver(): boolean {
    return this.errors?.includes('timeIsOver') ?? false;
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('OtpSendResponse', this, keys, ['url', 'hheUrl']);
  }
}
