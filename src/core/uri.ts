/**
 * The one URI helper of the app's URL rules. It parses the way RFC 3986 does,
 * which the rules depend on and which the WHATWG `URL` parser does not:
 *
 * - relative references parse ("/private/wallet", "faq?x=1", "//host/p");
 * - an empty path stays empty ("https://a.test" has path "", not "/");
 * - a port that the text names is kept, also the scheme's default one;
 * - components are kept as written (percent-encoded), so `toString` of a
 *   parsed URI gives the text back apart from the lower-cased scheme and host;
 * - query values are decoded with "+" as a blank, and a key repeated in the
 *   query keeps its first position and its last value (`queryParameters`).
 *
 * The parse is strict where a loose one would mislead a host test: blanks and
 * control characters anywhere, a "%" without two hex digits, a port that is
 * not a number up to 65535 and any character that RFC 3986 does not allow in
 * the user information or the host (a backslash among them: a browser reads
 * "https://a.test\@b.test" as host a.test) make the text unparsable. A host's
 * percent escapes are decoded before it is lower-cased, the way the browser
 * that loads the URL reads it.
 */

export class UriFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'UriFormatError';
  }
}

/** RFC 3986, Appendix B. Every text matches; the groups are then checked. */
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/* eslint-disable no-control-regex -- these patterns exist to find control characters */
const BLANK_OR_CONTROL = /[\u0000-\u0020\u007f]/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2}|[^\u0000-\u007f])*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2}|[^\u0000-\u007f])*$/;
/** What must not remain in a host once its escapes are decoded. */
const DECODED_HOST_FORBIDDEN = /[\u0000-\u0020\u007f"#%/:<>?@[\\\]^`{|}]/;
/* eslint-enable no-control-regex */
/** What lower-casing may change: capital ASCII letters and every character outside ASCII. */
const MAY_LOWER_CASE = /[A-Z\u0080-\uffff]/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;
const PORT = /^[0-9]*$/;
/** Characters that standard form encoding leaves as they are. */
const FORM_UNRESERVED = /[A-Za-z0-9\-._~]/;
/**
 * A query key or value that decoding (with "+" as a blank) and standard form
 * encoding give back as it is: only characters the encoding keeps, and "+".
 */
const FORM_STABLE = /^[A-Za-z0-9\-._~+]*$/;
/** A query whose every key and value is `FORM_STABLE` unless it holds a second "=". */
const QUERY_STABLE = /^[A-Za-z0-9\-._~+=&]*$/;
/* eslint-disable no-control-regex -- these patterns exist to find control characters */
/** What keeps a text from being a query that `parse` reads back as written ("#" would end it). */
const NOT_A_QUERY = /[\u0000-\u0020\u007f#]|%(?![0-9A-Fa-f]{2})/;
/** What keeps a text from being a fragment that `parse` reads back as written. */
const NOT_A_FRAGMENT = /[\u0000-\u0020\u007f]|%(?![0-9A-Fa-f]{2})/;
/* eslint-enable no-control-regex */

/**
 * `tryParse` results of recent texts (null: the text does not parse), in a
 * small table of slots chosen by the text's length and two of its
 * characters: a text is found again by one comparison, and remembering one
 * costs no more than a store, where a hashed map would read every character
 * of every new text. A text whose slot another one took is parsed again.
 */
const recentSlots = 64;
const recentTexts: Array<string | undefined> = new Array<string | undefined>(recentSlots).fill(undefined);
const recentUris: Array<Uri | null> = new Array<Uri | null>(recentSlots).fill(null);

function slotOf(text: string): number {
  const n = text.length;
  if (n === 0) return 0;
  return (n * 7 + text.charCodeAt(n - 1) * 31 + text.charCodeAt(n >> 1) * 17) & (recentSlots - 1);
}

/** The last text remembered and its parse: most often the next one asked for (a URI just built is tested next). */
let lastRememberedText: string | undefined;
let lastRememberedUri: Uri | null = null;

function recalledParse(text: string): Uri | null | undefined {
  if (lastRememberedText === text) return lastRememberedUri;
  const slot = slotOf(text);
  return recentTexts[slot] === text ? recentUris[slot] : undefined;
}

function rememberParse(text: string, uri: Uri | null, slot = slotOf(text)): void {
  recentTexts[slot] = text;
  recentUris[slot] = uri;
  lastRememberedText = text;
  lastRememberedUri = uri;
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

function percentDecode(text: string, plusAsBlank: boolean, source: string): string {
  const input = plusAsBlank && text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!input.includes('%')) return input;
  if (BAD_ESCAPE.test(input)) throw new UriFormatError('Invalid percent escape', source);
  // decodeURIComponent reads each run of escapes as strict UTF-8 too, but
  // keeps the byte-order mark the decoder below drops at a run's start: a
  // text that holds one, and one it refuses, takes the decoder.
  try {
    const decoded = decodeURIComponent(input);
    if (!decoded.includes('\uFEFF')) return decoded;
  } catch {
    // The decoder below gives the error.
  }
  // Decode runs of escapes as UTF-8 bytes; everything between stays as it is.
  try {
    return input.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      const bytes = new Uint8Array(run.length / 3);
      for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
      return utf8Strict.decode(bytes);
    });
  } catch {
    throw new UriFormatError('Percent escapes are not valid UTF-8', source);
  }
}

/** What `encodeURIComponent` leaves as it is and standard form encoding escapes. */
const URI_COMPONENT_EXTRA = /[!'()*]/g;
const URI_COMPONENT_DIFFERENT = /[!'()*]|%20/;

/** Whether standard form encoding writes `text` as it is (letters, digits and -._~ only). */
function isFormKept(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const kept =
      (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 46 || c === 95 || c === 126;
    if (!kept) return false;
  }
  return true;
}

function formEncode(text: string): string {
  if (isFormKept(text)) return text;
  // encodeURIComponent writes the same UTF-8 escapes in upper-case hex; it
  // only leaves five more characters bare and writes a blank as "%20". A lone
  // surrogate makes it throw: the loop below writes it as U+FFFD's bytes.
  let encoded: string | undefined;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    encoded = undefined;
  }
  if (encoded !== undefined) {
    if (!URI_COMPONENT_DIFFERENT.test(encoded)) return encoded;
    return encoded
      .replace(URI_COMPONENT_EXTRA, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())
      .replace(/%20/g, '+');
  }
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (ch.length === 1 && FORM_UNRESERVED.test(ch)) out += ch;
    else for (const byte of utf8Encoder.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * A URI's query to be written again in standard form encoding with some
 * parameters set: what `Uri.encodeQueryParameters` writes for the URI's
 * `queryParameters` with those values set (a set key keeps its place, a new
 * one goes last), without decoding and encoding again the pairs the encoding
 * would write as they are.
 */
export class FormQuery {
  /** Decoded keys, in order of first appearance. */
  private readonly keys: string[] = [];
  /** The encoded "key=value" of each key. */
  private readonly pairs: string[] = [];
  /** Each key's decoded value; undefined: the value is the pair's text after the first "=", decoded as a stable text. */
  private readonly values: Array<string | undefined> = [];
  /** Key positions, built once there are many keys (few are searched in order). */
  private positions: Map<string, number> | undefined;

  /** Reads `raw` as `Uri.queryParameters` does; throws `UriFormatError` where it throws. */
  constructor(raw: string | undefined, source: string) {
    if (raw === undefined || raw === '') return;
    const stable = QUERY_STABLE.test(raw);
    for (const piece of splitOn(raw, '&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      if (stable && (eq < 0 || piece.indexOf('=', eq + 1) < 0)) {
        // Key and value are both stable texts: the pair is written as it stands.
        const rawKey = eq < 0 ? piece : piece.slice(0, eq);
        this.put(rawKey.includes('+') ? rawKey.replace(/\+/g, ' ') : rawKey, eq < 0 ? piece + '=' : piece, undefined);
        continue;
      }
      const rawKey = eq < 0 ? piece : piece.slice(0, eq);
      const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
      let key: string;
      let encodedKey: string;
      if (FORM_STABLE.test(rawKey)) {
        key = rawKey.includes('+') ? rawKey.replace(/\+/g, ' ') : rawKey;
        encodedKey = rawKey;
      } else {
        key = percentDecode(rawKey, true, source);
        encodedKey = formEncode(key);
      }
      if (FORM_STABLE.test(rawValue)) {
        this.put(key, encodedKey !== rawKey ? encodedKey + '=' + rawValue : eq < 0 ? piece + '=' : piece, undefined);
      } else {
        const value = percentDecode(rawValue, true, source);
        this.put(key, encodedKey + '=' + formEncode(value), value);
      }
    }
  }

  /** The decoded value of `key` (its last one), as `Uri.queryParameters` gives it. */
  get(key: string): string | undefined {
    const at = this.indexOf(key);
    if (at < 0) return undefined;
    const value = this.values[at];
    if (value !== undefined) return value;
    const pair = this.pairs[at] ?? '';
    const stable = pair.slice(pair.indexOf('=') + 1);
    return stable.includes('+') ? stable.replace(/\+/g, ' ') : stable;
  }

  set(key: string, value: string): void {
    this.put(key, formEncode(key) + '=' + formEncode(value), value);
  }

  /** The query text; "" when there are no parameters. */
  toString(): string {
    // Joined by hand: the built-in join is slower on a few short texts.
    let text = this.pairs[0] ?? '';
    for (let i = 1; i < this.pairs.length; i++) text += '&' + this.pairs[i];
    return text;
  }

  private indexOf(key: string): number {
    if (this.positions !== undefined) return this.positions.get(key) ?? -1;
    return this.keys.indexOf(key);
  }

  private put(key: string, pair: string, value: string | undefined): void {
    const at = this.indexOf(key);
    if (at >= 0) {
      this.pairs[at] = pair;
      this.values[at] = value;
      return;
    }
    this.positions?.set(key, this.keys.length);
    this.keys.push(key);
    this.pairs.push(pair);
    this.values.push(value);
    if (this.positions === undefined && this.keys.length > 16) {
      this.positions = new Map(this.keys.map((k, i) => [k, i]));
    }
  }
}

/**
 * How `FormQueryText.with` reads a query's ASCII characters: 1 a character
 * form encoding keeps as it is ("+" too, a blank either way), 2 "=", 3 "&",
 * 4 "%"; 0 anything else. `formEscapeKept[b]`: 1 when form encoding writes
 * byte b as "%" and its upper-case hex (ASCII that is not a letter, digit,
 * -._~ nor the blank, which it writes as "+").
 */
const formQueryClass = new Uint8Array(128);
const formEscapeKept = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const unreserved = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 46 || c === 95 || c === 126;
  formQueryClass[c] = unreserved || c === 43 ? 1 : c === 61 ? 2 : c === 38 ? 3 : c === 37 ? 4 : 0;
  formEscapeKept[c] = unreserved || c === 32 ? 0 : 1;
}

/** The value of an upper-case hex digit; -1 for any other character (a lower-case one too). */
function upperHexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

/** More pieces than this are left to `FormQuery` (the repeated-key search below is quadratic). */
const formQueryTextPieceLimit = 16;
/** Scratch of `FormQueryText.with`: where each piece written so far starts, where its key ends, and its key's hash. */
const writtenKeyStarts = new Int32Array(formQueryTextPieceLimit);
const writtenKeyEnds = new Int32Array(formQueryTextPieceLimit);
const writtenKeyHashes = new Int32Array(formQueryTextPieceLimit);

/** Whether `text` holds the same characters in [a, aEnd) as in [b, b + aEnd - a). */
function sameRange(text: string, a: number, aEnd: number, b: number): boolean {
  for (let i = a; i < aEnd; i++) if (text.charCodeAt(i) !== text.charCodeAt(b + i - a)) return false;
  return true;
}

/**
 * The parameters a `FormQueryText` sets: a fixed list of keys, each with its
 * "key=value" text in form encoding or unset. Kept with them, for the query
 * that holds none of the keys (most do), is the text of every set pair in key
 * order, built once per change rather than once per query written.
 */
export class FormQueryPairs {
  /** Each key's "key=value" as the encoding writes it; undefined: not set. */
  readonly pairs: Array<string | undefined>;
  /** The same texts, each after its "&". */
  readonly joinedPairs: Array<string | undefined>;
  /** Bit n: a set key is n characters long (n < 31); a piece whose key has no such length is no set key. */
  private setLengths = 0;
  /** Every set pair in key order, each after its "&"; undefined: to be joined again. */
  private tailCache: string | undefined;

  /** Every key must be a text the encoding keeps as written (letters, digits, -._~). */
  constructor(readonly keys: readonly string[]) {
    this.pairs = keys.map(() => undefined);
    this.joinedPairs = keys.map(() => undefined);
  }

  /**
   * Sets key `slot` to `pair`, the key and its value as the encoding writes
   * them ("key=value"), or unsets it (undefined); `joined` is `pair` after
   * an "&" when the caller keeps that text too.
   */
  set(slot: number, pair: string | undefined, joined?: string): void {
    if (this.pairs[slot] === pair) return;
    this.pairs[slot] = pair;
    this.joinedPairs[slot] = pair === undefined ? undefined : (joined ?? '&' + pair);
    this.tailCache = undefined;
  }

  /** Whether a key `length` characters long may be a set key. */
  mayBeSetKeyOfLength(length: number): boolean {
    if (this.tailCache === undefined) this.join();
    return length > 30 || ((this.setLengths >>> length) & 1) === 1;
  }

  /** Every set pair in key order, each after its "&" ("" when none is set). */
  get tail(): string {
    return this.tailCache ?? this.join();
  }

  private join(): string {
    let tail = '';
    let lengths = 0;
    for (let j = 0; j < this.keys.length; j++) {
      const joined = this.joinedPairs[j];
      if (joined === undefined) continue;
      tail += joined;
      const length = this.keys[j]?.length ?? 0;
      lengths |= length > 30 ? 0 : 1 << length;
    }
    this.setLengths = lengths;
    this.tailCache = tail;
    return tail;
  }
}

/**
 * A query text in standard form encoding, as a `FormQuery` writes it, built
 * without the pairs: `Uri.replace` takes it as the query of a URI it builds
 * without parsing the text again.
 */
export class FormQueryText {
  private constructor(readonly text: string) {}

  /**
   * What `new FormQuery(raw)` with each key of `set` set to its value, in
   * key order, writes: for a query whose every piece holds only characters
   * the encoding keeps, "+", escapes it writes as they are (upper-case, of
   * ASCII characters it escapes) and at most one "=", and whose keys, apart
   * from the ones set, do not repeat. Such a query cannot fail to decode,
   * and two of its keys are one key exactly when their texts are one text.
   * Undefined for any other query: the caller writes it with a `FormQuery`,
   * which decides.
   *
   * One pass over the characters; pieces that stay as written are copied
   * in runs, so a query that keeps all its pieces is written as itself.
   */
  static with(raw: string | undefined, set: FormQueryPairs): FormQueryText | undefined {
    const tail = set.tail;
    if (raw === undefined || raw === '') return new FormQueryText(tail === '' ? '' : tail.slice(1));
    const keys = set.keys;
    const pairs = set.pairs;
    const joinedPairs = set.joinedPairs;
    let out = '';
    /** Whether `out` holds a piece (every piece written is non-empty). */
    let hasOut = false;
    /** Bit i: key i's piece is written. */
    let written = 0;
    const n = raw.length;
    let pieces = 0;
    // The pieces kept as written since the last one written otherwise: raw's text [runStart, runEnd).
    let runStart = -1;
    let runEnd = -1;
    let start = 0;
    while (start <= n) {
      let eq = -1;
      let hash = 0;
      let i = start;
      for (; i < n; i++) {
        const c = raw.charCodeAt(i);
        const kind = c < 128 ? formQueryClass[c] : 0;
        if (kind === 1) {
          if (eq < 0) hash = (hash * 31 + c) | 0;
        } else if (kind === 3) {
          break;
        } else if (kind === 2) {
          // At most one "=" in a piece: a second one is written as an escape.
          if (eq >= 0) return undefined;
          eq = i;
        } else if (kind === 4) {
          const high = i + 2 < n ? upperHexValue(raw.charCodeAt(i + 1)) : -1;
          const low = high >= 0 && high < 8 ? upperHexValue(raw.charCodeAt(i + 2)) : -1;
          if (low < 0 || formEscapeKept[high * 16 + low] !== 1) return undefined;
          if (eq < 0) hash = (hash * 31 + high * 16 + low + 256) | 0;
          i += 2;
        } else {
          return undefined;
        }
      }
      const end = i;
      if (end > start) {
        const keyEnd = eq < 0 ? end : eq;
        const keyLength = keyEnd - start;
        let setKey = -1;
        if (set.mayBeSetKeyOfLength(keyLength)) {
          for (let j = 0; j < keys.length; j++) {
            const key = keys[j] ?? '';
            if (key.length === keyLength && pairs[j] !== undefined && raw.startsWith(key, start)) {
              setKey = j;
              break;
            }
          }
        }
        if (setKey < 0) {
          if (pieces >= formQueryTextPieceLimit) return undefined;
          for (let p = 0; p < pieces; p++) {
            const pStart = writtenKeyStarts[p] ?? 0;
            if (writtenKeyHashes[p] === hash && (writtenKeyEnds[p] ?? 0) - pStart === keyLength && sameRange(raw, start, keyEnd, pStart)) {
              return undefined;
            }
          }
          writtenKeyStarts[pieces] = start;
          writtenKeyEnds[pieces] = keyEnd;
          writtenKeyHashes[pieces] = hash;
          pieces++;
        }
        if (setKey < 0 && eq >= 0) {
          // Kept as written: it joins the run when only its "&" lies between.
          if (runStart >= 0 && runEnd + 1 === start) {
            runEnd = end;
          } else {
            if (runStart >= 0) {
              out = hasOut ? out + '&' + raw.slice(runStart, runEnd) : raw.slice(runStart, runEnd);
              hasOut = true;
            }
            runStart = start;
            runEnd = end;
          }
        } else {
          if (runStart >= 0) {
            out = hasOut ? out + '&' + raw.slice(runStart, runEnd) : raw.slice(runStart, runEnd);
            hasOut = true;
          }
          runStart = -1;
          if (setKey < 0) {
            out = (hasOut ? out + '&' : '') + raw.slice(start, end) + '=';
            hasOut = true;
          } else if ((written & (1 << setKey)) === 0) {
            // A set key keeps its first place; a repeat of it goes.
            written |= 1 << setKey;
            out = hasOut ? out + (joinedPairs[setKey] ?? '') : (pairs[setKey] ?? '');
            hasOut = true;
          }
        }
      }
      start = end + 1;
    }
    if (runStart >= 0) {
      const run = runStart === 0 && runEnd === n ? raw : raw.slice(runStart, runEnd);
      out = hasOut ? out + '&' + run : run;
      hasOut = true;
    }
    // Most queries hold no set key: every set pair follows, in key order, as one text.
    if (written === 0) return new FormQueryText(hasOut ? out + tail : tail === '' ? '' : tail.slice(1));
    for (let j = 0; j < keys.length; j++) {
      const pair = pairs[j];
      if (pair !== undefined && (written & (1 << j)) === 0) {
        out = hasOut ? out + (joinedPairs[j] ?? '') : pair;
        hasOut = true;
      }
    }
    return new FormQueryText(out);
  }

  toString(): string {
    return this.text;
  }
}

/** `text.split(separator)` for a one-character separator: the same pieces, made several times faster. */
function splitOn(text: string, separator: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (;;) {
    const at = text.indexOf(separator, start);
    if (at < 0) {
      pieces.push(text.slice(start));
      return pieces;
    }
    pieces.push(text.slice(start, at));
    start = at + 1;
  }
}

function parseQuery(raw: string, source: string): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  for (const piece of splitOn(raw, '&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([percentDecode(key, true, source), percentDecode(value, true, source)]);
  }
  return pairs;
}

function checkHost(raw: string, source: string): string {
  if (raw.startsWith('[')) {
    if (!IP_LITERAL.test(raw)) throw new UriFormatError('Invalid IP literal host', source);
    return raw.slice(1, -1).toLowerCase();
  }
  if (!REG_NAME.test(raw)) throw new UriFormatError('Invalid character in host', source);
  const decoded = percentDecode(raw, false, source);
  if (DECODED_HOST_FORBIDDEN.test(decoded)) throw new UriFormatError('Invalid character in host', source);
  return decoded.toLowerCase();
}

/** RFC 3986, 5.2.4. */
function removeDotSegments(path: string): string {
  const input = path.split('/');
  const output: string[] = [];
  for (let i = 0; i < input.length; i++) {
    const segment = input[i] ?? '';
    const last = i === input.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > 1) output.pop();
      else if (segment === '..' && output.length === 1 && output[0] !== '') output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  const joined = output.join('/');
  return path.startsWith('/') && !joined.startsWith('/') ? '/' + joined : joined;
}

export interface UriParts {
  /** Lower-cased; "" for a relative reference. */
  readonly scheme?: string;
  readonly userInfo?: string;
  /** Undefined: the URI has no authority. */
  readonly host?: string;
  readonly port?: number;
  /** As written, percent-encoded. */
  readonly path?: string;
  /** As written, without the "?"; undefined: no query. */
  readonly query?: string;
  /** As written, without the "#"; undefined: no fragment. */
  readonly fragment?: string;
}

/** Changes for `Uri.replace`: undefined keeps a component, null removes it. */
export interface UriChanges {
  readonly scheme?: string;
  readonly userInfo?: string;
  readonly host?: string | null;
  readonly port?: number | null;
  readonly path?: string;
  readonly query?: string | null;
  /** Written with standard form encoding; an empty list removes the query. */
  readonly queryParameters?: Iterable<readonly [string, string]> | ReadonlyMap<string, string> | FormQuery | FormQueryText;
  readonly fragment?: string | null;
}

export class Uri {
  readonly scheme: string;
  readonly userInfo: string;
  /** Lower-cased, escapes decoded, brackets of an IP literal removed; undefined without authority. */
  readonly host: string | undefined;
  readonly port: number | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
  private readonly source: string;
  private pairsCache: Array<readonly [string, string]> | undefined;
  private mapCache: ReadonlyMap<string, string> | undefined;
  private segmentsCache: readonly string[] | undefined;
  private nonEmptySegmentsCache: readonly string[] | undefined;
  private lowerPathCache: string | undefined;
  private textCache: string | undefined;

  /** `asParsed`: the parts are a parsed URI's (scheme lower-case, path fitting the authority) and are kept as they are. */
  private constructor(parts: UriParts, source: string, asParsed = false) {
    this.scheme = asParsed ? (parts.scheme ?? '') : (parts.scheme ?? '').toLowerCase();
    this.userInfo = parts.userInfo ?? '';
    this.host = parts.host;
    this.port = parts.port;
    let path = parts.path ?? '';
    if (!asParsed && this.host !== undefined && path !== '' && !path.startsWith('/')) path = '/' + path;
    this.path = path;
    this.query = parts.query;
    this.fragment = parts.fragment;
    this.source = source;
  }

  /** Parses a URI or a relative reference; throws `UriFormatError`. */
  static parse(text: string): Uri {
    if (BLANK_OR_CONTROL.test(text)) throw new UriFormatError('Blank or control character', text);
    const match = SPLIT.exec(text);
    if (match === null) throw new UriFormatError('Unparsable URI', text);
    const [, scheme, authority, path = '', query, fragment] = match;
    // A relative reference whose first segment holds ":" reads as a scheme here, and fails as one.
    if (scheme !== undefined && !SCHEME.test(scheme)) throw new UriFormatError('Invalid scheme', text);
    for (const part of [path, query, fragment]) {
      if (part !== undefined && BAD_ESCAPE.test(part)) throw new UriFormatError('Invalid percent escape', text);
    }
    let userInfo = '';
    let host: string | undefined;
    let port: number | undefined;
    if (authority !== undefined) {
      let rest = authority;
      const at = rest.lastIndexOf('@');
      if (at >= 0) {
        userInfo = rest.slice(0, at);
        if (!USER_INFO.test(userInfo)) throw new UriFormatError('Invalid character in user information', text);
        rest = rest.slice(at + 1);
      }
      const bracketEnd = rest.startsWith('[') ? rest.indexOf(']') : -1;
      const colon = rest.indexOf(':', bracketEnd < 0 ? 0 : bracketEnd);
      const hostText = colon < 0 ? rest : rest.slice(0, colon);
      if (colon >= 0) {
        const portText = rest.slice(colon + 1);
        if (!PORT.test(portText)) throw new UriFormatError('Invalid port', text);
        if (portText !== '') {
          port = Number(portText);
          if (port > 65535) throw new UriFormatError('Port out of range', text);
        }
      }
      host = checkHost(hostText, text);
    }
    return new Uri({ scheme, userInfo, host, port, path, query, fragment }, text);
  }

  /**
   * `parse`, or undefined for a text that does not parse. One navigation runs
   * a few dozen rules over the same text, so the last texts' results are
   * kept; a `Uri` never changes, so sharing one is safe.
   */
  static tryParse(text: string | null | undefined): Uri | undefined {
    if (text === null || text === undefined) return undefined;
    if (lastRememberedText === text) return lastRememberedUri ?? undefined;
    // The slot is found once, for the look-up and for remembering.
    const slot = slotOf(text);
    if (recentTexts[slot] === text) return recentUris[slot] ?? undefined;
    let uri: Uri | null;
    try {
      uri = Uri.parse(text);
    } catch {
      uri = null;
    }
    rememberParse(text, uri, slot);
    return uri ?? undefined;
  }

  /** Builds a URI from components (the path and query as written). */
  static from(parts: UriParts): Uri {
    if (parts.host !== undefined && DECODED_HOST_FORBIDDEN.test(parts.host) && !IP_LITERAL.test(`[${parts.host}]`)) {
      throw new UriFormatError('Invalid character in host', parts.host);
    }
    const text = new Uri({ ...parts, host: parts.host?.toLowerCase() }, '').toString();
    const uri = Uri.parse(text);
    // A built URI is usually the text a navigation goes on to test next.
    if (recalledParse(text) === undefined) rememberParse(text, uri);
    return uri;
  }

  /** Percent-decodes a component; throws `UriFormatError` on a bad escape or bytes that are not UTF-8. */
  static decodeComponent(text: string): string {
    return percentDecode(text, false, text);
  }

  /** `decodeComponent` with "+" read as a blank. */
  static decodeQueryComponent(text: string): string {
    return percentDecode(text, true, text);
  }

  /** Encodes everything but letters, digits and -_.!~*'(); throws `UriFormatError` on a lone surrogate. */
  static encodeComponent(text: string): string {
    try {
      return encodeURIComponent(text);
    } catch {
      throw new UriFormatError('Text is not well-formed Unicode', text);
    }
  }

  /** A key or value in standard form encoding: letters, digits and -._~ kept, blanks as "+". */
  static encodeQueryComponent(text: string): string {
    return formEncode(text);
  }

  /** A query text in standard form encoding: letters, digits and -._~ kept, blanks as "+". */
  static encodeQueryParameters(pairs: Iterable<readonly [string, string]>): string {
    const out: string[] = [];
    for (const [key, value] of pairs) out.push(formEncode(key) + '=' + formEncode(value));
    return out.join('&');
  }

  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  get hasAuthority(): boolean {
    return this.host !== undefined;
  }

  get hasPort(): boolean {
    return this.port !== undefined;
  }

  get hasQuery(): boolean {
    return this.query !== undefined;
  }

  get hasFragment(): boolean {
    return this.fragment !== undefined;
  }

  /** Absolute URI: a scheme and no fragment (RFC 3986, 4.3). */
  get isAbsolute(): boolean {
    return this.hasScheme && !this.hasFragment;
  }

  /** The host, or "" without authority. */
  get hostOrEmpty(): string {
    return this.host ?? '';
  }

  /** "scheme://host[:port]"; "" when the URI has no scheme or no host. */
  get origin(): string {
    if (!this.hasScheme || this.host === undefined || this.host === '') return '';
    return `${this.scheme}://${this.authorityHost()}${this.port === undefined ? '' : ':' + String(this.port)}`;
  }

  /**
   * The decoded path segments. A leading "/" starts no segment; every other
   * "/" separates two, so "/a//b/" gives "a", "", "b", "". Throws
   * `UriFormatError` for escapes that are not UTF-8.
   */
  get pathSegments(): readonly string[] {
    if (this.segmentsCache === undefined) {
      const path = this.path.startsWith('/') ? this.path.slice(1) : this.path;
      const split = path === '' ? [] : splitOn(path, '/');
      const segments = path.includes('%') ? split.map((segment) => percentDecode(segment, false, this.source)) : split;
      this.segmentsCache = segments;
    }
    return this.segmentsCache;
  }

  /** The path segments without the empty ones. */
  get nonEmptyPathSegments(): readonly string[] {
    if (this.nonEmptySegmentsCache === undefined) {
      const segments = this.pathSegments;
      this.nonEmptySegmentsCache = segments.includes('') ? segments.filter((segment) => segment !== '') : segments;
    }
    return this.nonEmptySegmentsCache;
  }

  /** The path as written, lower-cased. */
  get lowerPath(): string {
    // Most paths are lower-case ASCII already: they are their own lower-cased text.
    this.lowerPathCache ??= MAY_LOWER_CASE.test(this.path) ? this.path.toLowerCase() : this.path;
    return this.lowerPathCache;
  }

  /** Every decoded key-value pair of the query, in order, repeats included. */
  get queryPairs(): ReadonlyArray<readonly [string, string]> {
    this.pairsCache ??= this.query === undefined ? [] : parseQuery(this.query, this.source);
    return this.pairsCache;
  }

  /**
   * One decoded value per key: a repeated key keeps its first position and
   * its last value. Throws `UriFormatError` for escapes that are not UTF-8.
   */
  get queryParameters(): ReadonlyMap<string, string> {
    if (this.mapCache === undefined) {
      const map = new Map<string, string>();
      for (const [key, value] of this.queryPairs) map.set(key, value);
      this.mapCache = map;
    }
    return this.mapCache;
  }

  /** The URI with some components changed; the result is checked like a parsed text. */
  replace(changes: UriChanges): Uri {
    let query = changes.query === undefined ? this.query : (changes.query ?? undefined);
    let queryAsParsed = changes.query === undefined || query === undefined || !NOT_A_QUERY.test(query);
    if (changes.queryParameters !== undefined) {
      const text =
        changes.queryParameters instanceof FormQuery || changes.queryParameters instanceof FormQueryText
          ? changes.queryParameters.toString()
          : Uri.encodeQueryParameters(changes.queryParameters);
      query = text === '' ? undefined : text;
      queryAsParsed = true;
    }
    const parts: UriParts = {
      scheme: changes.scheme ?? this.scheme,
      userInfo: changes.userInfo ?? this.userInfo,
      host: changes.host === undefined ? this.host : (changes.host ?? undefined),
      port: changes.port === undefined ? this.port : (changes.port ?? undefined),
      path: changes.path ?? this.path,
      query,
      fragment: changes.fragment === undefined ? this.fragment : (changes.fragment ?? undefined),
    };
    if (queryAsParsed && this.keepsParsedForm(changes, parts)) {
      // Every component is one `parse` accepts and reads back as written, so
      // the text is not parsed again: the URI is built as `parse` reads it.
      // A kept host is lower-case already (lower-casing again changes nothing).
      const host = parts.host === this.host ? this.hostOrEmpty : (parts.host ?? '').toLowerCase();
      const scheme = (parts.scheme ?? '').toLowerCase();
      const port = parts.port === undefined ? '' : ':' + String(parts.port);
      let text = scheme === '' ? '//' : scheme + '://';
      if (parts.userInfo !== undefined && parts.userInfo !== '') text += parts.userInfo + '@';
      text += (host.includes(':') ? `[${host}]` : host) + port + this.path;
      if (query !== undefined) text += '?' + query;
      if (parts.fragment !== undefined) text += '#' + parts.fragment;
      const uri = new Uri(
        {
          scheme,
          userInfo: parts.userInfo,
          host: parts.host === this.host ? host : host.toLowerCase(),
          port: port === '' ? undefined : Number(port.slice(1)),
          path: this.path,
          query,
          fragment: parts.fragment,
        },
        text,
      );
      // `toString` writes the host as parsed (lower-cased once more): mostly the same text.
      if (uri.host === host) uri.textCache = text;
      // The built text is usually the next one a navigation parses: it is kept as the last
      // one remembered, without hashing a text that is seldom asked for later.
      lastRememberedText = text;
      lastRememberedUri = uri;
      return uri;
    }
    return Uri.from(parts);
  }

  /**
   * `replace({ queryParameters: query })`, with an empty fragment removed
   * too when `dropEmptyFragment`, for a URI with an authority: the one change
   * a page's decoration makes. Every part but the query is this URI's, which
   * `parse` read, and the query is one `FormQueryText` wrote, so nothing is
   * checked again; the text is written once.
   */
  withFormQuery(query: FormQueryText, dropEmptyFragment: boolean): Uri {
    const host = this.host;
    if (host === undefined) return this.replace({ queryParameters: query, fragment: dropEmptyFragment && this.fragment === '' ? null : undefined });
    const queryText = query.text === '' ? undefined : query.text;
    const fragment = dropEmptyFragment && this.fragment === '' ? undefined : this.fragment;
    const scheme = this.scheme;
    let text = scheme === 'https' ? 'https://' : scheme === 'http' ? 'http://' : scheme === '' ? '//' : scheme + '://';
    if (this.userInfo !== '') text += this.userInfo + '@';
    text += host.includes(':') ? '[' + host + ']' : host;
    if (this.port !== undefined) text += ':' + String(this.port);
    text += this.path;
    if (queryText !== undefined) text += '?' + queryText;
    if (fragment !== undefined) text += '#' + fragment;
    // A fresh object: storing new texts into a long-lived scratch one costs more than making one.
    const parts: UriParts = { scheme, userInfo: this.userInfo, host, port: this.port, path: this.path, query: queryText, fragment };
    const uri = new Uri(parts, text, true);
    uri.textCache = text;
    // Usually the next text a navigation parses (see `replace`).
    lastRememberedText = text;
    lastRememberedUri = uri;
    return uri;
  }

  /**
   * Whether `Uri.from(parts)` would parse its text back to exactly `parts`
   * (host lower-cased), judged without the text: this URI has an authority
   * and keeps its path and user information, and what `changes` sets is a
   * scheme, host, port or fragment that `parse` reads as written. The query
   * is judged by the caller.
   */
  private keepsParsedForm(changes: UriChanges, parts: UriParts): boolean {
    if (this.host === undefined || parts.host === undefined) return false;
    if (changes.path !== undefined && changes.path !== this.path) return false;
    if (changes.userInfo !== undefined && changes.userInfo !== this.userInfo) return false;
    if (changes.scheme !== undefined && !SCHEME.test(changes.scheme)) return false;
    const port = changes.port;
    if (port !== undefined && port !== null && !(Number.isInteger(port) && port >= 0 && port <= 65535)) return false;
    const host = changes.host;
    if (host !== undefined && host !== null && host !== this.host) {
      if (DECODED_HOST_FORBIDDEN.test(host) && !IP_LITERAL.test(`[${host}]`)) return false;
    }
    const fragment = changes.fragment;
    if (fragment !== undefined && fragment !== null && fragment !== this.fragment && NOT_A_FRAGMENT.test(fragment)) return false;
    return true;
  }

  /** The query as a `FormQuery`; throws `UriFormatError` where `queryParameters` throws. */
  formQuery(): FormQuery {
    return new FormQuery(this.query, this.source);
  }

  /** Resolves a reference against this URI as its base (RFC 3986, 5.2.2). */
  resolve(reference: string | Uri): Uri {
    const r = typeof reference === 'string' ? Uri.parse(reference) : reference;
    let target: UriParts;
    if (r.hasScheme) {
      target = { ...r.parts(), path: removeDotSegments(r.path) };
    } else if (r.hasAuthority) {
      target = { ...r.parts(), scheme: this.scheme, path: removeDotSegments(r.path) };
    } else {
      let path: string;
      let query = r.query;
      if (r.path === '') {
        path = this.path;
        query = r.query ?? this.query;
      } else if (r.path.startsWith('/')) {
        path = removeDotSegments(r.path);
      } else {
        const merged =
          this.hasAuthority && this.path === ''
            ? '/' + r.path
            : this.path.slice(0, this.path.lastIndexOf('/') + 1) + r.path;
        path = removeDotSegments(merged);
      }
      target = {
        scheme: this.scheme,
        userInfo: this.userInfo,
        host: this.host,
        port: this.port,
        path,
        query,
        fragment: r.fragment,
      };
    }
    return Uri.from(target);
  }

  toString(): string {
    this.textCache ??= this.written();
    return this.textCache;
  }

  private written(): string {
    let out = this.hasScheme ? this.scheme + ':' : '';
    if (this.host !== undefined) {
      out += '//';
      if (this.userInfo !== '') out += this.userInfo + '@';
      out += this.authorityHost();
      if (this.port !== undefined) out += ':' + String(this.port);
    }
    out += this.path;
    if (this.query !== undefined) out += '?' + this.query;
    if (this.fragment !== undefined) out += '#' + this.fragment;
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof Uri && other.toString() === this.toString();
  }

  private parts(): UriParts {
    return {
      scheme: this.scheme,
      userInfo: this.userInfo,
      host: this.host,
      port: this.port,
      path: this.path,
      query: this.query,
      fragment: this.fragment,
    };
  }

  private authorityHost(): string {
    const host = this.host ?? '';
    return host.includes(':') ? `[${host}]` : host;
  }
}

/**
 * Whether `host` is `domain` or a subdomain of it, at a dot boundary, ignoring
 * letter case: "a.velmora.test" is under "velmora.test", "evilvelmora.test"
 * is not. The one host test that decides trust.
 */
export function isHostOrSubdomainOf(host: string | null | undefined, domain: string): boolean {
  if (host === null || host === undefined || host === '' || domain === '') return false;
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || (h.length > d.length && h.endsWith(d) && h.charCodeAt(h.length - d.length - 1) === 46);
}

/** Lower-cased settings domains: a rule tests the same few domains for every URL. */
const lowerDomains = new Map<string, string>();

/** `domain` lower-cased, remembered for the next call (domains are settings, so there are few). */
export function lowerDomain(domain: string): string {
  let lower = lowerDomains.get(domain);
  if (lower === undefined) {
    if (lowerDomains.size >= 256) lowerDomains.clear();
    lower = domain.toLowerCase();
    lowerDomains.set(domain, lower);
  }
  return lower;
}

/**
 * `a === b`, written as a suffix test of two texts of one length: a parsed
 * host is most often a slice of its URL's text, which the engine compares
 * for equality (and by a prefix test) by a much slower road.
 */
export function isSameText(a: string | undefined, b: string): boolean {
  return a !== undefined && a.length === b.length && a.endsWith(b);
}

/**
 * `isHostOrSubdomainOf` for a host and a domain that are both lower-case
 * already (a parsed host is). Equality is tested as a suffix of the same
 * length: a parsed host is mostly a slice of its URL, which `===` compares
 * by a slower road.
 */
export function isLowerHostOrSubdomainOf(host: string | undefined, domain: string): boolean {
  if (host === undefined || host === '' || domain === '') return false;
  const extra = host.length - domain.length;
  if (extra < 0) return false;
  // Two characters first: a host that is not under the domain mostly differs at the dot before the
  // domain's place or at its first character, and the suffix test is a call into the engine.
  if (extra > 0 && host.charCodeAt(extra - 1) !== 46) return false;
  return host.charCodeAt(extra) === domain.charCodeAt(0) && host.endsWith(domain);
}

/** Whether `host` is a proper subdomain of `domain` (the domain itself is not). */
export function isSubdomainOf(host: string | null | undefined, domain: string): boolean {
  return isHostOrSubdomainOf(host, domain) && host?.length !== domain.length;
}

/** The host of a URL text, lower-cased; undefined when the text does not parse or names no host. */
export function hostOfUrl(url: string | null | undefined): string | undefined {
  if (url === null || url === undefined || url === '') return undefined;
  const host = Uri.tryParse(url)?.host;
  return host === undefined || host === '' ? undefined : host.toLowerCase();
}

/**
 * Whether two hosts are one host: equal ignoring letter case and a final dot
 * ("api.velmora.test." is "api.velmora.test"). An empty host is nobody's. The
 * exact-host test beside `isHostOrSubdomainOf`, for trust that a subdomain
 * must not share.
 */
export function isSameHost(host: string | null | undefined, other: string | null | undefined): boolean {
  const a = host?.toLowerCase().replace(/\.$/, '');
  const b = other?.toLowerCase().replace(/\.$/, '');
  return a !== undefined && a !== '' && a === b;
}
