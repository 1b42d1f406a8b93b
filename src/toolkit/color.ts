/**
 * Colours as the app writes them: four 8-bit channels packed as 0xAARRGGBB
 * (sRGB), compared by value, turned into CSS where a view draws them. The one
 * colour type of the app: catalogue records and views share it.
 */

export class Color {
  /** The packed 0xAARRGGBB value, always in 0..0xFFFFFFFF. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromArgb(alpha: number, red: number, green: number, blue: number): Color {
    return new Color((((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0);
  }

  /** Keeps bits 0 to 31 of any integer, however large or negative. */
  static fromBigInt(value: bigint): Color {
    return new Color(Number(BigInt.asUintN(32, value)));
  }

  static readonly transparent = new Color(0);

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** Channels as fractions of full intensity (channel / 255). */
  get a(): number {
    return this.alpha / 255;
  }

  get r(): number {
    return this.red / 255;
  }

  get g(): number {
    return this.green / 255;
  }

  get b(): number {
    return this.blue / 255;
  }

  get opacity(): number {
    return this.alpha / 255;
  }

  /** The same colour at `opacity` (0 to 1). */
  withOpacity(opacity: number): Color {
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(alpha * 0x1000000 + (this.value & 0xffffff));
  }

  get css(): string {
    const opacity = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${opacity})`;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  hashCode(): number {
    return this.value | 0;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

export type ColorLike = Color | string;

export function cssColor(color: ColorLike | undefined): string | undefined {
  if (color === undefined) return undefined;
  return typeof color === 'string' ? color : color.css;
}
