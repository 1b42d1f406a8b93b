/**
 * Field readers the answer records share beyond `JsonReader`'s own: numbers
 * truncated toward zero, ISO 8601 dates, URI references, social-login values
 * as text. Failures are `JsonReadError`s naming the key path.
 */
import { isJsonNumber, JsonReader, JsonReadError, LosslessNumber, numberValue, stringifyJson, item } from './json_reader';
import type { JsonValue } from './json_reader';
import { Uri } from '../uri';

/** The text of a primitive; a JSON object or list as its JSON text. */
export function primitiveText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  if (value instanceof LosslessNumber) return value.value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return stringifyJson(value);
  return typeof value;
}

/** An integer field that accepts any JSON number, truncated toward zero. */
export function optTruncatedInt(reader: JsonReader, key: string): number | undefined {
  const value = reader.optNum(key);
  return value === undefined ? undefined : Math.trunc(value);
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date and time. A date alone, or a time without an
 * offset, is local time; "Z" or an offset fixes the instant. Undefined when
 * the text is not such a date (including impossible days such as 31 April).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text.trim());
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Math.trunc(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const offset = m[8];
  let date: Date;
  if (offset === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    date.setFullYear(year);
  } else {
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (offset.toUpperCase() !== 'Z') {
      const sign = offset.startsWith('-') ? -1 : 1;
      const digits = offset.slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0')) * 60_000;
    }
    date = new Date(utc);
  }
  // Reject days the calendar does not have (the constructor rolls them over).
  const check = offset === undefined ? date.getDate() : new Date(Date.UTC(year, month - 1, day)).getUTCDate();
  return check === day ? date : undefined;
}

export function optDateTime(reader: JsonReader, key: string): Date | undefined {
  const text = reader.optString(key);
  if (text === undefined) return undefined;
  const date = parseIsoDateTime(text);
  if (date === undefined) throw new JsonReadError(`Invalid date format at ${reader.keyPath(key)}: ${text}`);
  return date;
}

/** A JSON value as text, the way the social-login data is read: numbers as written. */
export function jsonValueAsText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof LosslessNumber) return value.value;
  if (isJsonNumber(value) || typeof value === 'boolean') return String(isJsonNumber(value) ? numberValue(value) : value);
  return stringifyJson(value);
}

/** A URI field: a text that must parse as a URI reference. */
export function optUri(reader: JsonReader, key: string): Uri | undefined {
  const text = reader.optString(key);
  if (text === undefined) return undefined;
  const uri = Uri.tryParse(text);
  if (uri === undefined) throw new JsonReadError(`Invalid URI at ${reader.keyPath(key)}`);
  return uri;
}

/** List-item reader of texts (a bound form of `item.string`). */
export function textItem(value: JsonValue, path: string): string {
  return item.string(value, path);
}
