/*
 * Table tests that pin the pure helpers behind refer codes and registration cookies. Each case
 * passes plain values in and compares the result, so no set-up or shared state is needed and order
 * does not matter. The cases run from a single candidate text, through whole payloads, to stored
 * and nested ones, because the payload readers build on the same normalisers.
 */
import { describe, expect, it } from 'vitest';
import { AppsFlyerRetailAttribution as R } from './apps_flyer_retail_attribution';

describe('refer normalisation', () => {
  // A colon fails the simple token, so "x:cm:abc-1:y" is read through its "cm:" marker. "foo
  // bar|Q7" has no marker and is split: "foo bar" fails on its space, "q7" passes. A token must
  // start with a letter or digit, which rules out "-abc" and "x:cm:-bad".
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
    // Two empty fields lie between ad and utm_campaign, so three separators of three signs give
    // nine; the empty utm_content and utm_term at the end are dropped.
    expect(R.adCookieValueOf(params)).toBe('A#########c');
    expect(R.adLogCookieValueOf(params)).toBe('A#c');
  });

  it('answers null when the values it joins are all empty', () => {
    // utm_source is not one of the three values this cookie joins, so it counts as empty here,
    // while the six-value cookie below keeps it after an empty ad.
    expect(R.adLogCookieValueOf({ utm_source: 's' })).toBeNull();
    expect(R.adCookieValueOf({ utm_source: 's' })).toBe('###s');
    expect(R.adCookieValueOf({})).toBeNull();
    expect(R.adCookieValueOf({ ad: '  ' })).toBeNull();
  });
});

describe('payload readers', () => {
  it.each([
    ['refer first', { refer: 'Shop_01', deep_link_value: 'other' }, 'shop_01'],
    ['then deep_link_value', { deep_link_value: 'x:cm:abc-1:y' }, 'abc-1'],
    ['a bad refer falls through to the campaign keys', { refer: '-bad', campaign: 'camp_1' }, 'camp_1'],
    ['campaign keys in order', { af_ad: 'ad-1', c: 'c-1' }, 'c-1'],
    ['a number', { campaign_id: 12345 }, '12345'],
    ['nothing usable', { campaign: '  ', other: 'x' }, null],
  ])('resolveRefer: %s', (_name, payload, expected) => {
    expect(R.resolveRefer(payload)).toBe(expected);
  });

  // Unlike a refer, the id keeps its case and inner spaces; an empty value passes the turn to the
  // next key.
  it.each([
    [{ deep_link_sub1: ' POS-1 ', af_adset_id: 'a' }, 'POS-1'],
    [{ af_adset_id: '', adset_id: 'S7', utm_content: 'u' }, 'S7'],
    [{ utm_content: 'Shop Point' }, 'Shop Point'],
    [{}, null],
  ])('resolvePosId(%j)', (payload, expected) => {
    expect(R.resolvePosId(payload)).toBe(expected);
  });

  it.each([
    ['summer###sale', 'summer'],
    ['a#b', 'a'],
    ['  x ### y # z', 'x'],
    ['   ', ''],
    ['plain', 'plain'],
  ])('normalizeAttributionValue(%j) = %j', (value, expected) => {
    expect(R.normalizeAttributionValue(value)).toBe(expected);
  });

  // Columns after the name: held values, point-of-sale id, payload, refer, result.
  it.each([
    ['retail defaults only with a refer', {}, null, {}, 'shop_01', { utm_campaign: 'shop_01', utm_source: 'rozn', utm_medium: 'retail' }],
    ['no refer: the payload campaign, no defaults', {}, null, { campaign: 'Camp' }, null, { utm_campaign: 'Camp' }],
    [
      'payload sources win over defaults; held values stay',
      { utm_campaign: 'held' },
      'P1',
      { media_source: 'ms', af_channel: 'ch', af_ad: 'ad1' },
      'shop_01',
      { utm_campaign: 'held', utm_content: 'P1', utm_source: 'ms', utm_medium: 'ch', ad: 'ad1' },
    ],
    ['an empty held value is filled', { utm_source: '' }, null, { utm_source: 'src' }, null, { utm_source: 'src' }],
  ])('enrichAttributionParams: %s', (_name, tracked, posId, payload, refer, expected) => {
    expect(R.enrichAttributionParams(tracked, posId, payload, refer)).toEqual(expected);
  });

  it('stored parameters: tracked keys only, normalised; anything unreadable is empty', () => {
    // "a#b" is cut to "a", the empty utm_term is dropped and "other" is not a tracked key.
    expect(R.readStoredAttributionParams('{"ad":"a#b","utm_term":"","other":"x"}')).toEqual({ ad: 'a' });
    expect(R.readStoredAttributionParams('[1]')).toEqual({});
    expect(R.readStoredAttributionParams('not json')).toEqual({});
    expect(R.readStoredAttributionParams(null)).toEqual({});
  });

  it('merges a nested "payload" map under absent keys only', () => {
    // The outer a stays 1, only b is lifted out, and the nested map itself remains under
    // "payload".
    expect(R.mergedPayload({ a: 1, payload: { a: 2, b: 3 } })).toEqual({ a: 1, b: 3, payload: { a: 2, b: 3 } });
    expect(R.mergedPayload('text')).toEqual({});
  });
});
