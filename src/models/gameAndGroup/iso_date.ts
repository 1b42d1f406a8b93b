/**
 * ISO 8601 date-times as the catalogue writes them: "2024-05-01T19:00:00",
 * with or without fractions, a "T" or a blank, and a zone ("Z" or ±hh:mm).
 * A text without a zone is local time, and so is a date alone.
 */
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Milliseconds since the epoch, or undefined when the text does not parse. */
export function parseIsoDateTimeMillis(text: string): number | undefined {
  const millis = zonedMillis(text);
  return Number.isNaN(millis) ? parseIsoDateTimeMillisByPattern(text) : millis;
}

const zero = 48;

/** The value of the two digits at `at`, or NaN. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - zero;
  const b = text.charCodeAt(at + 1) - zero;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : NaN;
}

/**
 * The catalogue's own form, "2026-12-21T16:00:00+03:00" or
 * "2026-12-21T16:00:00Z", read without the pattern: the same milliseconds
 * as `parseIsoDateTimeMillisByPattern` gives. NaN for any other text
 * (another form, a year before 100, a time of day out of range), which the
 * pattern reads.
 */
function zonedMillis(text: string): number {
  const n = text.length;
  if (n !== 20 && n !== 25) return NaN;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return NaN;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return NaN;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  // Out-of-range times roll over differently in the pattern's way; years before 100 mean 19xx to Date.UTC.
  if (!(year >= 100 && hour <= 23 && minute <= 59 && second <= 59) || Number.isNaN(month + day)) return NaN;
  let offsetMinutes = 0;
  if (n === 20) {
    const z = text.charCodeAt(19);
    if (z !== 90 && z !== 122) return NaN;
  } else {
    const sign = text.charCodeAt(19);
    if ((sign !== 43 && sign !== 45) || text.charCodeAt(22) !== 58) return NaN;
    offsetMinutes = twoDigits(text, 20) * 60 + twoDigits(text, 23);
    if (Number.isNaN(offsetMinutes)) return NaN;
    if (sign === 45) offsetMinutes = -offsetMinutes;
  }
  const millis = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  // Out of the dates' range: the pattern's way says what that gives.
  return Number.isNaN(millis) ? NaN : millis;
}

/** `parseIsoDateTimeMillis` by the pattern, for every form it takes. */
export function parseIsoDateTimeMillisByPattern(text: string): number | undefined {
  const m = isoPattern.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.trunc(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let millis: number;
  if (zone === undefined) {
    const date = new Date(2000, 0, 1, parts[3], parts[4], parts[5], parts[6]);
    date.setFullYear(parts[0], parts[1], parts[2]);
    millis = date.getTime();
  } else {
    const date = new Date(Date.UTC(2000, 0, 1, parts[3], parts[4], parts[5], parts[6]));
    date.setUTCFullYear(parts[0], parts[1], parts[2]);
    millis = date.getTime();
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      millis -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isNaN(millis) ? undefined : millis;
}
