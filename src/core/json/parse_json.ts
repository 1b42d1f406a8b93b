/**
 * A fast parse that answers as `parseJsonLossless` does for every reader:
 * the same objects, lists, texts and key order; a number whose plain value
 * says all its text says ("7", "1.5", "1797857100000") is a plain number,
 * and every other number ("7.0", "-0", "1e5", "9007199254740993") is a
 * `LosslessNumber` keeping its text, so integers stay exact and 7 stays
 * apart from 7.0. A repeated key, malformed text or a document too deep to
 * walk goes to the lossless parser, which fails it (or reads it) exactly as
 * before, with the same messages.
 *
 * How: the engine's `JSON.parse` builds the tree. Where writing it back is
 * fast, a tree that writes back as the very text is taken at once. Else one
 * pass over the characters counts the keys (the colons outside texts) and
 * notes the numbers that need their text, and one walk counts the tree's
 * keys and puts the noted numbers in. `JSON.parse` keeps the last of two
 * repeated keys, so a tree holding fewer keys than the text had one.
 */
import { LosslessNumber, parseJsonLossless, type JsonValue } from './json_reader';

const quote = 34;
const backslash = 92;
const colon = 58;
const minus = 45;
const zero = 48;
const nine = 57;
const dot = 46;
const plus = 43;
const lowerE = 101;
const upperE = 69;

/** What the pass over the text found; undefined when the text cannot be valid JSON as seen. */
interface Scan {
  readonly keys: number;
  readonly numbers: number;
  /** Positions (among all numbers, in text order) of the numbers that need their text, ascending. */
  readonly careAt: number[];
  readonly careText: string[];
}

function isNumberChar(c: number): boolean {
  return (c >= zero && c <= nine) || c === dot || c === minus || c === plus || c === lowerE || c === upperE;
}

/**
 * An integer past 2^53 reads as a plain number but is no integer to the
 * readers ("9007199254740992" as a lossless number is one): it keeps its text.
 */
function isUnsafeInteger(value: number): boolean {
  return Number.isInteger(value) && !Number.isSafeInteger(value);
}

/**
 * True when the plain number of the literal at `start`..`end` gives back
 * exactly that literal as its text. `verdicts` keeps the answers for
 * literals seen before in the same text (prices and coefficients repeat).
 */
function plainSaysAll(text: string, start: number, end: number, verdicts: Map<string, boolean>): boolean {
  // The common case without building a text: an integer of at most 15 digits, no leading zero, not -0.
  let i = start;
  if (text.charCodeAt(i) === minus) i++;
  const digits = end - i;
  if (digits <= 15) {
    const first = text.charCodeAt(i);
    if (first !== zero || (digits === 1 && i === start)) {
      let allDigits = true;
      for (let j = i; j < end; j++) {
        const c = text.charCodeAt(j);
        if (c < zero || c > nine) {
          allDigits = false;
          break;
        }
      }
      if (allDigits) return true;
    }
  }
  const literal = text.slice(start, end);
  let says = verdicts.get(literal);
  if (says === undefined) {
    const value = Number(literal);
    says = String(value) === literal && !isUnsafeInteger(value);
    verdicts.set(literal, says);
  }
  return says;
}

function scan(text: string): Scan | undefined {
  const n = text.length;
  const careAt: number[] = [];
  const careText: string[] = [];
  const verdicts = new Map<string, boolean>();
  let keys = 0;
  let numbers = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      let end = text.indexOf('"', i + 1);
      // A quote after an odd run of backslashes belongs to the text.
      for (;;) {
        if (end < 0) return undefined;
        let k = end - 1;
        while (text.charCodeAt(k) === backslash) k--;
        if ((end - 1 - k) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
    } else if (c === colon) {
      keys++;
      i++;
    } else if ((c >= zero && c <= nine) || c === minus) {
      const start = i;
      i++;
      while (i < n && isNumberChar(text.charCodeAt(i))) i++;
      if (!plainSaysAll(text, start, i, verdicts)) {
        careAt.push(numbers);
        careText.push(text.slice(start, i));
      }
      numbers++;
    } else {
      i++;
    }
  }
  return { keys, numbers, careAt, careText };
}

/** Walks the tree in key order: counts keys and puts the noted numbers in. */
class Walk {
  keys = 0;
  numbers = 0;
  next = 0;
  /** A key that starts with a digit may be ordered apart from the text (array-index keys come first). */
  digitKey = false;

  constructor(private readonly scanned: Scan) {}

  private number(): JsonValue | undefined {
    const at = this.numbers++;
    const care = this.scanned.careAt;
    if (this.next < care.length && care[this.next] === at) return new LosslessNumber(this.scanned.careText[this.next++]);
    return undefined;
  }

  value(v: unknown): void {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x: unknown = v[i];
        if (typeof x === 'number') {
          const replaced = this.number();
          if (replaced !== undefined) v[i] = replaced;
        } else if (x !== null && typeof x === 'object') this.value(x);
      }
    } else {
      const o = v as Record<string, unknown>;
      for (const k in o) {
        this.keys++;
        const first = k.charCodeAt(0);
        if (first >= zero && first <= nine) this.digitKey = true;
        const x = o[k];
        if (typeof x === 'number') {
          const replaced = this.number();
          if (replaced !== undefined) o[k] = replaced;
        } else if (x !== null && typeof x === 'object') this.value(x);
      }
    }
  }
}

/**
 * Engines that offer `JSON.rawJSON` (Chromium's, the app page's) write a
 * parsed tree back in well under the time of the pass over the text (the
 * catalogue: 0.8 ms against 1.6 ms); Node 20's has none and takes about
 * twice its parse time. Only the speed depends on this, never the result.
 */
const stringifiesFast = typeof (JSON as { rawJSON?: unknown }).rawJSON === 'function';

/**
 * True when the tree written back is the text itself: then every number was
 * written as its plain value writes ("7", not "7.0"), no key was repeated
 * (a dropped key would shorten it) and the keys are in the text's order.
 */
function sameText(tree: unknown, text: string): boolean {
  try {
    return JSON.stringify(tree) === text;
  } catch {
    return false;
  }
}

/**
 * For a text that `JSON.stringify` wrote: false when no number in it can be
 * an integer past 2^53. Such a number is written as 16 digits or more in a
 * row (below 1e21) or with "e+" (from 1e21 on). Texts and keys may hold
 * either too; then the answer is true and the walk decides.
 */
export function writtenMayHoldUnsafeInteger(text: string): boolean {
  for (let at = text.indexOf('+'); at >= 0; at = text.indexOf('+', at + 1)) {
    if (text.charCodeAt(at - 1) === lowerE) return true;
  }
  // A run of 16 digits covers a position that is a multiple of 16: look at those only.
  const n = text.length;
  for (let p = 0; p < n; p += longRun) {
    if (!isDigit(text.charCodeAt(p))) continue;
    let start = p;
    while (start > 0 && p - start < longRun && isDigit(text.charCodeAt(start - 1))) start--;
    let end = p + 1;
    while (end < n && end - start < longRun && isDigit(text.charCodeAt(end))) end++;
    if (end - start >= longRun) return true;
  }
  return false;
}

/** Digits in the shortest writing of 2^53, the least integer past the safe ones. */
const longRun = 16;

function isDigit(c: number): boolean {
  return c >= zero && c <= nine;
}

/** True when the tree holds an integer past 2^53, or is too deep to look through here. */
function mayHoldUnsafeInteger(tree: unknown): boolean {
  try {
    return holdsUnsafeInteger(tree);
  } catch {
    return true;
  }
}

function holdsUnsafeInteger(value: unknown): boolean {
  if (typeof value === 'number') return isUnsafeInteger(value);
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const x: unknown = value[i];
      if (typeof x === 'number' ? isUnsafeInteger(x) : x !== null && typeof x === 'object' && holdsUnsafeInteger(x)) return true;
    }
    return false;
  }
  const o = value as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (typeof x === 'number' ? isUnsafeInteger(x) : x !== null && typeof x === 'object' && holdsUnsafeInteger(x)) return true;
  }
  return false;
}

/**
 * Parses JSON text for the readers: plain numbers where they say all their
 * text says, `LosslessNumber`s elsewhere. Throws `JsonReadError` on
 * malformed text and on a repeated key with another value, as
 * `parseJsonLossless` does.
 */
export function parseJson(text: string): JsonValue {
  return parseJsonBy(text, stringifiesFast);
}

/** `parseJson` with the write-back check taken or left out (both answer alike; tests run both). */
export function parseJsonBy(text: string, writeBack: boolean): JsonValue {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return parseJsonLossless(text);
  }
  if (writeBack && sameText(tree, text) && !(writtenMayHoldUnsafeInteger(text) && mayHoldUnsafeInteger(tree))) return tree as JsonValue;
  const scanned = scan(text);
  if (scanned === undefined) return parseJsonLossless(text);
  if (typeof tree === 'number') {
    return scanned.careAt.length === 0 ? tree : new LosslessNumber(scanned.careText[0]);
  }
  if (tree === null || typeof tree !== 'object') return tree as JsonValue;
  const walk = new Walk(scanned);
  try {
    walk.value(tree);
  } catch {
    // Too deep to walk here: the lossless parser decides.
    return parseJsonLossless(text);
  }
  const sameShape = walk.keys === scanned.keys && walk.numbers === scanned.numbers && walk.next === scanned.careAt.length;
  // Fewer keys: a repeated key. Keys out of text order: the noted numbers may sit elsewhere.
  if (!sameShape || (walk.digitKey && scanned.careAt.length > 0)) return parseJsonLossless(text);
  return tree as JsonValue;
}
