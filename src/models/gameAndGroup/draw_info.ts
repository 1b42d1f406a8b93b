/**
 * The catalogue's draw records. This `DrawInfo` is the catalogue's draw and
 * has nothing to do with the paid-ticket draw record of the invoice models.
 */
import { isIntegerLiteral, isJsonObject, JsonReadError, jsonTypeName, numberValue, type JsonObject, type JsonValue } from '../../core/json/json_reader';
import { LocalizedValueExtension } from '../../extensions/localized_value_extension';
import { DrawStatus } from './draw_status';
import { parseIsoDateTimeMillis } from './iso_date';
import { KenoParity } from './keno_parity';
import {
  closedValues,
  field,
  flag,
  listOf,
  overDefaults,
  readRecord,
  readRecordValues,
  recordOf,
  text,
  textMap,
  truncatedInt,
  unkeyed,
  ValueRecord,
  withDefault,
  type Codec,
  type FieldValues,
} from '../../core/json/value_record';

const ints = listOf(truncatedInt);

/** A localised object read as its "ru" text, "" when absent. */
const localized: Codec<string> = {
  // A text or a number here fails the read, and the error names the path, instead of passing for
  // an empty title.
  read(value, path) {
    if (!isJsonObject(value)) throw new JsonReadError(`Expected object at ${path}, got ${jsonTypeName(value)}`);
    return LocalizedValueExtension.valueForCurrentLocale(value, path);
  },
  // Only the one text that was read is kept, so writing puts it back under "ru" and any other
  // languages of the source object are gone.
  write: (v) => ({ ru: v }),
  absent: () => '',
};

// ---- Category (of a draw) ----

const categorySpec = [field('number', 'number', truncatedInt), field('prize', 'prize', truncatedInt)];

/**
 * A numbered prize entry of a draw. Neither value has a default, so callers must handle
 * `undefined` for both, unlike the amounts of `WinCategory`.
 */
export class Category extends ValueRecord {
  /**
   * These `declare` lines give types only. A plain field declaration could be initialised after
   * `super` returns and wipe the value the base class stored.
   */
  declare readonly number: number | undefined;
  declare readonly prize: number | undefined;

  constructor(values: { number?: number; prize?: number } = {}) {
    super('Category', categorySpec, values);
  }

  static fromJson(json: JsonObject, path = '$'): Category {
    return new Category(readRecord(categorySpec, json, path));
  }
}

// ---- WinCategory ----

const winCategorySpec = [
  field('number', 'number', truncatedInt),
  field('numbers', 'numbers', withDefault(ints, () => [])),
  field('participants', 'participants', withDefault(truncatedInt, () => 0)),
  field('combinationsTitle', 'combinationsTitle', textMap),
  field('amount', 'amount', withDefault(truncatedInt, () => 0)),
  field('totalAmount', 'totalAmount', withDefault(truncatedInt, () => 0)),
  field('altPrize', 'altPrize', withDefault(text, () => '')),
  field('title', 'title', localized),
  field('subtitle', 'subTitle', localized),
  field('amountCents', 'amountCents', truncatedInt),
];

/**
 * Constructor input, where everything may be left out. The class below narrows the properties that
 * have a default to types without `undefined`.
 */
export interface WinCategoryFields {
  number?: number;
  numbers?: readonly number[];
  participants?: number;
  combinationsTitle?: ReadonlyMap<string, string>;
  amount?: number;
  totalAmount?: number;
  altPrize?: string;
  title?: string;
  subtitle?: string;
  amountCents?: number;
}

/**
 * Repeats the fallbacks of `winCategorySpec` for records built in code, which never meet the
 * codecs. Change both together, or a record read from JSON and one built by hand will differ for
 * the same missing value. `number`, `combinationsTitle` and `amountCents` have no fallback in
 * either place.
 */
const winCategoryDefaults: WinCategoryFields = {
  numbers: [],
  participants: 0,
  amount: 0,
  totalAmount: 0,
  altPrize: '',
  title: '',
  subtitle: '',
};

/**
 * One prize tier of a draw. Lists, counts and texts with a fallback can be used without a check:
 * `new WinCategory()` has an empty `numbers` and an `amount` of 0. An `amount` of 0 therefore does
 * not tell whether the key was present.
 */
export class WinCategory extends ValueRecord {
  declare readonly number: number | undefined;
  declare readonly numbers: readonly number[];
  declare readonly participants: number;
  declare readonly combinationsTitle: ReadonlyMap<string, string> | undefined;
  declare readonly amount: number;
  declare readonly totalAmount: number;
  declare readonly altPrize: string;
  declare readonly title: string;
  declare readonly subtitle: string;
  /**
   * Stays undefined when missing, so here, unlike in `amount`, a missing value can be told from a
   * zero.
   */
  declare readonly amountCents: number | undefined;

  constructor(values: WinCategoryFields = {}) {
    super('WinCategory', winCategorySpec, overDefaults(winCategoryDefaults, values));
  }

  static fromJson(json: JsonObject, path = '$'): WinCategory {
    return new WinCategory(readRecord(winCategorySpec, json, path));
  }
}

// ---- Combination, Structured ----

const kenoParityCodec: Codec<KenoParity> = {
  read(value, path) {
    // The shape is checked here because `KenoParity.fromJson` is not given the path, which the
    // error message needs.
    if (!isJsonObject(value)) throw new JsonReadError(`Expected object at ${path}, got ${jsonTypeName(value)}`);
    return KenoParity.fromJson(value);
  },
  write: (v) => v.toJson(),
};

const structuredSpec = [
  field('column', 'column', truncatedInt),
  field('parity', 'parity', kenoParityCodec),
  field('played', 'played', ints),
];

/**
 * The keno part of a winning combination. Each property is independent and may be absent; in
 * particular a missing `played` is undefined, not an empty list.
 */
export class Structured extends ValueRecord {
  declare readonly column: number | undefined;
  declare readonly parity: KenoParity | undefined;
  declare readonly played: readonly number[] | undefined;

  constructor(values: { column?: number; parity?: KenoParity; played?: readonly number[] } = {}) {
    super('Structured', structuredSpec, values);
  }

  static fromJson(json: JsonObject, path = '$'): Structured {
    return new Structured(readRecord(structuredSpec, json, path));
  }
}

/**
 * The nested reader is handed the path it is called with, so a failure inside "structured" is
 * reported at its place in the whole document.
 */
const combinationSpec = [field('structured', 'structured', recordOf((j, p) => Structured.fromJson(j, p)))];

export class Combination extends ValueRecord {
  declare readonly structured: Structured | undefined;

  constructor(values: { structured?: Structured } = {}) {
    super('Combination', combinationSpec, values);
  }

  static fromJson(json: JsonObject, path = '$'): Combination {
    return new Combination(readRecord(combinationSpec, json, path));
  }
}

// ---- KenoGroupedCategories ----

const groupedSpec = [
  field('group', 'group', truncatedInt, { required: true }),
  field('categories', 'categories', listOf(recordOf((j, p) => WinCategory.fromJson(j, p))), { required: true }),
];

/**
 * Win categories gathered under a group number. Both keys are required, which is why neither
 * property allows `undefined` and the constructor has no default argument.
 */
export class KenoGroupedCategories extends ValueRecord {
  declare readonly group: number;
  declare readonly categories: readonly WinCategory[];

  constructor(values: { group: number; categories: readonly WinCategory[] }) {
    super('KenoGroupedCategories', groupedSpec, values);
  }

  static fromJson(json: JsonObject, path = '$'): KenoGroupedCategories {
    // The cast silences the compiler about the looser type of the table reader's result. It holds
    // only while both fields of `groupedSpec` stay `required`; dropping that flag would let
    // undefined into properties typed as present, with no compile error.
    return new KenoGroupedCategories(readRecord(groupedSpec, json, path) as never);
  }
}

// ---- DrawInfo ----

const drawInfoSpec = [
  field('drawId', 'id', truncatedInt),
  field('game', 'game', text),
  field('drawNumber', 'draw_number', truncatedInt),
  field('date', 'date', truncatedInt),
  field('stopSaleDate', 'draw_stopsale_date', truncatedInt),
  field('additionalPrize', 'draw_additionalPrize', truncatedInt),
  field('ticketPrice', 'ticketPrice', truncatedInt),
  field('winningCombination', 'winningCombination', listOf(text)),
  field('videoLink', 'videoLink', text),
  field('ticketCount', 'ticketCount', truncatedInt),
  field('summPayed', 'summPayed', truncatedInt),
  field('fundIncreased', 'fundIncreased', truncatedInt),
  field('betsCount', 'betsCount', truncatedInt),
  field('dateStartSales', 'dateStartSales', text),
  field('superPrizeValue', 'superPrizeValue', textMap),
  field('superPrizeAnnotation', 'superPrizeAnnotation', textMap),
  field('superPrizeHint', 'superPrizeHint', textMap),
  field('shouldUseCMSSuperPrize', 'shouldUseCMSSuperPrize', flag),
  field('superPrizeWon', 'superPrizeWon', flag),
  field('multiDraws', 'multi_draws', ints),
  field('multipliers', 'multipliers', ints),
  field('winCategories', 'winCategories', listOf(recordOf((j, p) => WinCategory.fromJson(j, p)))),
  field('categories', 'categories', listOf(recordOf((j, p) => Category.fromJson(j, p)))),
  field('totalTicketsCount', 'totalTicketsCount', truncatedInt),
  field('ticketsSold', 'ticketsSold', truncatedInt),
  field('ticketsLeft', 'ticketsLeft', truncatedInt),
  field('categoryUrl', 'categoryUrl', text),
  field('categoryName', 'categoryName', text),
  field('prizeName', 'prizeName', text),
  field('shortPrizeName', 'shortPrizeName', text),
  field('shortDescription', 'shortDescription', text),
  field('listDescription', 'listDescription', text),
  field('mediumDescription', 'mediumDescription', text),
  field('detailedDescription', 'detailedDescription', text),
  field('images', 'images', text),
  field('mainImages', 'mainImages', text),
  field('completed', 'completed', flag),
  field('status', 'status', text),
  field('combination', 'combination', recordOf((j, p) => Combination.fromJson(j, p))),
  unkeyed('drawStatus'),
  field('betCost', 'betCost', truncatedInt),
  field('jackpots', 'jackpots', ints),
  field('superPrizeCent', 'superPrizeCent', truncatedInt),
  field('jackpotsCent', 'jackpotsCent', ints),
  field('summPayedCent', 'summPayedCent', truncatedInt),
  field('drawSuperPrize', 'draw_superprize', truncatedInt),
  field('superPrize', 'superPrize', truncatedInt),
  field('totalPrizeFund', 'totalPrizeFund', truncatedInt),
  field('groupedCategories', 'groupedCategories', listOf(recordOf((j, p) => KenoGroupedCategories.fromJson(j, p)))),
];

/**
 * Property names here must match the names in `drawInfoSpec`, since the constructor casts the
 * values and the compiler does not compare the two. `drawStatus` has no JSON key of its own: it is
 * set by `fromJsonCustom` or by code that builds or copies a draw.
 */
export interface DrawInfoFields {
  drawId?: number;
  game?: string;
  drawNumber?: number;
  date?: number;
  stopSaleDate?: number;
  additionalPrize?: number;
  ticketPrice?: number;
  winningCombination?: readonly string[];
  videoLink?: string;
  ticketCount?: number;
  summPayed?: number;
  fundIncreased?: number;
  betsCount?: number;
  dateStartSales?: string;
  superPrizeValue?: ReadonlyMap<string, string>;
  superPrizeAnnotation?: ReadonlyMap<string, string>;
  superPrizeHint?: ReadonlyMap<string, string>;
  shouldUseCMSSuperPrize?: boolean;
  superPrizeWon?: boolean;
  multiDraws?: readonly number[];
  multipliers?: readonly number[];
  winCategories?: readonly WinCategory[];
  categories?: readonly Category[];
  totalTicketsCount?: number;
  ticketsSold?: number;
  ticketsLeft?: number;
  categoryUrl?: string;
  categoryName?: string;
  prizeName?: string;
  shortPrizeName?: string;
  shortDescription?: string;
  listDescription?: string;
  mediumDescription?: string;
  detailedDescription?: string;
  images?: string;
  mainImages?: string;
  completed?: boolean;
  status?: string;
  combination?: Combination;
  drawStatus?: DrawStatus;
  betCost?: number;
  jackpots?: readonly number[];
  superPrizeCent?: number;
  jackpotsCent?: readonly number[];
  summPayedCent?: number;
  drawSuperPrize?: number;
  superPrize?: number;
  totalPrizeFund?: number;
  groupedCategories?: readonly KenoGroupedCategories[];
}

/** An integer written without a fraction or an exponent, or undefined for any other value. */
function strictInt(value: JsonValue | undefined): number | undefined {
  // Returns undefined instead of throwing, so each caller decides whether a wrong value is an
  // error (`strictAt`) or simply ignored ("draw_date").
  return isIntegerLiteral(value) ? numberValue(value) : undefined;
}

/**
 * `DrawStatus.unknown` is left out on purpose of the lookup: the text "UNKNOWN" finds nothing here
 * and reaches the same member through the fallback in `fromJsonCustom`.
 */
const statusByWireName: ReadonlyMap<string, DrawStatus> = new Map(
  [DrawStatus.waiting, DrawStatus.playing, DrawStatus.completed, DrawStatus.waitingResults, DrawStatus.salesStopped].map((s) => [s.wireName, s]),
);

/** The table with "date" left unread: the current draw reads it by its own rule. */
const customSpec = drawInfoSpec.map((f) => (f.key === 'date' ? unkeyed(f.name) : f));
/**
 * Finds a field's position in the table. `customSpec` is made with `map`, which keeps the order,
 * so a position found here fits the values read with either table. A name that is not in the table
 * gives -1 and no error, so renaming a field means updating the lookups below as well.
 */
const fieldAt = (name: string): number => drawInfoSpec.findIndex((f) => f.name === name);
const drawNumberAt = fieldAt('drawNumber');
const dateAt = fieldAt('date');
const stopSaleDateAt = fieldAt('stopSaleDate');
const statusAt = fieldAt('status');
const drawStatusAt = fieldAt('drawStatus');

// The fields are declared once, in DrawInfoFields, and assigned by the base class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DrawInfo extends Readonly<DrawInfoFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DrawInfo extends ValueRecord {
  /**
   * Applies no defaults, unlike `WinCategory`: whatever is not passed stays undefined, including
   * `drawStatus`.
   */
  constructor(values: DrawInfoFields = {}) {
    super('DrawInfo', drawInfoSpec, values as FieldValues);
  }

  /** The table reader: every draw of a game but the current one. */
  static fromJson(json: JsonObject, path = '$'): DrawInfo {
    // `drawStatus` stays undefined on this route, because its table entry has no key; only the raw
    // `status` text is filled in.
    return new DrawInfo(readRecord(drawInfoSpec, json, path));
  }

  /** The current-draw reader, for a catalogue game's "draw". */
  static fromJsonCustom(json: JsonObject, path = '$'): DrawInfo {
    // Every table field but "date" first (its failures come first), then the current draw's own rules.
    const stored = readRecordValues(customSpec, json, path);

    // Reads one key as an optional integer. Missing and null both count as absent, while a value
    // of another kind throws, so a malformed draw number cannot silently turn into an absent one.
    const strictAt = (key: string): number | undefined => {
      const v = json[key];
      if (v === undefined || v === null) return undefined;
      const n = strictInt(v);
      if (n === undefined) throw new JsonReadError(`Expected integer at ${path}.${key}, got ${jsonTypeName(v)}`);
      return n;
    };
    // Both keys must hold integers when present, even when "draw_number" wins.
    const drawNumberValue = strictAt('draw_number');
    const numberValue_ = strictAt('number');
    // Replaces what the table read for "draw_number". `??` falls through only on undefined, so a
    // "draw_number" of 0 is kept; with "draw_number" null and "number" 15 the result is 15.
    stored[drawNumberAt] = drawNumberValue ?? numberValue_;

    let date: number | undefined;
    const rawDate = json['date'];
    // Presence of "date" alone picks the branch; null counts as missing.
    if (rawDate !== undefined && rawDate !== null) {
      if (typeof rawDate !== 'string') throw new JsonReadError(`Expected text at ${path}.date, got ${jsonTypeName(rawDate)}`);
      // A text that cannot be parsed gives undefined and leaves the date absent. "draw_date" is
      // not tried in that case, even if it holds a good integer.
      date = parseIsoDateTimeMillis(rawDate);
    } else {
      // Unlike a "date" of the wrong type, a "draw_date" that is not an integer is ignored without
      // an error.
      const fallback = strictInt(json['draw_date']);
      // Zero and negative numbers mean no date: 0 gives undefined, 1 is the smallest value kept.
      date = fallback !== undefined && fallback >= 1 ? fallback : undefined;
    }
    stored[dateAt] = date;

    // The table has already read this key, so a value it rejects has failed by now. This second
    // reading is stricter and replaces the first: a non-integer or anything below 1 becomes
    // absent, whereas `fromJson` keeps the table's value.
    const stop = strictInt(json['draw_stopsale_date']);
    stored[stopSaleDateAt] = stop !== undefined && stop >= 1 ? stop : undefined;

    const status = stored[statusAt];
    // The match is exact and cannot fail the read: "PLAYING" gives `playing`, while "playing", an
    // unfamiliar text or a missing status gives `unknown`. The raw text stays in `status` beside
    // it.
    stored[drawStatusAt] = statusByWireName.get(typeof status === 'string' ? status : 'UNKNOWN') ?? DrawStatus.unknown;

    // Its own fields hold numbers and a status, no list.
    return new DrawInfo(closedValues(stored));
  }

  /** A copy with the given fields replaced; an explicit `undefined` clears a field. */
  copyWith(changes: DrawInfoFields): DrawInfo {
    // The spread lets a key that is present with `undefined` override the old value. Nothing is
    // derived again: `copyWith({ status: 'COMPLETED' })` leaves `drawStatus` as it was, so pass
    // both when they must agree.
    return new DrawInfo({ ...(this.fieldValues() as DrawInfoFields), ...changes });
  }
}

/** The converter of a catalogue game's current draw ("draw"). */
export class DrawInfoConverter {
  /**
   * The converter holds no state, so one shared instance is enough, and the private constructor
   * keeps it the only one.
   */
  static readonly instance = new DrawInfoConverter();

  private constructor() {}

  fromJson(json: JsonObject | null | undefined, path = '$'): DrawInfo | undefined {
    // Uses the current-draw rules, not the table reader. A missing draw is a normal result here
    // and comes back as undefined.
    return json === null || json === undefined ? undefined : DrawInfo.fromJsonCustom(json, path);
  }

  toJson(draw: DrawInfo | null | undefined): Record<string, unknown> | null {
    // Absence is written as null, the JSON counterpart of the undefined returned by `fromJson`.
    return draw === null || draw === undefined ? null : draw.toJson();
  }
}
