/*
 * Feeds whole Set-Cookie strings to the parser and compares the complete result, so an attribute
 * kept by mistake fails its row.
 */
import { describe, expect, it } from 'vitest';
import { parseSetCookie } from './set_cookie_text';

const now = Date.UTC(2026, 11, 21, 12);

describe('parseSetCookie', () => {
  // In the Max-Age row, 60 seconds give now + 60,000 ms although Expires lies in 2015. The last
  // two rows find the equals sign at -1 and 0, and both are refused.
  it.each<[string, ReturnType<typeof parseSetCookie>]>([
    ['std=v%3B1; path=/', { name: 'std', value: 'v%3B1', path: '/' }],
    [' a = b ; Secure; HttpOnly; SameSite=strict', { name: 'a', value: 'b', isSecure: true, isHttpOnly: true, sameSite: 'Strict' }],
    ['a=b; Domain=.velmora.test; Path=/x', { name: 'a', value: 'b', domain: '.velmora.test', path: '/x' }],
    ['a=; Max-Age=60; Expires=Wed, 21 Oct 2015 07:28:00 GMT', { name: 'a', value: '', expiresDate: now + 60_000 }],
    ['a=b; Expires=Wed, 21 Oct 2015 07:28:00 GMT', { name: 'a', value: 'b', expiresDate: Date.UTC(2015, 9, 21, 7, 28) }],
    ['a=b; Path=relative; Max-Age=soon; SameSite=sometimes', { name: 'a', value: 'b' }],
    ['novalue', null],
    ['=value', null],
  ])('%s', (text, expected) => {
    expect(parseSetCookie(text, now)).toEqual(expected);
  });
});
