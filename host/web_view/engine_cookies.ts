/**
 * The cookie store of the web views: one store for the whole context, read
 * and written over a CDP session of a page of the context (the browser's own
 * rules for domain, path, secure and expiry apply).
 */
import type { CDPSession } from 'playwright-core';
import type { CookieData, SetCookieData } from '../../src/platform/device/web_view_protocol';
import { WebViewEngineError, type EngineCore } from './engine_view';
import { parseSetCookie } from './set_cookie_text';

/**
 * Reads, writes and deletes cookies through one lazily opened DevTools session that its calls
 * share. Raw Set-Cookie text is parsed first and then takes the same path as structured data,
 * through `setCookie`. Calls that name a URL check it before the browser is asked, and cookies
 * read back are converted to the app's shape, with times in milliseconds.
 */
export class EngineCookies {
  private cookieSession: Promise<CDPSession> | null = null;

  constructor(private readonly core: EngineCore) {}

  /** One Set-Cookie value for a URL, or a bare host (taken as https). */
  async setRaw(address: string, cookieText: string): Promise<void> {
    const url = /^https?:\/\//i.test(address) ? address : `https://${address.replace(/^\./, '')}/`;
    // The current time is passed in so that the parser has a base for relative lifetimes.
    const parsed = parseSetCookie(cookieText, Date.now());
    if (parsed === null) throw new WebViewEngineError('the cookie text has no name=value pair');
    await this.setCookie({ url, ...parsed });
  }

  async get(url: string): Promise<CookieData[]> {
    checkCookieUrl(url);
    const { cookies } = await (await this.session()).send('Network.getCookies', { urls: [url] });
    return cookies.map(cookieData);
  }

  /**
   * The cookies (of `name`, or all) whose domain covers the URL's host, narrowed by domain and path;
   * with `hostOnly`, only the host-only cookies of that very host.
   */
  async delete(url: string, name: string | null, domain: string | null, path: string | null, hostOnly = false): Promise<void> {
    checkCookieUrl(url);
    const host = new URL(url).hostname;
    const session = await this.session();
    const { cookies } = await session.send('Network.getAllCookies');
    // Leading dots are stripped from both sides, so the caller may write the domain with or
    // without one.
    const scopeDomain = domain?.replace(/^\./, '') ?? null;
    for (const c of cookies) {
      const cookieDomain = c.domain.replace(/^\./, '');
      const isHostOnly = !c.domain.startsWith('.');
      // A domain cookie of '.velmora.test' covers velmora.test and web.velmora.test; a host-only
      // one covers just its own host. The dot in the suffix test keeps 'notvelmora.test' from
      // matching.
      const covers = isHostOnly ? host === cookieDomain : host === cookieDomain || host.endsWith(`.${cookieDomain}`);
      if (!covers || (name !== null && c.name !== name)) continue;
      if ((scopeDomain !== null && scopeDomain !== cookieDomain) || (path !== null && path !== c.path)) continue;
      if (hostOnly && (!isHostOnly || cookieDomain !== host)) continue;
      // Name, domain and path together identify a cookie, so same-named cookies of other domains
      // or paths stay.
      await session.send('Network.deleteCookies', { name: c.name, domain: c.domain, path: c.path });
    }
  }

  async deleteAll(): Promise<void> {
    await (await this.session()).send('Network.clearBrowserCookies');
  }

  private session(): Promise<CDPSession> {
    // The promise is cached, not the session, so calls arriving while it is still opening share
    // one session.
    this.cookieSession ??= (async () => {
      const page = this.core.context.pages()[0] ?? (await this.core.context.newPage());
      const session = await this.core.context.newCDPSession(page);
      // The session ends with its page; dropping it here lets the next call open one on another
      // page.
      page.once('close', () => (this.cookieSession = null));
      return session;
    })();
    return this.cookieSession;
  }

  /**
   * Throws for a bad URL or an empty name, but resolves to false when the cookie is refused,
   * whether by the domain check here or by the browser.
   */
  async setCookie(p: SetCookieData): Promise<boolean> {
    checkCookieUrl(p.url);
    if (p.name === '') throw new WebViewEngineError('a cookie needs a name');
    const host = new URL(p.url).hostname;
    if (p.domain !== undefined) {
      const domain = p.domain.replace(/^\./, '').toLowerCase();
      // The domain must be the URL's host or a parent of it: web.velmora.test may set
      // velmora.test, not other.velmora.test.
      if (domain === '' || (host !== domain && !host.endsWith(`.${domain}`))) return false;
    }
    try {
      // Optional attributes are left out rather than sent as undefined, and expiry goes from
      // milliseconds to the protocol's seconds.
      const { success } = await (await this.session()).send('Network.setCookie', {
        name: p.name,
        value: p.value,
        url: p.url,
        ...(p.domain !== undefined ? { domain: p.domain } : {}),
        path: p.path ?? '/',
        secure: p.isSecure ?? false,
        httpOnly: p.isHttpOnly ?? false,
        ...(p.sameSite !== undefined ? { sameSite: p.sameSite } : {}),
        ...(p.expiresDate !== undefined ? { expires: p.expiresDate / 1000 } : {}),
      });
      return success;
    } catch (error) {
      this.core.log(`cookie refused: ${String(error)}`);
      return false;
    }
  }
}

function checkCookieUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new WebViewEngineError(`not a URL: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new WebViewEngineError(`cookies belong to http and https URLs, not ${url}`);
}

/**
 * Session cookies get a null expiry; otherwise seconds become whole milliseconds, so 1700000000.5
 * gives 1700000000500. The leading dot moves out of the domain into `hostOnly`.
 */
function cookieData(c: { name: string; value: string; domain: string; path: string; expires: number; session: boolean; secure: boolean; httpOnly: boolean; sameSite?: string }): CookieData {
  const sameSite = c.sameSite === 'Lax' || c.sameSite === 'Strict' || c.sameSite === 'None' ? c.sameSite : null;
  return {
    name: c.name,
    value: c.value,
    domain: c.domain.replace(/^\./, ''),
    hostOnly: !c.domain.startsWith('.'),
    path: c.path,
    expiresDate: c.session || c.expires < 0 ? null : Math.round(c.expires * 1000),
    isSecure: c.secure,
    isHttpOnly: c.httpOnly,
    sameSite,
  };
}
