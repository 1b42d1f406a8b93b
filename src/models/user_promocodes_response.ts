/** The user's promo codes ("users/promocodes"). */
import { item, JsonReader } from '../core/json/json_reader';
import type { JsonObject, JsonValue } from '../core/json/json_reader';
import { optTruncatedInt, pickFields, recordEquals, recordHash, recordText } from './record_support';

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

export class Promocodes {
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
    Object.assign(this, pickFields(fields, promoKeys));
  }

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

  toJson(): JsonObject {
    return Object.fromEntries(promoKeys.map((k) => [k, (this[k] ?? null) as JsonValue]));
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, promoKeys);
  }
  get hashCode(): number {
    return recordHash(this, promoKeys);
  }
  toString(): string {
    return recordText('Promocodes', this, promoKeys);
  }
}

const responseKeys = ['promocodes'] as const;

export class UserPromocodesResponse {
  readonly promocodes: readonly Promocodes[] | undefined;

  constructor(fields: { promocodes?: readonly Promocodes[] } = {}) {
    this.promocodes = fields.promocodes === undefined ? undefined : Object.freeze([...fields.promocodes]);
  }

  static fromJson(this: void, value: unknown): UserPromocodesResponse {
    const r = JsonReader.of(value);
    return new UserPromocodesResponse({ promocodes: r.optList('promocodes', item.object(Promocodes.fromJson)) });
  }

  toJson(): JsonObject {
    return { promocodes: this.promocodes?.map((p) => p.toJson()) ?? null };
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, responseKeys);
  }
  get hashCode(): number {
    return recordHash(this, responseKeys);
  }
  toString(): string {
    return recordText('UserPromocodesResponse', this, responseKeys);
  }
}
