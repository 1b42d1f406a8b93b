/**
 * The fake web views' cookie store: one tough-cookie jar with real domain,
 * path, secure and expiry rules, behind the port's cookie manager and the
 * standard binding's one write operation (both act on the same jar, as on
 * the device).
 */
import { Cookie, type CookieJar } from 'tough-cookie';
import {
  CookieManager,
  CookieStoreError,
  StandardWebViewCookieManager,
  WebCookie,
  type CookieSameSite,
  type CookieScope,
  type SetCookieParams,
} from './index';

/**
 * Rejects anything but an http or https URL with a CookieStoreError, using `what` to name the
 * failing call. Most callers want only this check; `remove` also reads the host from the result.
 */
function checkUrl(url: string, what: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new CookieStoreError(`${what}: not a URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new CookieStoreError(`${what}: not an http or https URL: ${url}`);
  }
  return parsed;
}

function toWebCookie(c: Cookie): WebCookie {
  // A session cookie has no finite expiry: `expiryTime` gives undefined or Infinity, and both
  // become a null `expiresDate`.
  const expiry = c.expiryTime();
  const sameSite = (c.sameSite ?? '').toLowerCase();
  const mapped: CookieSameSite | null =
    sameSite === 'lax' ? 'Lax' : sameSite === 'strict' ? 'Strict' : sameSite === 'none' ? 'None' : null;
  return new WebCookie({
    name: c.key,
    value: c.value,
    domain: c.domain ?? '',
    hostOnly: c.hostOnly === true,
    path: c.path ?? '/',
    expiresDate: expiry === undefined || !Number.isFinite(expiry) ? null : expiry,
    isSecure: c.secure,
    isHttpOnly: c.httpOnly,
    sameSite: mapped,
  });
}

function domainCovers(cookieDomain: string, host: string): boolean {
  return host === cookieDomain || host.endsWith(`.${cookieDomain}`);
}

/**
 * Port calls are logged before their checks run, so a refused call still appears in `calls`. The
 * checks throw inside async methods and therefore reach the caller as rejected promises. `all` and
 * `acceptFromServer` leave no entry.
 */
export class FakeCookieManager extends CookieManager {
  /** Every call, in order, for assertions. */
  readonly calls: { method: string; args: readonly unknown[] }[] = [];
  flushCount = 0;

  constructor(readonly jar: CookieJar) {
    super();
  }

  async setCookie(params: SetCookieParams): Promise<boolean> {
    this.calls.push({ method: 'setCookie', args: [params] });
    checkUrl(params.url, 'setCookie');
    if (params.name.trim() === '' || /[;,=\s]/.test(params.name)) {
      throw new CookieStoreError(`setCookie: bad cookie name ${JSON.stringify(params.name)}`);
    }
    // A semicolon or line break would end the value in a Set-Cookie header, so it is refused here;
    // the Cookie built below is never parsed from text.
    if (/[;\r\n]/.test(params.value)) {
      throw new CookieStoreError(`setCookie: the value of ${params.name} holds a separator`);
    }
    const cookie = new Cookie({
      key: params.name,
      value: params.value,
      path: params.path ?? '/',
      secure: params.isSecure ?? false,
      httpOnly: params.isHttpOnly ?? false,
      expires: params.expiresDate === undefined ? 'Infinity' : new Date(params.expiresDate),
      sameSite: params.sameSite?.toLowerCase(),
    });
    // With no domain set, the jar binds the cookie to the URL's exact host and marks it host-only.
    // A leading dot is dropped, so `.example.com` is stored as `example.com`.
    if (params.domain !== undefined && params.domain !== '') cookie.domain = params.domain.replace(/^\./, '');
    try {
      // The jar throws when it refuses a cookie, for example when its domain does not match the
      // URL's host. That yields false, while malformed arguments reject above.
      return this.jar.setCookieSync(cookie, params.url) !== undefined;
    } catch {
      return false;
    }
  }

  async getCookies(url: string): Promise<WebCookie[]> {
    this.calls.push({ method: 'getCookies', args: [url] });
    checkUrl(url, 'getCookies');
    return this.jar.getCookiesSync(url).map(toWebCookie);
  }

  async getCookie(url: string, name: string): Promise<WebCookie | null> {
    this.calls.push({ method: 'getCookie', args: [url, name] });
    checkUrl(url, 'getCookie');
    // The jar lists longer paths first, so with the same name at `/` and `/app`, a URL under
    // `/app` gets the `/app` cookie.
    return this.jar.getCookiesSync(url).map(toWebCookie).find((c) => c.name === name) ?? null;
  }

  async deleteCookie(url: string, name: string, scope: CookieScope = {}): Promise<void> {
    this.calls.push({ method: 'deleteCookie', args: [url, name, scope] });
    await this.remove(url, scope, name);
  }

  async deleteCookies(url: string, scope: CookieScope = {}): Promise<void> {
    this.calls.push({ method: 'deleteCookies', args: [url, scope] });
    await this.remove(url, scope, null);
  }

  async deleteAllCookies(): Promise<void> {
    this.calls.push({ method: 'deleteAllCookies', args: [] });
    await this.jar.removeAllCookies();
  }

  async flush(): Promise<void> {
    this.calls.push({ method: 'flush', args: [] });
    this.flushCount++;
  }

  /** Every stored cookie (also those no URL would carry), for assertions. */
  all(): WebCookie[] {
    // Going through JSON reads the whole store synchronously; `fromJSON` rebuilds real Cookie
    // objects, which `toWebCookie` needs for `expiryTime`.
    return (this.jar.serializeSync()?.cookies ?? []).map((json) => toWebCookie(Cookie.fromJSON(json) as Cookie));
  }

  /** @internal: a Set-Cookie header of a document response. */
  acceptFromServer(setCookie: string, url: string): void {
    // With `ignoreError`, a refused header is dropped silently instead of throwing.
    this.jar.setCookieSync(setCookie, url, { ignoreError: true });
  }

  private async remove(url: string, scope: CookieScope, name: string | null): Promise<void> {
    const host = checkUrl(url, name === null ? 'deleteCookies' : 'deleteCookie').hostname.toLowerCase();
    const domain = scope.domain?.replace(/^\./, '').toLowerCase();
    const store = this.jar.store;
    for (const c of await store.getAllCookies()) {
      const cookieDomain = (c.domain ?? '').toLowerCase();
      if (!domainCovers(cookieDomain, host)) continue;
      if (name !== null && c.key !== name) continue;
      if (domain !== undefined && domain !== '' && cookieDomain !== domain) continue;
      if (scope.path !== undefined && c.path !== scope.path) continue;
      // Only `hostOnly: true` filters; false or undefined leaves both kinds in.
      if (scope.hostOnly === true && (c.hostOnly !== true || cookieDomain !== host)) continue;
      // The store finds an entry by domain, path and key, so the cookie's own values are passed,
      // not the lowercased copy.
      await store.removeCookie(c.domain, c.path, c.key);
    }
  }
}

export class FakeStandardWebViewCookieManager extends StandardWebViewCookieManager {
  readonly writes: { address: string; cookieText: string }[] = [];

  constructor(private readonly jar: CookieJar) {
    super();
  }

  async setCookie(address: string, cookieText: string): Promise<void> {
    this.writes.push({ address, cookieText });
    const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `https://${address.replace(/^\.+/, '')}/`;
    checkUrl(url, 'setCookie');
    let stored: Cookie | undefined;
    try {
      stored = this.jar.setCookieSync(cookieText, url);
    } catch (e) {
      throw new CookieStoreError(`setCookie: refused for ${address}: ${(e as Error).message}`);
    }
    // Unlike the port's boolean result, this write returns nothing, so a cookie that was not
    // stored must surface as an error.
    if (stored === undefined) throw new CookieStoreError(`setCookie: not a cookie: ${cookieText}`);
  }
}
