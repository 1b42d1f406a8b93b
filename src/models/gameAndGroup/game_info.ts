/*
 * Reads and holds one game of the catalogue, with its draws, colours and visibility flags.
 * `GameInfo.fromJson` walks a key table whose codecs build the nested records and pass the JSON
 * path down, so a failure deep inside a draw names its place. The current draw goes through its
 * own converter, while the next, played and waiting draws use the plain table reader. Only the id
 * and the availability number are required; a missing type, localised name or single colour gets a
 * fixed fallback, and other missing values stay undefined.
 */
import { isJsonObject, JsonReadError, jsonTypeName, type JsonObject } from '../../core/json/json_reader';
import { Color } from '../../extensions/color';
import { ColorConverter } from '../../extensions/color_converter';
import { LocalizedValueExtension } from '../../extensions/localized_value_extension';
import { GameId } from '../game_id/game_id';
import { BrevantDraw } from './brevant_draw';
import { DeferredDrawInfo } from './deferred_draw_info';
import { DrawInfo, DrawInfoConverter } from './draw_info';
import { field, flag, listOf, overDefaults, readRecord, real, recordOf, text, textMap, truncatedInt, unkeyed, ValueRecord, type Codec } from '../../core/json/value_record';

/**
 * A closed set of game kinds. The constructor is private, so members can be compared with `===`,
 * as `wireName` does.
 */
export class GameInfoType {
  static readonly unknown = new GameInfoType('unknown');
  static readonly draw = new GameInfoType('draw');
  static readonly scratch = new GameInfoType('scratch');
  static readonly group = new GameInfoType('group');
  static readonly mono = new GameInfoType('mono');
  static readonly values: readonly GameInfoType[] = Object.freeze([
    GameInfoType.unknown,
    GameInfoType.draw,
    GameInfoType.scratch,
    GameInfoType.group,
    GameInfoType.mono,
  ]);

  private constructor(readonly name: string) {}

  /** Exact wire texts; "instant" is the scratch type, anything else is unknown. */
  static fromWire(value: string): GameInfoType {
    // The wire word for a scratch game is "instant", so the text "scratch" itself ends in
    // `default` and gives `unknown`.
    switch (value) {
      case 'group':
        return GameInfoType.group;
      case 'instant':
        return GameInfoType.scratch;
      case 'draw':
        return GameInfoType.draw;
      case 'mono':
        return GameInfoType.mono;
      default:
        return GameInfoType.unknown;
    }
  }

  /**
   * Reverses `fromWire` for the four known kinds. A text that was not recognised is not
   * remembered: it is read as `unknown` and written as "unknown".
   */
  get wireName(): string {
    return this === GameInfoType.scratch ? 'instant' : this.name;
  }

  toString(): string {
    return `GameInfoType.${this.name}`;
  }
}

/**
 * Separates absence from a wrong shape: null and undefined become undefined, any other value that
 * is not an object throws with its path.
 */
function objectOrNothing(value: unknown, path: string): JsonObject | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonReadError(`Expected object at ${path}, got ${jsonTypeName(value)}`);
  return value;
}

/** A colour through `ColorConverter`, which turns nothing into transparent black. */
const colour: Codec<Color> = {
  read: (value, path) => ColorConverter.instance.fromJson(objectOrNothing(value, path), path),
  write: (v) => ColorConverter.instance.toJson(v),
  // Makes a missing key give the same colour as an explicit null, so a single colour is never
  // undefined after reading.
  absent: () => Color.transparent,
};

/**
 * The fallback of `colour` is for a single value, not for the list: a missing list of colours
 * stays undefined.
 */
const colourList = listOf(colour);

const colorsSpec = [
  field('ticketBackgroundColor', 'ticketBackgroundColor', colour),
  field('mainBackgroundColor', 'mainBackgroundColor', colourList),
  field('textMainColor', 'textMainColor', colour),
  field('gameBackgroundColor', 'gameBackgroundColor', colourList),
];

export class GameColors extends ValueRecord {
  declare readonly ticketBackgroundColor: Color;
  declare readonly mainBackgroundColor: readonly Color[] | undefined;
  declare readonly textMainColor: Color;
  declare readonly gameBackgroundColor: readonly Color[] | undefined;

  constructor(
    values: {
      ticketBackgroundColor?: Color;
      mainBackgroundColor?: readonly Color[];
      textMainColor?: Color;
      gameBackgroundColor?: readonly Color[];
    } = {},
  ) {
    // Same fallbacks as the `colour` codec, needed when colours are built in code. The two
    // background lists get none.
    super('GameColors', colorsSpec, overDefaults({ ticketBackgroundColor: Color.transparent, textMainColor: Color.transparent }, values));
  }

  static fromJson(json: JsonObject, path = '$'): GameColors {
    return new GameColors(readRecord(colorsSpec, json, path));
  }
}

/**
 * The JSON key is "openDraws"; the property carries a longer name.
 */
const extraSpec = [field('brevantOpenDraws', 'openDraws', listOf(recordOf((j, p) => BrevantDraw.fromJson(j, p))))];

export class ExtraInfo extends ValueRecord {
  declare readonly brevantOpenDraws: readonly BrevantDraw[] | undefined;

  constructor(values: { brevantOpenDraws?: readonly BrevantDraw[] } = {}) {
    super('ExtraInfo', extraSpec, values);
  }

  static fromJson(json: JsonObject, path = '$'): ExtraInfo {
    return new ExtraInfo(readRecord(extraSpec, json, path));
  }
}

const gameIdCodec: Codec<GameId> = {
  // `text` checks that the value is a string before `GameId` interprets it. There is no fallback,
  // and the field is required, so a game without an id fails the read.
  read: (value, path) => GameId.fromJson(text.read(value, path)),
  write: (v) => v.toJson(),
};

/**
 * Tolerant of unfamiliar words but not of other types: "foo" gives `unknown`, whereas a number is
 * left to `text` to reject.
 */
const typeCodec: Codec<GameInfoType> = {
  read: (value, path) => GameInfoType.fromWire(text.read(value, path)),
  write: (v) => v.wireName,
  absent: () => GameInfoType.unknown,
};

const currentDrawCodec: Codec<DrawInfo> = {
  read(value, path) {
    const draw = DrawInfoConverter.instance.fromJson(objectOrNothing(value, path), path);
    // The converter may return undefined for null, but a codec has to return a draw, so that case
    // becomes an error here. This also narrows the type for the return below.
    if (draw === undefined) throw new JsonReadError(`Expected object at ${path}, got null`);
    return draw;
  },
  write: (v) => DrawInfoConverter.instance.toJson(v),
};

const localizedName: Codec<string> = {
  // A null is passed on as undefined and not rejected here, which differs from the `localized`
  // codec of the draw records; other non-objects throw.
  read: (value, path) => LocalizedValueExtension.valueForCurrentLocale(objectOrNothing(value, path), path),
  write: (v) => ({ ru: v }),
  absent: () => '',
};

/**
 * Shared by "gameDraws" and "DrawInfo". These draws use the table reader, so their `drawStatus` is
 * undefined and only the `status` text is available.
 */
const drawList = listOf(recordOf((j, p) => DrawInfo.fromJson(j, p)));

/**
 * Joins property names to wire keys, which often differ: `active` is "available", `version` is
 * "min_version", `deferredDraws` is "specialDraws". Renaming a property must leave the second
 * argument alone.
 */
const gameSpec = [
  field('gameId', 'ext_id', gameIdCodec, { required: true }),
  field('active', 'available', truncatedInt, { required: true }),
  field('order', 'order', truncatedInt),
  field('currentDraw', 'draw', currentDrawCodec),
  field('nextDraw', 'nextDraw', recordOf((j, p) => DrawInfo.fromJson(j, p))),
  field('betCost', 'betCost', truncatedInt),
  field('maxTicketCost', 'maxTicketCost', truncatedInt),
  field('type', 'type', typeCodec),
  field('name', 'name', textMap),
  field('visibleInReceipts', 'visibleInReceipts', flag),
  field('visibleInChecking', 'visibleInChecking', flag),
  field('visibleInResults', 'visibleInResults', flag),
  field('visibleOnMain', 'visibleOnMain', flag),
  field('visibleInCart', 'visibleInCart', flag),
  field('bonusCoefficient', 'bonusCoeff', real),
  field('version', 'min_version', truncatedInt),
  field('deferredDraws', 'specialDraws', listOf(recordOf((j, p) => DeferredDrawInfo.fromJson(j, p)))),
  unkeyed('cost'),
  unkeyed('currentCost'),
  field('localizedName', 'localizedName', localizedName),
  field('logoUrlString', 'logoUrlString', text),
  field('logoMainUrlString', 'logoMainUrlString', text),
  field('ticketPriceInfo', 'ticketPriceInfo', text),
  field('extraInfo', 'extra', recordOf((j, p) => ExtraInfo.fromJson(j, p))),
  field('prizeTitle', 'prizeTitle', text),
  unkeyed('lotteryType'),
  field('gameDraws', 'gameDraws', drawList),
  // Spelt with capitals on the wire.
  field('waitingDraws', 'DrawInfo', drawList),
  unkeyed('logoAnimationEnabled'),
  unkeyed('logoAnimationUrl'),
  unkeyed('iCatcherAnimationURL'),
  unkeyed('iCatcherImageURL'),
  unkeyed('oneClickTicket'),
  field('colors', 'colors', recordOf((j, p) => GameColors.fromJson(j, p))),
];

/**
 * Input of the constructor. The properties that no key fills are left out, so typed code cannot
 * set them either.
 */
export interface GameInfoFields {
  gameId: GameId;
  active: number;
  order?: number;
  currentDraw?: DrawInfo;
  nextDraw?: DrawInfo;
  betCost?: number;
  maxTicketCost?: number;
  type?: GameInfoType;
  name?: ReadonlyMap<string, string>;
  visibleInReceipts?: boolean;
  visibleInChecking?: boolean;
  visibleInResults?: boolean;
  visibleOnMain?: boolean;
  visibleInCart?: boolean;
  bonusCoefficient?: number;
  version?: number;
  deferredDraws?: readonly DeferredDrawInfo[];
  localizedName?: string;
  logoUrlString?: string;
  logoMainUrlString?: string;
  ticketPriceInfo?: string;
  extraInfo?: ExtraInfo;
  prizeTitle?: string;
  gameDraws?: readonly DrawInfo[];
  waitingDraws?: readonly DrawInfo[];
  colors?: GameColors;
}

/**
 * Matches the fallbacks of `typeCodec` and `localizedName`, so a game built in code and one read
 * from JSON agree on missing values.
 */
const gameInfoDefaults: Partial<GameInfoFields> = { type: GameInfoType.unknown, localizedName: '' };

// The fields are declared once, in GameInfoFields, and assigned by the base class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface GameInfo extends Readonly<Omit<GameInfoFields, 'type' | 'localizedName'>> {}

/** One game of the catalogue. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GameInfo extends ValueRecord {
  /**
   * Declared again without `undefined`, because the defaults fill both of these; the merged
   * interface omits them for that reason.
   */
  declare readonly type: GameInfoType;
  declare readonly localizedName: string;
  /** Declared by the catalogue format but filled by no key: always absent. */
  declare readonly cost: undefined;
  declare readonly currentCost: undefined;
  declare readonly lotteryType: undefined;
  declare readonly logoAnimationEnabled: undefined;
  declare readonly logoAnimationUrl: undefined;
  declare readonly iCatcherAnimationURL: undefined;
  declare readonly iCatcherImageURL: undefined;
  declare readonly oneClickTicket: undefined;

  constructor(values: GameInfoFields) {
    super('GameInfo', gameSpec, overDefaults(gameInfoDefaults, values));
  }

  static fromJson(json: JsonObject, path = '$'): GameInfo {
    // The cast rests on `gameId` and `active` being marked `required` in `gameSpec`. Without those
    // flags a game lacking them would be built and the compiler would not object.
    return new GameInfo(readRecord(gameSpec, json, path) as never);
  }
}
