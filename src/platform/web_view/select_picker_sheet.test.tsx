/*
 * Drives the select picker through a fake web view platform: a test opens a page, makes the fake
 * page ask for a select, acts on the sheet in the DOM and then checks the answer the page
 * received. The tests of the sheet render the web view inside ToolkitApp, while the last one
 * renders it alone with its own handler. Fake timers run throughout, so a sheet opens or closes
 * only once `settle` has moved the clock, and each step that starts async work is followed by it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolkitApp } from '../../toolkit';
import { FakeInAppWebViewPlatform } from './fake';
import { InAppWebView } from './in_app_web_view';
import { WebRequest, type SelectAnswer, type SelectOption, type SelectRequest } from './index';

const MAIN = 'https://m.velmora.test/';

/**
 * `extra` is spread last, so it overrides the defaults: option('A', { selected: true }) has the
 * value 'a' and is selected, enabled and ungrouped.
 */
function option(label: string, extra: Partial<SelectOption> = {}): SelectOption {
  return { label, value: label.toLowerCase(), disabled: false, selected: false, group: null, ...extra };
}

/**
 * Positions matter, since answers are indexes into this list: 0 starts selected, 2 is disabled and
 * 3 is the one a test taps.
 */
const cities: Omit<SelectRequest, 'frame'> = {
  multiple: false,
  options: [option('Москва', { selected: true, group: 'Центр' }), option('Тверь', { group: 'Центр' }), option('Казань', { disabled: true, group: 'Волга' }), option('Самара', { group: 'Волга' })],
};

/**
 * Moves the clock by 1000 ms before settling the fake, all inside `act` so that React applies the
 * resulting updates before the next query.
 */
async function settle(fake: FakeInAppWebViewPlatform): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
    await fake.settle();
  });
}

async function openPage(): Promise<FakeInAppWebViewPlatform> {
  const fake = new FakeInAppWebViewPlatform();
  fake.site.page(MAIN);
  render(<ToolkitApp home={() => <InAppWebView webViewPlatform={fake} initialRequest={new WebRequest(MAIN)} />} />);
  await settle(fake);
  return fake;
}

/**
 * The pending answer is returned inside an object on purpose. An async function that returned the
 * promise itself would adopt it, and awaiting this helper would then wait for a choice the test
 * has not made yet.
 */
async function openSelect(fake: FakeInAppWebViewPlatform, select: Omit<SelectRequest, 'frame'>): Promise<{ answer: Promise<SelectAnswer | null> }> {
  let answer!: Promise<SelectAnswer | null>;
  act(() => {
    answer = fake.views[0].page.openSelect(select);
  });
  await settle(fake);
  return { answer };
}

/**
 * Takes the last barrier in document order. A sheet must already be open, as an empty list has no
 * last element.
 */
function sheetBarrier(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>('[data-toolkit="bottom-sheet"] [data-toolkit="barrier"]');
  return all[all.length - 1];
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the picker for a page select', () => {
  it('lists the options under their groups and answers the tapped one; a disabled one cannot be taken', async () => {
    const fake = await openPage();
    const { answer } = await openSelect(fake, cities);
    expect(screen.getByText('Центр')).toBeInTheDocument();
    expect(screen.getByText('Волга')).toBeInTheDocument();
    expect(screen.getByTestId('select-option-2')).toBeDisabled();
    // The number in the test id is the option's index; group headings do not count, so "Самара" is
    // 3 although two headings stand above it.
    fireEvent.click(screen.getByTestId('select-option-3'));
    await settle(fake);
    await expect(answer).resolves.toEqual({ selected: [3] });
    expect(screen.queryByTestId('select-picker')).toBeNull();
  });

  it('toggles a multiple select with checkboxes and answers all checked options on "Готово"', async () => {
    const fake = await openPage();
    // C is both selected and disabled, so it is left out of the initial choice, which is [0].
    // Unchecking A gives [], D gives [3], and B gives [1, 3] because the picker sorts after each
    // addition.
    const { answer } = await openSelect(fake, { multiple: true, options: [option('A', { selected: true }), option('B'), option('C', { disabled: true, selected: true }), option('D')] });
    expect(screen.getByRole('checkbox', { name: 'C' })).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: 'A' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'D' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'B' }));
    fireEvent.click(screen.getByText('Готово'));
    await settle(fake);
    await expect(answer).resolves.toEqual({ selected: [1, 3] });
  });

  it('answers null when the sheet is dismissed', async () => {
    const fake = await openPage();
    const { answer } = await openSelect(fake, cities);
    fireEvent.click(sheetBarrier());
    await settle(fake);
    await expect(answer).resolves.toBeNull();
  });

  it('leaves the choice to the app when it handles selects itself', async () => {
    const fake = new FakeInAppWebViewPlatform();
    fake.site.page(MAIN);
    const onSelectRequested = vi.fn(async () => ({ selected: [1] }));
    // No ToolkitApp surrounds the view here: the handler's answer goes to the page and no sheet
    // has to be shown.
    render(<InAppWebView webViewPlatform={fake} initialRequest={new WebRequest(MAIN)} onSelectRequested={onSelectRequested} />);
    await settle(fake);
    const { answer } = await openSelect(fake, cities);
    await expect(answer).resolves.toEqual({ selected: [1] });
    expect(screen.queryByTestId('select-picker')).toBeNull();
  });
});
