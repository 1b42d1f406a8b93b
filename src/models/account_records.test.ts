/*
 * Checks the readers and value semantics of the login, user-info and promo-code records. JSON text
 * goes through the app's own parser into a record's `fromJson`, and the result is compared with
 * plain values or with a second record built from the same text. The failing cases pin the message
 * and the JSON path in it, so a reworded error breaks them. The segment readers are also called
 * with plain JavaScript values, which shows that they do not depend on the parser. No state is
 * shared between the tests apart from constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from '../core/json/json_reader';
import { RequestStatus } from './request_status';
import { LoginKnownError } from './login_known_error';
import { LoginUserModel } from './login_user_model';
import { parseUsersSegmentResponse, UserInfoResponse, userInfoSegmentFromJson } from './user_info_response';
import { UserPromocodesResponse } from './user_promocodes_response';

/**
 * Uses the app's parser rather than `JSON.parse`, so the readers meet numbers in the form that
 * parser hands them.
 */
const json = (text: string) => parseJsonLossless(text);
/**
 * The error text lists the statuses in this order, so reordering the supported values changes the
 * message and fails the cases below.
 */
const statuses = 'ok, success, error, pending, unknown';

describe('LoginUserModel.fromJson', () => {
  it('reads a bare success answer', () => {
    const model = LoginUserModel.fromJson(json('{"requestStatus": "success"}'));
    expect(model.equals(new LoginUserModel({ requestStatus: RequestStatus.success }))).toBe(true);
  });

  it('reads every field and writes them back in order', () => {
    const text =
      '{"token":"tok-123","phoneConfirmed":true,"wallet":7.9,"mobile":"79001234567","requestStatus":"ok","error":"authWrong","isEmailConfirmed":false}';
    const model = LoginUserModel.fromJson(json(text));
    expect(model.error).toBe(LoginKnownError.authWrong);
    // A fractional number is cut, not rounded: 7.9 becomes 7.
    expect(model.wallet).toBe(7);
    // `JSON.stringify` keeps the order in which properties were added, so comparing whole texts
    // pins the field order as well as the values. Only the wallet differs from the input, since
    // its fraction was dropped on reading.
    expect(JSON.stringify(model.toJson())).toBe(text.replace('7.9', '7'));
  });

  // `toThrow` with a string looks for that string inside the message. The row for the unknown
  // error can therefore stop after `userNotFound, ` without repeating the whole list. The match on
  // "Success" fails because statuses are compared with their case.
  it.each([
    ['{}', `A value must be provided. Supported values: ${statuses}`],
    ['{"requestStatus": "Success"}', `\`Success\` is not one of the supported values: ${statuses}`],
    ['{"requestStatus": "ok", "error": "something.went.wrong"}', '`something.went.wrong` is not one of the supported values: userNotFound, '],
    ['{"requestStatus": "ok", "phoneConfirmed": "true"}', 'Expected bool at $.phoneConfirmed, got text'],
    ['{"requestStatus": "ok", "wallet": "5"}', 'Expected number at $.wallet, got text'],
    ['[]', 'Expected an object at $, got list'],
  ])('fails on %s', (text, message) => {
    expect(() => LoginUserModel.fromJson(json(text))).toThrow(message);
  });

  it('masks the token in its text form', () => {
    const model = new LoginUserModel({ token: 'secret-token', requestStatus: RequestStatus.ok });
    expect(model.toString()).toBe(
      'LoginUserModel(token: ***, phoneConfirmed: null, wallet: null, mobile: null, requestStatus: ok, error: null, isEmailConfirmed: null)',
    );
    // Passing `undefined` explicitly clears the field instead of keeping the old token. The
    // cleared token prints as `null`, so the mask appears only when there is a token to hide.
    expect(model.copyWith({ token: undefined }).toString()).toContain('token: null');
  });
});

describe('UserInfoResponse', () => {
  // Several values differ on purpose from what the record holds: 2.9 is to become 2, the text "12"
  // the number 12, and "Male" is to match whatever its case.
  const full = {
    vip: true,
    vipData: { currentVipLevel: 2, oldVip: false },
    vipLevel: 2.9,
    segment: '12',
    id: 42,
    gender: 'Male',
    pushSettings: { prizes: 'on', draws: 'off', actions: null },
    autoPaymentsInfo: { status: 'ACTIVE', amount: 100 },
    profileElements: [{ type: 'tg', link: 'https://t.example' }],
    birthDate: '1990-05-01',
  };

  it('reads nested records, truncates numbers and reads the segment text', () => {
    const info = UserInfoResponse.fromJson(json(JSON.stringify(full)));
    expect(info.vipLevel).toBe(2);
    expect(info.segment).toBe(12);
    expect(info.vipData?.currentVipLevel).toBe(2);
    expect(info.pushSettings?.draws).toBe('off');
    expect(info.profileElements?.[0]?.link).toBe('https://t.example');
    // A date without a time is read as local midnight, hence the local `Date` constructor here.
    // Its months count from 0, so 4 is May.
    expect(info.birthDate?.getTime()).toBe(new Date(1990, 4, 1).getTime());
    expect(info.isMale).toBe(true);
    // Feeds the written form straight back, without a trip through text, so `toJson` must produce
    // what `fromJson` accepts and lose nothing that equality looks at.
    expect(UserInfoResponse.fromJson(info.toJson()).equals(info)).toBe(true);
  });

  // A segment that is no number is dropped without an error, unlike the wrongly typed fields in
  // the next table.
  it.each([
    ['{"segment": "AB"}', undefined],
    ['{"segment": 3.7}', 3],
    ['{"segment": null}', undefined],
  ])('reads the segment of %s as %s', (text, segment) => {
    expect(UserInfoResponse.fromJson(json(text)).segment).toBe(segment);
  });

  // 1990-02-30 has the right shape but is no calendar day. A plain `Date` would roll it over to 2
  // March, so the reader has to refuse it explicitly. The nested rows check that the path names
  // the inner key and the list index.
  it.each([
    ['{"birthDate": "not a date"}', 'Invalid date format at $.birthDate'],
    ['{"birthDate": "1990-02-30"}', 'Invalid date format at $.birthDate'],
    ['{"vipData": []}', 'Expected object at $.vipData, got list'],
    ['{"vipData": {"oldVip": 1}}', 'Expected bool at $.vipData.oldVip, got number'],
    ['{"profileElements": {}}', 'Expected list at $.profileElements, got object'],
    ['{"profileElements": [{"type": 5}]}', 'Expected text at $.profileElements[0].type, got number'],
    ['{"pushSettings": {"prizes": true}}', 'Expected text at $.pushSettings.prizes, got bool'],
  ])('fails on %s', (text, message) => {
    expect(() => UserInfoResponse.fromJson(json(text))).toThrow(message);
  });

  it('reads dates with an offset as that instant', () => {
    const info = UserInfoResponse.fromJson(json('{"birthDate": "1990-05-01T10:00:00+03:00"}'));
    // 10:00 at an offset of +03:00 is 07:00 UTC. Comparing the ISO text keeps the test independent
    // of the machine's time zone.
    expect(info.birthDate?.toISOString()).toBe('1990-05-01T07:00:00.000Z');
  });

  it('tells an absent list from an empty one', () => {
    const absent = UserInfoResponse.fromJson(json('{}'));
    const empty = UserInfoResponse.fromJson(json('{"profileElements": []}'));
    expect(absent.profileElements).toBeUndefined();
    expect(empty.profileElements).toEqual([]);
    expect(absent.equals(empty)).toBe(false);
    // An explicit null counts as absent, so it equals the record read from `{}` but not the one
    // with an empty list.
    expect(absent.equals(UserInfoResponse.fromJson(json('{"profileElements": null}')))).toBe(true);
  });

  it('compares nested records and lists by value', () => {
    const a = UserInfoResponse.fromJson(json(JSON.stringify(full)));
    const b = UserInfoResponse.fromJson(json(JSON.stringify(full)));
    expect(a.equals(b)).toBe(true);
    // Records that are equal must also hash alike. The two come from separate parses, so neither
    // check can pass by object identity.
    expect(a.hashCode()).toBe(b.hashCode());
    // Only the link inside one list element changes, so the inequality proves that the comparison
    // goes down into nested records.
    const changed = { ...full, profileElements: [{ type: 'tg', link: 'https://other.example' }] };
    expect(a.equals(UserInfoResponse.fromJson(json(JSON.stringify(changed))))).toBe(false);
  });

  it('copies with a field changed', () => {
    const info = UserInfoResponse.fromJson(json('{"phoneConfirmed": false, "id": 5}'));
    const confirmed = info.copyWith({ phoneConfirmed: true });
    // The copy takes the new flag and keeps the id, while the source still reads false.
    expect([confirmed.phoneConfirmed, confirmed.id, info.phoneConfirmed]).toEqual([true, 5, false]);
  });

  it.each([
    [undefined, false],
    ['female', false],
    ['MALE', true],
  ])('isMale of gender %s is %s', (gender, male) => {
    // The gender is compared without regard to case, and an absent gender is not male.
    expect(new UserInfoResponse({ gender }).isMale).toBe(male);
  });
});

describe('segment readers', () => {
  it.each<[unknown, unknown]>([
    [null, undefined],
    [7, 7],
    [7.9, 7],
    ['12', 12],
    ['AB', undefined],
    [true, undefined],
  ])('userInfoSegmentFromJson(%j) is %j', (value, segment) => {
    // Text that is not numeric gives `undefined` here, whereas `parseUsersSegmentResponse` below
    // passes the same "AB" through as text.
    expect(userInfoSegmentFromJson(value)).toBe(segment);
  });

  // A `segment` key at the top level wins even when it is null: the second row gives `undefined`
  // and never looks at the 3 under `data`. Numeric text becomes a number, so "5" gives 5, while
  // other text such as "VIP" stays as it is.
  it.each<[unknown, unknown]>([
    [{ data: { segment: 3 } }, 3],
    [{ segment: null, data: { segment: 3 } }, undefined],
    [{ segment: '5' }, 5],
    [{ other: 1 }, undefined],
    [{ data: 'x' }, undefined],
    ['AB', 'AB'],
    [{ segment: 'VIP' }, 'VIP'],
    [9, 9],
  ])('parseUsersSegmentResponse(%j) is %j', (answer, segment) => {
    expect(parseUsersSegmentResponse(answer)).toBe(segment);
  });
});

describe('UserPromocodesResponse', () => {
  it('reads the promo codes and compares them by value', () => {
    const text = '{"promocodes": [{"code": "ABC", "amount": 100.5, "onlyMaxTicketCount": true, "expirationDate": "2030-01-01"}]}';
    const a = UserPromocodesResponse.fromJson(json(text));
    expect(a.promocodes?.[0]?.amount).toBe(100);
    // The expiry date stays the text the server sent, unlike the birth date of the user record,
    // which becomes a `Date`.
    expect(a.promocodes?.[0]?.expirationDate).toBe('2030-01-01');
    expect(a.equals(UserPromocodesResponse.fromJson(json(text)))).toBe(true);
    expect(a.equals(UserPromocodesResponse.fromJson(json('{"promocodes": []}')))).toBe(false);
    // The list is frozen, so a caller cannot change a record after it has been compared or hashed.
    expect(Object.isFrozen(a.promocodes)).toBe(true);
  });

  it('fails on a promo code of the wrong type', () => {
    // The path carries the list index, which tells a maintainer which promo code was malformed.
    expect(() => UserPromocodesResponse.fromJson(json('{"promocodes": [{"code": 1}]}'))).toThrow(
      'Expected text at $.promocodes[0].code, got number',
    );
  });
});
