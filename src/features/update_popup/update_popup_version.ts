/**
 * Version texts as the content service and the platform write them
 * ("18.3.0", "18.2.0+345", "1.0-rc1"): compared by their numeric parts.
 * A piece without digits is dropped, so later pieces move up one place;
 * the comparison keeps that reading, since the service's minimum versions
 * were written against it.
 */
const maxInt64 = 9_223_372_036_854_775_807n;

export const UpdatePopupVersion = {
  parseParts(version: string): bigint[] {
    const core = version.trim().split('+')[0] ?? '';
    const parts: bigint[] = [];
    for (const piece of core.split(/[.\-_]/)) {
      const digits = piece.replace(/[^0-9]/g, '');
      if (digits === '') continue;
      const value = BigInt(digits);
      if (value > maxInt64) continue;
      parts.push(value);
    }
    return parts;
  },

  compare(a: string, b: string): -1 | 0 | 1 {
    const left = UpdatePopupVersion.parseParts(a);
    const right = UpdatePopupVersion.parseParts(b);
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
      const x = left[i] ?? 0n;
      const y = right[i] ?? 0n;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  },

  isLessThan(a: string, b: string): boolean {
    return UpdatePopupVersion.compare(a, b) < 0;
  },
};
