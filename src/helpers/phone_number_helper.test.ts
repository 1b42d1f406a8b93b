/*
 * Runs one input through four conversions at once, so a row shows how they differ on the same
 * text.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberHelper as P } from './phone_number_helper';

describe('PhoneNumberHelper', () => {
  // A leading 8 becomes 7 in the API forms, but formatPhoneNumber leaves such a number as typed,
  // since it rewrites nothing but 11 digits starting with 7. A masked number has no national
  // digits, so the eleven-digit form falls back to the digits that are left: +7900***4567 gives
  // 79004567, while the API form keeps the text. 69001234567 has the right length but the wrong
  // first digit, and the 12-digit number is too long, so neither converts.
  it.each<[string, string, string | undefined, string, string]>([
    // input, elevenDigits, nationalTenDigits, forApi, formatted
    ['+7 (900) 123-45-67', '79001234567', '9001234567', '+79001234567', '+7 900 123 45 67'],
    ['8 900 123 45 67', '79001234567', '9001234567', '+79001234567', '8 900 123 45 67'],
    ['9001234567', '79001234567', '9001234567', '+79001234567', '9001234567'],
    ['79001234567', '79001234567', '9001234567', '+79001234567', '+7 900 123 45 67'],
    ['  89001234567  ', '79001234567', '9001234567', '+79001234567', '  89001234567  '],
    ['69001234567', '69001234567', undefined, '69001234567', '69001234567'],
    ['+7900***4567', '79004567', undefined, '+7900***4567', '+7900***4567'],
    ['+7 900 ***-**-67', '790067', undefined, '+7 900 ***-**-67', '+7 900 ***-**-67'],
    ['12345', '12345', undefined, '12345', '12345'],
    ['user@mail.test', 'user@mail.test', undefined, 'user@mail.test', 'user@mail.test'],
    ['no digits', 'no digits', undefined, 'no digits', 'no digits'],
    ['   ', '   ', undefined, '   ', '   '],
    ['', '', undefined, '', ''],
    ['+7 900 123 45 678', '790012345678', undefined, '+7 900 123 45 678', '+7 900 123 45 678'],
  ])('%j', (input, eleven, national, api, formatted) => {
    expect(P.russianMobileElevenDigits(input)).toBe(eleven);
    expect(P.russianMobileNationalTenDigits(input)).toBe(national);
    expect(P.russianMobileForApi(input)).toBe(api);
    expect(P.formatPhoneNumber(input)).toBe(formatted);
  });

  it('keeps only the digits when normalising', () => {
    expect(P.normalizePhone('+7 (900) 123-45-67')).toBe('79001234567');
    expect(P.normalizePhone('abc')).toBe('');
  });

  it('gives no national digits for an absent number', () => {
    expect(P.russianMobileNationalTenDigits(undefined)).toBeUndefined();
    expect(P.russianMobileNationalTenDigits(null)).toBeUndefined();
  });
});
