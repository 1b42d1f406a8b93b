/**
 * The way back from the web to the app's session: the site rotating the
 * login cookie (a new cookie in the page or the cookie store, a password
 * change answering with a new token) and the site signing the customer out.
 * The screen's auth behaviour delegates here; the host interface is what it
 * needs of the screen.
 *
 * What must hold:
 * - The web can rotate the token of a signed-in app, never sign it in.
 * - A token reported by a page counts only from the main frame of an https
 *   operator page, as the bridge names the caller; anything else, an unknown
 *   frame included, is ignored.
 * - No operation throws to its caller; each ends in its own log line.
 */
import { AppEnvironment } from '../../../core/app_environment';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { UserScript, type CookieManager, type FrameInfo, type JavaScriptHandler, type WebViewController } from '../../../platform/web_view/index';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../../toolkit/index';
import { LaunchBloc, LaunchStatus } from '../../launch/bloc/launch_bloc';
import { preferredWebAuthToken, readAuthTokenFromCookieJar, readAuthTokenFromDocument, _nonEmpty } from './auth_cookie_sync';
import { InAppWebViewCallbacksHelper } from './in_app_web_view_callbacks_helper';
import { jsWatchVelmoraAuthCookie } from './js_watch_velmora_auth_cookie';

function errorWithStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

export interface AuthCookieBridgeHost {
  readonly mounted: boolean;
  readonly environment: AppEnvironment | null;
  /** The screen's cookie and page write; with `emitToPage` false no "auth.token" event. */
  applyAuthToken(token: string, options: { emitToPage: boolean }): Promise<void>;
}

/** The operator's main site URL: the https URL of the bare operator domain. */
export function operatorMainSiteUrl(): string {
  return `https://${webHosts().operatorDomain}/`;
}

/**
 * Keeps a token rotated by the site: stored, and written back to the cookie
 * without a page event. Nothing happens while the app holds no session.
 */
export async function persistWebAuthToken(host: AuthCookieBridgeHost, raw: string): Promise<void> {
  const token = raw.trim();
  const cached = SecureStorageService.cachedUserToken;
  if (token === '' || !host.mounted || cached === undefined || cached === '' || token === cached) return;
  try {
    await sl.get(SecureStorageService).setUserToken(token);
    debugPrint('InAppWebView: stored rotated auth token from web session');
    await host.applyAuthToken(token, { emitToPage: false });
  } catch (error) {
    debugPrint(`InAppWebView persistWebAuthToken error: ${errorWithStack(error)}`);
  }
}

/** Reads the login cookie of the page and of the cookie store, and keeps a rotated token. */
export async function adoptAuthCookieFromWebView(host: AuthCookieBridgeHost, controller: WebViewController, cookies: CookieManager): Promise<void> {
  try {
    const environment = host.environment;
    const cached = _nonEmpty(SecureStorageService.cachedUserToken);
    if (!host.mounted || environment === null || cached === null) return;
    const name = environment.authCookieName;
    const documentToken = await readAuthTokenFromDocument(controller, name);
    const urls: string[] = [];
    try {
      const current = await controller.getUrl();
      if (current !== null && current !== '') urls.push(current);
    } catch {
      // The current URL is left out when it cannot be read.
    }
    if (environment.baseUrlWebView !== '') urls.push(environment.baseUrlWebView);
    urls.push(operatorMainSiteUrl());
    const storeToken = await readAuthTokenFromCookieJar(cookies, urls, name, SecureStorageService.cachedUserToken);
    const candidate = preferredWebAuthToken(storeToken, documentToken, SecureStorageService.cachedUserToken);
    if (candidate !== null && candidate !== SecureStorageService.cachedUserToken) await persistWebAuthToken(host, candidate);
  } catch (error) {
    debugPrint(`InAppWebView adoptAuthCookieFromWebView error: ${errorWithStack(error)}`);
  }
}

/** The "velmoraAuthCookie" handler: a page's report of a new login cookie value. */
export function velmoraAuthCookieHandler(host: AuthCookieBridgeHost): JavaScriptHandler {
  return (args, frame) => {
    if (!host.mounted || args.length === 0) return null;
    const value = args[0];
    const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
    if (text.trim() === '') return null;
    if (!InAppWebViewCallbacksHelper.isOperatorMainFrame(frame)) {
      debugPrint(`InAppWebView: velmoraAuthCookie ignored from ${describeFrame(frame)}`);
      return null;
    }
    void persistWebAuthToken(host, text);
    return null;
  };
}

function describeFrame(frame: FrameInfo): string {
  return `${frame.isMainFrame ? 'the main frame' : 'a child frame'} of ${frame.origin ?? 'an opaque origin'}`;
}

/** The cookie watch as the screen's first document-start script (main frame only). */
export function authCookieWatchScripts(environment: AppEnvironment): UserScript[] {
  return [new UserScript(jsWatchVelmoraAuthCookie(environment.authCookieName), 'documentStart', true)];
}

export interface SiteSignOutHost {
  readonly mounted: boolean;
  /** The screen's own context (for the launch flow above it). */
  readonly context: ViewContext;
  clearAuthToken(): Promise<void>;
  /** The home page's context, when a home page is mounted. */
  homeContext(): ViewContext | null;
}

/** The screen's reaction to a sign-out by the site: sign the app out and bring the home page to its first route. */
export async function handleSiteSignOut(host: SiteSignOutHost): Promise<void> {
  if (!host.mounted) return;
  let status: LaunchStatus | null;
  try {
    status = host.context.maybeRead(LaunchBloc)?.state.status ?? null;
  } catch {
    status = null;
  }
  if (status === LaunchStatus.modalAuth) {
    debugPrint('InAppWebView _handleAuthLogout: modalAuth active, skip popUntil (handler may have been recreated; suppress flag lost)');
    return;
  }
  try {
    const manager = sl.get(LoginManager);
    if (manager.isAuthorized) {
      try {
        await manager.logoutUser();
      } catch (error) {
        debugPrint(`InAppWebView logoutUser error: ${errorWithStack(error)}`);
      }
    }
    await host.clearAuthToken();
  } catch (error) {
    debugPrint(`InAppWebView _handleAuthLogout error: ${errorWithStack(error)}`);
    return;
  }
  try {
    const home = host.homeContext();
    if (home === null) return;
    try {
      home.navigator.popUntil((route) => route.isFirst);
    } catch {
      // The nearest navigator may already be at its first route or gone.
    }
    home.rootNavigator.popUntil((route) => route.isFirst);
  } catch {
    // Navigation after a sign-out is best effort.
  }
}
