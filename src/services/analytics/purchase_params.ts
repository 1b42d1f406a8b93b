/**
 * The page's purchase parameters ("purchase.invoice.register" params), as the
 * purchase analytics reads them. A value of the wrong type fails the whole
 * record with a `JsonReadError` naming the key, so a purchase the app cannot
 * read sets no purchase mode.
 */
import { isJsonObject, isJsonNumber, JsonReader, JsonReadError, numberValue, type JsonObject } from '../../core/json/json_reader';
import { GameId } from '../../models/game_id/game_id';
import { PaymentMethod, paymentMethodFromCode } from './payment_method';

export type PurchaseOrderType = 'present' | 'bets';

function orderTypeOf(reader: JsonReader): PurchaseOrderType {
  return reader.string('orderType') === 'PRESENT' ? 'present' : 'bets';
}

/** Keys of the common part that never name a game. */
const commonKeys = new Set(['paymentType', 'orderType', 'bonus', 'promocodes', 'receiverMobile', 'promoAmount']);

interface CommonParams {
  readonly paymentType: PaymentMethod;
  readonly orderType: PurchaseOrderType;
  readonly bonus: number | null;
  readonly promocodes: string | null;
  readonly receiverMobile: string | null;
  readonly promoAmount: number | null;
}

function readCommon(reader: JsonReader): CommonParams {
  return {
    paymentType: paymentMethodFromCode(reader.string('paymentType')),
    orderType: orderTypeOf(reader),
    bonus: reader.optInt('bonus') ?? null,
    promocodes: reader.optString('promocodes') ?? null,
    receiverMobile: reader.optString('receiverMobile') ?? null,
    promoAmount: reader.optInt('promoAmount') ?? null,
  };
}

/** A bet purchase: the common part and the bet data of the first known game code. */
export class PurchaseTicketParams {
  constructor(
    readonly common: CommonParams,
    readonly game: GameId | null,
    readonly betData: JsonObject | null,
  ) {}

  get promocodes(): string | null {
    return this.common.promocodes;
  }

  withPromo(code: string, amount: number): PurchaseTicketParams {
    return new PurchaseTicketParams({ ...this.common, promocodes: code, promoAmount: amount }, this.game, this.betData);
  }

  static fromJson(params: JsonObject): PurchaseTicketParams {
    const reader = JsonReader.of(params, '$.params');
    const common = readCommon(reader);
    for (const [key, value] of Object.entries(params)) {
      if (commonKeys.has(key)) continue;
      const game = GameId.fromRawValue(key);
      if (game === GameId.unknown) continue;
      if (!isJsonObject(value)) return reader.fail(key, 'object', value);
      return new PurchaseTicketParams(common, game, value);
    }
    return new PurchaseTicketParams(common, null, null);
  }
}

export class PurchasePacketParams {
  constructor(
    readonly common: CommonParams,
    readonly packetNumber: number | null,
    readonly packetCount: number | null,
    readonly packetName: string | null,
  ) {}

  get promocodes(): string | null {
    return this.common.promocodes;
  }

  withPromo(code: string, amount: number): PurchasePacketParams {
    return new PurchasePacketParams({ ...this.common, promocodes: code, promoAmount: amount }, this.packetNumber, this.packetCount, this.packetName);
  }

  withPacket(number: number, name: string): PurchasePacketParams {
    return new PurchasePacketParams(this.common, number, this.packetCount, name);
  }

  static fromJson(params: JsonObject): PurchasePacketParams {
    const reader = JsonReader.of(params, '$.params');
    return new PurchasePacketParams(
      readCommon(reader),
      reader.optInt('packetNumber') ?? null,
      reader.optInt('packetCount') ?? null,
      reader.optString('packetName') ?? null,
    );
  }
}

export class PurchaseSpecParams {
  constructor(
    readonly common: CommonParams,
    /** Game code to ticket count. */
    readonly tickets: ReadonlyMap<string, number>,
  ) {}

  get promocodes(): string | null {
    return this.common.promocodes;
  }

  withPromo(code: string, amount: number): PurchaseSpecParams {
    return new PurchaseSpecParams({ ...this.common, promocodes: code, promoAmount: amount }, this.tickets);
  }

  static fromJson(params: JsonObject): PurchaseSpecParams {
    const reader = JsonReader.of(params, '$.params');
    const tickets = new Map<string, number>();
    const spec = params['spec'];
    const rawTickets = isJsonObject(spec) ? spec['tickets'] : undefined;
    if (isJsonObject(rawTickets)) {
      for (const [code, count] of Object.entries(rawTickets)) {
        if (!isJsonNumber(count)) throw new JsonReadError(`Expected a number at $.params.spec.tickets.${code}`);
        tickets.set(code, Math.trunc(numberValue(count)));
      }
    }
    return new PurchaseSpecParams(readCommon(reader), tickets);
  }
}
