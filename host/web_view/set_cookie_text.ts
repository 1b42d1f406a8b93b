/**
 * One Set-Cookie value ("name=value; Path=/; Max-Age=60") as the fields of
 * a cookie write. Unknown attributes are ignored, as a browser does.
 */
import type { SetCookieData } from '../../src/platform/device/web_view_protocol';

export type ParsedSetCookie = Omit<SetCookieData, 'url'>;

/**
 * Returns null when there is no name; a malformed attribute is skipped and the cookie kept. The
 * now argument is in epoch milliseconds, the base for Max-Age.
 */
export function parseSetCookie(text: string, now: number): ParsedSetCookie | null {
  const [pair, ...attributes] = text.split(';');
  // The first equals sign splits the pair, so a=b=c gives the value b=c.
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const name = pair.slice(0, eq).trim();
  if (name === '') return null;
  const cookie: { -readonly [K in keyof ParsedSetCookie]: ParsedSetCookie[K] } = { name, value: pair.slice(eq + 1).trim() };
  // Held back until the loop ends, so the order of Max-Age and Expires in the text does not
  // matter. Zero or a negative number gives an expiry at or before now.
  let maxAge: number | null = null;
  for (const attribute of attributes) {
    // -1 marks a bare flag such as Secure, whose whole text is the key.
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'domain' && value !== '') cookie.domain = value;
    else if (key === 'path' && value.startsWith('/')) cookie.path = value;
    else if (key === 'secure') cookie.isSecure = true;
    else if (key === 'httponly') cookie.isHttpOnly = true;
    else if (key === 'max-age' && /^-?\d+$/.test(value)) maxAge = Number(value);
    else if (key === 'expires' && !Number.isNaN(Date.parse(value))) cookie.expiresDate = Date.parse(value);
    else if (key === 'samesite') {
      // Case is normalised here; an unknown value leaves sameSite as it was.
      const v = value.toLowerCase();
      if (v === 'lax') cookie.sameSite = 'Lax';
      else if (v === 'strict') cookie.sameSite = 'Strict';
      else if (v === 'none') cookie.sameSite = 'None';
    }
  }
  // Max-Age wins over Expires.
  if (maxAge !== null) cookie.expiresDate = now + maxAge * 1000;
  return cookie;
}
