/*
 * Checks the input filters and the editing controller as plain objects, without a rendered field.
 * Filter cases feed an edit through applyFilters and compare both text and selection; controller
 * cases count notifications and look at clamped offsets.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyFilters, InputFilters, TextEditingController, TextEditingValue, TextSelection } from './text_editing';

const value = (text: string, cursor = text.length): TextEditingValue => new TextEditingValue(text, TextSelection.collapsed(cursor));

describe('input filters', () => {
  // In the first row the cursor at 4 has 1, a, 2 and b before it; two are kept, so it lands at 2.
  // In the last row the old text is shorter than the limit, so the paste is cut to four and its
  // cursor moves from 6 to 4.
  it.each([
    ['digits only drops letters and keeps the cursor among the digits', [InputFilters.digitsOnly], value('12'), value('1a2b3', 4), value('123', 2)],
    ['allow pattern keeps only allowed characters of a paste', [InputFilters.allow(/[a-zA-Z0-9@._-]/)], value(''), value('ив an@x.ru'), value('an@x.ru')],
    ['deny pattern removes blanks', [InputFilters.deny(/\s/)], value(''), value('a b c'), value('abc')],
    ['max length refuses one more character on a full field', [InputFilters.digitsOnly, InputFilters.maxLength(10)], value('9161234567'), value('91612345678'), value('9161234567')],
    ['max length cuts a longer paste into a field that is not full', [InputFilters.maxLength(4)], value('1'), value('123456'), value('1234')],
  ])('%s', (_label, filters, before, edit, expected) => {
    const result = applyFilters(filters, before, edit);
    expect(result.text).toBe(expected.text);
    expect(result.selection.equals(expected.selection)).toBe(true);
  });
});

describe('text editing controller', () => {
  it('notifies on text and on selection changes, once per change, never for an equal value', () => {
    const controller = new TextEditingController('abc');
    const listener = vi.fn();
    controller.addListener(listener);
    controller.selection = TextSelection.collapsed(1);
    controller.selection = TextSelection.collapsed(1);
    controller.setValue('abcd', TextSelection.collapsed(2));
    controller.text = 'x';
    // Three of the four assignments change something: the repeated cursor at 1 equals the current
    // value and stays silent.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(controller.selection.equals(TextSelection.collapsed(1))).toBe(true);
  });

  it('clamps a selection beyond the text', () => {
    const controller = new TextEditingController();
    controller.setValue('ab', new TextSelection(0, 9));
    expect(controller.selection.equals(new TextSelection(0, 2))).toBe(true);
  });
});
