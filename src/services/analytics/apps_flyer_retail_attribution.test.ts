import { describe, expect, it } from 'vitest';
import { AppsFlyerRetailAttribution as R } from './apps_flyer_retail_attribution';

describe('refer normalisation', () => {
  it.each([
    ['  Shop_01  ', 'shop_01'],
    ['x:cm:abc-1:y', 'abc-1'],
    ['CM:Promo7', 'promo7'],
    ['foo bar|Q7', 'q7'],
    ['a b, c d; E-9', 'e-9'],
    ['-abc', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['x:cm:-bad', null],
  ])('%j gives %j', (input, expected) => {
    expect(R.normalizeReferCandidate(input)).toBe(expected);
  });
});

describe('registration cookie values', () => {
  it('keeps inner empty fields and drops trailing ones', () => {
    const params = { ad: 'A', utm_campaign: 'c' };
    expect(R.adCookieValueOf(params)).toBe('A#########c');
    expect(R.adLogCookieValueOf(params)).toBe('A#c');
  });

  it('answers null when the values it joins are all empty', () => {
    expect(R.adLogCookieValueOf({ utm_source: 's' })).toBeNull();
    expect(R.adCookieValueOf({ utm_source: 's' })).toBe('###s');
    expect(R.adCookieValueOf({})).toBeNull();
    expect(R.adCookieValueOf({ ad: '  ' })).toBeNull();
  });
});
