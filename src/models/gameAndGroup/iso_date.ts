/**
 * ISO 8601 date-times as the catalogue writes them: "2024-05-01T19:00:00",
 * with or without fractions, a "T" or a blank, and a zone ("Z" or ±hh:mm).
 * A text without a zone is local time, and so is a date alone.
 */
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Milliseconds since the epoch, or undefined when the text does not parse. */
export function parseIsoDateTimeMillis(text: string): number | undefined {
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
