/*
 * Compares the quick ways of reading records and lists with simpler ones that must agree with
 * them. Generated field tables and objects go through readRecordValues or readRecord on one side
 * and readFields on the other, and `outcome` turns the values or the error message into something
 * that compares by equality. Lists of plain values are held against a loop that calls the element
 * codec directly. A final example spells out the expected values of a 20-field table.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LosslessNumber, type JsonObject, type JsonValue } from './json_reader';
import {
  field,
  flag,
  listOf,
  readFields,
  readRecord,
  readRecordValues,
  real,
  text,
  textMap,
  truncatedInt,
  unkeyed,
  ValueRecord,
  withDefault,
  type Codec,
  type FieldSpec,
  type FieldValues,
} from './value_record';

/**
 * `readRecordValues` reads narrow tables by their fields and wide ones by the
 * object's own keys; `readFields` reads every table in table order, one
 * field after another. Both must give the same values and, for a bad
 * object, the same first failure in table order.
 */
type Outcome = { values: unknown[] } | { error: string };

function outcome(read: () => unknown[]): Outcome {
  try {
    return { values: read() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Covers the kinds checked inline, the list codec and codecs with defaults. withDefault spreads
 * the codec it wraps, so the `read` function stays the same object and a wrapped list codec is
 * still recognised as one that freezes its lists.
 */
const codecs: readonly Codec<unknown>[] = [
  truncatedInt,
  real,
  text,
  flag,
  textMap,
  listOf(truncatedInt),
  listOf(text, { absent: () => [] }),
  withDefault(truncatedInt, () => 0),
  withDefault(text, () => ''),
  withDefault(listOf(truncatedInt), () => []),
  // A codec of its own that reads a list the record must not keep open.
  { read: (value: JsonValue) => [value], write: (v: unknown) => v },
] as readonly Codec<unknown>[];

/**
 * Fifteen keys serve tables of up to 40 fields, so fields often share a key. A wide table with a
 * shared key gets no `byKey` map and is read in table order.
 */
const keyPool = ['id', 'date', 'name', 'n1', 'n2', 'n3', 'status', 'list', 'x', 'y', 'z', 'ru', 'title', '0', '__proto__'];

/**
 * Only positions divisible by three can be required, which leaves more objects that read to the
 * end instead of stopping at a missing key.
 */
const tableArb = fc
  .array(
    fc.record({
      key: fc.option(fc.constantFrom(...keyPool), { nil: undefined, freq: 8 }),
      codec: fc.nat(codecs.length - 1),
      required: fc.boolean(),
    }),
    { minLength: 1, maxLength: 40 },
  )
  .map((fields): FieldSpec[] =>
    fields.map((f, i) =>
      f.key === undefined ? unkeyed(`f${i}`) : field(`f${i}`, f.key, codecs[f.codec], { required: f.required && i % 3 === 0 }),
    ),
  );

/**
 * Infinity separates two number codecs: `real` takes it as it is, while `truncatedInt` finds it
 * not finite and fails.
 */
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer({ min: -5, max: 5 }),
  fc.double({ noNaN: true }),
  fc.constantFrom(Infinity, -Infinity),
  fc.constantFrom('7', '7.0', '1e400').map((t) => new LosslessNumber(t)),
  fc.string({ maxLength: 3 }),
  fc.boolean(),
  fc.constant(null),
);

const valueArb: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: leaf },
  { weight: 1, arbitrary: fc.array(leaf, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('ru', 'en', 'a'), leaf, { maxKeys: 2 }) },
);

/** An object over the pool's keys, in any order (JSON.parse makes "__proto__" an own key). */
const objectArb = fc
  .array(fc.tuple(fc.constantFrom(...keyPool, 'other'), valueArb), { maxLength: 16 })
  .map((entries) => JSON.parse(`{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stringify(v)}`).join(',')}}`) as JsonObject);

function stringify(value: JsonValue): string {
  // Writes the number's own text, so JSON.parse turns it into a plain number: "7.0" comes back as
  // 7.
  if (value instanceof LosslessNumber) return value.value;
  // JSON.stringify would write an infinity as null; 1e400 overflows back to Infinity when parsed.
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : value > 0 ? '1e400' : '-1e400';
  if (Array.isArray(value)) return `[${value.map(stringify).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${stringify(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

describe('record reading', () => {
  it('reads every table as the table-order read does, failure for failure', () => {
    fc.assert(
      fc.property(tableArb, objectArb, fc.array(fc.tuple(fc.constantFrom(...keyPool), leaf), { maxLength: 3 }), (spec, object, replaced) => {
        // Values JSON text cannot give (lossless numbers, infinities) put in as own keys.
        for (const [k, v] of replaced) Object.defineProperty(object, k, { value: v, enumerable: true, writable: true, configurable: true });
        const fast = outcome(() => readRecordValues(spec, object, '$.r'));
        const general = outcome(() => {
          const byName = readFields(spec, object, '$.r');
          // readFields leaves out fields without a value, so looking each one up by name gives
          // undefined, as the array has at that position.
          return spec.map((f) => byName[f.name]);
        });
        expect(fast).toEqual(general);
      }),
      { numRuns: 3000 },
    );
  });

  it('builds the same record from read values as from values by name, every list frozen', () => {
    /** The record's values, each list marked by whether it is frozen and whether it is the object's own. */
    const built = (record: ValueRecord, object: JsonObject): unknown[] =>
      record._fields.map((v) => (Array.isArray(v) ? { list: [...v], frozen: Object.isFrozen(v), own: Object.values(object).includes(v) } : v));
    fc.assert(
      fc.property(tableArb, objectArb, (spec, object) => {
        // A new class for each run, because the first record built installs its table on the
        // class's prototype. A class shared between runs would keep serving the first table's
        // fields.
        const Record = class extends ValueRecord {
          constructor(values: FieldValues) {
            super('R', spec, values);
          }
        };
        // readRecord hands over an array the constructor keeps as it is, so its lists must be
        // frozen by then. Values from readFields are frozen by the constructor itself.
        const fast = outcome(() => built(new Record(readRecord(spec, object, '$.r')), object));
        const general = outcome(() => built(new Record(readFields(spec, object, '$.r')), object));
        expect(fast).toEqual(general);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads lists of plain values as their codec reads each element', () => {
    const plainCodecs = [truncatedInt, real, text, flag] as readonly Codec<unknown>[];
    fc.assert(
      fc.property(fc.nat(plainCodecs.length - 1), fc.array(leaf, { maxLength: 6 }), (at, list) => {
        const element = plainCodecs[at];
        const fast = outcome(() => [...(listOf(element).read(list, '$.l') as unknown[])]);
        const general = outcome(() =>
          list.map((x, i) => {
            // None of these four codecs has an absent value, so a null element must fail, with the
            // message `listOf` builds.
            if (x === null) throw new Error(`Expected a value at $.l[${i}], got null`);
            return element.read(x, `$.l[${i}]`);
          }),
        );
        expect(fast).toEqual(general);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads wide tables whose keys come in another order than the table', () => {
    // Twenty fields with distinct keys pass the limit of 16, so this table does get a `byKey` map.
    const spec = Array.from({ length: 20 }, (_, i) => field(`f${i}`, `k${i}`, (i % 2 === 0 ? truncatedInt : withDefault(text, () => '-')) as Codec<unknown>));
    // "k19" matches at position 19 and moves the look-ahead past the end, so "k0" and the keys
    // after it are found through the map. "extra" is in no field and is skipped.
    const object = JSON.parse('{"k19": "z", "k0": 1.9, "k18": 4, "k3": null, "extra": 1, "k1": "a"}') as JsonObject;
    const values = readRecordValues(spec, object, '$');
    // 1.9 is truncated to 1, and the absent "k2" has no default, so it stays undefined.
    expect(values.slice(0, 4)).toEqual([1, 'a', undefined, '-']);
    expect(values.slice(18)).toEqual([4, 'z']);
  });
});
