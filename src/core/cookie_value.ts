/**
 * Encodes a value for a `Cookie` header or a cookie string so that it can
 * neither end its own cookie nor start another: every character outside the
 * cookie-octet set (controls, blank, '"', ',', ';', '\\', non-ASCII) and '%'
 * itself are percent-encoded as UTF-8. Values made only of cookie octets
 * (refer codes, "###"-joined attribution values) pass unchanged.
 */
const cookieOctet = /[\x21\x23-\x24\x26-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]/;

export function encodeCookieValue(value: string): string {
  let out = '';
  for (const ch of value) {
    if (cookieOctet.test(ch)) {
      out += ch;
    } else {
      for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}
