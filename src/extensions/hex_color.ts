import { Color } from './color';

/** A text that is not a hexadecimal colour. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

const hexDigits = /^[0-9A-F]+$/;
const lenientHex = /^#?[0-9A-Fa-f]{6,8}$/;

function parseHex(digits: string): bigint {
  return BigInt(`0x${digits}`);
}

/**
 * A colour from a hexadecimal text: "#" removed, six digits get full
 * opacity; any other text that is not hexadecimal fails.
 */
export class HexColor extends Color {
  constructor(text: string) {
    let digits = text.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    // More than 64 bits does not parse either.
    if (!hexDigits.test(digits) || digits.length > 16) throw new FormatException(`Invalid radix-16 number: "${text}"`, text);
    super(Color.fromBigInt(parseHex(digits)).value);
  }

  /**
   * The lenient form: an optional "#" and six to eight hexadecimal digits,
   * nothing for any other text. Seven digits get no "FF", so their first
   * digit alone is the alpha channel.
   */
  static fromHex(text: string): Color | undefined {
    if (!lenientHex.test(text)) return undefined;
    let digits = text.replace('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    return Color.fromBigInt(parseHex(digits));
  }
}
