/**
 * The paid tickets of an invoice, as the invoice status answer lists them.
 * The purchase analytics read each ticket's game, total price and
 * multiplier, so a ticket whose game the app does not know makes the whole
 * answer unreadable rather than being counted under a wrong game.
 */
import { JsonReader, JsonReadError } from '../../core/json/json_reader';
import { GameId } from '../../models/game_id/game_id';
import { parseIsoDateTime, recordEquals, recordHash, recordText } from '../../models/record_support';

/** "yyyy-MM-dd'T'HH:mm:ss" followed by a zone: "Z", "+hhmm" or "+hh:mm". */
const ticketDatePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:Z|[+-]\d{2}:?\d{2})$/;

function optTicketDate(reader: JsonReader, key: string): Date | undefined {
  const text = reader.optString(key);
  if (text === undefined) return undefined;
  const date = ticketDatePattern.test(text) ? parseIsoDateTime(text) : undefined;
  if (date === undefined) throw new JsonReadError(`Invalid date format at ${reader.keyPath(key)}: ${text}`);
  return date;
}

export class TicketData {
  constructor(readonly multiplier: string | undefined) {}

  static fromJson(this: void, value: unknown): TicketData {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new TicketData(r.optString('multiplier'));
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, ['multiplier']);
  }
  get hashCode(): number {
    return recordHash(this, ['multiplier']);
  }
  toString(): string {
    return recordText('TicketData', this, ['multiplier']);
  }
}

/** The draw of a paid ticket; one draw is one `drawId`, whatever else the answer says. */
export class DrawInfo {
  constructor(
    readonly drawId: number | undefined,
    readonly game: string | undefined,
    readonly drawNumber: number | undefined,
    readonly date: Date | undefined,
  ) {}

  static fromJson(this: void, value: unknown): DrawInfo {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new DrawInfo(
      r.optInt('id'),
      r.optString('game'),
      r.optInt('draw_number') ?? r.optInt('number'),
      optTicketDate(r, 'date'),
    );
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, ['drawId']);
  }
  get hashCode(): number {
    return recordHash(this, ['drawId']);
  }
  toString(): string {
    return recordText('DrawInfo', this, ['drawId', 'game', 'drawNumber', 'date']);
  }
}

const ticketKeys = [
  'gameId',
  'ticketId',
  'uniqueId',
  'gameCount',
  'prizePaid',
  'prize',
  'totalPrice',
  'drawInfo',
  'displayNumber',
  'number',
  'date',
  'data',
] as const;

export interface SimpleTicketInfoFields {
  gameId: GameId;
  ticketId?: number;
  uniqueId?: number;
  gameCount: number;
  prizePaid?: boolean;
  prize?: number;
  totalPrice?: number;
  drawInfo?: DrawInfo;
  displayNumber?: string;
  number?: number;
  date?: Date;
  data: TicketData;
}

export class SimpleTicketInfo {
  readonly gameId: GameId;
  readonly ticketId: number | undefined;
  readonly uniqueId: number | undefined;
  readonly gameCount: number;
  readonly prizePaid: boolean | undefined;
  readonly prize: number | undefined;
  readonly totalPrice: number | undefined;
  readonly drawInfo: DrawInfo | undefined;
  readonly displayNumber: string | undefined;
  readonly number: number | undefined;
  readonly date: Date | undefined;
  readonly data: TicketData;

  constructor(fields: SimpleTicketInfoFields) {
    this.gameId = fields.gameId;
    this.ticketId = fields.ticketId;
    this.uniqueId = fields.uniqueId;
    this.gameCount = fields.gameCount;
    this.prizePaid = fields.prizePaid;
    this.prize = fields.prize;
    this.totalPrice = fields.totalPrice;
    this.drawInfo = fields.drawInfo;
    this.displayNumber = fields.displayNumber;
    this.number = fields.number;
    this.date = fields.date;
    this.data = fields.data;
  }

  static fromJson(this: void, value: unknown): SimpleTicketInfo {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    const code = r.string('game');
    const gameId = GameId.fromRawValue(code);
    if (gameId === GameId.unknown) throw new JsonReadError(`Unknown game at ${r.keyPath('game')}: ${code}`);
    // Prices may come as integral numbers ("totalPrice": 100): both forms are amounts.
    return new SimpleTicketInfo({
      gameId,
      ticketId: r.optInt('id'),
      uniqueId: r.optInt('uniqueId'),
      gameCount: r.optInt('gameCount') ?? 0,
      prizePaid: r.optBool('prizePaid'),
      prize: r.optNum('prize'),
      totalPrice: r.optNum('totalPrice'),
      drawInfo: r.optObject('drawInfo', DrawInfo.fromJson),
      displayNumber: r.optString('displayNumber'),
      number: r.optInt('number'),
      date: optTicketDate(r, 'date'),
      data: r.object_('data', TicketData.fromJson),
    });
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, ticketKeys);
  }
  get hashCode(): number {
    return recordHash(this, ticketKeys);
  }
  toString(): string {
    return recordText('SimpleTicketInfo', this, ticketKeys);
  }
}
