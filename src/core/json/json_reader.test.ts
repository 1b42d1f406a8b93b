/*
 * Pins how `JsonReader` types fields and words its failures, starting from JSON text. Parsing is
 * lossless, so a number's spelling survives until a reader judges it.
 */
import { describe, expect, it } from 'vitest';
import { item, JsonReader, JsonReadError, parseJsonLossless } from './json_reader';

/**
 * A document that is not an object already throws here, before a field is read, so failing cases
 * call it inside the expectation's closure.
 */
const read = (text: string) => JsonReader.of(parseJsonLossless(text));

describe('JsonReader', () => {
  it('tells integers from numbers written with a fraction or exponent', () => {
    expect(read('{"n": 7}').int('n')).toBe(7);
    // The kept text `7.0` fails the digits-only test although its value is 7; the message names
    // the JSON type, hence "number".
    expect(() => read('{"n": 7.0}').int('n')).toThrow('Expected integer at $.n, got number');
    expect(() => read('{"n": 7e0}').int('n')).toThrow(JsonReadError);
    expect(read('{"n": 7.5}').num('n')).toBe(7.5);
  });

  // Paths grow with nesting: `$`, then `.l`, then `[0]` gives `$.l[0]`. Optional reads forgive
  // absence, not a wrong type.
  it.each([
    ['{"a": 1}', (r: JsonReader) => r.string('a'), 'Expected text at $.a, got number'],
    ['{}', (r: JsonReader) => r.string('a'), 'Missing required key $.a'],
    ['{"o": {"x": "1"}}', (r: JsonReader) => r.object_('o', (o) => o.int('x')), 'Expected integer at $.o.x, got text'],
    ['{"l": [1, "b"]}', (r: JsonReader) => r.list('l', item.string), 'Expected text at $.l[0], got number'],
    ['{"l": {}}', (r: JsonReader) => r.optList('l', item.string), 'Expected list at $.l, got object'],
  ])('fails %s with a message naming the key', (text, fn, message) => {
    expect(() => fn(read(text))).toThrow(message);
  });

  it('reads enumerations by exact wire name with the supported values in the failure', () => {
    const values = { ok: 1, success: 2 };
    expect(read('{"s": "success"}').enum('s', values)).toBe(2);
    expect(() => read('{"s": "Success"}').enum('s', values)).toThrow('`Success` is not one of the supported values: ok, success');
    expect(() => read('{}').enum('s', values)).toThrow('A value must be provided. Supported values: ok, success');
    // Null reads as absent, so `enum` would throw here.
    expect(read('{"s": null}').optEnum('s', values)).toBeUndefined();
  });

  it('rejects a document that is not an object', () => {
    expect(() => read('[1]')).toThrow('Expected an object at $, got list');
    expect(() => parseJsonLossless('{')).toThrow(/Malformed JSON/);
  });
});
