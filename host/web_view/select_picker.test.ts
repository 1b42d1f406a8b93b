/*
 * Checks both directions of the select picker: what a page sends is reduced to plain, bounded
 * options, and what the app answers is reduced to indices the page may apply. Both functions are
 * called directly, without a browser, and null means the input held nothing usable.
 */
import { describe, expect, it } from 'vitest';
import type { SelectOption } from '../../src/platform/web_view/index';
import { maxSelectOptions, selectChoiceOf, selectOptionsOf } from './select_picker';

const opt = (value: string, disabled = false): SelectOption => ({ label: value, value, disabled, selected: false, group: null });
const options = [opt('a'), opt('b', true), opt('c')];

describe('what a page sends for its select', () => {
  // The null entry becomes a blank option instead of being dropped, so later options keep the
  // index the page knows them by.
  it.each<[string, unknown, ReturnType<typeof selectOptionsOf>]>([
    ['not an object', 'x', null],
    ['no option list', { multiple: true }, null],
    [
      'fields of the wrong type, made plain',
      { multiple: 'yes', options: [{ label: 1, value: 'v', disabled: 'true', selected: true, group: 7 }, null] },
      { multiple: false, options: [{ label: '', value: 'v', disabled: false, selected: true, group: null }, { label: '', value: '', disabled: false, selected: false, group: null }] },
    ],
  ])('%s', (_what, sent, expected) => {
    expect(selectOptionsOf(sent)).toEqual(expected);
  });

  it('cuts an endless option list and overlong texts', () => {
    const sent = { multiple: true, options: Array.from({ length: maxSelectOptions + 10 }, () => ({ label: 'x'.repeat(5000), value: 'v' })) };
    const read = selectOptionsOf(sent)!;
    expect(read.options).toHaveLength(maxSelectOptions);
    expect(read.options[0].label).toHaveLength(1000);
  });
});

describe('the app’s choice as the page applies it', () => {
  // With index 1 disabled, [2, 1, 0, 2] loses the 1 and the second 2, leaving [2, 0], sorted to
  // [0, 2]. A multiple select may end up empty, which clears it; a single one needs exactly one
  // valid index, so an empty result becomes null.
  it.each<[string, unknown, boolean, number[] | null]>([
    ['no answer', null, false, null],
    ['not a list', { selected: 2 }, false, null],
    ['one option', { selected: [2] }, false, [2]],
    ['a disabled option', { selected: [1] }, false, null],
    ['out of range or not an index', { selected: [3, -1, 0.5, '0'] }, false, null],
    ['two options for a single select', { selected: [0, 2] }, false, null],
    ['several, sorted, disabled and repeats dropped', { selected: [2, 1, 0, 2] }, true, [0, 2]],
    ['none, for a multiple select', { selected: [] }, true, []],
  ])('%s', (_what, answer, multiple, expected) => {
    expect(selectChoiceOf(answer, options, multiple)).toEqual(expected);
  });
});
