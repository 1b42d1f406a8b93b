/*
 * Turns one JSON object of an announced draw into a typed record and back. A single table pairs
 * each property with its JSON key and codec: `fromJson` runs the JSON through that table and hands
 * the result to the constructor, which passes the same table on to the base class. Both routes
 * settle a missing draw status as waiting, so `drawStatus` is typed without `undefined`, while the
 * other properties may be absent.
 */
import { isIntegerLiteral, numberValue, readEnumValue, type JsonObject } from '../../core/json/json_reader';
import { DrawStatus } from './draw_status';
import { field, listOf, overDefaults, readRecord, textMap, flag, truncatedInt, ValueRecord, withDefault, type Codec } from '../../core/json/value_record';

const ints = listOf(truncatedInt);

/** The last element of "jackpots" when it is an integer; absent otherwise, and never a failure. */
const lastJackpot: Codec<number | undefined> = {
  read(value) {
    if (!Array.isArray(value) || value.length === 0) return undefined;
    const last = value[value.length - 1];
    // Earlier elements are not looked at: [100, 250] gives 250, while [100, "x"] gives undefined
    // even though 100 is an integer.
    return isIntegerLiteral(last) ? numberValue(last) : undefined;
  },
  // Wraps the one kept value in a list so that `read` finds it again as the last element; the
  // earlier jackpots are not restored.
  write: (v) => (v === undefined ? null : [v]),
};

const drawStatusCodec: Codec<DrawStatus> = {
  read: (value) => readEnumValue(value, DrawStatus.byWireName),
  write: (v) => v.wireName,
  absent: () => DrawStatus.waiting,
};

const spec = [
  field('drawNumber', 'number', truncatedInt),
  field('date', 'date', truncatedInt),
  field('stopSaleDate', 'stopSaleDate', truncatedInt),
  field('betCost', 'betCost', truncatedInt),
  field('drawSuperPrize', 'superPrize', truncatedInt),
  field('additionalPrize', 'jackpots', lastJackpot),
  field('multiDraws', 'multiDraws', ints),
  field('multipliers', 'multipliers', ints),
  field('superPrizeHint', 'superPrizeHint', textMap),
  field('superPrizeValue', 'superPrizeValue', textMap),
  field('superPrizeAnnotation', 'superPrizeAnnotation', textMap),
  field('shouldUseCMSSuperPrize', 'shouldUseCMSSuperPrize', flag),
  field('drawStatus', 'drawStatus', withDefault(drawStatusCodec, () => DrawStatus.waiting)),
];

export interface DeferredDrawInfoFields {
  drawNumber?: number;
  date?: number;
  stopSaleDate?: number;
  betCost?: number;
  drawSuperPrize?: number;
  additionalPrize?: number;
  multiDraws?: readonly number[];
  multipliers?: readonly number[];
  superPrizeHint?: ReadonlyMap<string, string>;
  superPrizeValue?: ReadonlyMap<string, string>;
  superPrizeAnnotation?: ReadonlyMap<string, string>;
  shouldUseCMSSuperPrize?: boolean;
  drawStatus?: DrawStatus;
}

/** A special draw announced in advance. */
// The fields are declared once, in DeferredDrawInfoFields, and assigned by the base class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DeferredDrawInfo extends Readonly<Omit<DeferredDrawInfoFields, 'drawStatus'>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DeferredDrawInfo extends ValueRecord {
  /**
   * `declare` emits no field, so the value assigned by the base constructor is not reset to
   * undefined once `super` returns.
   */
  declare readonly drawStatus: DrawStatus;

  constructor(values: DeferredDrawInfoFields = {}) {
    // The default serves instances built in code, which do not pass through the codecs: `new
    // DeferredDrawInfo()` is a waiting draw.
    super('DeferredDrawInfo', spec, overDefaults<DeferredDrawInfoFields>({ drawStatus: DrawStatus.waiting }, values));
  }

  static fromJson(json: JsonObject, path = '$'): DeferredDrawInfo {
    return new DeferredDrawInfo(readRecord(spec, json, path));
  }
}
