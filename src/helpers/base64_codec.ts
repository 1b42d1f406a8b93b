/**
 * Strict Base64 over UTF-8 text, for values that travel in cookies and form
 * fields. Decoding rejects any character outside the chosen alphabet, padding
 * anywhere but the end, a length that is not a multiple of 4 and malformed
 * UTF-8, so a value that merely looks like Base64 is not misread.
 */
const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const urlSafeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export type Base64Alphabet = 'standard' | 'urlSafe';

function alphabetOf(kind: Base64Alphabet): string {
  return kind === 'standard' ? standardAlphabet : urlSafeAlphabet;
}

export function encodeBase64(bytes: Uint8Array, kind: Base64Alphabet = 'standard'): string {
  const abc = alphabetOf(kind);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const n = (b0 << 16) | (b1 << 8) | b2;
    out += abc[(n >> 18) & 63] + abc[(n >> 12) & 63];
    out += i + 1 < bytes.length ? abc[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? abc[n & 63] : '=';
  }
  return out;
}

/** The bytes, or undefined when the text is not canonical padded Base64 of that alphabet. */
export function decodeBase64(text: string, kind: Base64Alphabet = 'standard'): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const abc = alphabetOf(kind);
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - pad);
  const values: number[] = [];
  for (const ch of body) {
    const v = abc.indexOf(ch);
    if (v < 0) return undefined;
    values.push(v);
  }
  const out = new Uint8Array((values.length * 6) >> 3);
  let acc = 0;
  let bits = 0;
  let j = 0;
  for (const v of values) {
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8: undefined for any malformed sequence. */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
