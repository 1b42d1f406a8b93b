/** The content service's update-prompt answer. */
import type { JsonObject } from '../../core/json/json_reader';
import { field, flag, listOf, readRecord, recordOf, text, ValueRecord, withDefault } from '../../core/json/value_record';

/**
 * Each entry gives the property name, then the JSON key, then how the value is read. A missing
 * required key fails the reading with its path, while a missing optional one leaves the property
 * `undefined`.
 */
const imageSpec = [
  field('uuid', 'uuid', text, { required: true }),
  field('image', 'image', text, { required: true }),
  field('imageFormat', 'imageFormat', text),
  field('keyValue', 'keyValue', text),
];

export class AppUpdateModalImage extends ValueRecord {
  /**
   * `declare` keeps the field a type-only statement. Without it, a class field could be
   * initialised after `super` returns and wipe the value the base class has just assigned.
   */
  declare readonly uuid: string;
  declare readonly image: string;
  declare readonly imageFormat: string | undefined;
  declare readonly keyValue: string | undefined;

  constructor(values: { uuid: string; image: string; imageFormat?: string; keyValue?: string }) {
    super('AppUpdateModalImage', imageSpec, values);
  }

  /**
   * The path is where this object sits in the whole answer. It defaults to the root and is handed
   * in by an enclosing reader, so an error can name, say, `$.data[0].images[0].uuid`.
   */
  static fromJson(json: JsonObject, path = '$'): AppUpdateModalImage {
    // The cast switches off the compiler's check between the spec and the constructor's type. Only
    // the spec guarantees that the required values are there, so change the two together.
    return new AppUpdateModalImage(readRecord(imageSpec, json, path) as never);
  }
}

/**
 * A store lacking one of these fails the whole answer rather than being skipped, for instance with
 * `$.data[0].appStores[0].minVersion`.
 */
const storeSpec = [
  field('code', 'code', text, { required: true }),
  field('link', 'link', text, { required: true }),
  field('minVersion', 'minVersion', text, { required: true }),
];

export class AppUpdateModalStore extends ValueRecord {
  /** The store's code; "site" stands for the operator's own package download. */
  declare readonly code: string;
  declare readonly link: string;
  /** The lowest app version this store's listing accepts as current. */
  declare readonly minVersion: string;

  constructor(values: { code: string; link: string; minVersion: string }) {
    super('AppUpdateModalStore', storeSpec, values);
  }

  static fromJson(json: JsonObject, path = '$'): AppUpdateModalStore {
    return new AppUpdateModalStore(readRecord(storeSpec, json, path) as never);
  }
}

/**
 * Images must be present, though the list may be empty. The stores are treated more gently: an
 * absent or null `appStores` gives an empty list.
 */
const itemSpec = [
  field('title', 'title', text, { required: true }),
  field('text', 'text', text, { required: true }),
  field('isBlocking', 'isBlocking', flag, { required: true }),
  field('images', 'images', listOf(recordOf((j, p) => AppUpdateModalImage.fromJson(j, p))), { required: true }),
  field('btnText', 'btnText', text, { required: true }),
  field('btnTextColorHex', 'btnTextColorHex', text, { required: true }),
  field('btnBackgroundColorHex', 'btnBackgroundColorHex', text, { required: true }),
  field('btnOnclickBackgroundColorHex', 'btnOnclickBackgroundColorHex', text, { required: true }),
  field(
    'appStores',
    'appStores',
    withDefault(
      listOf(recordOf((j, p) => AppUpdateModalStore.fromJson(j, p))),
      () => [],
    ),
  ),
];

export interface AppUpdateModalItemFields {
  title: string;
  /** An HTML fragment: sanitise before rendering. */
  text: string;
  isBlocking: boolean;
  images: readonly AppUpdateModalImage[];
  btnText: string;
  btnTextColorHex: string;
  btnBackgroundColorHex: string;
  btnOnclickBackgroundColorHex: string;
  /**
   * Optional only for whoever builds an item; the class declares it again as present.
   */
  appStores?: readonly AppUpdateModalStore[];
}

// The fields are declared once, in AppUpdateModalItemFields, and assigned by the base class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppUpdateModalItem extends Readonly<Omit<AppUpdateModalItemFields, 'appStores'>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppUpdateModalItem extends ValueRecord {
  /**
   * Left out of the merged interface above and declared here without `undefined`, so readers of an
   * item can go through the stores without a check.
   */
  declare readonly appStores: readonly AppUpdateModalStore[];

  constructor(values: AppUpdateModalItemFields) {
    // The empty list comes first in the literal so that a list in `values` replaces it.
    super('AppUpdateModalItem', itemSpec, { appStores: [], ...values });
  }

  static fromJson(json: JsonObject, path = '$'): AppUpdateModalItem {
    return new AppUpdateModalItem(readRecord(itemSpec, json, path) as never);
  }
}

/**
 * An empty `data` list is a valid answer, but an answer without the key is an error.
 */
const responseSpec = [field('data', 'data', listOf(recordOf((j, p) => AppUpdateModalItem.fromJson(j, p))), { required: true })];

export class AppUpdateModalResponse extends ValueRecord {
  declare readonly data: readonly AppUpdateModalItem[];

  constructor(values: { data: readonly AppUpdateModalItem[] }) {
    super('AppUpdateModalResponse', responseSpec, values);
  }

  static fromJson(json: JsonObject, path = '$'): AppUpdateModalResponse {
    return new AppUpdateModalResponse(readRecord(responseSpec, json, path) as never);
  }
}
