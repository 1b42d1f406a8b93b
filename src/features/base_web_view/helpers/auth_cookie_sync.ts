/**
 * Reading the login cookie back from the web: the page's `document.cookie`
 * and the cookie store, and the choice of the token to adopt when the site
 * rotated it.
 *
 * One value has one reading: the app writes the cookie percent-encoded (the
 * standard binding's write), so values from the document and from the cookie
 * store are both percent-decoded here. A token holding "+", "/" or "=" would
 * otherwise look rotated at every adoption and its encoded text be stored.
 */

/** The trimmed text, or null when it is empty. */
export function _nonEmpty(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The token to adopt: the document's when it differs from the current one,
 * else the cookie store's when it differs, else none.
 */
export function preferredWebAuthToken(
  storeToken: string | null | undefined,
  documentToken: string | null | undefined,
  currentToken: string | null | undefined,
): string | null {
  const store = _nonEmpty(storeToken);
  const document = _nonEmpty(documentToken);
  const current = _nonEmpty(currentToken);
  if (document !== null && document !== current) return document;
  if (store !== null && store !== current) return store;
  return null;
}

function isNoValue(text: string): boolean {
  return text === '' || text === 'null' || text === 'undefined';
}

function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return value.toString();
    case 'object':
      return JSON.stringify(value);
    case 'function':
    case 'symbol':
    case 'undefined':
      return '';
  }
}

/** The cookie text a `document.cookie` evaluation gave, or null. */
export function normalizeJsCookieString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text = textOf(value).trim();
  if (isNoValue(text)) return null;
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(text);
      text = (typeof decoded === 'string' ? decoded : String(decoded)).trim();
    } catch {
      text = text.slice(1, -1).trim();
    }
  }
  return isNoValue(text) ? null : text;
}

/** The percent-decoding of a cookie value; the raw text when it does not decode. */
export function decodeCookieValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The decoded value of the named cookie in a `document.cookie` text, or null. */
export function authTokenFromDocumentCookie(cookieText: string | null | undefined, cookieName: string): string | null {
  const text = (cookieText ?? '').trim();
  const name = cookieName.trim();
  if (text === '' || name === '') return null;
  for (const rawPart of text.split(';')) {
    const part = rawPart.trim();
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    if (value === '') return null;
    const decoded = decodeCookieValue(value);
    return decoded === '' ? null : decoded;
  }
  return null;
}

/** What the two readers need of the web view port. */
interface CookieReader {
  getCookies(url: string): Promise<readonly { readonly name: string; readonly value: string }[]>;
}

interface ScriptRunner {
  evaluateJavascript(source: string): Promise<unknown>;
}

/** The login cookie as the page sees it; none on any failure. */
export async function readAuthTokenFromDocument(controller: ScriptRunner, cookieName: string): Promise<string | null> {
  try {
    return authTokenFromDocumentCookie(normalizeJsCookieString(await controller.evaluateJavascript('document.cookie')), cookieName);
  } catch {
    return null;
  }
}

/**
 * The login cookie in the cookie store, looked up on `urls` in order (a URL
 * whose read fails is skipped). A value that differs from the cached token is
 * the answer at once; else the first value found. Values are decoded as the
 * document's are.
 */
export async function readAuthTokenFromCookieJar(
  store: CookieReader,
  urls: readonly string[],
  cookieName: string,
  cachedToken: string | null | undefined,
): Promise<string | null> {
  const cached = _nonEmpty(cachedToken);
  let first: string | null = null;
  for (const url of urls) {
    let cookies: readonly { readonly name: string; readonly value: string }[];
    try {
      cookies = await store.getCookies(url);
    } catch {
      continue;
    }
    for (const cookie of cookies) {
      if (cookie.name !== cookieName || cookie.value.trim() === '') continue;
      const value = decodeCookieValue(cookie.value.trim());
      if (cached !== null && value !== cached) return value;
      first ??= value;
    }
  }
  return first;
}
