/**
 * The page's purchase parameters ("purchase.invoice.register" params), as the
 * purchase analytics read them, and the enumerations they use. A value of the
 * wrong type (a missing "paymentType", "orderType" or "gameType", a game value
 * that is not an object, a number with a fraction where an integer belongs)
 * fails the whole record with a `JsonReadError` naming the key, so a purchase
 * the app cannot read sets no purchase mode.
 */
import { isJsonNumber, isJsonObject, JsonReader, JsonReadError, numberValue, jsonTypeName, type JsonObject } from '../../core/json/json_reader';
import { GameId } from '../../models/game_id/game_id';
import { type PaymentMethod, paymentMethodFromCode } from './payment_method';

/**
 * The purchase handler switches over these members without a default branch, so a new member needs
 * its own case there, together with a field for its parameters.
 */
export enum PurchaseMode {
  bet = 'bet',
  packet = 'packet',
  spec = 'spec',
}

export enum OrderType {
  bets = 'bets',
  present = 'present',
}

/**
 * The bet type as the page states it. The handler turns it into a `GameMode`: `multi` and
 * `oneClick` keep their meaning, while `manual`, like a purchase without game data, becomes
 * `single`.
 */
export enum GameType {
  manual = 'manual',
  multi = 'multi',
  oneClick = 'oneClick',
}

/**
 * The mode as reported in the purchase context. Packets and specific tickets have no game type and
 * are reported as `single`.
 */
export enum GameMode {
  single = 'single',
  multi = 'multi',
  oneclick = 'oneclick',
}

export enum GameSelectionMethod {
  bet1click = 'bet1click',
  none = 'none',
}

export enum BonusesPurchaseMethod {
  part = 'part',
  none = 'none',
}

/** "PRESENT" is a gift; every other text is an order of bets. */
export function orderTypeFromCode(code: string): OrderType {
  // The comparison is exact, so "present" in lower case counts as an order of bets.
  return code === 'PRESENT' ? OrderType.present : OrderType.bets;
}

/**
 * Keyed by the page's spelling, which differs from the enum's own value for one type: the page
 * writes "one_click", the enum holds "oneClick".
 */
const gameTypes: ReadonlyMap<string, GameType> = new Map([
  ['manual', GameType.manual],
  ['multi', GameType.multi],
  ['one_click', GameType.oneClick],
]);

export function gameTypeFromCode(code: string): GameType {
  // An unknown code does not fail the record. For example "x" becomes `manual`, which the handler
  // then reports as the single mode.
  return gameTypes.get(code) ?? GameType.manual;
}

/** The bet data of the purchased game. */
export class GameData {
  constructor(readonly gameType: GameType) {}

  /**
   * The caller passes the path of the game's own object, so a missing type is reported as
   * `$.params.orlenta.gameType` and not as a key of the root.
   */
  static fromJson(json: JsonObject, path = '$'): GameData {
    return new GameData(gameTypeFromCode(JsonReader.of(json, path).string('gameType')));
  }
}

/** Keys of the common part, which never name a game. */
const commonKeys: ReadonlySet<string> = new Set(['paymentType', 'orderType', 'bonus', 'promocodes', 'receiverMobile', 'promoAmount']);

/**
 * Optional values are held as null, never undefined, because `copyWith` reads undefined in a
 * change as "keep".
 */
interface CommonFields {
  readonly paymentMethod: PaymentMethod;
  readonly orderType: OrderType;
  readonly bonus: number | null;
  readonly promocodes: string | null;
  readonly receiverMobile: string | null;
  readonly promoAmount: number | null;
}

/**
 * Shared by the three `fromJson` methods, so they agree on what is required: the payment type and
 * the order type fail when missing, the other four become null. The payment type is read first, so
 * it is the one named when both are missing.
 */
function readCommon(reader: JsonReader): CommonFields {
  return {
    paymentMethod: paymentMethodFromCode(reader.string('paymentType')),
    orderType: orderTypeFromCode(reader.string('orderType')),
    bonus: reader.optInt('bonus') ?? null,
    promocodes: reader.optString('promocodes') ?? null,
    receiverMobile: reader.optString('receiverMobile') ?? null,
    promoAmount: reader.optInt('promoAmount') ?? null,
  };
}

/**
 * An absent or undefined field keeps the current value, and null clears it. `{ promoAmount: null
 * }` therefore removes the amount and leaves the promo code as it was.
 */
export interface PromoChange {
  readonly promocodes?: string | null;
  readonly promoAmount?: number | null;
}

/** A bet purchase: the common part and the first key that is a known game code, whose object is the bet data. */
export class PurchaseTicketParams implements CommonFields {
  constructor(
    readonly paymentMethod: PaymentMethod,
    readonly orderType: OrderType,
    readonly gameData: GameData | null,
    readonly game: GameId | null,
    readonly bonus: number | null,
    readonly promocodes: string | null,
    readonly receiverMobile: string | null,
    readonly promoAmount: number | null,
  ) {}

  /**
   * Returns a new record and leaves this one unchanged. The handler uses it to add pending promo
   * details to a registration, so a field added to the class must be passed on here or it is lost
   * at that step.
   */
  copyWith(change: PromoChange): PurchaseTicketParams {
    return new PurchaseTicketParams(
      this.paymentMethod,
      this.orderType,
      this.gameData,
      this.game,
      this.bonus,
      change.promocodes !== undefined ? change.promocodes : this.promocodes,
      this.receiverMobile,
      change.promoAmount !== undefined ? change.promoAmount : this.promoAmount,
    );
  }

  /**
   * Reads the common part first, then walks the keys in object order for the game. A record
   * without a known game is valid and leaves both `game` and `gameData` null.
   */
  static fromJson(params: JsonObject, path = '$.params'): PurchaseTicketParams {
    const reader = JsonReader.of(params, path);
    const c = readCommon(reader);
    let game: GameId | null = null;
    let gameData: GameData | null = null;
    for (const [key, value] of Object.entries(params)) {
      if (commonKeys.has(key)) continue;
      const id = GameId.fromRawValue(key);
      // Keys the app does not know are passed over, so additions such as `basket` do not break the
      // registration.
      if (id === GameId.unknown) continue;
      // A known game with a wrong value fails the record instead of letting a later game take its
      // place. The `return` also lets the compiler treat `value` as an object below.
      if (!isJsonObject(value)) return reader.fail(key, 'object', value);
      game = id;
      gameData = GameData.fromJson(value, reader.keyPath(key));
      // The first game wins. Later games are not even read, so a malformed one after it does not
      // fail the record.
      break;
    }
    return new PurchaseTicketParams(c.paymentMethod, c.orderType, gameData, game, c.bonus, c.promocodes, c.receiverMobile, c.promoAmount);
  }
}

/**
 * The packet count is missing here on purpose of the type: `copyWith` can replace the number and
 * the name, and the count stays what the page sent.
 */
export interface PacketChange extends PromoChange {
  readonly packetNumber?: number | null;
  readonly packetName?: string | null;
}

export class PurchasePacketParams implements CommonFields {
  constructor(
    readonly paymentMethod: PaymentMethod,
    readonly orderType: OrderType,
    readonly packetNumber: number | null,
    readonly packetCount: number | null,
    readonly bonus: number | null,
    readonly promocodes: string | null,
    readonly receiverMobile: string | null,
    readonly packetName: string | null,
    readonly promoAmount: number | null,
  ) {}

  copyWith(change: PacketChange): PurchasePacketParams {
    // Compares with undefined rather than using `??`, since null is a real change that clears the
    // field. The cast removes undefined from the type, which the compiler cannot infer from the
    // check on an indexed access.
    const pick = <K extends keyof PacketChange>(key: K, current: NonNullable<PacketChange[K]> | null) =>
      change[key] !== undefined ? (change[key] as NonNullable<PacketChange[K]> | null) : current;
    return new PurchasePacketParams(
      this.paymentMethod,
      this.orderType,
      pick('packetNumber', this.packetNumber),
      this.packetCount,
      this.bonus,
      pick('promocodes', this.promocodes),
      this.receiverMobile,
      pick('packetName', this.packetName),
      pick('promoAmount', this.promoAmount),
    );
  }

  /**
   * The number, count and name may all be absent. The handler later fills a missing number with 1
   * and looks up a missing name, so null must stay distinguishable from a value the page gave.
   */
  static fromJson(params: JsonObject, path = '$.params'): PurchasePacketParams {
    const reader = JsonReader.of(params, path);
    const c = readCommon(reader);
    return new PurchasePacketParams(
      c.paymentMethod,
      c.orderType,
      reader.optInt('packetNumber') ?? null,
      reader.optInt('packetCount') ?? null,
      c.bonus,
      c.promocodes,
      c.receiverMobile,
      reader.optString('packetName') ?? null,
      c.promoAmount,
    );
  }
}

/** A purchase of specific tickets: game code to ticket count. */
export class PurchaseSpecParams implements CommonFields {
  constructor(
    readonly tickets: ReadonlyMap<string, number>,
    readonly paymentMethod: PaymentMethod,
    readonly orderType: OrderType,
    readonly bonus: number | null,
    readonly promocodes: string | null,
    readonly receiverMobile: string | null,
    readonly promoAmount: number | null,
  ) {}

  /**
   * The copy holds the same `tickets` map, not a duplicate; the read-only type is what keeps the
   * two records from affecting each other.
   */
  copyWith(change: PromoChange): PurchaseSpecParams {
    return new PurchaseSpecParams(
      this.tickets,
      this.paymentMethod,
      this.orderType,
      this.bonus,
      change.promocodes !== undefined ? change.promocodes : this.promocodes,
      this.receiverMobile,
      change.promoAmount !== undefined ? change.promoAmount : this.promoAmount,
    );
  }

  /**
   * The tickets are read before the common part, so a record with both a bad count and a missing
   * payment type is reported by the count.
   */
  static fromJson(params: JsonObject, path = '$.params'): PurchaseSpecParams {
    const reader = JsonReader.of(params, path);
    const tickets = new Map<string, number>();
    // Returning the reader itself keeps its path, so errors below name `$.params.spec` and the key
    // under it.
    const spec = reader.optObject('spec', (r) => r);
    const raw = spec?.raw('tickets');
    // An absent `spec`, and absent or null `tickets`, give an empty map and no failure.
    if (spec !== undefined && raw !== undefined && raw !== null) {
      if (!isJsonObject(raw)) return spec.fail('tickets', 'object', raw);
      for (const [code, count] of Object.entries(raw)) {
        if (!isJsonNumber(count)) {
          // The path is joined by hand because the count lies one level below the keys of the
          // `spec` reader, giving for example `$.params.spec.tickets.orlenta`.
          throw new JsonReadError(`Expected number at ${spec.keyPath('tickets')}.${code}, got ${jsonTypeName(count)}`);
        }
        // Truncation goes toward zero: 2.7 becomes 2 and 0.5 becomes 0, which stays in the map.
        // The codes are kept as the page wrote them, without a check that they name known games.
        tickets.set(code, Math.trunc(numberValue(count)));
      }
    }
    const c = readCommon(reader);
    return new PurchaseSpecParams(tickets, c.paymentMethod, c.orderType, c.bonus, c.promocodes, c.receiverMobile, c.promoAmount);
  }
}
