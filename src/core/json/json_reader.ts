/**
 * A small reader layer for hand-written JSON readers. Each read names its
 * key path in the failure, so a broken answer is diagnosable from the log;
 * one failing field fails the whole record (callers catch `JsonReadError`).
 *
 * Numbers: documents parsed with `parseJsonLossless` keep every number as a
 * `LosslessNumber`, so readers can tell `7` (an integer) from `7.0` (not one),
 * which `JSON.parse` cannot. Readers accept both plain and lossless numbers.
 */
import { LosslessNumber, parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

export { LosslessNumber };

export type JsonValue = null | boolean | number | LosslessNumber | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/** Parses keeping numbers lossless. Throws `JsonReadError` on malformed text. */
export function parseJsonLossless(text: string): JsonValue {
  try {
    return losslessParse(text) as JsonValue;
  } catch (error) {
    throw new JsonReadError(`Malformed JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function stringifyJson(value: unknown): string {
  return losslessStringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof LosslessNumber);
}

export function isJsonNumber(value: unknown): value is number | LosslessNumber {
  return typeof value === 'number' || value instanceof LosslessNumber;
}

/** True only for a number written without a fraction or an exponent (when that is knowable). */
export function isIntegerLiteral(value: unknown): value is number | LosslessNumber {
  if (value instanceof LosslessNumber) return /^-?\d+$/.test(value.value);
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function numberValue(value: number | LosslessNumber): number {
  return value instanceof LosslessNumber ? Number(value.value) : value;
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isJsonNumber(value)) return 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

/** Converts lossless numbers back to plain numbers, deeply (for writers and logs). */
export function toPlainJson(value: JsonValue): unknown {
  if (value instanceof LosslessNumber) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlainJson(v);
    return out;
  }
  return value;
}

/** Reads the fields of one JSON object; `path` names it in failures. */
export class JsonReader {
  readonly object: JsonObject;

  constructor(
    value: unknown,
    readonly path: string = '$',
  ) {
    if (!isJsonObject(value)) {
      throw new JsonReadError(`Expected an object at ${path}, got ${jsonTypeName(value)}`);
    }
    this.object = value;
  }

  static of(value: unknown, path = '$'): JsonReader {
    return new JsonReader(value, path);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.object, key);
  }

  /** The raw value, undefined when the key is absent. */
  raw(key: string): JsonValue | undefined {
    return this.has(key) ? this.object[key] : undefined;
  }

  /** Absent and null both read as absent. */
  private present(key: string): JsonValue | undefined {
    const v = this.raw(key);
    return v === null ? undefined : v;
  }

  keyPath(key: string): string {
    return `${this.path}.${key}`;
  }

  fail(key: string, expected: string, got: unknown): never {
    throw new JsonReadError(`Expected ${expected} at ${this.keyPath(key)}, got ${jsonTypeName(got)}`);
  }

  missing(key: string): never {
    throw new JsonReadError(`Missing required key ${this.keyPath(key)}`);
  }

  optString(key: string): string | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this.fail(key, 'text', v);
    return v;
  }

  string(key: string): string {
    return this.optString(key) ?? this.missing(key);
  }

  optBool(key: string): boolean | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') this.fail(key, 'bool', v);
    return v;
  }

  bool(key: string): boolean {
    return this.optBool(key) ?? this.missing(key);
  }

  /** Any number, integer or not. */
  optNum(key: string): number | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    if (!isJsonNumber(v)) this.fail(key, 'number', v);
    return numberValue(v);
  }

  num(key: string): number {
    return this.optNum(key) ?? this.missing(key);
  }

  /** An integer written without a fraction or an exponent. */
  optInt(key: string): number | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    if (!isIntegerLiteral(v)) this.fail(key, 'integer', v);
    return numberValue(v);
  }

  int(key: string): number {
    return this.optInt(key) ?? this.missing(key);
  }

  optObject<T>(key: string, read: (reader: JsonReader) => T): T | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) this.fail(key, 'object', v);
    return read(new JsonReader(v, this.keyPath(key)));
  }

  object_<T>(key: string, read: (reader: JsonReader) => T): T {
    return this.optObject(key, read) ?? this.missing(key);
  }

  optList<T>(key: string, readItem: (value: JsonValue, path: string) => T): T[] | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this.fail(key, 'list', v);
    return v.map((item, i) => readItem(item, `${this.keyPath(key)}[${i}]`));
  }

  list<T>(key: string, readItem: (value: JsonValue, path: string) => T): T[] {
    return this.optList(key, readItem) ?? this.missing(key);
  }

  /**
   * An enumeration read by its exact wire text. An unknown text fails with the
   * text in grave accents and the supported values; `required` absence fails
   * with "A value must be provided. Supported values: …".
   */
  optEnum<T>(key: string, values: ReadonlyMap<string, T> | Readonly<Record<string, T>>): T | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    return readEnumValue(v, values);
  }

  enum<T>(key: string, values: ReadonlyMap<string, T> | Readonly<Record<string, T>>): T {
    const v = this.optEnum(key, values);
    if (v === undefined) {
      throw new JsonReadError(`A value must be provided. Supported values: ${enumWireNames(values).join(', ')}`);
    }
    return v;
  }
}

type EnumTable<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

function isMapTable<T>(values: EnumTable<T>): values is ReadonlyMap<string, T> {
  return values instanceof Map;
}

function enumWireNames<T>(values: EnumTable<T>): string[] {
  return isMapTable(values) ? [...values.keys()] : Object.keys(values);
}

function lookupEnum<T>(values: EnumTable<T>, name: string): T | undefined {
  if (isMapTable(values)) return values.get(name);
  return Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
}

export function readEnumValue<T>(value: unknown, values: ReadonlyMap<string, T> | Readonly<Record<string, T>>): T {
  const names = enumWireNames(values);
  if (typeof value === 'string') {
    const found = lookupEnum(values, value);
    if (found !== undefined) return found;
  }
  throw new JsonReadError(`\`${String(value)}\` is not one of the supported values: ${names.join(', ')}`);
}

/** Item readers for `list`/`optList`. */
export const item = {
  string(value: JsonValue, path: string): string {
    if (typeof value !== 'string') throw new JsonReadError(`Expected text at ${path}, got ${jsonTypeName(value)}`);
    return value;
  },
  int(value: JsonValue, path: string): number {
    if (!isIntegerLiteral(value)) throw new JsonReadError(`Expected integer at ${path}, got ${jsonTypeName(value)}`);
    return numberValue(value);
  },
  object<T>(read: (reader: JsonReader) => T) {
    return (value: JsonValue, path: string): T => read(new JsonReader(value, path));
  },
};
