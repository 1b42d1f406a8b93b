import { Color } from './color';
import { JsonReader, JsonReadError, type JsonObject } from '../core/json/json_reader';

const hexOnly = /^[0-9A-Fa-f]+$/;

/**
 * The colour of a text of at most 8 hexadecimal digits after an optional
 * leading "#", or 0 for a text holding any other character (or no digit), as
 * the general way reads them; undefined for the texts only it reads (more
 * digits, a "#" further on).
 */
function shortHexValue(hex: string): number | undefined {
  const start = hex.charCodeAt(0) === 35 ? 1 : 0;
  if (hex.length - start > 8) return undefined;
  let value = 0;
  for (let i = start; i < hex.length; i++) {
    const c = hex.charCodeAt(i);
    const digit = c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;
    if (digit < 0) return c === 35 ? undefined : 0;
    value = value * 16 + digit;
  }
  return value;
}

function hex2(channel: number): string {
  return channel.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The catalogue's colour object {"hex": "#RRGGBB", "alpha": 0..1} and back.
 * Never gives nothing: an absent object or an absent part is fully
 * transparent black, so a colour field read through it is always set.
 */
export class ColorConverter {
  static readonly instance = new ColorConverter();

  private constructor() {}

  fromJson(json: JsonObject | null | undefined, path = '$'): Color {
    if (json === null || json === undefined) return Color.transparent;
    const reader = JsonReader.of(json, path);
    const hex = reader.optString('hex');
    const alpha = reader.optNum('alpha');
    if (hex === undefined || alpha === undefined) return Color.transparent;
    const scaled = Math.trunc(alpha * 255);
    if (!Number.isFinite(scaled)) throw new JsonReadError(`Expected a finite number at ${path}.alpha`);
    // At most 32 bits of colour (every catalogue colour): the low 32 bits of the packed value in plain
    // numbers. `&` keeps the low bits of any finite integer exactly, as two's complement does.
    const rgb = shortHexValue(hex);
    if (rgb !== undefined) return new Color(((scaled & 0xff) << 24) | rgb);
    return ColorConverter.packedWide(scaled, hex.replaceAll('#', ''));
  }

  /** The packed value the general way: an unparsable text counts as 0; more than 64 bits would overflow there too. */
  static packedWide(scaled: number, digits: string): Color {
    const rgb = hexOnly.test(digits) && digits.length <= 16 ? BigInt.asIntN(64, BigInt(`0x${digits}`)) : 0n;
    return Color.fromBigInt((BigInt(scaled) << 24n) | rgb);
  }

  /**
   * "alpha" is written as two hexadecimal digits of the alpha channel; the
   * reader expects a fraction instead, but nothing in the app reads this output.
   */
  toJson(color: Color | null | undefined): { hex: string; alpha: string } | null {
    if (color === null || color === undefined) return null;
    return { hex: `${hex2(color.red)}${hex2(color.green)}${hex2(color.blue)}`, alpha: hex2(color.alpha) };
  }
}
