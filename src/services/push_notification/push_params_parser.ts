/**
 * What the app reads from a normalised payload: screen code, parameter,
 * source, buttons and picture.
 */
import { debugPrint } from '../../core/debug_print';
import { pushValueText } from './multipush_payload_adapter';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return pushValueText(value).trim();
}

export class PushCtaButton {
  constructor(
    readonly text: string,
    readonly url: string,
  ) {}

  /** A list, or JSON text of a list, of {"cta_text"/"ctaText", "cta_url"/"ctaUrl"}; none when no item is a button. */
  static parseList(value: unknown): PushCtaButton[] | null {
    // Text that is not JSON, or a value that is not a list, gives null; a bad item inside a list
    // is merely skipped, so the good ones survive.
    let list: unknown = value;
    if (typeof value === 'string') {
      try {
        list = JSON.parse(value);
      } catch {
        return null;
      }
    }
    if (!Array.isArray(list)) return null;
    const buttons: PushCtaButton[] = [];
    for (const item of list) {
      if (!isPlainMap(item)) continue;
      // The fallback to the camel-case key happens only for null or undefined: an empty cta_text
      // is kept and still makes a button.
      const text = item.cta_text ?? item.ctaText;
      const url = item.cta_url ?? item.ctaUrl;
      if (text === undefined || text === null || url === undefined || url === null) continue;
      buttons.push(new PushCtaButton(pushValueText(text), pushValueText(url)));
    }
    // Null instead of an empty array lets parse move on to the next place to look with ??.
    return buttons.length === 0 ? null : buttons;
  }
}

export class PushParams {
  constructor(
    readonly screenCode: string,
    readonly parameter: string | null,
    readonly source: string | null,
    readonly buttons: readonly PushCtaButton[] | null,
  ) {}
}

/**
 * Keeps params text that could not be parsed apart from a payload that simply has no params.
 */
type ParamsMap = { readonly map: Record<string, unknown> } | { readonly failed: true };

export class PushParamsParser {
  /**
   * Gives null for an empty map, for broken params text and for a blank screen code; a blank
   * parameter only becomes null.
   */
  static parse(map: Readonly<Record<string, unknown>>): PushParams | null {
    if (Object.keys(map).length === 0) return null;
    const resolved = PushParamsParser._resolveParamsMap(map);
    if ('failed' in resolved) return null;
    const params = resolved.map;
    const screenCode = trimmedText(params.s);
    if (screenCode === '') return null;
    const parameter = trimmedText(params.p);
    // Buttons inside params win. With params.cta "[]" and a filled top-level cta, the first call
    // yields null and the top-level buttons are used.
    const buttons = PushCtaButton.parseList(params.cta) ?? PushCtaButton.parseList(map.cta);
    return new PushParams(screenCode, parameter === '' ? null : parameter, PushParamsParser._sourceFrom(params, map), buttons);
  }

  static extractSource(map: Readonly<Record<string, unknown>>): string | null {
    if (Object.keys(map).length === 0) return null;
    const params = PushParamsParser.parse(map);
    // Without a usable screen code only the top-level source counts:
    // {"source":"a","params":"{bad"} still gives "a".
    if (params !== null) return params.source;
    return PushParamsParser._nonEmpty(map.source);
  }

  static getImageUrl(map: Readonly<Record<string, unknown>>): string | null {
    if (Object.keys(map).length === 0) return null;
    // Looked up before params is decoded, so a top-level picture is found even when the params
    // text is broken.
    const own = trimmedText(map.image);
    if (own !== '') return own;
    const resolved = PushParamsParser._resolveParamsMap(map);
    return 'failed' in resolved ? null : trimmedText(resolved.map.image);
  }

  private static _resolveParamsMap(map: Readonly<Record<string, unknown>>): ParamsMap {
    const raw = map.params;
    if (isPlainMap(raw)) return { map: raw };
    if (typeof raw === 'string') {
      try {
        const decoded: unknown = JSON.parse(raw);
        // JSON that decodes to something other than a map, such as "[1]", is no failure: it drops
        // to the last return and the fields are read from the top level.
        if (isPlainMap(decoded)) return { map: decoded };
      } catch (error) {
        debugPrint(`PushParamsParser: Failed to parse params JSON: ${String(error)}`);
        return { failed: true };
      }
    }
    return { map: { ...map } };
  }

  /**
   * The source inside params goes first; a blank one counts as absent and gives way to the
   * top-level source.
   */
  private static _sourceFrom(params: Record<string, unknown>, map: Readonly<Record<string, unknown>>): string | null {
    return PushParamsParser._nonEmpty(params.source) ?? PushParamsParser._nonEmpty(map.source);
  }

  private static _nonEmpty(value: unknown): string | null {
    const text = trimmedText(value);
    return text === '' ? null : text;
  }
}
