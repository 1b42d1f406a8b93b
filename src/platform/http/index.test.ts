/*
 * Checks the shared HTTP helpers on fixed inputs: URL joining, header merging, form and query
 * encoding, and body decoding. They are called directly, without a transport, so the expected
 * values pin down the exact text and types.
 */
import { describe, expect, it } from 'vitest';
import { decodeResponseData, encodeForm, HttpRequest, joinUrl, mergeHeaders } from './index';
import { LosslessNumber } from '../../core/json/json_reader';

describe('joinUrl', () => {
  // In the third row the base's last slash and the path's two collapse into one, while the pair
  // after the scheme stays.
  it.each([
    ['https://h/api/v35/', 'users/info', 'https://h/api/v35/users/info'],
    ['https://h/api/v35/', '/cms/lotteries', 'https://h/api/v35/cms/lotteries'],
    ['https://h/api/', '//a///b', 'https://h/api/a/b'],
    ['https://h/api/', 'https://other/cms/api/lotteries', 'https://other/cms/api/lotteries'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('headers and bodies', () => {
  it('overrides a header in place, whatever its letter case, and appends new names', () => {
    const merged = mergeHeaders(
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
      [
        ['content-type', 'text/plain'],
        ['X-New', '1'],
      ],
    );
    expect(merged).toEqual([
      ['Content-Type', 'text/plain'],
      ['Accept', 'application/json'],
      ['X-New', '1'],
    ]);
  });

  it('encodes form fields in order, a field without value as its name alone', () => {
    // The "&" and "=" inside a value are escaped so they cannot pass for separators, and each
    // Cyrillic letter becomes two UTF-8 bytes.
    expect(encodeForm([['b', 'a b&c=d'], ['flag', null], ['ru', 'да']])).toBe('b=a+b%26c%3Dd&flag&ru=%D0%B4%D0%B0');
  });

  it('appends the encoded query to the joined URL', () => {
    const r = new HttpRequest({ method: 'GET', baseUrl: 'https://h/a/', path: 'x', query: [['full', 'true'], ['q', 'a b']] });
    expect(r.url).toBe('https://h/a/x?full=true&q=a+b');
  });

  // The first row keeps "7.0" as written, which a plain number would turn into 7. Text that fails
  // to parse comes back unchanged.
  it.each([
    ['{"a":7.0}', 'application/json; charset=utf-8', 'json', { a: new LosslessNumber('7.0') }],
    ['{"a":1}', 'text/html', 'json', '{"a":1}'],
    ['{"a":1}', 'application/json', 'text', '{"a":1}'],
    ['not json', 'application/json', 'json', 'not json'],
    ['', 'application/json', 'json', null],
  ])('decodes %j labelled %s as %s', (text, type, responseType, expected) => {
    expect(decodeResponseData(text, [['Content-Type', type]], responseType as 'json' | 'text')).toEqual(expected);
  });
});
