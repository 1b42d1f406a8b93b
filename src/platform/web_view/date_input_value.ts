/**
 * The values of a page's date and time fields, as the browser writes them
 * ("yyyy-mm-dd", "HH:MM[:SS[.sss]]", "yyyy-mm-ddTHH:MM…", "yyyy-mm",
 * "yyyy-Www"): read, written, ordered and checked against the field's range.
 * Both the host (which sets only a well-formed value within range) and the
 * app's picker use them.
 */
import type { DateInputType } from './index';

/** The parts of a date or time field's value; those its type lacks stay at 1 (dates) or 0 (times). */
export interface DateInputParts {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** ISO week, 1 to 53. */
  readonly week: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** The browser's last year for these fields. */
export const maxDateInputYear = 275_760;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days from 1970-01-01 (proleptic Gregorian, whole numbers only: no Date two-digit-year pitfalls). */
export function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** 1 (Monday) to 7 (Sunday). */
function isoWeekday(days: number): number {
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

/** The day number of the Monday of ISO week 1 (the week holding 4 January). */
function firstIsoMonday(year: number): number {
  const jan4 = dayNumber(year, 1, 4);
  return jan4 - isoWeekday(jan4) + 1;
}

export function isoWeeksInYear(year: number): number {
  const jan1 = isoWeekday(dayNumber(year, 1, 1));
  return jan1 === 4 || (jan1 === 3 && isLeapYear(year)) ? 53 : 52;
}

/** The ISO week (and its year) a day falls in. */
export function isoWeekOf(year: number, month: number, day: number): { year: number; week: number } {
  const days = dayNumber(year, month, day);
  for (const y of [year + 1, year, year - 1]) {
    const start = firstIsoMonday(y);
    if (days >= start) return { year: y, week: Math.floor((days - start) / 7) + 1 };
  }
  return { year: year - 1, week: 1 };
}

const datePattern = /^(\d{4,6})-(\d{2})-(\d{2})$/;
const monthPattern = /^(\d{4,6})-(\d{2})$/;
const weekPattern = /^(\d{4,6})-W(\d{2})$/;
const timePattern = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

function dateParts(text: string): { year: number; month: number; day: number } | null {
  const m = datePattern.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || year > maxDateInputYear || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function timeParts(text: string): { hour: number; minute: number; second: number; millisecond: number } | null {
  const m = timePattern.exec(text);
  if (m === null) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  const millisecond = m[4] === undefined ? 0 : Number(m[4].padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { hour, minute, second, millisecond };
}

/** The parts of a well-formed value of `type` (as the browser's fields take them); null for anything else. */
export function parseDateInputValue(type: DateInputType, text: string): DateInputParts | null {
  const none: DateInputParts = { year: 1970, month: 1, day: 1, week: 1, hour: 0, minute: 0, second: 0, millisecond: 0 };
  switch (type) {
    case 'date': {
      const d = dateParts(text);
      return d === null ? null : { ...none, ...d };
    }
    case 'month': {
      const m = monthPattern.exec(text);
      if (m === null) return null;
      const [year, month] = [Number(m[1]), Number(m[2])];
      return year < 1 || year > maxDateInputYear || month < 1 || month > 12 ? null : { ...none, year, month };
    }
    case 'week': {
      const m = weekPattern.exec(text);
      if (m === null) return null;
      const [year, week] = [Number(m[1]), Number(m[2])];
      return year < 1 || year > maxDateInputYear || week < 1 || week > isoWeeksInYear(year) ? null : { ...none, year, week };
    }
    case 'time': {
      const t = timeParts(text);
      return t === null ? null : { ...none, ...t };
    }
    case 'datetime-local': {
      const at = text.search(/[T ]/);
      if (at < 0) return null;
      const d = dateParts(text.slice(0, at));
      const t = timeParts(text.slice(at + 1));
      return d === null || t === null ? null : { ...none, ...d, ...t };
    }
    default: {
      const never: never = type;
      return never;
    }
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The value text of `parts` for a field of `type`; seconds (and milliseconds, when any) only with `withSeconds`. */
export function formatDateInputValue(type: DateInputType, parts: DateInputParts, withSeconds = false): string {
  const date = `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}`;
  const seconds = withSeconds ? `:${pad(parts.second)}${parts.millisecond === 0 ? '' : `.${pad(parts.millisecond, 3)}`}` : '';
  const time = `${pad(parts.hour)}:${pad(parts.minute)}${seconds}`;
  switch (type) {
    case 'date':
      return date;
    case 'month':
      return `${pad(parts.year, 4)}-${pad(parts.month)}`;
    case 'week':
      return `${pad(parts.year, 4)}-W${pad(parts.week)}`;
    case 'time':
      return time;
    case 'datetime-local':
      return `${date}T${time}`;
    default: {
      const never: never = type;
      return never;
    }
  }
}

/** A number that orders values of one type as time does. */
export function dateInputOrdinal(type: DateInputType, parts: DateInputParts): number {
  const msOfDay = ((parts.hour * 60 + parts.minute) * 60 + parts.second) * 1000 + parts.millisecond;
  switch (type) {
    case 'date':
      return dayNumber(parts.year, parts.month, parts.day);
    case 'month':
      return parts.year * 12 + parts.month - 1;
    case 'week':
      return firstIsoMonday(parts.year) + (parts.week - 1) * 7;
    case 'time':
      return msOfDay;
    case 'datetime-local':
      return dayNumber(parts.year, parts.month, parts.day) * 86_400_000 + msOfDay;
    default: {
      const never: never = type;
      return never;
    }
  }
}

/**
 * Whether `parts` lies within the field's `min` and `max` (either may be absent). A time field
 * whose max is before its min takes the range across midnight, as the browser does.
 */
export function dateInputInRange(type: DateInputType, parts: DateInputParts, min: string | null, max: string | null): boolean {
  const at = dateInputOrdinal(type, parts);
  const bound = (text: string | null): number | null => {
    const p = text === null ? null : parseDateInputValue(type, text);
    return p === null ? null : dateInputOrdinal(type, p);
  };
  const low = bound(min);
  const high = bound(max);
  if (type === 'time' && low !== null && high !== null && high < low) return at >= low || at <= high;
  return (low === null || at >= low) && (high === null || at <= high);
}
