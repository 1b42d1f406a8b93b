/**
 * The decisions of the social sign-in screen: for every navigation of its
 * web view whether the page may load the URL or the screen acts itself, the
 * end of the provider flow (the app's own scheme, the site's social result
 * page or callback, the operator's mobile site), the token capture from the
 * site's login cookie, the social account of a registration, and the
 * back-navigation hooks that keep the customer out of two providers' loops.
 *
 * What must hold:
 * - The screen ends once: every step checks `mounted` and `finished` before
 *   it acts and again after each wait.
 * - "The operator's host" is the operator's main domain or a dot-boundary
 *   subdomain of it, never a host that merely ends with its letters.
 * - The page is asked for the login cookie only while its current document
 *   is an https operator page, so a provider's page cannot hand the app a
 *   token of its choosing.
 * - The token and the social data never reach a log line.
 * - Load stops do not start a second capture while one runs; the same page
 *   stopping again within 900 ms is not checked again (the callback page is
 *   read every time).
 */
import type { AppEnvironment } from '../../../core/app_environment';
import type { SocialOAuthHosts } from '../../../core/config/social_oauth_hosts';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { hostOfUrl, isHostOrSubdomainOf, isSameHost, isSubdomainOf, Uri } from '../../../core/uri';
import { PhoneNumberHelper } from '../../../helpers/phone_number_helper';
import { SocialNetworkUser } from '../../../models/social_network_user';
import { WebRequest, type CookieManager, type NavigationAction, type NavigationDecision, type WebViewController } from '../../../platform/web_view/index';
import { AuthException } from '../../../services/api_service/auth_exception';
import type { LoginManager } from '../../../services/login_manager/login_manager';
import { InAppWebViewPdfHelper } from '../../../ui/widgets/in_app_web_view_pdf_helper';
import { WebViewNavigationUtils } from '../../../ui/widgets/webview_navigation_utils';

export const defaultOAuthErrorMessage = 'Произошла неизвестная ошибка, повторите запрос позже.';
export const socialDataFailureMessage = 'Произошла ошибка при получении данных из соц сети.';

const appScheme = 'velmoraone';
const tokenRecheckMs = 900;
const secondCaptureDelayMs = 200;
const yandexHitDecayMs = 3000;

/** What the decisions need of the screen. */
export interface SocialOAuthScreenHost {
  readonly mounted: boolean;
  readonly finished: boolean;
  /** The provider start URL, "" when the response had none. */
  readonly startUrl: string;
  controller(): WebViewController | null;
  popOAuthSuccessAndClearProviderCookies(): void;
  popNeedsRegistration(user?: SocialNetworkUser): void;
  showOAuthFlowError(message: string): void;
  reloadStart(controller: WebViewController): Promise<void>;
  /** The screen's navigator can pop it. */
  canPop(): boolean;
  /** Pops the screen with no result. */
  popWithoutResult(): void;
  /** Records the URL as the back-navigation behaviour's current URL. */
  recordCurrentUrl(url: string): void;
  /** Opens the document in the app's PDF viewer; completes when the viewer is closed. */
  openPdf(url: string): Promise<void>;
}

export interface SocialOAuthServices {
  readonly cookies: CookieManager;
  readonly loginManager: LoginManager;
  readonly environment: AppEnvironment;
  /** Opens a URL in another application; failures are the caller's to ignore. */
  openExternal(url: string): Promise<unknown>;
  /** Production is the production environment's mobile-API base URL. */
  isProduction(): boolean;
}

/** The first label of a configured domain: the provider's word in host names ("vk" of "vk.com"). */
function wordOf(domain: string): string {
  return domain.split('.')[0] ?? domain;
}

function lowerPath(uri: Uri | undefined): string {
  return (uri?.path ?? '').toLowerCase();
}

function parse(url: string | null | undefined): Uri | undefined {
  if (url === null || url === undefined || url === '') return undefined;
  return Uri.tryParse(url);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The site's hosts and cookies as the flow reads them, from the settings and the chosen environment. */
export class SocialOAuthSite {
  constructor(private readonly environment: AppEnvironment) {}

  get operatorDomain(): string {
    return webHosts().operatorDomain;
  }

  get apiHost(): string {
    return hostOfUrl(this.environment.apiBaseUrl) ?? '';
  }

  get mobileSiteHost(): string {
    return `m.${this.operatorDomain}`;
  }

  get wwwOrigin(): string {
    return `https://www.${this.operatorDomain}`;
  }

  get mobileSiteOrigin(): string {
    return `https://${this.mobileSiteHost}`;
  }

  get apiOrigin(): string {
    return `https://${this.apiHost}`;
  }

  get loginCookieName(): string {
    return this.environment.authCookieName;
  }

  get socialDataCookieName(): string {
    return this.environment.socialDataCookieName;
  }

  /** Where the flow reads the site's cookies, in this order. */
  get cookieLookupUrls(): string[] {
    return [this.environment.baseUrlWebView, this.apiOrigin, this.wwwOrigin, this.mobileSiteOrigin];
  }

  isOperatorHost(host: string | undefined): boolean {
    return isHostOrSubdomainOf(host, this.operatorDomain);
  }

  isSocialResultPage(uri: Uri | undefined): boolean {
    const path = lowerPath(uri);
    return this.isOperatorHost(uri?.host) && (path.includes('social-redirect') || path.includes('social/redirect'));
  }

  isSocialCallback(uri: Uri | undefined): boolean {
    const path = lowerPath(uri);
    return this.isOperatorHost(uri?.host) && path.includes('/social-networks/') && path.endsWith('/callback');
  }

  isRelevantForTokenCheck(uri: Uri | undefined): boolean {
    return this.isOperatorHost(uri?.host) || isSameHost(uri?.host, this.apiHost);
  }

  isMobileSite(uri: Uri | undefined): boolean {
    const host = uri?.host?.toLowerCase();
    if (host === undefined) return false;
    return (host.startsWith('m.') && isSubdomainOf(host, this.operatorDomain)) || isSameHost(host, this.mobileSiteHost);
  }

  /** An https page of the operator or of its API host: the only documents asked for the login cookie. */
  isOperatorPage(url: string | null): boolean {
    const uri = parse(url);
    return uri?.scheme === 'https' && this.isRelevantForTokenCheck(uri);
  }
}

/** The page script that reads one cookie of the document; the name is a JSON literal. */
export function readCookieScript(name: string): string {
  const literal = JSON.stringify(name).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return (
    '(function(){try{var n=' +
    literal +
    ';var parts=document.cookie.split(";");for(var i=0;i<parts.length;i++){var p=parts[i].trim();' +
    'if(p.indexOf(n+"=")===0){return decodeURIComponent(p.substring(n.length+1));}}return null;}catch(e){return null;}})()'
  );
}

/** The token in the page script's answer: none for no answer, "" or "null"; a quoted text is JSON-decoded. */
export function tokenFromScriptAnswer(answer: unknown): string | null {
  if (answer === null || answer === undefined) return null;
  const text = (typeof answer === 'string' ? answer : JSON.stringify(answer)).trim();
  if (text === '' || text === 'null') return null;
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(text);
      return typeof decoded === 'string' ? decoded : text.slice(1, -1);
    } catch {
      return text.slice(1, -1);
    }
  }
  return text;
}

export class SocialOAuthNavigation {
  readonly site: SocialOAuthSite;
  tokenCheckRunning = false;
  lastCheckedUrl: string | null = null;
  lastCheckedAt: number | null = null;
  yandexHits = 0;
  yandexLastHitAt: number | null = null;
  /** URLs already re-issued once outside production. */
  readonly reissuedUrls = new Set<string>();

  constructor(
    private readonly screen: SocialOAuthScreenHost,
    private readonly services: SocialOAuthServices,
  ) {
    this.site = new SocialOAuthSite(services.environment);
  }

  private get hosts(): SocialOAuthHosts {
    return webHosts().socialOAuth;
  }

  private get active(): boolean {
    return this.screen.mounted && !this.screen.finished;
  }

  get isSberOAuth(): boolean {
    return this.screen.startUrl.toLowerCase().includes(wordOf(this.hosts.sweep.sber[0]?.cookieDomain ?? 'sber'));
  }

  get isYandexOAuth(): boolean {
    return this.screen.startUrl.toLowerCase().includes(wordOf(this.hosts.sweep.yandex[0]?.cookieDomain ?? 'yandex'));
  }

  /** The start URL's "client_id", none when absent or empty. */
  get sberClientId(): string | null {
    const value = parse(this.screen.startUrl)?.queryParameters.get('client_id');
    return value === undefined || value === '' ? null : value;
  }

  isYandexWebAuthnLoopUrl(url: string): boolean {
    const uri = parse(url);
    if (!isSameHost(uri?.host, this.hosts.yandexPassportHost)) return false;
    const path = lowerPath(uri);
    return path.includes('/pwl-yandex/auth/') && (path.includes('/webauthn-auth') || path.includes('/webauthn-error') || path.endsWith('/auth/add'));
  }

  isYandexAddStepUrl(url: string): boolean {
    const uri = parse(url);
    return isSameHost(uri?.host, this.hosts.yandexPassportHost) && lowerPath(uri).endsWith('/auth/add');
  }

  // ------------------------------------------------------------ navigation

  async shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
    const text = action.request.url;
    if (text === '') return 'allow';
    if (this.screen.finished) return 'cancel';
    const uri = parse(text);
    const lower = text.toLowerCase();
    if (InAppWebViewPdfHelper.isPdfLink(text)) {
      await this.stopQuietly(controller);
      if (this.screen.mounted) await this.screen.openPdf(text);
      return 'cancel';
    }
    if (action.isForMainFrame && isSameHost(uri?.host, this.hosts.mailClickTrackingHost)) {
      await this.stopQuietly(controller);
      await this.openExternalQuietly(text);
      return 'cancel';
    }
    if (WebViewNavigationUtils.isAndroidIntentUrl(text)) {
      try {
        await WebViewNavigationUtils.handleAndroidIntentUrlInWebView(controller, text);
      } catch {
        // Nothing opened: the provider page stays.
      }
      return 'cancel';
    }
    const scheme = uri?.scheme ?? '';
    if (scheme === appScheme) {
      await this.completeIfTokenReady(controller);
      if (uri?.host?.toLowerCase() === 'register') await this.handleSadRegistration(controller);
      if (this.active) await this.screen.reloadStart(controller);
      return 'cancel';
    }
    if (this.site.isSocialResultPage(uri)) {
      await this.onSocialResult(controller, (uri?.queryParameters.get('status') ?? '').toLowerCase());
      return 'cancel';
    }
    if (scheme === 'vk' || lower.startsWith('vk://') || scheme === 'market') {
      await this.openExternalQuietly(text);
      return 'cancel';
    }
    if (WebViewNavigationUtils.isExternalAppScheme(text)) {
      await WebViewNavigationUtils.handleExternalSchemeNavigation(text);
      return 'cancel';
    }
    if (lower.startsWith('tel:')) {
      await WebViewNavigationUtils.handleTelNavigation(text);
      return 'cancel';
    }
    if (lower.startsWith('mailto:')) {
      await WebViewNavigationUtils.handleMailNavigation(text);
      return 'cancel';
    }
    if (action.isForMainFrame && this.site.isMobileSite(uri)) {
      // The provider flow has come back to the site: the session is in its cookie.
      await this.stopQuietly(controller);
      this.completeIfTokenReady(controller).catch((error: unknown) => debugPrint(`SocialOAuth: token capture failed: ${errorText(error)}`));
      return 'cancel';
    }
    if (!this.services.isProduction() && this.site.isOperatorHost(uri?.host) && !this.reissuedUrls.has(text)) {
      // Test stands: the app loads the operator's page itself once, so the stand's credentials go with it.
      this.reissuedUrls.add(text);
      controller.loadUrl(new WebRequest(text)).catch((error: unknown) => debugPrint(`SocialOAuth: re-issue failed: ${errorText(error)}`));
      return 'cancel';
    }
    return 'allow';
  }

  private async onSocialResult(controller: WebViewController, status: string): Promise<void> {
    switch (status) {
      case 'success':
        await this.completeIfTokenReady(controller);
        if (this.active) {
          await delay(secondCaptureDelayMs);
          await this.completeIfTokenReady(controller);
        }
        if (this.active) await this.screen.reloadStart(controller);
        return;
      case 'registration':
        await this.handleSadRegistration(controller);
        return;
      case 'failed':
        this.screen.showOAuthFlowError(socialDataFailureMessage);
        return;
      default:
        if (this.active) await this.screen.reloadStart(controller);
    }
  }

  private async stopQuietly(controller: WebViewController): Promise<void> {
    try {
      await controller.stopLoading();
    } catch {
      // The view may be gone; the navigation is cancelled either way.
    }
  }

  private async openExternalQuietly(url: string): Promise<void> {
    try {
      await this.services.openExternal(url);
    } catch {
      // No application took it; the provider page stays.
    }
  }

  // ------------------------------------------------------------ token capture

  /** Signs in with the site's login cookie when there is one, and ends the screen with success. */
  async completeIfTokenReady(controller: WebViewController): Promise<void> {
    if (!this.active) return;
    let token = await this.readOAuthGaToken();
    if (token === null) {
      if (!this.active) return;
      token = await this.readGaTokenFromDocument(controller);
    }
    if (token === null || token === '' || !this.active) return;
    const result = await this.services.loginManager.completeOAuthLoginWithToken(token);
    if (!this.active) return;
    if (!result.ok) {
      this.screen.showOAuthFlowError(result.error instanceof AuthException ? result.error.toString() : defaultOAuthErrorMessage);
      return;
    }
    this.screen.popOAuthSuccessAndClearProviderCookies();
  }

  /** The login cookie from the cookie store, by the lookup URLs in order. */
  async readOAuthGaToken(): Promise<string | null> {
    const name = this.site.loginCookieName;
    for (const url of this.site.cookieLookupUrls) {
      try {
        const cookie = (await this.services.cookies.getCookies(url)).find((c) => c.name === name && c.value !== '');
        if (cookie !== undefined) return cookie.value;
      } catch {
        // This URL could not be read; the next one may hold it.
      }
    }
    return null;
  }

  /** The login cookie as the page's document sees it, only from an https operator page. */
  async readGaTokenFromDocument(controller: WebViewController): Promise<string | null> {
    try {
      if (!this.site.isOperatorPage(await controller.getUrl())) return null;
      return tokenFromScriptAnswer(await controller.evaluateJavascript(readCookieScript(this.site.loginCookieName)));
    } catch {
      return null;
    }
  }

  /** The check after a page stopped loading. */
  async handleLoadStop(controller: WebViewController, url: string | null): Promise<void> {
    if (!this.active) return;
    const text = url ?? '';
    const uri = parse(text);
    if (!this.site.isRelevantForTokenCheck(uri)) return;
    if (this.site.isSocialCallback(uri)) {
      await this.completeIfTokenReady(controller);
      if (!this.active) return;
    }
    const now = Date.now();
    if (text === this.lastCheckedUrl && this.lastCheckedAt !== null && now - this.lastCheckedAt < tokenRecheckMs) return;
    if (this.tokenCheckRunning) return;
    this.lastCheckedUrl = text;
    this.lastCheckedAt = now;
    this.tokenCheckRunning = true;
    try {
      await this.completeIfTokenReady(controller);
    } finally {
      this.tokenCheckRunning = false;
    }
  }

  // ------------------------------------------------------------ registration data

  async handleSadRegistration(controller: WebViewController): Promise<void> {
    if (!this.active) return;
    const user = await this.readSadUser();
    if (!this.active) return;
    if (user === null) {
      this.screen.popNeedsRegistration();
      return;
    }
    if (PhoneNumberHelper.russianMobileNationalTenDigits(user.phone) === undefined) {
      this.screen.popNeedsRegistration(user);
      return;
    }
    // The account has a phone: the site may already have signed the customer in.
    await this.completeIfTokenReady(controller);
    if (!this.active) return;
    await delay(secondCaptureDelayMs);
    if (!this.active) return;
    await this.completeIfTokenReady(controller);
    if (!this.active) return;
    this.screen.popNeedsRegistration(user);
  }

  /** The social account in the first non-empty social-data cookie of the lookup URLs. */
  async readSadUser(): Promise<SocialNetworkUser | null> {
    const name = this.site.socialDataCookieName;
    for (const url of this.site.cookieLookupUrls) {
      try {
        const cookie = (await this.services.cookies.getCookies(url)).find((c) => c.name === name && c.value !== '');
        if (cookie !== undefined) return SocialNetworkUser.tryDecodeSadCookieValue(cookie.value) ?? null;
      } catch {
        // This URL could not be read; the next one may hold it.
      }
    }
    return null;
  }

  // ------------------------------------------------------------ back navigation hooks

  /** How many noise pages one back gesture may step over; none lets the back handling take its own limit. */
  get maxSkipStepsPerGesture(): number | null {
    if (this.isSberOAuth) return null;
    return this.isYandexOAuth ? 20 : 2;
  }

  shouldSkipUrlOnBack(url: string): boolean {
    return this.isSberOAuth && WebViewNavigationUtils.isSberOAuthOffPathUrl(url, this.sberClientId);
  }

  /** Gets the customer out of a provider's loop on back; true when it acted. */
  async escapeWebBackLoop(url: string): Promise<boolean> {
    if (!this.active) return false;
    if (this.isSberOAuth) return this.escapeSberLoop(url);
    if (this.isYandexOAuth) return this.escapeYandexLoop(url);
    this.yandexHits = 0;
    return false;
  }

  private async escapeSberLoop(url: string): Promise<boolean> {
    if (!WebViewNavigationUtils.isSberOAuthOffPathUrl(url, this.sberClientId)) return false;
    const start = this.screen.startUrl;
    if (start !== '' && start !== url && !samePage(url, start)) {
      debugPrint(`SocialOAuth: escape Sber off-path loop, reload start OAuth: ${start}`);
      const controller = this.screen.controller();
      if (controller === null) return false;
      try {
        await controller.loadUrl(new WebRequest(start));
        this.screen.recordCurrentUrl(start);
        return true;
      } catch (error) {
        debugPrint(`SocialOAuth: escape reload start failed: ${errorText(error)}`);
      }
    }
    if (this.screen.canPop()) {
      debugPrint('SocialOAuth: escape Sber off-path loop, pop screen');
      this.screen.popWithoutResult();
      return true;
    }
    return false;
  }

  private async escapeYandexLoop(url: string): Promise<boolean> {
    if (!this.isYandexWebAuthnLoopUrl(url)) {
      this.yandexHits = 0;
      return false;
    }
    const now = Date.now();
    if (this.yandexLastHitAt === null || now - this.yandexLastHitAt > yandexHitDecayMs) this.yandexHits = 0;
    this.yandexLastHitAt = now;
    this.yandexHits += 1;
    const hits = this.yandexHits;
    if (this.isYandexAddStepUrl(url) && hits >= 2 && this.screen.canPop()) {
      debugPrint(`SocialOAuth: Yandex add-step stuck, close OAuth on back (hit=${hits})`);
      this.screen.popWithoutResult();
      return true;
    }
    const recovery = yandexRecoveryUrl(url);
    if (recovery !== null) {
      debugPrint(`SocialOAuth: Yandex loop recovery hit=${hits} current=${url} -> ${recovery}`);
      const controller = this.screen.controller();
      if (controller === null) return false;
      try {
        await controller.loadUrl(new WebRequest(recovery));
        this.screen.recordCurrentUrl(recovery);
        return true;
      } catch (error) {
        debugPrint(`SocialOAuth: Yandex loop recovery failed: ${errorText(error)}`);
      }
    }
    const start = this.screen.startUrl;
    if (start !== '') {
      debugPrint('SocialOAuth: Yandex loop fallback, reload start OAuth');
      const controller = this.screen.controller();
      if (controller === null) return false;
      try {
        await controller.loadUrl(new WebRequest(start));
        this.screen.recordCurrentUrl(start);
        return true;
      } catch (error) {
        debugPrint(`SocialOAuth: Yandex loop reload start failed: ${errorText(error)}`);
      }
    }
    if (hits < 3) return false;
    if (this.screen.canPop()) {
      debugPrint('SocialOAuth: Yandex loop hard fallback, pop screen');
      this.screen.popWithoutResult();
      return true;
    }
    return false;
  }
}

/** Same scheme, host (ignoring case) and path. */
function samePage(a: string, b: string): boolean {
  const x = parse(a);
  const y = parse(b);
  return x !== undefined && y !== undefined && x.scheme === y.scheme && isSameHost(x.host, y.host) && x.path === y.path;
}

/** The passport URL with its path set to "/pwl-yandex" (scheme, host, query and fragment kept). */
function yandexRecoveryUrl(url: string): string | null {
  const uri = parse(url);
  if (uri === undefined || !lowerPath(uri).includes('/pwl-yandex/auth/')) return null;
  try {
    return uri.replace({ path: '/pwl-yandex' }).toString();
  } catch {
    return null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
