/** The user's promo codes ("users/promocodes"). */
import { item, JsonReader } from '../core/json/json_reader';
import type { JsonObject, JsonValue } from '../core/json/json_reader';
import { optTruncatedInt } from '../core/json/field_readers';
import { recordFields, ValueRecord } from '../core/json/value_record';

export interface PromocodesFields {
  game?: string;
  /** Kept as sent. */
  expirationDate?: string;
  amount?: number;
  code?: string;
  title?: string;
  frontendText?: string;
  promocodeUrl?: string;
  amountPerTicket?: number;
  promoActionId?: string;
  maxTicketCount?: number;
  onlyMaxTicketCount?: boolean;
}
/**
 * One list drives both the record spec and `toJson`, so the order here is the order of the written
 * JSON. A key left out of it is dropped from the output even if `fromJson` reads it. `as const`
 * keeps the literal names, which lets `this[k]` type-check in `toJson`.
 */
const promoKeys = [
  'game',
  'expirationDate',
  'amount',
  'code',
  'title',
  'frontendText',
  'promocodeUrl',
  'amountPerTicket',
  'promoActionId',
  'maxTicketCount',
  'onlyMaxTicketCount',
] as const;
const promoSpec = recordFields(promoKeys);

export class Promocodes extends ValueRecord {
  /**
   * `declare` emits no class field. A plain field declaration could be set to undefined once
   * `super()` returns, wiping the value the base constructor took from `fields`.
   */
  declare readonly game: string | undefined;
  declare readonly expirationDate: string | undefined;
  declare readonly amount: number | undefined;
  declare readonly code: string | undefined;
  declare readonly title: string | undefined;
  declare readonly frontendText: string | undefined;
  declare readonly promocodeUrl: string | undefined;
  declare readonly amountPerTicket: number | undefined;
  declare readonly promoActionId: string | undefined;
  declare readonly maxTicketCount: number | undefined;
  declare readonly onlyMaxTicketCount: boolean | undefined;

  constructor(fields: PromocodesFields = {}) {
    super('Promocodes', promoSpec, { ...fields });
  }

  /**
   * `this: void` lets the function be passed bare, as `UserPromocodesResponse.fromJson` does for
   * its list items. A value that is already a `JsonReader` is used as it is; anything else is
   * wrapped first.
   */
  static fromJson(this: void, value: unknown): Promocodes {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new Promocodes({
      game: r.optString('game'),
      expirationDate: r.optString('expirationDate'),
      amount: optTruncatedInt(r, 'amount'),
      code: r.optString('code'),
      title: r.optString('title'),
      frontendText: r.optString('frontendText'),
      promocodeUrl: r.optString('promocodeUrl'),
      amountPerTicket: optTruncatedInt(r, 'amountPerTicket'),
      promoActionId: r.optString('promoActionId'),
      maxTicketCount: optTruncatedInt(r, 'maxTicketCount'),
      onlyMaxTicketCount: r.optBool('onlyMaxTicketCount'),
    });
  }

  /**
   * Writes all eleven keys, with null for an absent value. `??` replaces only null and undefined,
   * so zero, empty text and false survive: a record built from `{ amount: 0 }` gives `amount: 0`
   * and ten nulls.
   */
  override toJson(): JsonObject {
    return Object.fromEntries(promoKeys.map((k) => [k, (this[k] ?? null) as JsonValue]));
  }
}

const responseKeys = ['promocodes'] as const;
const responseSpec = recordFields(responseKeys);

export class UserPromocodesResponse extends ValueRecord {
  declare readonly promocodes: readonly Promocodes[] | undefined;

  constructor(fields: { promocodes?: readonly Promocodes[] } = {}) {
    super('UserPromocodesResponse', responseSpec, { ...fields });
  }

  static fromJson(this: void, value: unknown): UserPromocodesResponse {
    const r = JsonReader.of(value);
    return new UserPromocodesResponse({ promocodes: r.optList('promocodes', item.object(Promocodes.fromJson)) });
  }

  /**
   * An absent list is written as null and an empty one as `[]`, so the two stay distinct.
   */
  override toJson(): JsonObject {
    return { promocodes: this.promocodes?.map((p) => p.toJson()) ?? null };
  }
}
