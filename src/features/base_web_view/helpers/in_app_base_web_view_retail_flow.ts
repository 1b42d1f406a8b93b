/**
 * The main web screen's side of the retail-to-app flow: a guest's retail
 * refer link opens the native sign-in sheet instead of the page; a signed-in
 * customer's goes to the site's main page with the "already registered"
 * signals; a completed retail registration is recorded once and the refer
 * cookie is renewed, then expired at the first main-page visit; a signed-in
 * retail sign-in flow is marked consumed at the main page.
 *
 * What must hold:
 * - Each flag guards its step once per screen and is never reset.
 *   `completionRecorded` is set before the first wait of its step, so
 *   overlapping page events record a completion once; `referCookieCleared`
 *   only after both expiring writes succeeded (a repeat is harmless).
 * - Clearing expires the cookie on the base URL and then the mobile site;
 *   consuming on the mobile site and then the base URL.
 * - Only a screen without a window id reacts to refer links; nothing here
 *   fails its caller.
 */
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { Uri } from '../../../core/uri';
import { webHosts } from '../../../core/config/web_hosts_config';
import { AppEnvironment } from '../../../core/app_environment';
import { platform } from '../../../platform/platform';
import { Preferences } from '../../../platform/preferences/index';
import { InAppWebViewPlatform, UserScript, type WebViewController } from '../../../platform/web_view/index';
import { AppsFlyerRetailAttribution } from '../../../services/analytics/apps_flyer_retail_attribution';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { AuthBloc, AuthStatus } from '../../../services/auth/auth_bloc';
import { AuthFlowController } from '../../../services/auth/auth_flow_controller';
import {
  applyAuthorizedRetailReferFromUrl,
  applyGuestRetailReferFromUrl,
  isAuthorizedRetailReferUrl,
  isGuestRetailReferUrl,
} from '../../../services/deep_link_parser/retail_refer_deep_link';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { PermissionManager } from '../../../services/permission_manager/permission_manager';
import { RegistrationFlowController, RegistrationFlowSource } from '../../../services/registration/registration_flow_controller';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../../toolkit/index';
import { SignInSheetEntry } from '../../auth/helpers/sign_in_sheet_entry';
import { pickNativeAuthRevertFallback } from './native_auth_revert';
import {
  expireRetailReferCookie,
  Retail2AppFlowSessionStorageHelper,
  retailMobileSiteUrl,
  retailReferCookieName,
  retailSiteBaseUrl,
  writeRetailReferCookie,
} from './retail2_app_flow_session_storage_helper';

const LOG = 'InAppBaseWebViewScreen: ';
const referCookieLifetimeMs = 30 * 24 * 60 * 60 * 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A registration completion page: "/registration/complete" with "from=reg_phone" in the URL text. */
export function isRetail2AppRegistrationCompleteUrl(url: string | null | undefined): boolean {
  return url !== null && url !== undefined && url.includes('/registration/complete') && url.includes('from=reg_phone');
}

/** The site's main page: a host ending with the operator domain and an empty or "/" path. */
export function isMainPageUrl(url: string | null | undefined): boolean {
  if (url === null || url === undefined || url === '') return false;
  const uri = Uri.tryParse(url);
  if (uri === undefined) return false;
  const path = uri.path.trim();
  return uri.hostOrEmpty.endsWith(webHosts().operatorDomain) && (path === '' || path === '/');
}

/** What the flow reads and calls of its screen. */
export interface RetailFlowHost {
  readonly mounted: boolean;
  /** The screen's start URL. */
  readonly startUrl: string;
  readonly windowId: number | null;
  readonly currentUrl: string | null;
  readonly previousUrl: string | null;
  context(): ViewContext | null;
  updateCurrentUrl(url: string): void;
  /** Tells the error handler that the load ended (no URL). */
  reportLoadStop(): void;
  /** The screen's native-auth revert. */
  revert(controller: WebViewController, url: string, fallback: string | null): Promise<void>;
}

function preferences(): Preferences {
  return sl.maybeGet(Preferences) ?? platform.get(Preferences);
}

async function stopMediaTracks(controller: WebViewController): Promise<void> {
  try {
    await sl.get(PermissionManager).stopWebViewMediaTracks(controller);
  } catch (error) {
    debugPrint(`${LOG}stopping media tracks failed: ${errorText(error)}`);
  }
}

async function retailSignInRefer(): Promise<string | null> {
  const source = await sl.maybeGet(AuthFlowController)?.source();
  const refer = source?.refer ?? null;
  return refer === null || refer === '' ? null : refer;
}

export class InAppBaseWebViewRetailFlow {
  /** The refer cookie was expired after the first main-page visit. */
  referCookieCleared = false;
  /** A registration completion page was seen. */
  registrationCompleteSeen = false;
  /** The completion was recorded. */
  completionRecorded = false;

  constructor(private readonly host: RetailFlowHost) {}

  /** The screen was opened on the completion page by the registration. */
  get isRegistrationComplete(): boolean {
    const url = this.host.startUrl;
    return url !== '' && isRetail2AppRegistrationCompleteUrl(url);
  }

  /** The document-start script of a retail sign-in flow (main frame only), else none. */
  async documentStartScripts(): Promise<UserScript[]> {
    try {
      const refer = await retailSignInRefer();
      const cookieName = sl.maybeGet(AppEnvironment)?.authCookieName;
      if (refer === null || cookieName === undefined) return [];
      return [new UserScript(Retail2AppFlowSessionStorageHelper.buildDocumentStartScript(cookieName, refer), 'documentStart', true)];
    } catch (error) {
      debugPrint(`${LOG}retail document-start script not built: ${errorText(error)}`);
      return [];
    }
  }

  /** A guest's refer link seen by a page event: the refer is kept, the page goes back, the sheet opens. */
  async handleGuestRetailReferIfNeeded(controller: WebViewController, url: string, committedUrl: string | null): Promise<boolean> {
    const host = this.host;
    if (host.windowId !== null || !isGuestRetailReferUrl(url)) return false;
    try {
      debugPrint(`${LOG}guest retail refer from WebView: ${url}`);
      await stopMediaTracks(controller);
      if (committedUrl !== null && committedUrl !== '') host.updateCurrentUrl(committedUrl);
      void controller.stopLoading().catch(() => undefined);
      await applyGuestRetailReferFromUrl(url);
      await host.revert(controller, url, pickNativeAuthRevertFallback(host.previousUrl, committedUrl));
      const context = host.context();
      if (host.mounted && context !== null) await SignInSheetEntry.showForGuestRetailRefer(context);
    } catch (error) {
      debugPrint(`${LOG}guest retail refer failed: ${errorText(error)}`);
    }
    host.reportLoadStop();
    return true;
  }

  /** A signed-in customer's refer link: the signals, then the main page unless the link is the main page. */
  async ensureAuthorizedRetailAlreadyRegisteredIfNeeded(controller: WebViewController, url: string): Promise<boolean> {
    if (this.host.windowId !== null || !isAuthorizedRetailReferUrl(url)) return false;
    try {
      await stopMediaTracks(controller);
      const refer = await applyAuthorizedRetailReferFromUrl(url);
      if (refer === null) return false;
      await Retail2AppFlowSessionStorageHelper.applyAlreadyRegisteredSignals(controller, refer);
      debugPrint(`${LOG}authorized retail refer → alreadyRegistered marker: ${refer}`);
      if (isMainPageUrl(url)) return false;
      await controller.stopLoading().catch(() => undefined);
      await Retail2AppFlowSessionStorageHelper.loadMainPage(controller);
      this.host.reportLoadStop();
      return true;
    } catch (error) {
      debugPrint(`${LOG}authorized retail refer marker failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The completion page records the registration once and renews the cookie; the first main page after it expires the cookie. */
  async clearRetail2AppReferCookieIfNeeded(url: string): Promise<void> {
    if (isRetail2AppRegistrationCompleteUrl(url)) {
      this.registrationCompleteSeen = true;
      if (!this.completionRecorded) {
        this.completionRecorded = true;
        await this.recordCompletion();
      }
      await this.ensureRetailReferCookie();
      return;
    }
    try {
      if (this.referCookieCleared || !isMainPageUrl(url)) return;
      const completed =
        this.isRegistrationComplete ||
        this.registrationCompleteSeen ||
        (await sl.maybeGet(RegistrationFlowController)?.isAnySpecialRetailRegistrationCompleted()) === true;
      if (!completed || this.referCookieCleared) return;
      await expireRetailReferCookie(retailSiteBaseUrl());
      await expireRetailReferCookie(retailMobileSiteUrl());
      this.referCookieCleared = true;
      debugPrint(`${LOG}retail refer cookie cleared after first main page visit`);
    } catch (error) {
      debugPrint(`${LOG}failed to clear retail refer cookie: ${errorText(error)}`);
    }
  }

  private async recordCompletion(): Promise<void> {
    try {
      const cookie = await platform.get(InAppWebViewPlatform).cookieManager.getCookie(retailSiteBaseUrl(), retailReferCookieName);
      let source = this.registrationSourceFromReferCookie(cookie?.value ?? null);
      if (source === null) source = this.registrationSourceFromReferCookie(await this.resolveRetailReferCookieValue());
      const refer = source?.refer ?? null;
      if (source === null || refer === null || refer === '') return;
      await sl.get(RegistrationFlowController).markSpecialRetailRegistrationCompleted(source);
      await preferences().setBool(AuthFlowController.flowConsumedKeyFor(refer), true);
    } catch (error) {
      debugPrint(`${LOG}recording the retail registration failed: ${errorText(error)}`);
    }
  }

  /** A signed-in retail sign-in flow reaching the main page is marked consumed and its cookie expired, once. */
  async consumeRetail2AppFlowIfNeeded(url: string): Promise<void> {
    if (isRetail2AppRegistrationCompleteUrl(url)) this.registrationCompleteSeen = true;
    if (this.isRegistrationComplete || this.registrationCompleteSeen || !isMainPageUrl(url)) return;
    let refer: string | null;
    try {
      const source = await sl.maybeGet(AuthFlowController)?.source();
      refer = source !== undefined && source.isSpecialRetailFlow ? source.refer : null;
    } catch {
      return;
    }
    if (refer === null || refer === '' || !this.isSignedIn()) return;
    const key = AuthFlowController.flowConsumedKeyFor(refer);
    try {
      if ((await preferences().getBool(key)) === true) return;
      await preferences().setBool(key, true);
    } catch (error) {
      debugPrint(`${LOG}marking the retail flow consumed failed: ${errorText(error)}`);
      return;
    }
    await expireRetailReferCookie(retailMobileSiteUrl()).catch(() => undefined);
    await expireRetailReferCookie(retailSiteBaseUrl()).catch(() => undefined);
  }

  private isSignedIn(): boolean {
    if (sl.maybeGet(LoginManager)?.isAuthorized === true) return true;
    if (sl.maybeGet(AuthBloc)?.state.status === AuthStatus.authenticated) return true;
    return (SecureStorageService.cachedUserToken ?? '').trim() !== '';
  }

  /** Writes the refer cookie for 30 days with the best known refer; the refer written, or none. */
  async ensureRetailReferCookie(): Promise<string | null> {
    try {
      const value = await this.resolveRetailReferCookieValue();
      if (value === null) return null;
      const expires = Date.now() + referCookieLifetimeMs;
      await writeRetailReferCookie(retailSiteBaseUrl(), value, expires);
      await writeRetailReferCookie(retailMobileSiteUrl(), value, expires);
      Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue = value;
      debugPrint(`${LOG}refer cookie set to ${value}`);
      return value;
    } catch (error) {
      debugPrint(`${LOG}failed to set refer cookie: ${errorText(error)}`);
      return null;
    }
  }

  /** The refer last written, else the sign-in flow's, else the registration flow's, else the attribution's. */
  async resolveRetailReferCookieValue(): Promise<string | null> {
    const last = AppsFlyerRetailAttribution.normalizeReferCandidate(Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue);
    if (last !== null) return last;
    const signIn = await retailSignInRefer();
    if (signIn !== null) return signIn;
    const registration = (await sl.maybeGet(RegistrationFlowController)?.source())?.refer ?? null;
    if (registration !== null && registration !== '') return registration;
    return AppsFlyerRetailAttribution.normalizeReferCandidate(sl.maybeGet(AppsFlyerService)?.referParam ?? null);
  }

  registrationSourceFromReferCookie(value: string | null): RegistrationFlowSource | null {
    const source = RegistrationFlowSource.retail(value);
    return source.hasRefer ? source : null;
  }
}
