/**
 * The one record idiom of the app's answer records: each record is described
 * once by a field table (name, JSON key, codec), and reading, writing,
 * equality, hashing and the text form all follow that table, so a field
 * cannot be read but forgotten in `equals` or the other way round.
 *
 * A new record is its table, its `declare readonly` fields and a one-line
 * constructor; `readRecord` reads it by the table's codecs. Where the wire
 * rules need more than a codec (conditions between fields, the system's own
 * error texts), the record's `fromJson` reads with `JsonReader` and hands the
 * values to the constructor; `recordFields` then names the table's fields in
 * the reader's order. Equality is by value over the table unless the record
 * says otherwise (overriding `equals` and `hashCode` together).
 *
 * Reading is strict: a wrong JSON type anywhere throws `JsonReadError` with
 * the key path, and the caller rejects the whole document.
 */
import {
  isJsonNumber,
  isJsonObject,
  JsonReader,
  JsonReadError,
  jsonTypeName,
  numberValue,
  type JsonObject,
  type JsonValue,
} from './json_reader';

export interface Codec<T> {
  /** Reads a present, non-null value. */
  read(value: JsonValue, path: string): T;
  /** Writes a value for the JSON writer. */
  write(value: T): unknown;
  /** The field's value when its key is absent or null; the field stays absent without it. */
  absent?: () => T;
  /**
   * A plain value the codec reads as is (or truncated, for `int`), checked
   * inline so the common case builds no key path; any other value goes
   * through `read`.
   */
  readonly plain?: PlainKind;
}

/** What a codec takes as is: a finite plain number (truncated for `int`), a plain number, a text, a bool. */
export type PlainKind = 'int' | 'real' | 'text' | 'flag';

/** `PlainKind`s as small numbers, for the read loops (0: the codec reads every value). */
const general = 0;
const plainInt = 1;
const plainReal = 2;
const plainText = 3;
const plainFlag = 4;

const plainCodes: Record<PlainKind, number> = { int: plainInt, real: plainReal, text: plainText, flag: plainFlag };

/** A field whose codec reads through `read` only, and reads a frozen list or no list at all (the list codec's). */
const closedRead = 5;

/** The `read` functions that give a frozen list or no list: what they read needs no look as the record keeps it. */
const closedReaders = new WeakSet<object>();

/** The value a codec of plain kind `kind` (a code above) reads from `raw` without its `read`, or `notPlain`. */
function plainOf(kind: number, raw: unknown): unknown {
  switch (kind) {
    case plainInt:
      if (typeof raw === 'number') {
        const n = Math.trunc(raw);
        if (Number.isFinite(n)) return n;
      }
      return notPlain;
    case plainReal:
      return typeof raw === 'number' ? raw : notPlain;
    case plainText:
      return typeof raw === 'string' ? raw : notPlain;
    case plainFlag:
      return typeof raw === 'boolean' ? raw : notPlain;
    default:
      return notPlain;
  }
}

const notPlain = Symbol('notPlain');

export interface FieldSpec {
  readonly name: string;
  /** No key: a declared field that no JSON fills; always absent and never written. */
  readonly key?: string;
  readonly codec?: Codec<unknown>;
  readonly required?: boolean;
  /** A secret or personal value: the text form shows "***" while it is present. */
  readonly masked?: boolean;
  /** The field's text form; `describe` without it. */
  readonly show?: (value: unknown) => string;
}

export interface FieldOptions {
  readonly required?: boolean;
  readonly masked?: boolean;
  readonly show?: (value: unknown) => string;
}

export function field<T>(name: string, key: string, codec: Codec<T>, options: FieldOptions = {}): FieldSpec {
  return { name, key, codec, ...options, required: options.required ?? false };
}

/** A declared field that no JSON key fills. */
export function unkeyed(name: string, options: Omit<FieldOptions, 'required'> = {}): FieldSpec {
  return { name, ...options };
}

/**
 * The table of a record whose `fromJson` is hand-written: its fields by name,
 * in the reader's order, dates shown as ISO 8601 instants, `masked` fields
 * as "***".
 */
export function recordFields(names: readonly string[], options: { masked?: readonly string[] } = {}): FieldSpec[] {
  return names.map((name) => unkeyed(name, { masked: options.masked?.includes(name) ?? false, show: showInstant }));
}

/** The text form with dates as ISO 8601 instants ("2026-12-24T18:00:00.000Z"). */
export function showInstant(v: unknown): string {
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return `[${v.map(showInstant).join(', ')}]`;
  return describe(v);
}

export type FieldValues = Record<string, unknown>;

/**
 * Where `readRecord` puts the values in table order. Object spread copies
 * symbol keys, so a constructor that lays defaults under the read values
 * still hands the array on (the codecs have applied those defaults already).
 */
const storedKey = Symbol('storedFieldValues');

/** Where `readRecord` puts values whose lists are frozen already: the record keeps that array as it is. */
const closedKey = Symbol('closedFieldValues');

function storedOf(values: FieldValues): unknown[] | undefined {
  return (values as { [storedKey]?: unknown[] })[storedKey];
}

function closedOf(values: FieldValues): unknown[] | undefined {
  return (values as { [closedKey]?: unknown[] })[closedKey];
}

/** A list as the record hands it out: frozen (a frozen list as it is, any other one copied first). */
function closed(v: unknown): unknown {
  return Array.isArray(v) && !Object.isFrozen(v) ? Object.freeze(v.slice()) : v;
}

/** The record's object, checked as `JsonReader` checks it (the same failure for a non-object). */
function recordObject(value: unknown, path: string): JsonObject {
  return isJsonObject(value) ? value : JsonReader.of(value, path).object;
}

function readValue(f: FieldSpec, object: JsonObject, path: string): unknown {
  const codec = f.codec!;
  // Direct indexing: no key of a field table names an Object.prototype member.
  const raw = object[f.key!];
  if (raw === undefined || raw === null) {
    if (f.required) new JsonReader(object, path).missing(f.key!);
    return codec.absent ? codec.absent() : undefined;
  }
  if (codec.plain !== undefined) {
    const v = plainOf(plainCodes[codec.plain], raw);
    if (v !== notPlain) return v;
  }
  return codec.read(raw, `${path}.${f.key!}`);
}

/** Reads a record's fields for its constructor (the fast form of `readFields`). */
export function readRecord(spec: readonly FieldSpec[], value: unknown, path: string): FieldValues {
  return closedValues(readRecordValues(spec, value, path));
}

/**
 * Tables this wide are read by the object's own keys: a catalogue draw has
 * 50 fields and usually a dozen keys, and looking up the absent ones costs
 * more than visiting the present ones. Narrower tables (a prize category's
 * ten fields) read faster field by field.
 */
const wideTable = 16;

/**
 * A field table laid out for reading: one array per field property, so the
 * read loops look up no field description and no codec property per value.
 */
interface ReadPlan {
  /** The JSON key by table position; undefined for a field no JSON fills. */
  readonly keys: readonly (string | undefined)[];
  /** "." and the key: a field's path is its record's path and this (one concatenation per field read by its codec). */
  readonly suffixes: readonly (string | undefined)[];
  readonly codecs: readonly (Codec<unknown> | undefined)[];
  readonly plain: readonly number[];
  readonly required: readonly boolean[];
  /** For wide tables: the position of each keyed field by its JSON key; null for narrow tables and when two fields share a key. */
  readonly byKey: ReadonlyMap<string, number> | null;
  /** For wide tables: the positions of the fields that are required or have a default, looked at again when their key is absent. */
  readonly absentAt: readonly number[];
  /** For wide tables: the values of a record whose object has no key, `unread` at the `absentAt` positions. */
  readonly blank: readonly unknown[];
}

/** Marks a field not yet read while an object is read by its own keys. */
const unread = Symbol('unread');

const readPlans = new WeakMap<readonly FieldSpec[], ReadPlan>();

function readPlanOf(spec: readonly FieldSpec[]): ReadPlan {
  let plan = readPlans.get(spec);
  if (plan === undefined) {
    plan = makeReadPlan(spec);
    readPlans.set(spec, plan);
  }
  return plan;
}

function makeReadPlan(spec: readonly FieldSpec[]): ReadPlan {
  const keys: (string | undefined)[] = [];
  const suffixes: (string | undefined)[] = [];
  const codecs: (Codec<unknown> | undefined)[] = [];
  const plain: number[] = [];
  const required: boolean[] = [];
  const byKey = new Map<string, number>();
  const absentAt: number[] = [];
  const blank: unknown[] = [];
  let shared = false;
  spec.forEach((f, i) => {
    const keyed = f.key !== undefined && f.codec !== undefined;
    keys.push(keyed ? f.key : undefined);
    suffixes.push(keyed ? `.${f.key}` : undefined);
    codecs.push(keyed ? f.codec : undefined);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- compared by identity, not called
    plain.push(!keyed ? general : f.codec.plain !== undefined ? plainCodes[f.codec.plain] : closedReaders.has(f.codec.read) ? closedRead : general);
    required.push(f.required === true);
    const whenAbsent = keyed && (f.required === true || f.codec.absent !== undefined);
    if (whenAbsent) absentAt.push(i);
    blank.push(whenAbsent ? unread : undefined);
    if (!keyed) return;
    if (byKey.has(f.key)) shared = true;
    byKey.set(f.key, i);
  });
  return { keys, suffixes, codecs, plain, required, byKey: spec.length >= wideTable && !shared ? byKey : null, absentAt, blank };
}

/**
 * The keyed fields of `spec` in table order (unkeyed ones undefined), for a
 * reader that fills some fields by its own rules before `closedValues`.
 * Each value is the one `readValue` gives for its field, a list frozen as
 * the record hands it out.
 */
export function readRecordValues(spec: readonly FieldSpec[], value: unknown, path: string): unknown[] {
  const object = recordObject(value, path);
  const plan = readPlanOf(spec);
  if (plan.byKey !== null) {
    try {
      return readByKeys(plan, plan.byKey, object, path);
    } catch {
      // Read again in table order: the first failure in the table is the one reported.
    }
  }
  const { keys, suffixes, codecs, plain } = plan;
  const n = keys.length;
  const stored = new Array<unknown>(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    if (key === undefined) {
      stored[i] = undefined;
      continue;
    }
    const raw = object[key];
    stored[i] = raw === undefined || raw === null ? absentValue(plan, i, object, path) : presentValue(plain[i], codecs[i]!, raw, path, suffixes[i]!);
  }
  return stored;
}

/** The value of a field whose key is absent or null: its default, or a failure when it is required. */
function absentValue(plan: ReadPlan, i: number, object: JsonObject, path: string): unknown {
  if (plan.required[i]) new JsonReader(object, path).missing(plan.keys[i]!);
  const codec = plan.codecs[i]!;
  return codec.absent ? closed(codec.absent()) : undefined;
}

/** The value of a present, non-null field: a plain value of its kind as is, anything else through the codec. */
function presentValue(kind: number, codec: Codec<unknown>, raw: JsonValue, path: string, suffix: string): unknown {
  if (kind === closedRead) return codec.read(raw, path + suffix);
  const v = plainOf(kind, raw);
  return v !== notPlain ? v : closed(codec.read(raw, path + suffix));
}


/**
 * Reads the fields present in the object by its own keys, then the absent
 * ones that are required or have a default: the values `readValue` gives.
 * Which failure comes first may differ from the table order.
 */
function readByKeys(plan: ReadPlan, byKey: ReadonlyMap<string, number>, object: JsonObject, path: string): unknown[] {
  const { keys, suffixes, codecs, plain } = plan;
  const n = keys.length;
  // A copy of a ready array costs far less than filling a new one.
  const stored = plan.blank.slice();
  let next = 0;
  for (const key in object) {
    // Keys usually come in table order: look ahead from the last match before asking the map.
    let i = -1;
    for (let m = next; m < n; m++) {
      if (keys[m] === key) {
        i = m;
        break;
      }
    }
    if (i < 0) {
      const at = byKey.get(key);
      if (at === undefined) continue;
      i = at;
    } else {
      next = i + 1;
    }
    const raw = object[key];
    if (raw === undefined) continue;
    stored[i] = presentValue(plain[i], codecs[i]!, raw, path, suffixes[i]!);
  }
  for (const i of plan.absentAt) {
    if (stored[i] === unread) stored[i] = absentValue(plan, i, object, path);
  }
  return stored;
}

/** Constructor values from fields in table order. */
export function storedValues(stored: unknown[]): FieldValues {
  return { [storedKey]: stored };
}

/**
 * Constructor values from `readRecordValues`' array, which the record keeps
 * as it is: its lists are frozen already, and a reader that fills fields of
 * its own puts in no list that is not.
 */
export function closedValues(stored: unknown[]): FieldValues {
  return { [closedKey]: stored };
}

/**
 * A constructor's values over its defaults, as `{ ...defaults, ...values }`
 * gives them. Values a reader read in table order come back as they are:
 * the codecs applied the defaults already, and a copy per record would cost
 * more than the rest of a small record's construction.
 */
export function overDefaults<T extends object>(defaults: Partial<T>, values: T): FieldValues {
  const given = values as FieldValues;
  return closedOf(given) !== undefined || storedOf(given) !== undefined ? given : { ...defaults, ...values };
}

/** Reads every keyed field of `spec` from the object. */
export function readFields(spec: readonly FieldSpec[], value: unknown, path: string): FieldValues {
  const object = recordObject(value, path);
  const out: FieldValues = {};
  for (const f of spec) {
    if (f.key === undefined || f.codec === undefined) continue;
    const v = readValue(f, object, path);
    if (v !== undefined) out[f.name] = v;
  }
  return out;
}

export function writeFields(spec: readonly FieldSpec[], record: FieldValues): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of spec) {
    if (f.key === undefined || f.codec === undefined) continue;
    const v = record[f.name];
    out[f.key] = v === undefined || v === null ? null : f.codec.write(v);
  }
  return out;
}

/** Value equality for record fields: records, lists, maps, dates; identity for enumeration members. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (a instanceof ValueRecord) return a.equals(b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEquals(x, b[i]));
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const be = [...b.entries()];
    return [...a.entries()].every(([k, v], i) => deepEquals(k, be[i]?.[0]) && deepEquals(v, be[i]?.[1]));
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (typeof a === 'object' && 'equals' in a && typeof a.equals === 'function') return Boolean((a as { equals(o: unknown): unknown }).equals(b));
  return Number.isNaN(a) && Number.isNaN(b);
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function combine(h: number, v: number): number {
  return (Math.imul(h, 31) + v) | 0;
}

/** A hash consistent with `deepEquals`. */
export function deepHash(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'string') return hashString(v);
  if (typeof v === 'number') return Number.isInteger(v) ? v | 0 : hashString(String(v));
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (Array.isArray(v)) return v.reduce<number>((h, x) => combine(h, deepHash(x)), 1);
  if (v instanceof Map) return [...v.entries()].reduce<number>((h, [k, x]) => combine(combine(h, deepHash(k)), deepHash(x)), 7);
  if (v instanceof Date) return v.getTime() | 0;
  if (typeof v === 'object' && 'hashCode' in v && typeof v.hashCode === 'function') return Number((v as { hashCode(): unknown }).hashCode()) | 0;
  return hashString(describe(v));
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Text form of a field value: lists as [a, b], maps as {k: v}, dates in local time, absent as null. */
export function describe(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(describe).join(', ')}]`;
  if (v instanceof Map) return `{${[...v.entries()].map(([k, x]) => `${describe(k)}: ${describe(x)}`).join(', ')}}`;
  if (v instanceof Date) {
    return `${v.getFullYear()}-${pad(v.getMonth() + 1)}-${pad(v.getDate())} ${pad(v.getHours())}:${pad(v.getMinutes())}:${pad(v.getSeconds())}.${pad(v.getMilliseconds(), 3)}`;
  }
  // Records and enumeration members print through their own toString.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(v);
}

const recordClass = Symbol('recordClass');

interface RecordClass {
  readonly recordName: string;
  readonly spec: readonly FieldSpec[];
}

/**
 * Base of the value records. Subclasses declare their fields with `declare
 * readonly` and pass their field table; the base keeps the values in table
 * order and serves each field through a getter on the subclass prototype,
 * installed once per class (a catalogue has thousands of records, and one
 * array per record reads far faster than fifty dynamically added properties).
 */
export abstract class ValueRecord {
  /**
   * The field values in table order. Public so that structural comparisons
   * (test matchers) see the fields; use the named getters in code.
   */
  declare readonly _fields: readonly unknown[];

  protected constructor(recordName: string, spec: readonly FieldSpec[], values: FieldValues) {
    const prototype = new.target.prototype as object;
    // The name and the table live on the class's prototype, installed with the getters by the first record.
    if (!Object.prototype.hasOwnProperty.call(prototype, recordClass)) ValueRecord.installClass(prototype, recordName, spec);
    let stored = closedOf(values);
    if (stored === undefined) {
      stored = storedOf(values) ?? spec.map((f) => values[f.name]);
      // Lists are handed out as unmodifiable views; a frozen list (as the list codec reads them) is one already.
      for (let i = 0; i < stored.length; i++) stored[i] = closed(stored[i]);
    }
    // Not frozen: no code writes it (every read goes through the getters and the readers below), and
    // freezing costs more per record than reading a small one. Its lists are frozen.
    this._fields = stored;
  }

  /** One name and one field table per record class (the getters serve the table's positions). */
  private static installClass(prototype: object, recordName: string, spec: readonly FieldSpec[]): void {
    Object.defineProperty(prototype, recordClass, { value: { recordName, spec } satisfies RecordClass, enumerable: false });
    spec.forEach((f, i) => {
      Object.defineProperty(prototype, f.name, {
        get(this: ValueRecord) {
          return this._fields[i];
        },
        enumerable: false,
        configurable: false,
      });
    });
  }

  get #recordName(): string {
    return (this as unknown as { [recordClass]: RecordClass })[recordClass].recordName;
  }

  get #spec(): readonly FieldSpec[] {
    return (this as unknown as { [recordClass]: RecordClass })[recordClass].spec;
  }

  /** The fields by name, for copies. */
  protected fieldValues(): FieldValues {
    const out: FieldValues = {};
    this.#spec.forEach((f, i) => {
      out[f.name] = this._fields[i];
    });
    return out;
  }

  /** The JSON object with the reader's keys. */
  toJson(): Record<string, unknown> {
    return writeFields(this.#spec, this.fieldValues());
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const theirs = other._fields;
    return this._fields.every((v, i) => deepEquals(v, theirs[i]));
  }

  hashCode(): number {
    return this._fields.reduce<number>((h, v) => combine(h, deepHash(v)), hashString(this.#recordName));
  }

  toString(): string {
    return `${this.#recordName}(${this.#spec.map((f, i) => `${f.name}: ${showField(f, this._fields[i])}`).join(', ')})`;
  }
}

function showField(f: FieldSpec, v: unknown): string {
  if (f.masked === true && v !== undefined && v !== null) return '***';
  return (f.show ?? describe)(v);
}

// ---- codecs shared by the catalogue and packet records ----

function expected(what: string, path: string, got: unknown): never {
  throw new JsonReadError(`Expected ${what} at ${path}, got ${jsonTypeName(got)}`);
}

function asNumber(value: JsonValue, path: string): number {
  return isJsonNumber(value) ? numberValue(value) : expected('number', path, value);
}

/** Any JSON number, truncated toward zero. */
export const truncatedInt: Codec<number> = {
  read(value, path) {
    const n = Math.trunc(asNumber(value, path));
    if (!Number.isFinite(n)) expected('a finite number', path, value);
    return n;
  },
  write: (v) => v,
  plain: 'int',
};

/** Any JSON number as a floating-point value. */
export const real: Codec<number> = { read: asNumber, write: (v) => v, plain: 'real' };

export const text: Codec<string> = {
  read: (value, path) => (typeof value === 'string' ? value : expected('text', path, value)),
  write: (v) => v,
  plain: 'text',
};

export const flag: Codec<boolean> = {
  read: (value, path) => (typeof value === 'boolean' ? value : expected('bool', path, value)),
  write: (v) => v,
  plain: 'flag',
};

/** An object whose values are all texts. */
export const textMap: Codec<ReadonlyMap<string, string>> = {
  read(value, path) {
    if (!isJsonObject(value)) expected('object', path, value);
    const map = new Map<string, string>();
    for (const k of Object.keys(value)) {
      const v = value[k];
      map.set(k, typeof v === 'string' ? v : text.read(v, `${path}.${k}`));
    }
    return map;
  },
  write: (v) => Object.fromEntries(v),
};

/** "[i]" for the first list positions, made once: an element's path is its list's path and this. */
const indexSuffixes: string[] = Array.from({ length: 256 }, (_, i) => `[${i}]`);

function indexSuffix(i: number): string {
  return i < indexSuffixes.length ? indexSuffixes[i] : `[${i}]`;
}

/** A list whose elements are read by `element`; a null element fails unless `element` has an absent value. */
export function listOf<T>(element: Codec<T>, options: { absent?: () => readonly T[] } = {}): Codec<readonly T[]> {
  const kind = element.plain === undefined ? general : plainCodes[element.plain];
  const codec: Codec<readonly T[]> = {
    read(value, path) {
      if (!Array.isArray(value)) expected('list', path, value);
      const out = new Array<T>(value.length);
      for (let i = 0; i < value.length; i++) {
        const x = value[i];
        if (x === null) {
          out[i] = element.absent ? element.absent() : expected(`a value`, path + indexSuffix(i), x);
          continue;
        }
        const v = plainOf(kind, x);
        out[i] = v !== notPlain ? (v as T) : element.read(x, path + indexSuffix(i));
      }
      // Frozen here, so the record keeps it without a copy or a look.
      return Object.freeze(out);
    },
    write: (v) => v.map((x) => element.write(x)),
    ...(options.absent ? { absent: options.absent } : {}),
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- kept by identity, not called
  closedReaders.add(codec.read);
  return codec;
}

/** A nested record read by its own reader. */
export function recordOf<T extends { toJson(): unknown }>(read: (json: JsonObject, path: string) => T): Codec<T> {
  return {
    read: (value, path) => (isJsonObject(value) ? read(value, path) : expected('object', path, value)),
    write: (v) => v.toJson(),
  };
}

/** A codec with a default for an absent or null value. */
export function withDefault<T>(codec: Codec<T>, absent: () => T): Codec<T> {
  return { ...codec, absent };
}
