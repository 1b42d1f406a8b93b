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
    return url instanceof NavigationUrl ? url : new NavigationUrl(url);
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

/** A URL as the rules take it: its text or its record. */
export type UrlInput = string | NavigationUrl;

/** The text of a URL input (null and undefined kept). */
export function urlText<T extends UrlInput | null | undefined>(url: T): T extends NavigationUrl ? string : Exclude<T, NavigationUrl> {
  return (url instanceof NavigationUrl ? url.text : url) as T extends NavigationUrl ? string : Exclude<T, NavigationUrl>;
}
