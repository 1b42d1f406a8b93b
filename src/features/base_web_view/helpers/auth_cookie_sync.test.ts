/*
 * Checks how the login token is read back from page text and from the cookie store, and when it
 * counts as rotated. The text helpers are tested as tables of input and result. The store lookup
 * runs on a new fake platform in each test, so no cookie carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeInAppWebViewPlatform } from '../../../platform/web_view/fake';
import {
  authTokenFromDocumentCookie,
  normalizeJsCookieString,
  preferredWebAuthToken,
  readAuthTokenFromCookieJar,
  _nonEmpty,
} from './auth_cookie_sync';

describe('auth_cookie_sync', () => {
  it.each([
    ['the document token when it differs', ['s', 'd', 'c'], 'd'],
    ['the store token when the document has the current one', ['s', ' c ', 'c'], 's'],
    ['none when both hold the current token', ['c', 'c', 'c'], null],
    ['blanks count as none', [' ', '  ', 'c'], null],
    ['a token with no current one', [null, 'd', null], 'd'],
  ])('preferredWebAuthToken: %s', (_name, [store, document, current], expected) => {
    expect(preferredWebAuthToken(store, document, current)).toBe(expected);
  });

  // In the row `"\"` the backslash escapes the closing quote, so `JSON.parse` throws and only the
  // outer quotes are cut off, leaving one backslash. `" null "` parses, is trimmed to `null` and
  // is then dropped by the second no-value check.
  it.each([
    [null, null],
    ['  ', null],
    ['null', null],
    ['undefined', null],
    ['"ga=t; x=1"', 'ga=t; x=1'],
    ['"\\"', '\\'],
    ['" null "', null],
    [42, '42'],
  ])('normalizeJsCookieString(%j) = %j', (value, expected) => {
    expect(normalizeJsCookieString(value)).toBe(expected);
  });

  // In `ga=t%E0` the byte E0 opens a longer UTF-8 sequence that never ends, so
  // `decodeURIComponent` throws and the raw text is kept.
  it.each([
    ['another cookie first, then the login cookie percent-encoded', 'a=1; ga=t%2B1%2F%3D', 't+1/='],
    ['the login cookie empty', 'a=1; ga=', null],
    ['a part starting with "=" is skipped', '=ga; ga=t', 't'],
    ['only the first match counts', 'ga=; ga=t', null],
    ['a value that does not decode stays raw', 'ga=t%E0', 't%E0'],
    ['a name that only contains the cookie name', 'xga=t', null],
    ['blank text', '  ', null],
  ])('authTokenFromDocumentCookie: %s', (_name, text, expected) => {
    expect(authTokenFromDocumentCookie(text, 'ga')).toBe(expected);
  });

  it('_nonEmpty trims and drops empty texts', () => {
    expect([_nonEmpty(' a '), _nonEmpty(' '), _nonEmpty(null)]).toEqual(['a', null, null]);
  });
});

describe('readAuthTokenFromCookieJar', () => {
  const base = 'https://m.velmora.test';
  const main = 'https://velmora.test';

  it('reads the store cookie the app wrote percent-encoded as the same token (not rotated)', async () => {
    const web = new FakeInAppWebViewPlatform();
    const token = 'a+b/c==';
    // The store holds `a%2Bb%2Fc%3D%3D`. Compared undecoded with the cached `a+b/c==` it would
    // differ and be returned as a rotated token.
    await web.standardCookieManager.setCookie('.velmora.test', `ga=${encodeURIComponent(token)}; path=/; Secure`);
    const found = await readAuthTokenFromCookieJar(web.cookieManager, [base, main], 'ga', token);
    expect(found).toBe(token);
    expect(preferredWebAuthToken(found, null, token)).toBeNull();
  });

  it('takes a value that differs from the cached token at once, over an earlier equal one', async () => {
    const web = new FakeInAppWebViewPlatform();
    await web.cookieManager.setCookie({ url: `${base}/`, name: 'ga', value: 'cached' });
    await web.cookieManager.setCookie({ url: `${main}/`, name: 'ga', value: 'rotated' });
    // The first URL yields `cached`, which is only held as a fallback while the second URL is
    // read.
    expect(await readAuthTokenFromCookieJar(web.cookieManager, [base, main], 'ga', 'cached')).toBe('rotated');
  });

  it('skips a URL whose read fails', async () => {
    const web = new FakeInAppWebViewPlatform();
    await web.cookieManager.setCookie({ url: `${main}/`, name: 'ga', value: 't' });
    // With no cached token nothing can differ from it, so the value found is returned after the
    // last URL.
    expect(await readAuthTokenFromCookieJar(web.cookieManager, ['not a url', main], 'ga', null)).toBe('t');
  });
});
