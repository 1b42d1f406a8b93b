/** The answer of `otp/send`. */
import { JsonReader } from '../core/json/json_reader';
import type { Uri } from '../core/uri';
import { RequestStatus, requestStatusByName } from './request_status';
import { OtpResponseStatus, otpResponseStatusByName } from './otp_response_status';
import { optUri, pickFields, recordEquals, recordHash, recordText, textItem } from './record_support';

export interface OtpSendResponseFields {
  requestStatus?: RequestStatus;
  status: OtpResponseStatus;
  errors?: readonly string[];
  url?: Uri;
  hheUrl?: Uri;
  blockedFor?: number;
  mail?: string;
}

const keys = ['requestStatus', 'status', 'errors', 'url', 'hheUrl', 'blockedFor', 'mail'] as const;

export class OtpSendResponse {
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
      url: optUri(r, 'url'),
      hheUrl: optUri(r, 'hheUrl'),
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
