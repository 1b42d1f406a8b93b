/*
 * Checks how the host filters values on both sides of a date or time field. Page input goes
 * through `dateFieldOf`, which drops malformed parts, and the app's reply goes through
 * `dateChoiceOf`, which yields a value to set or null. Both suites are tables of plain values, so
 * no browser or page is involved.
 */
import { describe, expect, it } from 'vitest';
import { dateChoiceOf, dateFieldOf, type DateField } from './date_picker';

/**
 * Only type and bounds vary here, because `dateChoiceOf` reads neither the field's current value
 * nor its step.
 */
const field = (type: DateField['type'], min: string | null = null, max: string | null = null): DateField => ({ type, value: '', min, max, step: null });

describe('what a page sends for its date or time field', () => {
  // One bad part does not reject the field: '25:00' becomes '', '9:00' lacks its leading zero and
  // becomes null, the number 7 is no string, and 'ANY' is lower-cased. Only a non-object or an
  // unlisted type gives null.
  it.each<[string, unknown, DateField | null]>([
    ['not an object', 'date', null],
    ['another input type', { type: 'text', value: 'x' }, null],
    ['a whole field', { type: 'date', value: '2024-05-01', min: '2024-01-01', max: '2024-12-31', step: '7' }, { type: 'date', value: '2024-05-01', min: '2024-01-01', max: '2024-12-31', step: '7' }],
    [
      'malformed texts dropped, step "any" and a decimal kept',
      { type: 'time', value: '25:00', min: '9:00', max: 7, step: 'ANY' },
      { type: 'time', value: '', min: null, max: null, step: 'any' },
    ],
    ['a negative step', { type: 'week', value: '2024-W01', step: '-1' }, { type: 'week', value: '2024-W01', min: null, max: null, step: null }],
    ['a fractional step of seconds', { type: 'datetime-local', value: '2024-05-01T10:00', step: '0.5' }, { type: 'datetime-local', value: '2024-05-01T10:00', min: null, max: null, step: '0.5' }],
  ])('%s', (_what, sent, expected) => {
    expect(dateFieldOf(sent)).toEqual(expected);
  });
});

describe('the app’s answer as the page may set it', () => {
  // The last column separates null (change nothing) from '' (clear), and '' passes even with a min
  // set, as it returns before the range check. Bounds are inclusive. A time range whose min is
  // later than its max wraps midnight: with 22:00 to 06:00, 23:30 is inside and 12:00 outside.
  // Week 53 exists only in long ISO years, so 2020-W53 passes and 2021-W53 does not.
  it.each<[string, unknown, DateField, string | null]>([
    ['no answer', null, field('date'), null],
    ['not a text', { value: 20240501 }, field('date'), null],
    ['clear', { value: '' }, field('date', '2024-01-01'), ''],
    ['a date', { value: '2024-02-29' }, field('date'), '2024-02-29'],
    ['a day the month lacks', { value: '2023-02-29' }, field('date'), null],
    ['a date of another shape', { value: '01.05.2024' }, field('date'), null],
    ['year zero', { value: '0000-01-01' }, field('date'), null],
    ['before min', { value: '2023-12-31' }, field('date', '2024-01-01', '2024-12-31'), null],
    ['on max', { value: '2024-12-31' }, field('date', '2024-01-01', '2024-12-31'), '2024-12-31'],
    ['after max', { value: '2025-01-01' }, field('date', null, '2024-12-31'), null],
    ['hours and minutes', { value: '09:30' }, field('time'), '09:30'],
    ['with seconds and milliseconds', { value: '09:30:15.250' }, field('time'), '09:30:15.250'],
    ['minute 60', { value: '09:60' }, field('time'), null],
    ['a night range across midnight: inside', { value: '23:30' }, field('time', '22:00', '06:00'), '23:30'],
    ['a night range across midnight: outside', { value: '12:00' }, field('time', '22:00', '06:00'), null],
    ['a local date and time', { value: '2024-05-01T10:15' }, field('datetime-local', '2024-05-01T10:00'), '2024-05-01T10:15'],
    ['a local date and time before min', { value: '2024-05-01T09:59' }, field('datetime-local', '2024-05-01T10:00'), null],
    ['a local date and time with a zone', { value: '2024-05-01T10:15Z' }, field('datetime-local'), null],
    ['a month', { value: '2024-12' }, field('month', '2024-01', '2024-12'), '2024-12'],
    ['month 13', { value: '2024-13' }, field('month'), null],
    ['week 53 of a long year', { value: '2020-W53' }, field('week'), '2020-W53'],
    ['week 53 of a short year', { value: '2021-W53' }, field('week'), null],
    ['a week after max', { value: '2025-W01' }, field('week', null, '2024-W52'), null],
    ['a week on max', { value: '2020-W53' }, field('week', '2020-W01', '2020-W53'), '2020-W53'],
  ])('%s', (_what, answer, f, expected) => {
    expect(dateChoiceOf(answer, f)).toBe(expected);
  });
});
