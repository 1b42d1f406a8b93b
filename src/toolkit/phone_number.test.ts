/*
 * Checks what a phone field ends up holding after an edit, and how a number is parsed, judged as
 * mobile and written internationally. The edit cases run the whole filter chain, since the result
 * depends on the filters working together.
 */
import { describe, expect, it } from 'vitest';
import { applyFilters, InputFilters, TextEditingValue } from './text_editing';
import { NationalNumberInputFilter, PhoneNumber } from './phone_number';

/**
 * The order matters: the full-number filter must see the text before it is cut. Otherwise
 * "79001112233" would be shortened to "7900111223", with the country code taken as part of the
 * number.
 */
const filters = [new NationalNumberInputFilter(), InputFilters.digitsOnly, InputFilters.maxLength(10)];
const edit = (before: string, after: string): string => applyFilters(filters, new TextEditingValue(before), new TextEditingValue(after)).text;

describe('the phone-number kit', () => {
  it.each([
    ['', '+7 (900) 111-22-33', '9001112233'],
    ['', '8 900 111 22 33', '9001112233'],
    ['', '79001112233', '9001112233'],
    ['', '+79001112233', '9001112233'],
    ['', '9001112233', '9001112233'],
    // Typed, one character at a time: letters dropped, an eleventh digit refused.
    ['900', '900a', '900'],
    ['9001112233', '90011122334', '9001112233'],
    ['812123456', '8121234567', '8121234567'],
  ])('%j then %j shows %j', (before, after, shown) => {
    expect(edit(before, after)).toBe(shown);
  });

  // An empty text has no digits, so parsing it skips the numbering plan and yields an empty
  // national number.
  it('parses, validates mobiles and gives the international form', () => {
    expect(PhoneNumber.parse('').nsn).toBe('');
    expect(PhoneNumber.parse('+7').nsn).toBe('');
    expect(PhoneNumber.parse('+79001112233').international).toBe('+79001112233');
    expect(PhoneNumber.parse('9001112233').isValidMobile).toBe(true);
    expect(PhoneNumber.parse('900111223').isValidMobile).toBe(false);
    expect(PhoneNumber.parse('4951234567').isValidMobile).toBe(false);
  });
});
