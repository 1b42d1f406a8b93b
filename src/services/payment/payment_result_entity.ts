/**
 * The paid tickets of an invoice, as the invoice status answer lists them.
 * The purchase analytics read each ticket's game, total price and
 * multiplier, so a ticket whose game the app does not know makes the whole
 * answer unreadable rather than being counted under a wrong game.
 */
import { JsonReader, JsonReadError } from '../../core/json/json_reader';
import { GameId } from '../../models/game_id/game_id';
import { parseIsoDateTime } from '../../core/json/field_readers';
import { deepEquals, deepHash, recordFields, ValueRecord } from '../../core/json/value_record';

/** "yyyy-MM-dd'T'HH:mm:ss" followed by a zone: "Z", "+hhmm" or "+hh:mm". */
const ticketDatePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:Z|[+-]\d{2}:?\d{2})$/;

function optTicketDate(reader: JsonReader, key: string): Date | undefined {
  const text = reader.optString(key);
  if (text === undefined) return undefined;
  const date = ticketDatePattern.test(text) ? parseIsoDateTime(text) : undefined;
  if (date === undefined) throw new JsonReadError(`Invalid date format at ${reader.keyPath(key)}: ${text}`);
  return date;
}

const ticketDataSpec = recordFields(['multiplier']);

export class TicketData extends ValueRecord {
  declare readonly multiplier: string | undefined;

  constructor(multiplier: string | undefined) {
    super('TicketData', ticketDataSpec, { multiplier });
  }

  static fromJson(this: void, value: unknown): TicketData {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new TicketData(r.optString('multiplier'));
  }
}

/** The draw of a paid ticket; one draw is one `drawId`, whatever else the answer says. */
const drawInfoSpec = recordFields(['drawId', 'game', 'drawNumber', 'date']);

/** A draw of a paid ticket; two are the same draw when their ids are equal. */
export class DrawInfo extends ValueRecord {
  declare readonly drawId: number | undefined;
  declare readonly game: string | undefined;
  declare readonly drawNumber: number | undefined;
  declare readonly date: Date | undefined;

  constructor(drawId: number | undefined, game: string | undefined, drawNumber: number | undefined, date: Date | undefined) {
    super('DrawInfo', drawInfoSpec, { drawId, game, drawNumber, date });
  }

  static fromJson(this: void, value: unknown): DrawInfo {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new DrawInfo(
      r.optInt('id'),
      r.optString('game'),
      r.optInt('draw_number') ?? r.optInt('number'),
      optTicketDate(r, 'date'),
    );
  }

  override equals(other: unknown): boolean {
    return other instanceof DrawInfo && other.constructor === this.constructor && deepEquals(this.drawId, other.drawId);
  }

  override hashCode(): number {
    return deepHash(this.drawId);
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
const ticketSpec = recordFields(ticketKeys);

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

export class SimpleTicketInfo extends ValueRecord {
  declare readonly gameId: GameId;
  declare readonly ticketId: number | undefined;
  declare readonly uniqueId: number | undefined;
  declare readonly gameCount: number;
  declare readonly prizePaid: boolean | undefined;
  declare readonly prize: number | undefined;
  declare readonly totalPrice: number | undefined;
  declare readonly drawInfo: DrawInfo | undefined;
  declare readonly displayNumber: string | undefined;
  declare readonly number: number | undefined;
  declare readonly date: Date | undefined;
  declare readonly data: TicketData;

  constructor(fields: SimpleTicketInfoFields) {
    super('SimpleTicketInfo', ticketSpec, { ...fields });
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
}
