/*
 * Checks that cookie octets pass unchanged and everything else is escaped per UTF-8 byte, so 'ё'
 * yields two escapes.
 */
import { expect, it } from 'vitest';
import { encodeCookieValue } from './cookie_value';

it.each([
  ['shop_01', 'shop_01'],
  ['A#########c', 'A#########c'],
  ['x; session=evil', 'x%3B%20session=evil'],
  ['a,b', 'a%2Cb'],
  ['50%', '50%25'],
  ['line\r\nSet', 'line%0D%0ASet'],
  ['ё', '%D1%91'],
])('encodes %j as %j', (input, expected) => {
  expect(encodeCookieValue(input)).toBe(expected);
});
