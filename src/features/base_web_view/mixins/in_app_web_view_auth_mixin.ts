/**
 * The session in the page: the login cookie in the web views' cookie store
 * and in the page, the "auth.token" page event, and a token the site rotated
 * taken back into secure storage.
 *
 * What must hold:
 * - The token reaches only operator pages over https: the store cookie is
 *   Secure and set on the operator's main site; the page script and the page
 *   event run only while the view shows an https operator page.
 * - A token is read back from a page or the store only for operator pages,
 *   and only ever replaces the token of a signed-in app: the web can rotate
 *   the session, never start one.
 * - A rotation only moves forward: a token the app has already replaced is
 *   never kept again, and a write of the cookie whose token is no longer the
 *   kept one is dropped. Reads of the page and the store, and the page's
 *   reports, can arrive late (after a newer token was kept); taken, they would
 *   flip the session between two tokens with every write-back.
 * - After every wait a step checks that the screen is mounted and that the
 *   view's controller is still the one it started with; a disposed view
 *   ends the step quietly. Nothing here throws to its caller.
 */
import type { Subscription } from 'rxjs';
import { AppEnvironment } from '../../../core/app_environment';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { Uri } from '../../../core/uri';
import { platform } from '../../../platform/platform';
import { InAppWebViewPlatform, type FrameInfo, type WebViewController } from '../../../platform/web_view/index';
import { AuthBloc, AuthStatus, type AuthState } from '../../../services/auth/auth_bloc';
import { AuthFlowController } from '../../../services/auth/auth_flow_controller';
import { isMainPageUrl } from '../helpers/in_app_base_web_view_retail_flow';
import { Retail2AppFlowSessionStorageHelper } from '../helpers/retail2_app_flow_session_storage_helper';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import { preferredWebAuthToken, readAuthTokenFromCookieJar, readAuthTokenFromDocument } from '../helpers/auth_cookie_sync';
import { jsOwnAuthCookieWrite } from '../helpers/js_watch_velmora_auth_cookie';
import { InAppWebViewCallbacksHelper } from '../helpers/in_app_web_view_callbacks_helper';
import { WebViewEventEmitter, jsStringLiteral } from '../helpers/web_view_event_emitter';

/** What the behaviour needs of its screen. */
export interface InAppWebViewAuthHost {
  readonly mounted: boolean;
  controller(): WebViewController | null;
  /** Adds `ClearTargetUrl` to the launch flow above the screen; failures ignored. */
  clearLaunchTargetUrl(): void;
  /** Before a sign-in clears the launch flow's target: the screen keeps it for a first load still to come. */
  holdTargetForFirstLoad?(): void;
}

const loginCookieLifetimeMs = 365 * 24 * 60 * 60 * 1000;

/**
 * Tokens this run replaced by a rotation from the web, shared by every web
 * screen (the newest few; a replaced session never comes back).
 */
const replacedTokens: string[] = [];
const replacedTokensKept = 32;

function rememberReplaced(token: string): void {
  if (replacedTokens.includes(token)) return;
  replacedTokens.push(token);
  if (replacedTokens.length > replacedTokensKept) replacedTokens.shift();
}

/** True when the app has since kept another token than `token` (a write of `token` is stale). */
function superseded(token: string): boolean {
  const kept = SecureStorageService.cachedUserToken ?? '';
  return kept !== '' && kept !== token;
}

/** Forgets the replaced tokens (between tests). */
export function resetReplacedWebTokensForTests(): void {
  replacedTokens.length = 0;
}

/** A cookie value that cannot end the cookie or add attributes (separators and controls percent-encoded). */
export function cookieSafeValue(value: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must be encoded
  return value.replace(/[\u0000-\u001f\u007f;,\s"\\%]/g, (c) => encodeURIComponent(c));
}

function isDisposedError(error: unknown): boolean {
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  return text.includes('disposed') || text.includes('no longer be used');
}

function errorWithStack(error: unknown): string {
  return error instanceof Error ? `${String(error)}\n${error.stack ?? ''}` : String(error);
}

/** True for an https URL on an operator host. */
export function isHttpsOperatorUrl(url: string | null | undefined): boolean {
  if (url === null || url === undefined || url === '') return false;
  return Uri.tryParse(url)?.scheme === 'https' && InAppWebViewCallbacksHelper.isVelmoraHost(url);
}

export class InAppWebViewAuthMixin {
  private authSubscription: Subscription | null = null;
  private environment: AppEnvironment | null = null;
  /** The main page was reloaded (or opened) once after a retail sign-in; never reset. */
  retail2AppMainReloadDone = false;

  constructor(private readonly host: InAppWebViewAuthHost) {}

  private get operatorDomain(): string {
    return webHosts().operatorDomain;
  }

  private get mainSiteUrl(): string {
    return `https://${this.operatorDomain}/`;
  }

  setupAuthSubscription(): void {
    this.environment = sl.maybeGet(AppEnvironment) ?? null;
    const bloc = sl.maybeGet(AuthBloc);
    if (bloc === undefined) return;
    this.authSubscription = bloc.stream.subscribe((state) => this.onAuthState(state));
  }

  disposeAuthSubscription(): void {
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
  }

  private onAuthState(state: AuthState): void {
    if (!this.host.mounted) return;
    const login = sl.maybeGet(LoginManager);
    const controller = this.host.controller();
    switch (state.status) {
      case AuthStatus.authenticated: {
        if (login?.canInjectAuthTokenToWeb === true) {
          const token = SecureStorageService.cachedUserToken ?? '';
          // Without a web view yet the launch flow's target is left alone: the web view's first load still has to open it.
          if (token !== '' && controller !== null) {
            void this.applyAuthToken(token);
            void this.setRetail2AppFlowSessionStorageAfterAuth(controller);
            try {
              this.host.holdTargetForFirstLoad?.();
              this.host.clearLaunchTargetUrl();
              debugPrint('InAppWebViewAuthMixin: Cleared targetUrl after successful authentication');
            } catch (error) {
              debugPrint(`InAppWebViewAuthMixin: Error clearing targetUrl: ${String(error)}`);
            }
          }
        } else {
          debugPrint('InAppWebViewAuthMixin: skip token until phone is confirmed');
          if (controller !== null && login?.userInfo?.phoneConfirmed === false) void this.clearAuthToken();
        }
        return;
      }
      case AuthStatus.unauthenticated:
        try {
          this.host.clearLaunchTargetUrl();
        } catch {
          // No launch flow above the screen.
        }
        if (controller !== null) void this.clearAuthToken();
        return;
      case AuthStatus.initial:
        return;
    }
  }

  /**
   * After a retail sign-in: the already-registered signals, then once per screen the main page
   * (reloaded when the view is on it, else opened). The flag is set only after the signals ran,
   * so overlapping sign-ins may repeat them, which is harmless.
   */
  async setRetail2AppFlowSessionStorageAfterAuth(controller: WebViewController): Promise<void> {
    let onMainPage: boolean;
    let current: string;
    try {
      const refer = (await sl.maybeGet(AuthFlowController)?.source())?.refer ?? null;
      if (refer === null || refer === '') return;
      current = (await controller.getUrl()) ?? '';
      onMainPage = isMainPageUrl(current);
      await Retail2AppFlowSessionStorageHelper.applyAlreadyRegisteredSignals(controller, refer);
      await controller.evaluateJavascript(Retail2AppFlowSessionStorageHelper.buildRuntimeEnsureScriptWithMainHook());
      if (this.retail2AppMainReloadDone) return;
      this.retail2AppMainReloadDone = true;
    } catch {
      return;
    }
    try {
      if (onMainPage) {
        await controller.reload();
        debugPrint('InAppWebViewAuthMixin: reloaded main page after auth for retail2app flow');
      } else {
        await Retail2AppFlowSessionStorageHelper.loadMainPage(controller);
        debugPrint(`InAppWebViewAuthMixin: opened main after retail auth from ${current}`);
      }
    } catch {
      // The page stays where it is.
    }
  }

  /** The login cookie in the store and (on an https operator page) in the page, then the page event. */
  async applyAuthToken(token: string, options: { emitToPage?: boolean } = {}): Promise<void> {
    const emitToPage = options.emitToPage ?? true;
    const controller = this.host.controller();
    const environment = this.environment;
    if (!this.host.mounted || controller === null || environment === null) return;
    const clean = token.replace(/[\r\n]/g, '');
    const name = environment.authCookieName;
    try {
      if (superseded(clean)) {
        debugPrint('InAppWebView applyAuthToken: a newer token is kept, skipping');
        return;
      }
      await platform.get(InAppWebViewPlatform).cookieManager.setCookie({
        url: this.mainSiteUrl,
        name,
        value: cookieSafeValue(clean),
        domain: `.${this.operatorDomain}`,
        path: '/',
        expiresDate: Date.now() + loginCookieLifetimeMs,
        isSecure: true,
      });
      if (!this.host.mounted) return;
      if (this.host.controller() !== controller) {
        debugPrint('InAppWebView applyAuthToken: Controller changed, skipping JavaScript execution');
        return;
      }
      const pageUrl = await controller.getUrl();
      if (!isHttpsOperatorUrl(pageUrl)) {
        debugPrint('InAppWebView applyAuthToken: not an https operator page, token kept out of the page');
        return;
      }
      // Checked right before the write goes out: writes reach the page in the order they are sent,
      // so the last one sent carries the kept token.
      if (superseded(clean)) {
        debugPrint('InAppWebView applyAuthToken: a newer token is kept, skipping JavaScript execution');
        return;
      }
      const assignment = `${name}=${cookieSafeValue(clean)}; domain=.${this.operatorDomain}; path=/; max-age=31536000; secure`;
      try {
        await controller.evaluateJavascript(jsOwnAuthCookieWrite(assignment));
      } catch (error) {
        if (isDisposedError(error)) {
          debugPrint('InAppWebView applyAuthToken: Controller disposed, skipping JavaScript execution');
          return;
        }
        throw error;
      }
      if (!this.host.mounted) return;
      if (this.host.controller() !== controller) {
        debugPrint('InAppWebView applyAuthToken: Controller changed, skipping event emission');
        return;
      }
      if (!emitToPage) {
        debugPrint('InAppWebView: Auth token applied successfully');
        return;
      }
      await WebViewEventEmitter.emitAuthTokenInApp(controller, clean);
      debugPrint('InAppWebView: Auth token applied successfully');
    } catch (error) {
      if (isDisposedError(error)) debugPrint('InAppWebView applyAuthToken: Controller disposed, skipping');
      else debugPrint(`InAppWebView applyAuthToken error: ${errorWithStack(error)}`);
    }
  }

  /** Deletes the login cookie from the store and the page. */
  async clearAuthToken(): Promise<void> {
    const controller = this.host.controller();
    const environment = this.environment;
    if (!this.host.mounted || controller === null || environment === null) return;
    const name = environment.authCookieName;
    try {
      const base = environment.baseUrlWebView;
      if (base !== '') {
        await platform.get(InAppWebViewPlatform).cookieManager.deleteCookie(base, name, { domain: this.operatorDomain, path: '/' });
      }
      if (!this.host.mounted) return;
      if (this.host.controller() !== controller) {
        debugPrint('InAppWebView clearAuthToken: Controller changed, skipping JavaScript execution');
        return;
      }
      const assignment = `${name}=; domain=.${this.operatorDomain}; path=/; max-age=0`;
      try {
        await controller.evaluateJavascript(`try { document.cookie = ${jsStringLiteral(assignment)}; } catch (e) {} null`);
        debugPrint('InAppWebView: Auth token cleared');
      } catch (error) {
        if (isDisposedError(error)) debugPrint('InAppWebView clearAuthToken: Controller disposed, skipping JavaScript execution');
        else throw error;
      }
    } catch (error) {
      if (isDisposedError(error)) debugPrint('InAppWebView clearAuthToken: Controller disposed, skipping');
      else debugPrint(`InAppWebView clearAuthToken error: ${errorWithStack(error)}`);
    }
  }

  /** Keeps a token the site rotated (in the page or the store) when the app is signed in. */
  async adoptAuthCookieFromWebView(controller: WebViewController): Promise<void> {
    const current = SecureStorageService.cachedUserToken ?? '';
    if (!this.host.mounted || this.environment === null || current === '') return;
    try {
      const documentToken = await this.readAuthTokenFromDocument(controller);
      const storeToken = await this.readAuthTokenFromCookieJar(controller);
      const candidate = preferredWebAuthToken(storeToken, documentToken, current);
      if (candidate !== null && candidate !== current) await this.persistWebAuthToken(candidate);
    } catch (error) {
      debugPrint(`InAppWebView adoptAuthCookieFromWebView error: ${errorWithStack(error)}`);
    }
  }

  /** A rotated token into secure storage and back into the cookie (no page event). */
  async persistWebAuthToken(token: string): Promise<void> {
    const clean = token.trim();
    const current = SecureStorageService.cachedUserToken ?? '';
    if (clean === '' || !this.host.mounted || current === '' || clean === current) return;
    if (replacedTokens.includes(clean)) {
      debugPrint('InAppWebView: an already replaced auth token from the web session ignored');
      return;
    }
    rememberReplaced(current);
    await sl.get(SecureStorageService).setUserToken(clean);
    debugPrint('InAppWebView: stored rotated auth token from web session');
    await this.applyAuthToken(clean, { emitToPage: false });
  }

  /**
   * The "velmoraAuthCookie" handler: a login cookie the page wrote. Taken only
   * from the main frame of an https operator page, as the bridge names the
   * caller, and while the view itself shows an operator page; an unknown
   * frame or URL counts as foreign.
   */
  async onPageAuthCookie(args: readonly unknown[], frame: FrameInfo | null): Promise<void> {
    if (!this.host.mounted || args.length === 0) return;
    const first = args[0];
    const value = typeof first === 'string' ? first : typeof first === 'number' || typeof first === 'boolean' ? String(first) : '';
    if (value.trim() === '') return;
    if (!InAppWebViewCallbacksHelper.isOperatorMainFrame(frame)) {
      debugPrint(`InAppWebView: velmoraAuthCookie ignored from ${frame?.origin ?? 'an unknown frame'}`);
      return;
    }
    const controller = this.host.controller();
    const url = controller === null ? null : await controller.getUrl().catch(() => null);
    if (url === null || url === '' || !InAppWebViewCallbacksHelper.isVelmoraHost(url)) return;
    await this.persistWebAuthToken(value);
  }

  /** The page's login cookie, read only while the page is an operator page. */
  private async readAuthTokenFromDocument(controller: WebViewController): Promise<string | null> {
    try {
      if (!InAppWebViewCallbacksHelper.isVelmoraHost(await controller.getUrl())) return null;
    } catch {
      return null;
    }
    return readAuthTokenFromDocument(controller, this.environment?.authCookieName ?? '');
  }

  /** The store's login cookie on the current URL, the site base URL and the main site, operator URLs only. */
  private async readAuthTokenFromCookieJar(controller: WebViewController): Promise<string | null> {
    const environment = this.environment;
    if (environment === null) return null;
    const urls: string[] = [];
    try {
      const current = await controller.getUrl();
      if (current !== null && current !== '') urls.push(current);
    } catch {
      // The current URL is left out.
    }
    if (environment.baseUrlWebView !== '') urls.push(environment.baseUrlWebView);
    urls.push(this.mainSiteUrl);
    const operatorUrls = urls.filter((url) => InAppWebViewCallbacksHelper.isVelmoraHost(url));
    return readAuthTokenFromCookieJar(
      platform.get(InAppWebViewPlatform).cookieManager,
      operatorUrls,
      environment.authCookieName,
      SecureStorageService.cachedUserToken,
    );
  }
}
