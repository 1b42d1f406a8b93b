/** The confirmation channel of a one-time code, with the wire code requests send as `otpType`. */
import { JsonReadError, jsonTypeName } from '../core/json/json_reader';

export enum OtpType {
  /** A code sent by SMS and typed by the user. */
  smsCode = 'smsCode',
  /** The user calls a service number from the phone; the call drops by itself. */
  callMe = 'callMe',
  /** The mobile operator's identity service: a push to the SIM, with SMS or a seamless link as fallbacks. */
  mobileId = 'mobileId',
  /** A code sent to the account's e-mail address. */
  mailCode = 'mailCode',
  unknown = 'unknown',
}

const wireCodes: Readonly<Record<OtpType, string>> = {
  [OtpType.smsCode]: 'SMS_CODE',
  [OtpType.callMe]: 'CALL_ME',
  [OtpType.mobileId]: 'MOBILE_ID',
  [OtpType.mailCode]: 'MAIL_CODE',
  [OtpType.unknown]: 'UNKNOWN',
};

export function otpTypeWireCode(type: OtpType): string {
  return wireCodes[type];
}

/**
 * A received channel: the four known wire codes give their channel; any other
 * text, none and null give `unknown`. A value that is not a text at all is a
 * malformed answer and fails.
 */
export function otpTypeFromWire(value: unknown, path = '$.otpType'): OtpType {
  if (value === undefined || value === null) return OtpType.unknown;
  if (typeof value !== 'string') throw new JsonReadError(`Expected text at ${path}, got ${jsonTypeName(value)}`);
  const known = [OtpType.smsCode, OtpType.callMe, OtpType.mobileId, OtpType.mailCode];
  return known.find((type) => wireCodes[type] === value) ?? OtpType.unknown;
}
