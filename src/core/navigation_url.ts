/**
 * One URL of a navigation decision, parsed once. A decision runs a few dozen
 * URL rules over the same text; each rule takes this record (or a text, which
 * it turns into one) instead of parsing, lower-casing and decoding again.
 * Every derived value is computed on first use and kept: a record, like the
 * `Uri` it holds, never changes, so the rules may share one.
 *
 * The record only saves work: a rule given the record answers exactly what it
 * answers for the record's text.
 */
import { type HostFamilies, hostFamilies } from './host_families';
import { Uri } from './uri';

export class NavigationUrl {
  /** `Uri.tryParse` of the text; an empty text parses as an empty reference. */
  readonly uri: Uri | undefined;
  /** The parsed URL of a non-empty text; undefined for an empty text or one that does not parse. */
  readonly parsed: Uri | undefined;
  private lowerCache: string | undefined;
  private familiesCache: HostFamilies | undefined;

  private constructor(readonly text: string) {
    this.uri = Uri.tryParse(text);
    this.parsed = text === '' ? undefined : this.uri;
  }

  /** The record of a text; a record is given back as it is. */
  static of(url: string | NavigationUrl): NavigationUrl {
    if (url instanceof NavigationUrl) return url;
    // A text that decoration or a rule gave back unchanged is the last record's: records never change, so it is shared.
    const last = lastRecord;
    if (last !== undefined && last.text === url) return last;
    lastRecord = new NavigationUrl(url);
    return lastRecord;
  }

  /** `of`, with null and undefined kept as undefined. */
  static maybe(url: string | NavigationUrl | null | undefined): NavigationUrl | undefined {
    return url === null || url === undefined ? undefined : NavigationUrl.of(url);
  }

  /** The whole text, lower-cased. */
  get lower(): string {
    this.lowerCache ??= this.text.toLowerCase();
    return this.lowerCache;
  }

  /**
   * `lower.startsWith(prefix)` for a lower-case ASCII prefix, from the first
   * character that is not white space when `trimmed` (as `lower.trim()`
   * would start). The text is lower-cased only when one of the characters
   * compared is not ASCII: an ASCII character lower-cases to one character
   * in its own place, while two others lower-case to ASCII letters.
   */
  lowerStartsWith(prefix: string, trimmed = false): boolean {
    const text = this.text;
    const first = text.charCodeAt(0);
    // White space and non-ASCII first characters take the general way.
    if (trimmed && !(first > 32 && first < 128)) return this.lower.trim().startsWith(prefix);
    for (let i = 0; i < prefix.length; i++) {
      if (i >= text.length) return false;
      let c = text.charCodeAt(i);
      if (c >= 128) return this.lower.startsWith(prefix);
      if (c >= 65 && c <= 90) c += 32;
      if (c !== prefix.charCodeAt(i)) return false;
    }
    return true;
  }

  /**
   * The host families of the parsed URL's host under the installed settings
   * (no host for an unparsable or empty text); throws before any settings
   * are installed, as the rules do.
   */
  get hostFamilies(): HostFamilies {
    const cached = this.familiesCache;
    if (cached !== undefined && cached.isCurrent) return cached;
    this.familiesCache = hostFamilies(this.parsed?.host);
    return this.familiesCache;
  }

  toString(): string {
    return this.text;
  }
}

let lastRecord: NavigationUrl | undefined;

/** A URL as the rules take it: its text or its record. */
export type UrlInput = string | NavigationUrl;

/** The text of a URL input (null and undefined kept). */
export function urlText<T extends UrlInput | null | undefined>(url: T): T extends NavigationUrl ? string : Exclude<T, NavigationUrl> {
  return (url instanceof NavigationUrl ? url.text : url) as T extends NavigationUrl ? string : Exclude<T, NavigationUrl>;
}
