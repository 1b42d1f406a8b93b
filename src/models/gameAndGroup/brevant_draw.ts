/**
 * The special-draw game's open draws, carried in a catalogue game's "extra".
 * This file's `Category` is a Brevant prize category, not the draw `Category`.
 */
import { readEnumValue, type JsonObject } from '../../core/json/json_reader';
import { TimestampToSecondsConverter } from '../../extensions/timestamp_to_seconds_converter';
import { field, listOf, overDefaults, readRecord, real, recordOf, text, truncatedInt, ValueRecord, type Codec } from '../../core/json/value_record';

/**
 * A closed set of three shared instances. The private constructor stops other code from making
 * more, so values can be compared with `===`.
 */
export class SpecialGameBackgroundType {
  static readonly plain = new SpecialGameBackgroundType('plain');
  static readonly gradient = new SpecialGameBackgroundType('gradient');
  static readonly unknown = new SpecialGameBackgroundType('unknown');
  /**
   * Static fields initialise from top to bottom, so the three instances must stand above this
   * list. Its order is also the order in which a rejected value's error names the supported ones:
   * plain, gradient, unknown.
   */
  static readonly values: readonly SpecialGameBackgroundType[] = Object.freeze([
    SpecialGameBackgroundType.plain,
    SpecialGameBackgroundType.gradient,
    SpecialGameBackgroundType.unknown,
  ]);
  /**
   * Built from `values`, so it must come after it. Keys are exact: `gradient` is found, `GRADIENT`
   * is not.
   */
  static readonly byWireName: ReadonlyMap<string, SpecialGameBackgroundType> = new Map(
    SpecialGameBackgroundType.values.map((v) => [v.wireName, v]),
  );

  private constructor(readonly name: string) {}

  /**
   * The JSON word is the instance name itself, so renaming an instance changes both what is read
   * and what is written.
   */
  get wireName(): string {
    return this.name;
  }

  toString(): string {
    return `SpecialGameBackgroundType.${this.name}`;
  }
}

/**
 * Adapts the `real` reader to a full codec; writing hands the number back unchanged.
 */
const num: Codec<number> = {
  read: (value, path) => real.read(value, path),
  write: (v) => v,
};

/**
 * The number check runs before the converter, so a text date fails with its path, as in "Expected
 * number at $.date, got text". Reading and writing mirror each other: 1234 becomes a Date and is
 * written as 1234 again.
 */
const dateCodec: Codec<Date> = {
  read: (value, path) => TimestampToSecondsConverter.instance.fromJson(num.read(value, path)),
  write: (v) => TimestampToSecondsConverter.instance.toJson(v),
};

/**
 * The path is not passed on, so a bad value's error names the value and the supported words but
 * not where it stood. The `unknown` instance comes from the literal word `unknown`; other words
 * are rejected rather than mapped to it.
 */
const backgroundTypeCodec: Codec<SpecialGameBackgroundType> = {
  read: (value) => readEnumValue(value, SpecialGameBackgroundType.byWireName),
  write: (v) => v.wireName,
};

// ---- leaves ----

const ticketsSpec = [field('left', 'left', truncatedInt), field('count', 'count', truncatedInt)];
export class TicketsInfo extends ValueRecord {
  /**
   * `declare` gives the property a type without emitting a field. A plain field could be reset to
   * undefined after `super()` returns, wiping the value the base class has assigned.
   */
  declare readonly left: number | undefined;
  declare readonly count: number | undefined;
  constructor(values: { left?: number; count?: number } = {}) {
    super('TicketsInfo', ticketsSpec, values);
  }
  /**
   * `path` is the position used in error messages. It defaults to the root `$`; when a draw reads
   * this record, the caller passes the nested position instead, such as `$.tickets`.
   */
  static fromJson(json: JsonObject, path = '$'): TicketsInfo {
    return new TicketsInfo(readRecord(ticketsSpec, json, path));
  }
}

/**
 * Each field is required, so an image that is present must be complete. One without `height` fails
 * the read of the whole draw that holds it.
 */
const imageInfoSpec = [
  field('url', 'url', text, { required: true }),
  field('width', 'width', truncatedInt, { required: true }),
  field('height', 'height', truncatedInt, { required: true }),
];
export class ImageInfo extends ValueRecord {
  declare readonly url: string;
  declare readonly width: number;
  declare readonly height: number;
  constructor(values: { url: string; width: number; height: number }) {
    super('ImageInfo', imageInfoSpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): ImageInfo {
    // `never` is assignable to every type, so the compiler checks nothing here. What guarantees
    // the three values is the `required` flag in `imageInfoSpec`; keep that table and the
    // constructor's parameter in step by hand.
    return new ImageInfo(readRecord(imageInfoSpec, json, path) as never);
  }
}

/**
 * Either size may be absent, but one that is present must satisfy ImageInfo's required fields.
 * Handing `p` on keeps the full position in nested errors.
 */
const categoryImagesSpec = [
  field('small', 'small', recordOf((j, p) => ImageInfo.fromJson(j, p))),
  field('big', 'big', recordOf((j, p) => ImageInfo.fromJson(j, p))),
];
export class CategoryImages extends ValueRecord {
  declare readonly small: ImageInfo | undefined;
  declare readonly big: ImageInfo | undefined;
  constructor(values: { small?: ImageInfo; big?: ImageInfo } = {}) {
    super('CategoryImages', categoryImagesSpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): CategoryImages {
    return new CategoryImages(readRecord(categoryImagesSpec, json, path));
  }
}

/**
 * The first argument of `field` is the property and the second the JSON key, so `title` is filled
 * from `msTitle`. Printed text uses the property name: `Category(title: ...`.
 */
const categorySpec = [
  field('title', 'msTitle', text),
  field('cost', 'cost', real),
  field('images', 'images', recordOf((j, p) => CategoryImages.fromJson(j, p))),
];
/** A prize category of a Brevant draw. */
export class Category extends ValueRecord {
  declare readonly title: string | undefined;
  declare readonly cost: number | undefined;
  declare readonly images: CategoryImages | undefined;
  constructor(values: { title?: string; cost?: number; images?: CategoryImages } = {}) {
    super('Category', categorySpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): Category {
    return new Category(readRecord(categorySpec, json, path));
  }
}

const stickerVariantSpec = [field('text', 'text', text), field('from', 'from', truncatedInt), field('to', 'to', truncatedInt)];
export class StickerVariant extends ValueRecord {
  declare readonly text: string | undefined;
  declare readonly from: number | undefined;
  declare readonly to: number | undefined;
  constructor(values: { text?: string; from?: number; to?: number } = {}) {
    super('StickerVariant', stickerVariantSpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): StickerVariant {
    return new StickerVariant(readRecord(stickerVariantSpec, json, path));
  }
}

/**
 * `specialText` is read from the key `special`. It does not depend on `variants`, so either can be
 * present alone.
 */
const stickerConfigSpec = [
  field('variants', 'variants', listOf(recordOf((j, p) => StickerVariant.fromJson(j, p)))),
  field('specialText', 'special', text),
];
export class StickerConfig extends ValueRecord {
  /**
   * Stays undefined when the key is absent, so callers must handle that case apart from an empty
   * list.
   */
  declare readonly variants: readonly StickerVariant[] | undefined;
  declare readonly specialText: string | undefined;
  constructor(values: { variants?: readonly StickerVariant[]; specialText?: string } = {}) {
    super('StickerConfig', stickerConfigSpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): StickerConfig {
    return new StickerConfig(readRecord(stickerConfigSpec, json, path));
  }
}

const specImageSpec = [field('url', 'url', text), field('width', 'width', truncatedInt), field('height', 'height', truncatedInt)];
/**
 * Holds the same three fields as ImageInfo, but none is required, so a partly described image
 * still reads.
 */
export class SpecDrawCategoryImage extends ValueRecord {
  declare readonly url: string | undefined;
  declare readonly width: number | undefined;
  declare readonly height: number | undefined;
  constructor(values: { url?: string; width?: number; height?: number } = {}) {
    super('SpecDrawCategoryImage', specImageSpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): SpecDrawCategoryImage {
    return new SpecDrawCategoryImage(readRecord(specImageSpec, json, path));
  }
}

/**
 * Both banners go through the same reader, and the path tells them apart in errors, as in
 * `$.os.width`.
 */
const bannersSpec = [
  field('os', 'os', recordOf((j, p) => SpecDrawCategoryImage.fromJson(j, p))),
  field('ms', 'ms', recordOf((j, p) => SpecDrawCategoryImage.fromJson(j, p))),
];
export class SpecDrawBanners extends ValueRecord {
  declare readonly os: SpecDrawCategoryImage | undefined;
  declare readonly ms: SpecDrawCategoryImage | undefined;
  constructor(values: { os?: SpecDrawCategoryImage; ms?: SpecDrawCategoryImage } = {}) {
    super('SpecDrawBanners', bannersSpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): SpecDrawBanners {
    return new SpecDrawBanners(readRecord(bannersSpec, json, path));
  }
}

const linearColorSpec = [field('colorHex', 'colorHex', text)];
export class LinearColor extends ValueRecord {
  /**
   * Kept as the text received: no colour is parsed or checked at this point.
   */
  declare readonly colorHex: string | undefined;
  constructor(values: { colorHex?: string } = {}) {
    super('LinearColor', linearColorSpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): LinearColor {
    return new LinearColor(readRecord(linearColorSpec, json, path));
  }
}

const appearanceSpec = [
  field('backgroundType', 'backgroundType', backgroundTypeCodec),
  field('backgroundColorHex', 'backgroundColorHex', text),
  field('linearColors', 'linearColors', listOf(recordOf((j, p) => LinearColor.fromJson(j, p)))),
];
export class SpecDrawBackgroundAppearance extends ValueRecord {
  /**
   * An absent key leaves this undefined, which is distinct from
   * `SpecialGameBackgroundType.unknown`.
   */
  declare readonly backgroundType: SpecialGameBackgroundType | undefined;
  declare readonly backgroundColorHex: string | undefined;
  declare readonly linearColors: readonly LinearColor[] | undefined;
  constructor(
    values: { backgroundType?: SpecialGameBackgroundType; backgroundColorHex?: string; linearColors?: readonly LinearColor[] } = {},
  ) {
    super('SpecDrawBackgroundAppearance', appearanceSpec, values);
  }
  static fromJson(json: JsonObject, path = '$'): SpecDrawBackgroundAppearance {
    return new SpecDrawBackgroundAppearance(readRecord(appearanceSpec, json, path));
  }
}

// ---- the draw ----

const drawSpec = [
  field('number', 'number', truncatedInt),
  field('date', 'date', dateCodec),
  field('betCost', 'betCost', truncatedInt),
  field('tickets', 'tickets', recordOf((j, p) => TicketsInfo.fromJson(j, p))),
  field('categories', 'categories', listOf(recordOf((j, p) => Category.fromJson(j, p)))),
  field('stickerConfig', 'stickerConfig', recordOf((j, p) => StickerConfig.fromJson(j, p))),
  field('banners', 'banners', recordOf((j, p) => SpecDrawBanners.fromJson(j, p))),
  field('appearance', 'appearance', recordOf((j, p) => SpecDrawBackgroundAppearance.fromJson(j, p))),
  field('order', 'order', truncatedInt),
];

/**
 * Serves twice: as the constructor's input and, through the merged interface below, as the
 * instance's read-only properties. A new field must also be added to `drawSpec`, which supplies
 * its JSON key, its codec and its place in the printed text.
 */
export interface BrevantDrawFields {
  number?: number;
  date?: Date;
  betCost?: number;
  tickets?: TicketsInfo;
  categories?: readonly Category[];
  stickerConfig?: StickerConfig;
  banners?: SpecDrawBanners;
  appearance?: SpecDrawBackgroundAppearance;
  order?: number;
}

// The fields are declared once, in BrevantDrawFields, and assigned by the base class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BrevantDraw extends Readonly<BrevantDrawFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BrevantDraw extends ValueRecord {
  /**
   * The defaults object is empty, so nothing is filled in for a missing field: it stays undefined
   * on the instance, while `toJson` writes it as null.
   */
  constructor(values: BrevantDrawFields = {}) {
    super('BrevantDraw', drawSpec, overDefaults({}, values));
  }
  /**
   * Reading descends through the nested `fromJson` methods, each extending the path. For a big
   * image without height the error names `$.categories[0].images.big.height`. Nothing catches it
   * on the way up, so a malformed leaf yields no draw at all instead of a partial one.
   */
  static fromJson(json: JsonObject, path = '$'): BrevantDraw {
    return new BrevantDraw(readRecord(drawSpec, json, path));
  }
}
