/*
 * Compares the exact text writeJson produces for number, string and missing-member edge cases,
 * then checks that an ordinary nested value survives a round trip through JSON.parse. The
 * remaining cases expect an exception for values that have no JSON form.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumeral, JsonWriteError, writeJson, type WireJson } from './json_writer';

describe('sandbox JSON writer', () => {
  it.each<[string, WireJson, string]>([
    ['large integers exactly', { id: 9_007_199_254_740_993n, small: 42 }, '{"id":9007199254740993,"small":42}'],
    ['numerals as given', [new JsonNumeral('100.0'), new JsonNumeral('-1.5e3')], '[100.0,-1.5e3]'],
    ['absent members left out', { a: undefined, b: null, c: [true, false] }, '{"b":null,"c":[true,false]}'],
    ['texts escaped, non-ASCII kept', { 'k"ey': 'Привет\n\u2028\u0001\\' }, '{"k\\"ey":"Привет\\n\\u2028\\u0001\\\\"}'],
    ['lone surrogates escaped, pairs kept', ['\ud83d\ude00', '\ud83d'], '["\ud83d\ude00","\\ud83d"]'],
    ['minus zero as zero', [-0], '[0]'],
  ])('writes %s', (_name, value, text) => {
    // Compares raw text because parsing would hide the difference: 9007199254740993 read as a
    // number rounds to 9007199254740992, and 100.0 loses its trailing zero.
    expect(writeJson(value)).toBe(text);
  });

  it('reads back as JSON.parse reads it', () => {
    const value = { list: [1, 'two', { three: [null, 3.25] }], text: 'a\tb' };
    expect(JSON.parse(writeJson(value))).toEqual(value);
  });

  it.each<[string, unknown]>([
    ['NaN', { n: Number.NaN }],
    ['an infinity', [Number.POSITIVE_INFINITY]],
    ['undefined in a list', [undefined]],
    ['a date', { when: new Date(0) }],
    ['a function', { f: () => 1 }],
  ])('refuses %s instead of writing null', (_name, value) => {
    // The cast gets values the type forbids past the compiler, so the runtime checks are what is
    // tested.
    expect(() => writeJson(value as WireJson)).toThrow(JsonWriteError);
  });

  it('refuses a value that contains itself and a malformed numeral', () => {
    const looped: { self?: unknown } = {};
    // Writing the member reaches an object that is still open, so the writer throws instead of
    // recursing until the stack overflows.
    looped.self = looped;
    expect(() => writeJson(looped as WireJson)).toThrow(/contains itself/);
    expect(() => new JsonNumeral('1.')).toThrow(JsonWriteError);
  });
});
