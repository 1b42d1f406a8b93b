/*
 * Pins how the OTP, password reset, social sign-in and configuration answers are read from JSON
 * and written back. The first group checks two enumerations against their wire codes. The second
 * mainly feeds small JSON texts to the static readers, first those that must fail with a given
 * message, then those that must succeed. The failing cases fix which fields are required and which
 * value types are refused; the later ones fix defaults, absent against empty lists, masked tokens
 * and key order. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from '../core/json/json_reader';
import { RequestStatus } from './request_status';
import { ConfirmMobileResponse } from './confirm_mobile_response';
import { GenericResponse } from './generic_response';
import { OtpAvailableResponse } from './otp_available_response';
import { OtpOperationType, otpOperationWireCode } from './otp_operation_type';
import { OtpResponseStatus } from './otp_response_status';
import { OtpSendResponse } from './otp_send_response';
import { OtpType, otpTypeFromWire, otpTypeWireCode } from './otp_type';
import { OtpVerifyCodeResponse } from './otp_verify_code_response';
import { OtpVerifyResponse } from './otp_verify_response';
import { PasswordRecoveryValidateCodeResponse } from './password_recovery_validate_code_response';
import { ResetPasswordResponse } from './reset_password_response';
import { SendResetPasswordCodeResponse } from './send_reset_password_code_response';
import { SocialNetworkAuthUrlResponse } from './social_network_auth_url_response';
import { UnibellConfigResponse } from './unibell_config_response';

/**
 * Texts go through parseJsonLossless rather than JSON.parse, so the readers are tested on the
 * values that parser yields, numbers included.
 */
const json = (text: string) => parseJsonLossless(text);
/**
 * Follows the declaration order of OtpResponseStatus, because the lookup map is built from
 * Object.values and the error message lists its keys. Adding or moving a member means changing
 * this text too.
 */
const statuses = 'unknown, error, pending, success, timeIsOver, limitReached, seamlessSuccess, simPushError';

describe('OTP enumerations', () => {
  // Matching is exact and case-sensitive: neither the lower-case wire code nor the enum's own
  // value smsCode is accepted as SMS_CODE. Non-text values are left out because they throw; the
  // numeric channel below covers them.
  it.each([
    ['SMS_CODE', OtpType.smsCode],
    ['CALL_ME', OtpType.callMe],
    ['MOBILE_ID', OtpType.mobileId],
    ['MAIL_CODE', OtpType.mailCode],
    ['UNKNOWN', OtpType.unknown],
    ['sms_code', OtpType.unknown],
    ['smsCode', OtpType.unknown],
    [null, OtpType.unknown],
    [undefined, OtpType.unknown],
  ])('channel %j reads as %s', (wire, type) => {
    expect(otpTypeFromWire(wire)).toBe(type);
  });

  // The unknown member passes too: it goes out as UNKNOWN, which is not among the four codes
  // looked up, so the reader falls back to unknown.
  it('round-trips the channel wire codes', () => {
    for (const type of Object.values(OtpType)) expect(otpTypeFromWire(otpTypeWireCode(type))).toBe(type);
  });

  // Codes cannot be derived from the member names, since login goes out as OTP_LOGIN. Two
  // operations share CONFIRM_REGISTRATION, so a code does not identify one operation and there is
  // no round trip to test as there is for channels.
  it.each([
    [OtpOperationType.login, 'OTP_LOGIN'],
    [OtpOperationType.confirmRegistration, 'CONFIRM_REGISTRATION'],
    [OtpOperationType.confirmUnconfirmedPhone, 'CONFIRM_REGISTRATION'],
    [OtpOperationType.resetPassword, 'RESET_PASSWORD'],
    [OtpOperationType.purchaseWalletGift, 'PURCHASE_WALLET_GIFT'],
    [OtpOperationType.unknown, 'UNKNOWN'],
  ])('operation %s goes out as %s', (operation, wire) => {
    expect(otpOperationWireCode(operation)).toBe(wire);
  });
});

describe('answer readers', () => {
  // Each read is wrapped in a function so that it throws inside the assertion and not while the
  // table is being built. The send rows without requestStatus show that it is optional there,
  // while status is not. The dotted limit.reached fails for a verify answer, whose errors must be
  // status names, although a send answer accepts it as plain text. Verify also refuses an unknown
  // requestStatus even though the record does not keep it.
  it.each<[string, () => unknown, string]>([
    ['available without a request status', () => OtpAvailableResponse.fromMap(json('{}')), 'A value must be provided. Supported values: ok,'],
    ['available with a numeric channel', () => OtpAvailableResponse.fromMap(json('{"requestStatus":"ok","otpType":1}')), 'Expected text at $.otpType'],
    ['send without a status', () => OtpSendResponse.fromJson(json('{"requestStatus":"ok"}')), `A value must be provided. Supported values: ${statuses}`],
    ['send with an unknown request status', () => OtpSendResponse.fromJson(json('{"requestStatus":"bogus","status":"pending"}')), '`bogus` is not one of the supported values: ok, success, error, pending, unknown'],
    ['send with a status in another case', () => OtpSendResponse.fromJson(json('{"status":"Pending"}')), '`Pending` is not one of'],
    ['send with a bad link', () => OtpSendResponse.fromJson(json('{"status":"pending","hheUrl":"https://x.test/%zz"}')), 'Invalid URI at $.hheUrl'],
    ['send with a link holding a blank', () => OtpSendResponse.fromJson(json('{"status":"pending","url":"https://x.test/a b"}')), 'Invalid URI at $.url'],
    ['send with a fractional block time', () => OtpSendResponse.fromJson(json('{"status":"pending","blockedFor":1.5}')), 'Expected integer at $.blockedFor'],
    ['send with errors of the wrong type', () => OtpSendResponse.fromJson(json('{"status":"pending","errors":[1]}')), 'Expected text at $.errors[0]'],
    ['verify without a status', () => OtpVerifyResponse.fromJson(json('{"token":"t"}')), 'A value must be provided'],
    ['verify with a dotted error', () => OtpVerifyResponse.fromJson(json('{"status":"error","errors":["limit.reached"]}')), '`limit.reached` is not one of'],
    ['verify with an unknown request status', () => OtpVerifyResponse.fromJson(json('{"requestStatus":"nope","status":"error"}')), '`nope` is not one of'],
    ['verify-code with an unknown request status', () => OtpVerifyCodeResponse.fromJson(json('{"requestStatus":"x"}')), '`x` is not one of'],
    ['unibell without errors', () => UnibellConfigResponse.fromJson(json('{"requestStatus":"ok","config":{"unibell-callme-phone":"1"}}')), 'Missing required key $.errors'],
    ['unibell without a number', () => UnibellConfigResponse.fromJson(json('{"requestStatus":"ok","errors":[],"config":{}}')), 'Missing required key $.config.unibell-callme-phone'],
    ['confirm-mobile with a text error code', () => ConfirmMobileResponse.fromJson(json('{"errorCode":"5"}')), 'Expected integer at $.errorCode'],
    ['reset with a text list', () => ResetPasswordResponse.fromJson(json('{"errors":"x"}')), 'Expected list at $.errors'],
    ['validate-code without a request status', () => PasswordRecoveryValidateCodeResponse.fromJson(json('{}')), 'A value must be provided'],
    ['send-link with a numeric e-mail', () => SendResetPasswordCodeResponse.fromJson(json('{"email":1}')), 'Expected text at $.email'],
    ['social URL with a numeric trace id', () => SocialNetworkAuthUrlResponse.fromJson(json('{"traceId":1}')), 'Expected text at $.traceId'],
    ['social URL with a numeric request status', () => SocialNetworkAuthUrlResponse.fromJson(json('{"requestStatus":1}')), 'Expected text at $.requestStatus'],
  ])('fail: %s', (_name, read, message) => {
    // A string given to toThrow matches as a substring, so a row may hold just the start of a
    // message or the part with the path.
    expect(read).toThrow(message);
  });

  // A missing error list becomes an empty one here, whereas the send, verify and validate-code
  // answers leave it undefined.
  it('reads an available answer with defaults', () => {
    const answer = OtpAvailableResponse.fromMap(json('{"requestStatus":"success"}'));
    expect([answer.requestStatus, answer.errors, answer.otpType]).toEqual([RequestStatus.success, [], OtpType.unknown]);
    expect(OtpAvailableResponse.fromMap(json('{"requestStatus":"ok","otpType":"CALL_ME"}')).otpType).toBe(OtpType.callMe);
  });

  // The two getters look for differently spelled texts, the dotted limit.reached and the plain
  // timeIsOver. In the second row the extra x is kept as text and does not disturb the match. The
  // null row leaves errors undefined, and both getters must then give false instead of throwing.
  it.each([
    ['["limit.reached"]', true, false],
    ['["timeIsOver", "x"]', false, true],
    ['[]', false, false],
    [null, false, false],
  ])('send answer with errors %s: limit reached %s, time over %s', (errors, limit, timeOver) => {
    const answer = OtpSendResponse.fromJson(json(`{"status":"error","errors":${errors ?? 'null'}}`));
    expect([answer.isLimitReached, answer.isTimeIsOver]).toEqual([limit, timeOver]);
  });

  // Both links must come back with the same text, including the query, the bracketed IPv6 host and
  // the port. The errors key is left out, so it reads as undefined and not as an empty list.
  it('reads a full send answer', () => {
    const answer = OtpSendResponse.fromJson(
      json('{"requestStatus":"ok","status":"pending","url":"https://id.sandbox.test/a?b=1","hheUrl":"http://[::1]:8080/x","blockedFor":90,"mail":"a@b.test"}'),
    );
    expect([answer.status, answer.url?.toString(), answer.hheUrl?.toString(), answer.blockedFor, answer.mail, answer.errors]).toEqual([
      OtpResponseStatus.pending,
      'https://id.sandbox.test/a?b=1',
      'http://[::1]:8080/x',
      90,
      'a@b.test',
      undefined,
    ]);
  });

  it('reads a verify answer and keeps its token out of the text form', () => {
    const answer = OtpVerifyResponse.fromJson(json('{"requestStatus":"ok","status":"error","errors":["limitReached"],"token":"secret-otp"}'));
    expect(answer.errors).toEqual([OtpResponseStatus.limitReached]);
    expect(answer.token).toBe('secret-otp');
    // The text lists just the three kept fields in declared order; requestStatus was checked while
    // reading but is not stored.
    expect(answer.toString()).toBe('OtpVerifyResponse(status: error, errors: [limitReached], token: ***)');
  });

  // The confirm-mobile text names phoneToken alone, although the answer also carried a status,
  // errors and an error code. The reset text shows its absent list as null.
  it('keeps the token of confirm-mobile and reset answers out of their text forms', () => {
    expect(ConfirmMobileResponse.fromJson(json('{"requestStatus":"ok","errors":[],"errorCode":3,"phoneToken":"pt"}')).toString()).toBe(
      'ConfirmMobileResponse(phoneToken: ***)',
    );
    expect(ResetPasswordResponse.fromJson(json('{"token":"tk"}')).toString()).toBe('ResetPasswordResponse(token: ***, errors: null)');
  });

  // Zero must survive as a number: a truthiness check in the reader would turn it into undefined
  // and lose the difference between no entries left and no count given.
  it('reads the verify-code retry count', () => {
    expect(OtpVerifyCodeResponse.fromJson(json('{"retryCount":0}'))).toEqual(new OtpVerifyCodeResponse(undefined, 0));
  });

  // The status text is not checked against the known names, so "whatever" is written back
  // unchanged. Comparing the serialised text, not the object, makes key order and the explicit
  // null traceId part of the check.
  it('writes the unibell answer back with its keys in order', () => {
    const text = '{"requestStatus":"whatever","errors":[],"traceId":null,"config":{"unibell-callme-phone":"78005550000"}}';
    const answer = UnibellConfigResponse.fromJson(json(text));
    expect(answer.config.unibellCallmePhone).toBe('78005550000');
    expect(JSON.stringify(answer.toJson())).toBe(text);
  });

  // An unrecognised status gives unknown here, while the send and verify readers throw on one.
  // Null and a missing key both give undefined, not unknown.
  it.each([
    ['{"requestStatus":"bogus"}', RequestStatus.unknown],
    ['{"requestStatus":"success"}', RequestStatus.success],
    ['{"requestStatus":null}', undefined],
    ['{}', undefined],
  ])('social URL answer %s has request status %s', (text, status) => {
    const answer = SocialNetworkAuthUrlResponse.fromJson(json(text));
    expect(answer.requestStatus).toBe(status);
    expect(answer.errors).toEqual([]);
  });

  // Absent and empty lists stay distinct in equality and in JSON, where the absent one is written
  // as null and not as [].
  it('tells absent recovery errors from empty ones', () => {
    const absent = SendResetPasswordCodeResponse.fromJson(json('{"email":"a@b.test"}'));
    const empty = SendResetPasswordCodeResponse.fromJson(json('{"email":"a@b.test","errors":[]}'));
    expect(absent.equals(empty)).toBe(false);
    expect(absent.toJson()).toEqual({ email: 'a@b.test', errors: null });
    expect(PasswordRecoveryValidateCodeResponse.fromJson(json('{"requestStatus":"success"}')).errors).toBeUndefined();
  });

  // toEqual treats an undefined property like a missing one but not like null, so this pins that
  // unset fields are written as explicit nulls.
  it('writes the generic answer with a null request status', () => {
    expect(new GenericResponse().toJson()).toEqual({ requestStatus: null, errors: null, errorCode: null });
  });
});
