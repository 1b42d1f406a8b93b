/*
 * Runs the date picker end to end: a fake page asks for a date or time value, the sheet is stepped
 * by clicks, and the promise the page holds is checked. The clock is fake and fixed, so empty
 * fields start at a known moment and nothing that waits on a timer moves until a test settles. A
 * test therefore opens the picker, presses, settles and only then reads the answer. The last case
 * replaces the sheet with the app's own handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolkitApp } from '../../toolkit';
import { FakeInAppWebViewPlatform } from './fake';
import { InAppWebView } from './in_app_web_view';
import { WebRequest, type DateAnswer, type DateRequest } from './index';

const MAIN = 'https://m.velmora.test/';

/**
 * The frame is left out because a test never supplies it; the handler case below expects it in the
 * request all the same.
 */
type Field = Omit<DateRequest, 'frame'>;
const field = (type: Field['type'], value: string, extra: Partial<Field> = {}): Field => ({ type, value, min: null, max: null, step: null, ...extra });

/**
 * Timers stand still until advanced here, and act applies the React updates they cause before the
 * next query.
 */
async function settle(fake: FakeInAppWebViewPlatform): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
    await fake.settle();
  });
}

/**
 * The pending answer is returned inside an object: an async function that returned the promise
 * itself would wait for it, and it resolves only once the sheet is closed.
 */
async function openPicker(f: Field): Promise<{ fake: FakeInAppWebViewPlatform; answer: Promise<DateAnswer | null> }> {
  const fake = new FakeInAppWebViewPlatform();
  fake.site.page(MAIN);
  render(<ToolkitApp home={() => <InAppWebView webViewPlatform={fake} initialRequest={new WebRequest(MAIN)} />} />);
  await settle(fake);
  let answer!: Promise<DateAnswer | null>;
  act(() => {
    answer = fake.views[0].page.openDatePicker(f);
  });
  await settle(fake);
  return { fake, answer };
}

/**
 * Takes ids without their "date-picker-" prefix. Each step starts from the parts the one before
 * left, so repeated ids add up.
 */
async function press(fake: FakeInAppWebViewPlatform, ...testIds: string[]): Promise<void> {
  for (const id of testIds) fireEvent.click(screen.getByTestId(`date-picker-${id}`));
  await settle(fake);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Local time, so the test holds in any time zone.
  vi.setSystemTime(new Date(2024, 2, 10, 14, 7));
});
afterEach(() => vi.useRealTimers());

describe('the picker for a page’s date or time field', () => {
  // Each row holds a name, the field, the presses, the headline and the answer. Steps wrap without
  // carrying: 23:59 an hour up is 00:59. From 09:37 with a step of 900 seconds (15 minutes), down
  // gives ceil(37 / 15) - 1 = 2 steps, so 09:30. Past a limit the value becomes the limit itself:
  // 1 July against a max of 10 June turns into 10 June.
  it.each<[string, Field, string[], string, string]>([
    ['shows the field’s date and answers it unchanged', field('date', '2024-05-01'), [], '1 мая 2024', '2024-05-01'],
    ['keeps the day within a shorter month', field('date', '2024-01-31'), ['month-up'], '29 февраля 2024', '2024-02-29'],
    ['wraps the day within its month', field('date', '2024-05-01'), ['day-down'], '31 мая 2024', '2024-05-31'],
    ['keeps the value within max', field('date', '2024-05-01', { max: '2024-06-10' }), ['month-up', 'month-up'], '10 июня 2024', '2024-06-10'],
    ['steps the year by ten, kept within min', field('date', '2024-05-01', { min: '2020-01-01' }), ['year-down-10'], '1 января 2020', '2020-01-01'],
    ['starts an empty field at today', field('date', ''), [], '10 марта 2024', '2024-03-10'],
    ['starts an empty field within its range', field('date', '', { max: '2024-02-01' }), [], '1 февраля 2024', '2024-02-01'],
    ['wraps the hour past midnight', field('time', '23:59'), ['hour-up'], '00:59', '00:59'],
    ['moves minutes by a step of a quarter hour, onto its grid', field('time', '09:37', { step: '900' }), ['minute-down'], '09:30', '09:30'],
    ['starts an empty time at now', field('time', ''), ['minute-up'], '14:08', '14:08'],
    ['shows seconds for a step of seconds', field('time', '09:30', { step: '1' }), ['second-down'], '09:30:59', '09:30:59'],
    ['steps a date and time', field('datetime-local', '2024-05-01T10:00'), ['hour-up', 'day-up'], '2 мая 2024, 11:00', '2024-05-02T11:00'],
    ['wraps the month of a month field', field('month', '2024-12'), ['month-up'], 'Январь 2024', '2024-01'],
    ['keeps the week within a shorter year', field('week', '2020-W53'), ['year-up'], 'Неделя 52, 2021', '2021-W52'],
  ])('%s', async (_what, f, presses, headline, value) => {
    const { fake, answer } = await openPicker(f);
    await press(fake, ...presses);
    // A string here matches any part of the text, so the exact check is the one on the answer
    // below.
    expect(screen.getByTestId('date-picker-headline')).toHaveTextContent(headline);
    fireEvent.click(screen.getByText('Готово'));
    await settle(fake);
    await expect(answer).resolves.toEqual({ value });
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('starts an empty week field at this week, in the week’s own year', async () => {
    // Set before opening, since the starting value is computed once, on first render. This
    // Saturday precedes the Monday of 2021's week 1 (4 January), so it belongs to 2020-W53.
    vi.setSystemTime(new Date(2021, 0, 2, 12, 0));
    const { fake, answer } = await openPicker(field('week', ''));
    fireEvent.click(screen.getByText('Готово'));
    await settle(fake);
    await expect(answer).resolves.toEqual({ value: '2020-W53' });
  });

  // Targets are functions because the elements do not exist yet when the table is built.
  it.each<[string, () => HTMLElement, DateAnswer | null]>([
    ['"Очистить" answers the empty value', () => screen.getByText('Очистить'), { value: '' }],
    ['"Отмена" answers nothing', () => screen.getByText('Отмена'), null],
    ['a tap beside the sheet answers nothing', () => [...document.querySelectorAll<HTMLElement>('[data-toolkit="bottom-sheet"] [data-toolkit="barrier"]')].at(-1)!, null],
  ])('%s', async (_what, target, expected) => {
    const { fake, answer } = await openPicker(field('date', '2024-05-01'));
    // Moves the shown value to 2 May, so an answer that leaked it would fail the test.
    await press(fake, 'day-up');
    fireEvent.click(target());
    await settle(fake);
    await expect(answer).resolves.toEqual(expected);
  });

  it('offers no "Готово" for a time outside a range across midnight', async () => {
    const { fake } = await openPicker(field('time', '12:00', { min: '22:00', max: '06:00' }));
    expect(screen.getByText('Готово').closest('button')).toBeDisabled();
    // Ten hours from 12:00 reach 22:00, the inclusive start of the range; nine would stop at
    // 21:00, still outside.
    await press(fake, ...Array<string>(10).fill('hour-up'));
    expect(screen.getByText('Готово').closest('button')).toBeEnabled();
  });

  it('leaves the value to the app when it handles date fields itself', async () => {
    const fake = new FakeInAppWebViewPlatform();
    fake.site.page(MAIN);
    const onDateRequested = vi.fn(async () => ({ value: '2024-06-01' }));
    render(<InAppWebView webViewPlatform={fake} initialRequest={new WebRequest(MAIN)} onDateRequested={onDateRequested} />);
    await settle(fake);
    const answer = fake.views[0].page.openDatePicker(field('date', '2024-05-01'));
    await settle(fake);
    await expect(answer).resolves.toEqual({ value: '2024-06-01' });
    expect(onDateRequested).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ type: 'date', frame: expect.objectContaining({ isMainFrame: true }) }));
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });
});
