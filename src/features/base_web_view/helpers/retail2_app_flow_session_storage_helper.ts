/**
 * The retail-to-app signals the web shell hands to the operator's site: the
 * "refer" cookie, by which the site attributes a customer who came from a
 * retail point of sale, and the session-storage marker "retailToAppFlow" =
 * {"status":"alreadyRegistered"}, which tells the site that the customer is
 * already registered in the app (the site then skips its retail
 * registration).
 *
 * What must hold:
 * - The refer cookie is written through the process-wide cookie store, on
 *   the environment's site base URL first and then on the mobile site's URL,
 *   each write waiting at most 2 s; a first write that fails or times out
 *   leaves the second unwritten and fails `setReferCookie`.
 * - `lastRetailReferCookieValue` is the refer last written into the cookie by
 *   this app (the retail promo-code registration sets it too); it lives for
 *   the process and is taken first when a screen renews the cookie.
 * - Every value put into a page script is a fully escaped literal; the
 *   scripts never throw to the app.
 */
import { AppEnvironment } from '../../../core/app_environment';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { Uri } from '../../../core/uri';
import { platform } from '../../../platform/platform';
import { CookieStoreError, InAppWebViewPlatform, WebRequest, type WebViewController } from '../../../platform/web_view/index';
import { AuthFlowController } from '../../../services/auth/auth_flow_controller';
import { encodeCookieValue } from '../../../core/cookie_value';
import { jsStringLiteral } from './web_view_event_emitter';

export const retailReferCookieName = 'refer';
export const retailToAppFlowKey = 'retailToAppFlow';
/** The marker's value: compact JSON, no blanks. */
export const retailToAppFlowValue = JSON.stringify({ status: 'alreadyRegistered' });

const referCookieLifetimeMs = 30 * 24 * 60 * 60 * 1000;
const expiredCookieAgeMs = 24 * 60 * 60 * 1000;
export const referCookieWriteTimeoutMs = 2000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves as `work` does, or fails after `ms` with a time-out error. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The environment's site base URL (no trailing slash); "" when no environment is registered. */
export function retailSiteBaseUrl(): string {
  return sl.maybeGet(AppEnvironment)?.baseUrlWebView ?? '';
}

/** The https address of the operator's mobile site (the production site origin). */
export function retailMobileSiteUrl(): string {
  return `${AppEnvironment.production.baseUrlWebView}/`;
}

/**
 * One write of the refer cookie on `url` (a domain cookie of the operator's
 * domain, path "/"), at most 2 s; a refused cookie or a time-out fails.
 */
export async function writeRetailReferCookie(url: string, value: string, expiresDate: number): Promise<void> {
  const store = platform.get(InAppWebViewPlatform).cookieManager;
  const accepted = await within(
    referCookieWriteTimeoutMs,
    `refer cookie write on ${url}`,
    store.setCookie({
      url,
      name: retailReferCookieName,
      value: encodeCookieValue(value),
      domain: `.${webHosts().operatorDomain}`,
      path: '/',
      expiresDate,
    }),
  );
  if (!accepted) throw new CookieStoreError(`the cookie store refused the refer cookie for ${url}`);
}

/** The refer cookie expired (empty value, expiry one day back) on `url`. */
export function expireRetailReferCookie(url: string): Promise<void> {
  return writeRetailReferCookie(url, '', Date.now() - expiredCookieAgeMs);
}

const setMarker = `window.sessionStorage.setItem(${jsStringLiteral(retailToAppFlowKey)}, ${jsStringLiteral(retailToAppFlowValue)});`;

export class Retail2AppFlowSessionStorageHelper {
  /** The refer last written into the cookie in this process; none at start. */
  static lastRetailReferCookieValue: string | null = null;

  /** Remembers the refer, then writes the cookie for 30 days on the base URL and then the mobile site. */
  static async setReferCookie(refer: string): Promise<void> {
    Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue = refer;
    const expires = Date.now() + referCookieLifetimeMs;
    await writeRetailReferCookie(retailSiteBaseUrl(), refer, expires);
    await writeRetailReferCookie(retailMobileSiteUrl(), refer, expires);
  }

  /** Sets the site's refer cookie for the current retail sign-in flow; every error is ignored. */
  static async setReferCookieForSpecialRetailAuthIfNeeded(): Promise<void> {
    try {
      const source = await sl.maybeGet(AuthFlowController)?.source();
      const refer = source?.refer ?? null;
      if (refer !== null && refer !== '') await Retail2AppFlowSessionStorageHelper.setReferCookie(refer);
    } catch (error) {
      // Never fails its caller: the sign-in has already succeeded.
      debugPrint(`Retail2AppFlowSessionStorageHelper: refer cookie after sign-in failed: ${errorText(error)}`);
    }
  }

  /** The refer cookie, then the marker in the page; never fails. */
  static async applyAlreadyRegisteredSignals(controller: WebViewController, refer: string): Promise<void> {
    try {
      await Retail2AppFlowSessionStorageHelper.setReferCookie(refer);
    } catch (error) {
      debugPrint(`Retail2AppFlowSessionStorageHelper: refer cookie failed: ${errorText(error)}`);
    }
    try {
      await controller.evaluateJavascript(Retail2AppFlowSessionStorageHelper.buildImmediateSetScript());
    } catch (error) {
      debugPrint(`Retail2AppFlowSessionStorageHelper: marker script failed: ${errorText(error)}`);
    }
  }

  /** Sets the marker in the page now. */
  static buildImmediateSetScript(): string {
    return `(function () {
  try {
    if (window.sessionStorage) {
      ${setMarker}
      console.log("[retail] retailToAppFlow sessionStorage set (immediate)");
    }
  } catch (e) {}
  return null;
})();`;
  }

  /**
   * At document start: the marker only on the site's root path, and only when
   * the page has the login cookie and the refer cookie with this refer.
   */
  static buildDocumentStartScript(cookieName: string, refer: string): string {
    return `(function () {
  try {
    var path = String(window.location.pathname || '').trim();
    if (path !== '' && path !== '/') return;
    var cookies = String(document.cookie || '');
    if (cookies.indexOf(${jsStringLiteral(cookieName)} + '=') < 0) return;
    var wanted = 'refer=' + ${jsStringLiteral(refer)};
    var parts = cookies.split(';');
    var found = false;
    for (var i = 0; i < parts.length; i++) {
      if (parts[i].trim() === wanted) { found = true; break; }
    }
    if (!found) return;
    if (window.sessionStorage) {
      ${setMarker}
      console.log("[retail] retailToAppFlow sessionStorage set");
    }
  } catch (e) {}
})();`;
  }

  /**
   * The marker now on an operator page; elsewhere once the window reaches an
   * operator page (load, pageshow, popstate), attached once per window and
   * detached after it acted.
   */
  static buildRuntimeEnsureScriptWithMainHook(): string {
    return `(function () {
  try {
    var domain = ${jsStringLiteral(webHosts().operatorDomain)};
    var isVelmora = function () {
      try { return String(window.location.hostname || '').toLowerCase().indexOf(domain) >= 0; } catch (e) { return false; }
    };
    var applyRetailFlagIfNeeded = function () {
      try {
        if (!isVelmora()) return;
        ${setMarker}
        console.log("[retail] retailToAppFlow sessionStorage set (runtime)");
        window.removeEventListener('load', applyRetailFlagIfNeeded, true);
        window.removeEventListener('pageshow', applyRetailFlagIfNeeded, true);
        window.removeEventListener('popstate', applyRetailFlagIfNeeded, true);
      } catch (e) {}
    };
    if (isVelmora()) { applyRetailFlagIfNeeded(); return null; }
    if (window.__retailToAppFlowHookAttached) return null;
    window.__retailToAppFlowHookAttached = true;
    window.addEventListener('load', applyRetailFlagIfNeeded, true);
    window.addEventListener('pageshow', applyRetailFlagIfNeeded, true);
    window.addEventListener('popstate', applyRetailFlagIfNeeded, true);
  } catch (e) {}
  return null;
})();`;
  }

  /** The environment's site base URL; fails when it does not parse as an absolute URL. */
  static buildMainPageUrl(): string {
    const base = retailSiteBaseUrl();
    const uri = Uri.tryParse(base);
    if (uri === undefined || uri.scheme === '' || uri.hostOrEmpty === '') throw new Error(`the site base URL does not parse: "${base}"`);
    return base;
  }

  /** Loads the site's main page, without the URL decoration. */
  static async loadMainPage(controller: WebViewController): Promise<void> {
    await controller.loadUrl(new WebRequest(Retail2AppFlowSessionStorageHelper.buildMainPageUrl()));
  }
}
