/*
 * Checks the converters between wire values and app values: colour objects, hexadecimal texts,
 * timestamps and localised texts. Most tests are tables whose rows hold an input and its exact
 * outcome, with edge cases beside the ordinary ones. Object inputs are written as JSON text and
 * parsed first, and colours are compared as channel lists, so a failure shows which channel
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless, type JsonObject } from '../core/json/json_reader';
import { Color } from './color';
import { ColorConverter } from './color_converter';
import { HexColor } from './hex_color';
import { LocalizedValueExtension } from './localized_value_extension';
import { TimestampToSecondsConverter } from './timestamp_to_seconds_converter';

const obj = (text: string) => parseJsonLossless(text) as JsonObject;
/**
 * Order is alpha, red, green, blue; undefined passes through so that a rejected text can be a
 * table row.
 */
const argb = (c: Color | undefined) => (c ? [c.alpha, c.red, c.green, c.blue] : undefined);

describe('ColorConverter', () => {
  const convert = ColorConverter.instance;

  // Alpha is scaled by 255 and truncated: 0.5 gives 127. Eight digits put their own top byte into
  // the alpha bits by OR, so 0x80 with 0x7f reads as 0xff. The second "#" sends the last row
  // through the wide path, which strips every "#".
  it.each([
    ['{"hex": "#FF0000", "alpha": 1}', [255, 255, 0, 0]],
    ['{"hex": "#FF0000", "alpha": 0.5}', [127, 255, 0, 0]],
    ['{"hex": "#FF0000", "alpha": 0}', [0, 255, 0, 0]],
    ['{"hex": "zzzzzz", "alpha": 1}', [255, 0, 0, 0]],
    ['{"hex": "#FF0000"}', [0, 0, 0, 0]],
    ['{"alpha": 1}', [0, 0, 0, 0]],
    ['{"hex": null, "alpha": 1}', [0, 0, 0, 0]],
    ['{"hex": "80ff0000", "alpha": 0.5}', [0xff, 0xff, 0, 0]],
    ['{"hex": "##00ff00", "alpha": 1.0}', [255, 0, 255, 0]],
  ])('reads %s', (text, expected) => {
    expect(argb(convert.fromJson(obj(text)))).toEqual(expected);
  });

  it('reads nothing as fully transparent black', () => {
    expect(convert.fromJson(undefined).equals(Color.transparent)).toBe(true);
    expect(convert.fromJson(null).value).toBe(0);
  });

  // 1e400 exceeds the largest double, so no finite alpha can come of it.
  it.each([['{"hex": "#FF0000", "alpha": "1"}'], ['{"hex": 255, "alpha": 1}'], ['{"hex": "#FF0000", "alpha": 1e400}']])('fails %s', (text) => {
    expect(() => convert.fromJson(obj(text))).toThrow(/Expected (number|text|a finite number) at \$\.(alpha|hex)/);
  });

  // 0x0a must come out as "0A": without the padding the six-digit text would lose a place.
  it('writes upper-case channels and the alpha channel', () => {
    expect(convert.toJson(Color.fromArgb(0x7f, 0x0a, 0xcd, 0x17))).toEqual({ hex: '0ACD17', alpha: '7F' });
    expect(convert.toJson(undefined)).toBeNull();
  });
});

describe('HexColor', () => {
  it.each([
    ['#ffcd17', [0xff, 0xff, 0xcd, 0x17]],
    ['ffcd17', [0xff, 0xff, 0xcd, 0x17]],
    ['80ffcd17', [0x80, 0xff, 0xcd, 0x17]],
    ['#affcd17', [0x0a, 0xff, 0xcd, 0x17]],
    ['#fff', undefined],
    ['#ffcd17 ', undefined],
    ['##ffcd17', undefined],
    ['ffcd1g', undefined],
    ['', undefined],
  ])('fromHex(%j)', (text, expected) => {
    expect(argb(HexColor.fromHex(text))).toEqual(expected);
  });

  // Only six digits get "FF" in front. "#fff" is therefore read as 0x00000fff: alpha 0, red 0,
  // green 0x0f, blue 0xff.
  it.each([
    ['#ffffff', [255, 255, 255, 255]],
    ['#33677f', [255, 0x33, 0x67, 0x7f]],
    ['#212121', [255, 0x21, 0x21, 0x21]],
    ['80112233', [0x80, 0x11, 0x22, 0x33]],
    ['#fff', [0, 0, 0x0f, 0xff]],
  ])('new HexColor(%j)', (text, expected) => {
    expect(argb(new HexColor(text))).toEqual(expected);
  });

  it.each([['#ffzfff'], ['#ff ff ff'], [''], ['1'.repeat(17)]])('fails new HexColor(%j)', (text) => {
    expect(() => new HexColor(text)).toThrow(/Invalid radix-16 number/);
  });
});

describe('TimestampToSecondsConverter', () => {
  const convert = TimestampToSecondsConverter.instance;

  // Fractions are cut towards zero, so -1.9 gives -1 and not -2. The last row is the largest time
  // a Date can hold.
  it.each([
    [0, 0],
    [1.9, 1],
    [-1.9, -1],
    [1_700_000_000_123, 1_700_000_000_123],
    [8_640_000_000_000_000, 8_640_000_000_000_000],
  ])('reads %d as %d ms since the epoch', (value, millis) => {
    expect(convert.fromJson(value).getTime()).toBe(millis);
  });

  it.each([[8_640_000_000_000_001], [-8_640_000_000_000_001], [Number.NaN]])('fails %d', (value) => {
    expect(() => convert.fromJson(value)).toThrow(/out of range/);
  });

  it('writes milliseconds', () => {
    expect(convert.toJson(new Date(1234))).toBe(1234);
  });
});

describe('LocalizedValueExtension.valueForCurrentLocale', () => {
  // No other language stands in for a missing "ru" entry.
  it.each([
    ['{"ru": "Лото", "en": "Lotto"}', 'Лото'],
    ['{"en": "Lotto"}', ''],
    ['{"ru": null}', ''],
  ])('of %s is %j', (text, expected) => {
    expect(LocalizedValueExtension.valueForCurrentLocale(obj(text))).toBe(expected);
  });

  it('is empty for nothing and fails on a non-text entry', () => {
    expect(LocalizedValueExtension.valueForCurrentLocale(undefined)).toBe('');
    expect(() => LocalizedValueExtension.valueForCurrentLocale(obj('{"ru": 5}'), '$.name')).toThrow('Expected text at $.name.ru, got number');
  });
});
