/*
 * Tests the converter's fromJson against packedWide as the reference, on random and hand-picked
 * inputs. Both paths are reduced to a number or an error message, so one assertion covers results
 * and failures alike.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ColorConverter } from './color_converter';

/** The colour the general way (channel arithmetic on big integers), or its failure. */
function general(hex: string, alpha: number): number | string {
  const scaled = Math.trunc(alpha * 255);
  // Tested after scaling because a finite alpha can still overflow: 1e308 * 255 becomes Infinity.
  if (!Number.isFinite(scaled)) return 'Expected a finite number at $.alpha';
  return ColorConverter.packedWide(scaled, hex.replaceAll('#', '')).value;
}

function read(hex: string, alpha: number): number | string {
  try {
    return ColorConverter.instance.fromJson({ hex, alpha }).value;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('ColorConverter', () => {
  it('packs colours of up to 32 bits in plain numbers exactly as the general way', () => {
    // Includes '#' so that it also turns up mid-string, where general strips it too.
    const hexDigit = fc.constantFrom(...'0123456789abcdefABCDEF#');
    const hex = fc.oneof(
      fc.array(hexDigit, { maxLength: 20 }).map((d) => d.join('')),
      fc.string({ maxLength: 10 }),
      fc.constantFrom('', '#', '#FFFFFF', 'ffffffff', 'FFFFFFFFF', '-1', '+1', '0x12', ' 12', '12 ', 'ffffffffffffffff', '1ffffffffffffffff'),
    );
    const alpha = fc.oneof(
      fc.double({ min: -2, max: 2, noNaN: true }),
      fc.double(),
      fc.constantFrom(0, -0, 1, 0.5, 1 / 255, 128 / 255, 1e20, -1e20, 2 ** 60, -(2 ** 60), 1e308, Infinity, -Infinity, NaN),
    );
    fc.assert(
      fc.property(hex, alpha, (h, a) => {
        // toBe compares with Object.is, so 0 and -0 count as a mismatch.
        expect(read(h, a)).toBe(general(h, a));
      }),
      { numRuns: 5000 },
    );
  });
});
