/**
 * Shared rules of the API answer records: value equality (lists element by
 * element, dates by instant, nested records by their own `equals`; an absent
 * value never equals a present one, so an absent list is not an empty one),
 * a matching hash, the text form "Name(field: value, …)" and the reading
 * rules the account records share.
 */
import { isJsonNumber, isJsonObject, item, JsonReader, JsonReadError, LosslessNumber, numberValue, stringifyJson } from '../core/json/json_reader';
import type { JsonValue } from '../core/json/json_reader';
import { Uri } from '../core/uri';

interface Equatable {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Equatable>).equals === 'function';
}

export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => fieldEquals(x, b[i]));
  if (isEquatable(a)) return a.equals(b);
  return false;
}

/** The text of a primitive; a JSON object or list as its JSON text. */
export function primitiveText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  if (value instanceof LosslessNumber) return value.value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return stringifyJson(value);
  return typeof value;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function fieldHash(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value instanceof Date) return hashText(String(value.getTime()));
  if (Array.isArray(value)) return value.reduce<number>((h, x) => (Math.imul(h, 31) + fieldHash(x)) | 0, 1);
  if (isEquatable(value)) return value.hashCode;
  return hashText(`${typeof value}:${primitiveText(value)}`);
}

/** Equality of two records of one class over the named fields. */
export function recordEquals<T extends object>(a: T, b: unknown, keys: readonly (keyof T)[]): boolean {
  if (a === b) return true;
  if (!(b instanceof (a.constructor as abstract new (...args: never[]) => unknown))) return false;
  const other = b as T;
  return a.constructor === other.constructor && keys.every((k) => fieldEquals(a[k], other[k]));
}

export function recordHash<T extends object>(record: T, keys: readonly (keyof T)[]): number {
  return keys.reduce<number>((h, k) => (Math.imul(h, 31) + fieldHash(record[k])) | 0, 17);
}

function showValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(showValue).join(', ')}]`;
  if (typeof value === 'object') return (value as { toString(): string }).toString();
  return primitiveText(value);
}

/** "Name(a: 1, b: null)"; `masked` fields show "***" when present. */
export function recordText<T extends object>(
  name: string,
  record: T,
  keys: readonly (keyof T)[],
  masked: readonly (keyof T)[] = [],
): string {
  const parts = keys.map((k) => {
    const v = record[k];
    return `${String(k)}: ${masked.includes(k) && v !== undefined && v !== null ? '***' : showValue(v)}`;
  });
  return `${name}(${parts.join(', ')})`;
}

/** Copies exactly the named fields (so a stray key of a caller's object is not kept). */
export function pickFields<T extends object>(fields: Partial<T>, keys: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const k of keys) out[k] = fields[k];
  return out;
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

export { isJsonObject };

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
