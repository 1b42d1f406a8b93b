/** The user information ("users/info") with its nested records, and the user-segment readings. */
import { isJsonNumber, isJsonObject, JsonReader, numberValue } from '../core/json/json_reader';
import type { JsonObject, JsonValue } from '../core/json/json_reader';
import { item } from '../core/json/json_reader';
import { optDateTime, primitiveText, optTruncatedInt } from '../core/json/field_readers';
import { recordFields, ValueRecord } from '../core/json/value_record';

export interface VipDataFields {
  currentVipLevel?: number;
  nextVipLevel?: number;
  spentThisMonth?: number;
  oldVip?: boolean;
  currentLevelDate?: number;
  currentLevelLimit?: number;
  nextLevelLimit?: number;
  spendToNextLevel?: number;
}
/**
 * This list feeds both the record spec and `toJson`, so a key left out here would vanish from the
 * output. A new field also needs its entry in `VipDataFields`, a `declare` line and a read in
 * `fromJson`. `as const` keeps the names as literals, which lets `this[k]` be type-checked.
 */
const vipKeys = [
  'currentVipLevel',
  'nextVipLevel',
  'spentThisMonth',
  'oldVip',
  'currentLevelDate',
  'currentLevelLimit',
  'nextLevelLimit',
  'spendToNextLevel',
] as const;
const vipSpec = recordFields(vipKeys);

export class VipData extends ValueRecord {
  /**
   * `declare` gives the field a type without creating it. The values are supplied through `super`,
   * and an ordinary field declaration could reset them to undefined once that call returns.
   */
  declare readonly currentVipLevel: number | undefined;
  declare readonly nextVipLevel: number | undefined;
  declare readonly spentThisMonth: number | undefined;
  declare readonly oldVip: boolean | undefined;
  declare readonly currentLevelDate: number | undefined;
  declare readonly currentLevelLimit: number | undefined;
  declare readonly nextLevelLimit: number | undefined;
  declare readonly spendToNextLevel: number | undefined;

  /**
   * Every field may be left out, so `new VipData()` is a valid record with nothing known. The
   * spread passes on a copy, so later changes to the caller's object don't reach the record.
   */
  constructor(fields: VipDataFields = {}) {
    super('VipData', vipSpec, { ...fields });
  }

  static fromJson(this: void, value: unknown): VipData {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new VipData({
      currentVipLevel: optTruncatedInt(r, 'currentVipLevel'),
      nextVipLevel: optTruncatedInt(r, 'nextVipLevel'),
      spentThisMonth: optTruncatedInt(r, 'spentThisMonth'),
      oldVip: r.optBool('oldVip'),
      currentLevelDate: optTruncatedInt(r, 'currentLevelDate'),
      currentLevelLimit: optTruncatedInt(r, 'currentLevelLimit'),
      nextLevelLimit: optTruncatedInt(r, 'nextLevelLimit'),
      spendToNextLevel: optTruncatedInt(r, 'spendToNextLevel'),
    });
  }

  override toJson(): JsonObject {
    // Writes all keys in the order of `vipKeys`. `??` replaces only missing values, so a level of
    // 0 and an `oldVip` of false are written as they are, not as null.
    return Object.fromEntries(vipKeys.map((k) => [k, this[k] ?? null]));
  }
}

export interface PushSettingsFields {
  prizes?: string;
  draws?: string;
  actions?: string;
}
const pushKeys = ['prizes', 'draws', 'actions'] as const;
const pushSpec = recordFields(pushKeys);

/** Texts as the server sends them, not flags. */
export class PushSettings extends ValueRecord {
  declare readonly prizes: string | undefined;
  declare readonly draws: string | undefined;
  declare readonly actions: string | undefined;

  constructor(fields: PushSettingsFields = {}) {
    super('PushSettings', pushSpec, { ...fields });
  }

  static fromJson(this: void, value: unknown): PushSettings {
    // `UserInfoResponse` passes this function to its reader for the nested object, while a direct
    // caller may give the plain JSON value; both forms are accepted.
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new PushSettings({ prizes: r.optString('prizes'), draws: r.optString('draws'), actions: r.optString('actions') });
  }

  override toJson(): JsonObject {
    return { prizes: this.prizes ?? null, draws: this.draws ?? null, actions: this.actions ?? null };
  }
}

export interface AutoPaymentsInfoFields {
  status?: string;
  amount?: number;
}
const autoKeys = ['status', 'amount'] as const;
const autoSpec = recordFields(autoKeys);

export class AutoPaymentsInfo extends ValueRecord {
  declare readonly status: string | undefined;
  declare readonly amount: number | undefined;

  constructor(fields: AutoPaymentsInfoFields = {}) {
    super('AutoPaymentsInfo', autoSpec, { ...fields });
  }

  static fromJson(this: void, value: unknown): AutoPaymentsInfo {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new AutoPaymentsInfo({ status: r.optString('status'), amount: optTruncatedInt(r, 'amount') });
  }

  override toJson(): JsonObject {
    // An amount of 0 is written as 0; only an absent one becomes null.
    return { status: this.status ?? null, amount: this.amount ?? null };
  }
}

export interface ProfileElementsFields {
  type?: string;
  link?: string;
}
const profileKeys = ['type', 'link'] as const;
const profileSpec = recordFields(profileKeys);

export class ProfileElements extends ValueRecord {
  declare readonly type: string | undefined;
  declare readonly link: string | undefined;

  constructor(fields: ProfileElementsFields = {}) {
    super('ProfileElements', profileSpec, { ...fields });
  }

  static fromJson(this: void, value: unknown): ProfileElements {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    // Both parts are optional and read separately, so an element with a type but no link is still
    // kept.
    return new ProfileElements({ type: r.optString('type'), link: r.optString('link') });
  }

  override toJson(): JsonObject {
    return { type: this.type ?? null, link: this.link ?? null };
  }
}

export interface UserInfoResponseFields {
  vip?: boolean;
  ofertaAccepted?: boolean;
  privacyPolicyAccepted?: boolean;
  status?: string;
  phoneConfirmed?: boolean;
  emailConfirmed?: boolean;
  vipData?: VipData;
  vipLevel?: number;
  segment?: number;
  fullName?: string;
  id?: number;
  email?: string;
  login?: string;
  displayName?: string;
  firstName?: string;
  lastName?: string;
  city?: string;
  mobile?: string;
  pushSettings?: PushSettings;
  autoPaymentsInfo?: AutoPaymentsInfo;
  walletId?: number;
  gender?: string;
  profileElements?: readonly ProfileElements[];
  birthDate?: Date;
}
/**
 * The order here is the key order of `toJson`, and the list is also the record's spec. A field
 * added to the class but not here would be left out of the written object.
 */
const userKeys = [
  'vip',
  'ofertaAccepted',
  'privacyPolicyAccepted',
  'status',
  'phoneConfirmed',
  'emailConfirmed',
  'vipData',
  'vipLevel',
  'segment',
  'fullName',
  'id',
  'email',
  'login',
  'displayName',
  'firstName',
  'lastName',
  'city',
  'mobile',
  'pushSettings',
  'autoPaymentsInfo',
  'walletId',
  'gender',
  'profileElements',
  'birthDate',
] as const;
const userSpec = recordFields(userKeys);

export class UserInfoResponse extends ValueRecord {
  declare readonly vip: boolean | undefined;
  declare readonly ofertaAccepted: boolean | undefined;
  declare readonly privacyPolicyAccepted: boolean | undefined;
  declare readonly status: string | undefined;
  declare readonly phoneConfirmed: boolean | undefined;
  declare readonly emailConfirmed: boolean | undefined;
  declare readonly vipData: VipData | undefined;
  declare readonly vipLevel: number | undefined;
  /**
   * A number only: a segment sent as a letter code ends up undefined here, whereas
   * `parseUsersSegmentResponse` returns the code itself.
   */
  declare readonly segment: number | undefined;
  declare readonly fullName: string | undefined;
  /** The user id. */
  declare readonly id: number | undefined;
  declare readonly email: string | undefined;
  declare readonly login: string | undefined;
  declare readonly displayName: string | undefined;
  declare readonly firstName: string | undefined;
  declare readonly lastName: string | undefined;
  declare readonly city: string | undefined;
  declare readonly mobile: string | undefined;
  declare readonly pushSettings: PushSettings | undefined;
  declare readonly autoPaymentsInfo: AutoPaymentsInfo | undefined;
  declare readonly walletId: number | undefined;
  declare readonly gender: string | undefined;
  declare readonly profileElements: readonly ProfileElements[] | undefined;
  declare readonly birthDate: Date | undefined;

  constructor(fields: UserInfoResponseFields = {}) {
    // A `Date` can be changed in place, so the record takes its own copy; otherwise a caller
    // adjusting its date later would alter the birth date here. `birthDate` stands after the
    // spread so that the copy replaces the original. `copyWith` also comes through this
    // constructor, so its result gets a separate date too.
    super('UserInfoResponse', userSpec, { ...fields, birthDate: fields.birthDate === undefined ? undefined : new Date(fields.birthDate.getTime()) });
  }

  static fromJson(this: void, value: unknown): UserInfoResponse {
    // Most fields use the typed optional reads. `segment` is taken raw because it may arrive as a
    // number or as text, and `userInfoSegmentFromJson` sorts that out. Nested records and list
    // elements are built by their own `fromJson`, passed as plain functions.
    const r = JsonReader.of(value);
    return new UserInfoResponse({
      vip: r.optBool('vip'),
      ofertaAccepted: r.optBool('ofertaAccepted'),
      privacyPolicyAccepted: r.optBool('privacyPolicyAccepted'),
      status: r.optString('status'),
      phoneConfirmed: r.optBool('phoneConfirmed'),
      emailConfirmed: r.optBool('emailConfirmed'),
      vipData: r.optObject('vipData', VipData.fromJson),
      vipLevel: optTruncatedInt(r, 'vipLevel'),
      segment: userInfoSegmentFromJson(r.raw('segment')),
      fullName: r.optString('fullName'),
      id: optTruncatedInt(r, 'id'),
      email: r.optString('email'),
      login: r.optString('login'),
      displayName: r.optString('displayName'),
      firstName: r.optString('firstName'),
      lastName: r.optString('lastName'),
      city: r.optString('city'),
      mobile: r.optString('mobile'),
      pushSettings: r.optObject('pushSettings', PushSettings.fromJson),
      autoPaymentsInfo: r.optObject('autoPaymentsInfo', AutoPaymentsInfo.fromJson),
      walletId: optTruncatedInt(r, 'walletId'),
      gender: r.optString('gender'),
      profileElements: r.optList('profileElements', item.object(ProfileElements.fromJson)),
      birthDate: optDateTime(r, 'birthDate'),
    });
  }

  /** True when `gender`, lower-cased, is "male". */
  get isMale(): boolean {
    // An absent gender gives false, so false does not mean "female". Upper or lower case doesn't
    // matter, but blanks do: "MALE" is true, " male" is false.
    return this.gender?.toLowerCase() === 'male';
  }

  override toJson(): JsonObject {
    const out: JsonObject = {};
    // Each value is converted by its kind, and undefined is handled first so that every key is
    // present in the result. Dates become ISO text in UTC, and the only array, `profileElements`,
    // is converted element by element. The last branch passes a value through behind a cast, so a
    // new nested record type must be added to the `instanceof` test; the compiler would not report
    // it missing.
    for (const k of userKeys) {
      const v = this[k];
      if (v === undefined) out[k] = null;
      else if (v instanceof Date) out[k] = v.toISOString();
      else if (Array.isArray(v)) out[k] = (v as readonly ProfileElements[]).map((e) => e.toJson());
      else if (v instanceof VipData || v instanceof PushSettings || v instanceof AutoPaymentsInfo) out[k] = v.toJson();
      else out[k] = v as JsonValue;
    }
    return out;
  }

  copyWith(changes: Partial<UserInfoResponseFields>): UserInfoResponse {
    // The changes are spread last and win even when undefined: `copyWith({ city: undefined })`
    // clears the city, while leaving `city` out keeps it.
    return new UserInfoResponse({ ...(this.fieldValues() as unknown as UserInfoResponseFields), ...changes });
  }
}

/**
 * The user's segment as sent: an integer as it is, another number truncated,
 * anything else read as a decimal integer text; none when that fails.
 */
export function userInfoSegmentFromJson(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonNumber(value)) {
    // Truncation goes towards zero: 3.9 gives 3 and -3.9 gives -3. A number that is not finite
    // after conversion counts as no segment.
    const n = Math.trunc(numberValue(value));
    return Number.isFinite(n) ? n : undefined;
  }
  const text = primitiveText(value);
  const trimmed = text.trim();
  // The pattern must match the whole text because `parseInt` alone would read "12abc" as 12. So "
  // +7 " gives 7 and "007" gives 7, but the text "3.5" gives none, although the number 3.5 would
  // be truncated to 3.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/**
 * The segment of the user-segment answer: its "segment" (even when null),
 * else "data"."segment". A value that is no number comes back unchanged, so
 * a segment named by a letter code stays that code.
 */
export function parseUsersSegmentResponse(answer: unknown): number | JsonValue | undefined {
  let taken: unknown;
  if (isJsonObject(answer)) {
    // Presence of the key decides, not its value: `{"segment": null, "data": {"segment": 4}}`
    // gives none and never looks into `data`, while `{"data": {"segment": "4"}}` gives 4. The
    // check is borrowed from `Object.prototype` so that a JSON key named "hasOwnProperty" can't
    // replace it.
    if (Object.prototype.hasOwnProperty.call(answer, 'segment')) taken = answer.segment;
    else {
      const data = answer.data;
      taken = isJsonObject(data) && Object.prototype.hasOwnProperty.call(data, 'segment') ? data.segment : undefined;
    }
  } else {
    // An answer that is not an object is taken as the segment itself, so a bare 5 gives 5.
    taken = answer;
  }
  if (taken === undefined || taken === null) return undefined;
  // `??` rather than `||` keeps segment 0, which is a valid result. Only when no integer can be
  // read is the taken value returned, untrimmed and in its own type: "B" stays "B".
  return userInfoSegmentFromJson(taken) ?? (taken as JsonValue);
}
