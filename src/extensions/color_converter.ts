import { Color } from './color';
import { JsonReader, JsonReadError, type JsonObject } from '../core/json/json_reader';

const hexOnly = /^[0-9A-Fa-f]+$/;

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
    const digits = hex.replaceAll('#', '');
    const isHex = hexOnly.test(digits);
    const scaled = Math.trunc(alpha * 255);
    if (!Number.isFinite(scaled)) throw new JsonReadError(`Expected a finite number at ${path}.alpha`);
    // At most 32 bits of colour (every catalogue colour): the low 32 bits of the packed value in plain
    // numbers. `&` keeps the low bits of any finite integer exactly, as two's complement does.
    if (!isHex || digits.length <= 8) return new Color(((scaled & 0xff) << 24) | (isHex ? parseInt(digits, 16) : 0));
    return ColorConverter.packedWide(scaled, digits);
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
