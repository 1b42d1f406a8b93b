/**
 * A lottery packet as the content service describes it. Only its `name`
 * is used (by the purchase analytics); the reader is strict all the same,
 * so that a malformed packet is an error rather than a half-read record.
 */
import { readEnumValue, type JsonObject } from '../../core/json/json_reader';
import { GameId } from '../game_id/game_id';
import { field, listOf, readRecord, recordOf, text, truncatedInt, ValueRecord, type Codec } from '../../core/json/value_record';

/** The common base of the content that the content service's sales categories hold. */
export abstract class SalesCategoryContent extends ValueRecord {}

/**
 * A closed set of shared instances: the constructor is private and the reader looks values up
 * rather than creating them, so they can be compared with `===`.
 */
export class ForegroundType {
  static readonly plain = new ForegroundType('plain');
  static readonly image = new ForegroundType('image');
  static readonly gradient = new ForegroundType('gradient');
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the three
   * constants, and the map below must stay under the list. The order also shows in the error for
   * an unknown value: "plain, image, gradient".
   */
  static readonly values: readonly ForegroundType[] = Object.freeze([ForegroundType.plain, ForegroundType.image, ForegroundType.gradient]);
  static readonly byWireName: ReadonlyMap<string, ForegroundType> = new Map(ForegroundType.values.map((v) => [v.name, v]));

  private constructor(readonly name: string) {}

  /**
   * Gives the bare wire text, such as "gradient", whereas `toString` adds the type name and is
   * meant for reading, not for sending.
   */
  toJson(): string {
    return this.name;
  }

  toString(): string {
    return `ForegroundType.${this.name}`;
  }
}

/**
 * Only the identifier and the image are required. A missing format or key leaves the property
 * `undefined`.
 */
const imageDataSpec = [
  field('uuid', 'uuid', text, { required: true }),
  field('image', 'image', text, { required: true }),
  field('imageFormat', 'imageFormat', text),
  field('keyValue', 'keyValue', text),
];

export interface ImageDataFields {
  uuid: string;
  image: string;
  imageFormat?: string;
  keyValue?: string;
}

/**
 * Shares its name with the browser's global `ImageData`. A file that forgets the import may still
 * compile part of its code against that unrelated type.
 */
export class ImageData extends ValueRecord {
  declare readonly uuid: string;
  declare readonly image: string;
  declare readonly imageFormat: string | undefined;
  declare readonly keyValue: string | undefined;

  constructor(values: ImageDataFields) {
    // Hands the base class a fresh object, so the record does not hold on to the one the caller
    // passed.
    super('ImageData', imageDataSpec, { ...values });
  }

  static fromJson(json: JsonObject, path = '$'): ImageData {
    // The cast skips the compiler's check, so the required entries of the spec must stay in step
    // with `ImageDataFields`.
    return new ImageData(readRecord(imageDataSpec, json, path) as never);
  }
}

/**
 * Reading takes two steps. The text codec first refuses a value of the wrong type and names its
 * path, so 12 gives "Expected text at $.lotteries[0].code, got number". The text then goes to
 * `GameId`, which accepts codes it does not know.
 */
const gameCode: Codec<GameId> = {
  read: (value, path) => GameId.fromJson(text.read(value, path)),
  write: (v) => v.rawValue,
};

/**
 * Three properties are named differently from their JSON keys: `logoUrlString` comes from `logo`,
 * and the dark and light label properties likewise drop their `UrlString` ending. Nothing here is
 * required, so an empty object is a valid lottery, but a value of the wrong type still fails.
 */
const lotterySpec = [
  field('order', 'order', truncatedInt),
  field('code', 'code', gameCode),
  field('name', 'name', text),
  field('logoUrlString', 'logo', text),
  field('lotteryType', 'lotteryType', text),
  field('logoDarkLabelUrlString', 'logoDarkLabel', text),
  field('logoLightLabelUrlString', 'logoLightLabel', text),
  field('gameColorHex', 'gameColorHex', text),
];

export interface LotteryFields {
  /**
   * A fractional order is truncated on reading.
   */
  order?: number;
  code?: GameId;
  name?: string;
  logoUrlString?: string;
  lotteryType?: string;
  logoDarkLabelUrlString?: string;
  logoLightLabelUrlString?: string;
  gameColorHex?: string;
}

// The fields are declared once, in LotteryFields, and assigned by the base class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Lottery extends Readonly<LotteryFields> {}

/** One lottery of a packet. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Lottery extends ValueRecord {
  /**
   * The default allows an empty lottery, in line with a spec that has no required field.
   */
  constructor(values: LotteryFields = {}) {
    super('Lottery', lotterySpec, { ...values });
  }

  static fromJson(json: JsonObject, path = '$'): Lottery {
    // Needs no cast, unlike the other readers here, because no field of `LotteryFields` is
    // required.
    return new Lottery(readRecord(lotterySpec, json, path));
  }
}

/**
 * The lookup is exact and throws on an unknown name. The path is not used, so the message names
 * the bad value and the supported ones but not the place.
 */
const foregroundTypeCodec: Codec<ForegroundType> = {
  read: (value) => readEnumValue(value, ForegroundType.byWireName),
  write: (v) => v.toJson(),
};

/**
 * `number` and `lotteries` must be present, though the list may be empty. A number such as 3.7 is
 * read as 3. Absent `bannerImages` stay `undefined` instead of becoming an empty list, so callers
 * must check before looping. The order of the entries is also the order in the printed form.
 */
const packetSpec = [
  field('name', 'name', text),
  field('number', 'number', truncatedInt, { required: true }),
  field('prizeTitle', 'prizeTitle', text),
  field('packetTitle', 'packetTitle', text),
  field('packetSubtitle', 'packetSubtitle', text),
  field('packetPriceInfo', 'packetPriceInfo', text),
  field('foregroundImage', 'foregroundImage', text),
  field('foregroundColorHex', 'foregroundColorHex', text),
  field('backgroundColorHex', 'backgroundColorHex', text),
  field('foregroundType', 'foregroundType', foregroundTypeCodec),
  field('btnText', 'btnText', text),
  field('btnTextColorHex', 'btnTextColorHex', text),
  field('lotteries', 'lotteries', listOf(recordOf((j, p) => Lottery.fromJson(j, p))), { required: true }),
  field('packetTeaser', 'packetTeaser', text),
  field('bannerText', 'bannerText', text),
  field('bannerImages', 'bannerImages', listOf(recordOf((j, p) => ImageData.fromJson(j, p)))),
  field('bannerBackgroundColorHex', 'bannerBackgroundColorHex', text),
  field('bannerTextColorHex', 'bannerTextColorHex', text),
];

/**
 * The names must match the property names in `packetSpec`, since the base class assigns the values
 * by that spec and the compiler does not compare the two.
 */
export interface LotteryPacketItemFields {
  name?: string;
  number: number;
  prizeTitle?: string;
  packetTitle?: string;
  packetSubtitle?: string;
  packetPriceInfo?: string;
  foregroundImage?: string;
  foregroundColorHex?: string;
  backgroundColorHex?: string;
  foregroundType?: ForegroundType;
  btnText?: string;
  btnTextColorHex?: string;
  lotteries: readonly Lottery[];
  packetTeaser?: string;
  bannerText?: string;
  bannerImages?: readonly ImageData[];
  bannerBackgroundColorHex?: string;
  bannerTextColorHex?: string;
}

// The fields are declared once, in LotteryPacketItemFields, and assigned by the base class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface LotteryPacketItem extends Readonly<LotteryPacketItemFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LotteryPacketItem extends SalesCategoryContent {
  constructor(values: LotteryPacketItemFields) {
    super('LotteryPacketItem', packetSpec, { ...values });
  }

  /**
   * The path goes down through the list readers, so a fault in a nested record is reported from
   * the root, as in `$.bannerImages[0].image`.
   */
  static fromJson(json: JsonObject, path = '$'): LotteryPacketItem {
    return new LotteryPacketItem(readRecord(packetSpec, json, path) as never);
  }
}
