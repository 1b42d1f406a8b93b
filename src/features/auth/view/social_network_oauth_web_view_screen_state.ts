/**
 * The social sign-in screen's state: the embedded browser in which the
 * customer signs in through a social network or identity provider. It sets
 * the site cookies of this sign-in's session key, shows the provider pages,
 * ends with success, registration needed or an error (decisions in
 * social_oauth_navigation.ts), and sweeps the providers' single-sign-on
 * cookies out of the shared cookie store whenever it closes.
 *
 * What must hold:
 * - The screen pops at most once: every end sets `finished` before its pop,
 *   and once `finished` is set no callback acts.
 * - A sweep carries the lease of the screen that started it and stops as
 *   soon as a newer screen has started (the process-wide lease counter has
 *   moved on); a stopped sweep does not flush the store.
 * - The web view is in the tree only while the cookies are ready, the device
 *   is online and no error placeholder is due, so a web view shown again
 *   starts afresh at the start URL.
 * - "Delete with no domain" deletes host-only cookies only: the login cookie
 *   of the operator's domain survives the bootstrap.
 */
import type { Subscription } from 'rxjs';
import { AppEnvironment } from '../../../core/app_environment';
import type { SsoSweepHost } from '../../../core/config/social_oauth_hosts';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { hostOfUrl } from '../../../core/uri';
import type { SocialNetworkAuthUrlResponse } from '../../../models/social_network_auth_url_response';
import type { SocialNetworkUser } from '../../../models/social_network_user';
import { platform } from '../../../platform/platform';
import { UrlLauncher } from '../../../platform/url_launcher/index';
import {
  InAppWebViewPlatform,
  UserScript,
  WebRequest,
  type BeforeUnloadAnswer,
  type CookieManager,
  type RenderProcessGoneDetail,
  type WebViewController,
  type WebViewSettings,
} from '../../../platform/web_view/index';
import { AuthBloc, AuthStatus } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { AuthNavigatorObserver, type InnerBackHandler } from '../../../services/navigation/auth_navigator_observer';
import { addPostFrameCallback, ScreenState } from '../../../toolkit/index';
import { WebViewBackNavigationMixin, type BackNavigator } from '../../../ui/widgets/web_view_back_navigation_mixin';
import { InAppWebViewErrorHandler } from '../../base_web_view/handlers/in_app_web_view_error_handler';
import { InAppWebViewCallbacksHelper } from '../../base_web_view/helpers/in_app_web_view_callbacks_helper';
import { InternetConnectivityMixin } from '../../base_web_view/mixins/internet_connectivity_mixin';
import { defaultOAuthErrorMessage, SocialOAuthNavigation, SocialOAuthSite, type SocialOAuthScreenHost, type SocialOAuthServices } from './social_oauth_navigation';

export { defaultOAuthErrorMessage, socialDataFailureMessage } from './social_oauth_navigation';

export const socialOAuthRoute = '/auth_social_oauth';
export const socialOAuthUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 Velmora';
export const socialOAuthTitle = 'Вход';
export const offlineTitle = 'Нет подключения к интернету';
export const placeholderSubtitle = 'Проверьте подключение к интернету и попробуйте снова';

/** 400 days. */
const cookieLifetimeMs = 34_560_000 * 1000;
const bootstrapSweepLimitMs = 3000;
const successSweepDelayMs = 800;

export enum SocialOAuthCloseReason {
  success = 'success',
  needsRegistration = 'needsRegistration',
  error = 'error',
}

export class SocialOAuthScreenResult {
  constructor(
    readonly reason: SocialOAuthCloseReason,
    /** With `needsRegistration`: the account of the site's social-data cookie, when there is one. */
    readonly user: SocialNetworkUser | null = null,
    /** With `error`: the text to show on the sign-in form. */
    readonly message: string | null = null,
  ) {}
}

// ---------------------------------------------------------------- provider cookie sweep

/** One provider origin to clear, with the cookie domain that goes with it. */
export class SsoCookieBulkDelete {
  constructor(
    readonly url: string,
    readonly domain: string,
  ) {}
}

let leaseCounter = 0;

/** The lease of the newest social sign-in screen. */
export function currentOAuthScreenLease(): number {
  return leaseCounter;
}

function takeLease(): number {
  leaseCounter += 1;
  return leaseCounter;
}

function bulkDeletes(entries: readonly SsoSweepHost[]): SsoCookieBulkDelete[] {
  return entries.map((e) => new SsoCookieBulkDelete(`https://${e.host}`, `.${e.cookieDomain}`));
}

/** The sweep list of the provider the start URL belongs to; empty for no host or an unknown provider. */
export function oauthBulkDeletesForStartUrl(startUrl: string | null): SsoCookieBulkDelete[] {
  const host = startUrl === null ? undefined : hostOfUrl(startUrl);
  if (host === undefined) return [];
  const config = webHosts();
  const sweep = config.socialOAuth.sweep;
  const word = (list: readonly SsoSweepHost[]): string => (list[0]?.cookieDomain ?? '').split('.')[0] ?? '';
  const vk = word(sweep.vk);
  if (host.includes(`${vk}.`) || host === config.vkDomain || host.endsWith(config.vkRuDomain) || host.includes(`id.${vk}`)) return bulkDeletes(sweep.vk);
  if (host.includes(`${word(sweep.yandex)}.`)) return bulkDeletes(sweep.yandex);
  if (host.includes(`${word(sweep.sber)}.`)) return bulkDeletes(sweep.sber);
  if (host.includes(word(sweep.gosuslugi))) return bulkDeletes(sweep.gosuslugi);
  return [];
}

/** The start URL's list, or every provider's when that is empty. */
export function resolvedSsoBulkDeletes(startUrl: string | null): SsoCookieBulkDelete[] {
  const list = oauthBulkDeletesForStartUrl(startUrl);
  if (list.length > 0) return list;
  const sweep = webHosts().socialOAuth.sweep;
  return bulkDeletes([...sweep.vk, ...sweep.yandex, ...sweep.sber, ...sweep.gosuslugi, ...sweep.mail, ...sweep.vkLegacy]);
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Deletes the providers' cookies, entry by entry, while the lease is current;
 * flushes the store when it walked the whole list and `flushCookies` is set.
 */
export async function clearThirdPartySsoCookiesForClosedLease(
  lease: number,
  deletes: readonly SsoCookieBulkDelete[],
  cookies: CookieManager,
  options: { flushCookies?: boolean } = {},
): Promise<void> {
  for (const entry of deletes) {
    if (leaseCounter !== lease) return;
    try {
      await cookies.deleteCookies(entry.url, { domain: entry.domain, path: '/' });
    } catch {
      // Best effort: the next deletion runs.
    }
    if (entry.domain !== '') {
      try {
        await cookies.deleteCookies(entry.url, { path: '/', hostOnly: true });
      } catch {
        // Best effort.
      }
    }
    await yieldToEventLoop();
  }
  if (leaseCounter !== lease || options.flushCookies === false) return;
  try {
    await cookies.flush();
  } catch {
    // The store writes itself later.
  }
}

// ---------------------------------------------------------------- the screen

export interface SocialNetworkOAuthWebViewScreenProps {
  readonly response: SocialNetworkAuthUrlResponse;
}

/** How the state reaches its route and the outside; the view binds them to its context. */
export interface SocialOAuthScreenEnvironment {
  pop(result?: SocialOAuthScreenResult): void;
  canPop(): boolean;
  /** The screen sits inside a route. */
  isInRoute(): boolean;
  isCurrentRoute(): boolean;
  /** Bar height of the screens pushed from here: 64 inside the sign-in sheet, else 48. */
  barHeight(): number;
  openPdf(url: string, barHeight: number): Promise<void>;
  bottomInset(): number;
}

export class SocialNetworkOAuthWebViewScreenState extends ScreenState<SocialNetworkOAuthWebViewScreenProps> implements SocialOAuthScreenHost {
  _oauthScreenLease = 0;
  _oauthStartUrl = '';
  _errorHandler!: InAppWebViewErrorHandler;
  webViewController: WebViewController | null = null;
  cookiesReady = false;
  finished = false;
  flowErrorText: string | null = null;
  private authSubscription: Subscription | null = null;
  private ownInnerBackHandler: InnerBackHandler | null = null;
  /** Retries waiting for the web view that comes back after the error view (answered null at dispose). */
  private webViewWaiters: ((controller: WebViewController | null) => void)[] = [];
  readonly back: WebViewBackNavigationMixin;
  readonly connectivity: InternetConnectivityMixin;
  navigation!: SocialOAuthNavigation;
  private services!: SocialOAuthServices;
  private cookies!: CookieManager;

  constructor(private readonly env: SocialOAuthScreenEnvironment) {
    super();
    this.back = new WebViewBackNavigationMixin(this);
    this.connectivity = new InternetConnectivityMixin(this);
  }

  // ------------------------------------------------------------ hooks of the shared behaviours

  /** The start URL: the last resort of a back gesture. */
  get initialUrl(): string {
    return this._oauthStartUrl;
  }

  navigator(): BackNavigator | null {
    const env = this.env;
    return { canPop: () => env.canPop(), pop: () => env.pop() };
  }

  get isInRoute(): boolean {
    return this.env.isInRoute();
  }

  /** A back gesture first tries the web history. */
  async resolveCloseOnBackInsteadOfWebViewHistory(): Promise<boolean> {
    return false;
  }

  get maxSkipStepsPerGesture(): number | null {
    return this.navigation.maxSkipStepsPerGesture;
  }

  shouldSkipUrlOnBack(reachedUrl: string): boolean {
    return this.navigation.shouldSkipUrlOnBack(reachedUrl);
  }

  escapeWebBackLoop(url: string): Promise<boolean> {
    return this.navigation.escapeWebBackLoop(url);
  }

  /** The connection is back: the web view returns and starts at the start URL. */
  onInternetRestored(): void {
    if (this.mounted) this.setState();
  }

  get startUrl(): string {
    return this._oauthStartUrl;
  }

  get site(): SocialOAuthSite {
    return this.navigation.site;
  }

  override initState(): void {
    const environment = sl.get(AppEnvironment);
    this.cookies = platform.get(InAppWebViewPlatform).cookieManager;
    this.services = {
      cookies: this.cookies,
      loginManager: sl.get(LoginManager),
      environment,
      openExternal: (url) => platform.get(UrlLauncher).launchUrl(url, 'externalApplication'),
      isProduction: () => environment.apiBaseUrl === AppEnvironment.production.apiBaseUrl,
    };
    this.navigation = new SocialOAuthNavigation(this, this.services);
    const response = this.props.response;
    this._errorHandler = new InAppWebViewErrorHandler({
      isMounted: () => this.mounted,
      rebuild: (update) => this.setState(update),
      getController: () => this.webViewController,
      // Provider pages go out as they are: no decoration, no headers.
      urlDecorator: (url) => url,
      headersBuilder: () => ({}),
      hostStartUrl: response.url ?? '',
      isPageOpenedWindow: false,
      isOperatorUrl: (url) => InAppWebViewCallbacksHelper.isVelmoraHost(url),
      // The web view is out of the tree while the error view shows: a retry goes to the one built again.
      returningController: (previous) => this.webViewCreatedAfter(previous),
    });
    this.connectivity.initializeInternetConnectivity();
    this._oauthScreenLease = takeLease();
    this._oauthStartUrl = response.url ?? '';
    const authBloc = sl.maybeGet(AuthBloc);
    this.authSubscription =
      authBloc?.stream.subscribe((state) => {
        if (state.status === AuthStatus.authenticated && this.mounted && !this.finished) this.popOAuthSuccessAndClearProviderCookies();
      }) ?? null;
    addPostFrameCallback(() => void this._bootstrapCookies());
  }

  // ------------------------------------------------------------ cookie bootstrap

  async _bootstrapCookies(): Promise<void> {
    const sessionKey = this.props.response.sessionKey ?? '';
    if (this._oauthStartUrl === '' || sessionKey === '') {
      this._finishWithOAuthErrorAndSsoSweep();
      return;
    }
    await this._deleteSessionCookiesBestEffort();
    await withTimeout(
      clearThirdPartySsoCookiesForClosedLease(this._oauthScreenLease, oauthBulkDeletesForStartUrl(this._oauthStartUrl), this.cookies, { flushCookies: false }),
      bootstrapSweepLimitMs,
    ).catch(() => undefined);
    try {
      const expiresDate = Date.now() + cookieLifetimeMs;
      const values: ReadonlyArray<readonly [string, string]> = [
        ['gsask', sessionKey],
        ['SOCIAL_AUTH_DOMAIN', 'API'],
        ['newmp2', 'true'],
      ];
      const site = this.site;
      for (const [name, value] of values) {
        await this.cookies.setCookie({ url: site.apiOrigin, name, value, domain: site.apiHost, path: '/', isSecure: true, expiresDate });
      }
      for (const origin of [site.wwwOrigin, site.mobileSiteOrigin]) {
        for (const [name, value] of values) {
          await this.cookies.setCookie({ url: origin, name, value, domain: `.${site.operatorDomain}`, path: '/', isSecure: true, expiresDate });
        }
      }
    } catch (error) {
      debugPrint(`SocialOAuth: set cookies error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
    if (this.mounted) this.setState(() => (this.cookiesReady = true));
  }

  async _deleteSessionCookiesBestEffort(): Promise<void> {
    const site = this.site;
    const names = ['gsask', 'SOCIAL_AUTH_DOMAIN', 'newmp2', site.loginCookieName, site.socialDataCookieName];
    for (const url of [this.services.environment.baseUrlWebView, site.apiOrigin, site.wwwOrigin, site.mobileSiteOrigin]) {
      for (const name of names) {
        try {
          await this.cookies.deleteCookie(url, name, { path: '/', hostOnly: true });
        } catch {
          // Best effort: the next deletion runs.
        }
      }
    }
  }

  // ------------------------------------------------------------ what the view shows

  get showsErrorPlaceholder(): boolean {
    return this.flowErrorText !== null || (this._errorHandler.hasError && this._errorHandler.errorUiReady);
  }

  get hasInternetConnection(): boolean {
    return this.connectivity.hasInternetConnection;
  }

  get showsWebView(): boolean {
    return this.cookiesReady && this.hasInternetConnection && !this.showsErrorPlaceholder;
  }

  get showsSpinner(): boolean {
    return !this.cookiesReady && this.flowErrorText === null && !this._errorHandler.hasError;
  }

  get placeholderTitle(): string {
    return this.flowErrorText ?? this._errorHandler.errorMessage;
  }

  get placeholderSubtitle(): string | null {
    return this.flowErrorText === null && this._errorHandler.hasError && !this._errorHandler.shouldSuppressPlaceholderSubtitle ? placeholderSubtitle : null;
  }

  get showsOfflinePlaceholder(): boolean {
    return !this.showsErrorPlaceholder && !this.hasInternetConnection;
  }

  get webViewSettings(): WebViewSettings {
    return { userAgent: socialOAuthUserAgent };
  }

  get initialUserScripts(): UserScript[] {
    return InAppWebViewCallbacksHelper.vkLayoutFixUserScripts();
  }

  get initialRequest(): WebRequest {
    return new WebRequest(this._oauthStartUrl);
  }

  // ------------------------------------------------------------ web view callbacks

  onWebViewCreated(controller: WebViewController): void {
    if (!this.mounted) return;
    this.webViewController = controller;
    this.back.initCurrentUrl(this._oauthStartUrl);
    this._registerInnerBackHandler();
    this.answerWebViewWaiters(controller);
  }

  /** The controller of the first web view created after `previous` (the current one when it already is). */
  webViewCreatedAfter(previous: WebViewController | null): Promise<WebViewController | null> {
    if (!this.mounted) return Promise.resolve(null);
    const current = this.webViewController;
    if (current !== null && current !== previous) return Promise.resolve(current);
    return new Promise((resolve) => this.webViewWaiters.push(resolve));
  }

  private answerWebViewWaiters(controller: WebViewController | null): void {
    const waiters = this.webViewWaiters;
    this.webViewWaiters = [];
    for (const resolve of waiters) resolve(controller);
  }

  onLoadStart(url: string | null): void {
    if (this.finished) return;
    this._errorHandler.onLoadStart(url);
  }

  async onLoadStop(controller: WebViewController, url: string | null): Promise<void> {
    if (this.finished) return;
    this._errorHandler.onLoadStop(url);
    if (url !== null && url !== '') {
      this.back.updateCurrentUrl(url);
      if (InAppWebViewCallbacksHelper.isVkHost(url)) {
        await InAppWebViewCallbacksHelper.applyVkLayoutFixes(controller, { bottomInset: this.env.bottomInset() });
      }
    }
    await this.navigation.handleLoadStop(controller, url);
  }

  shouldOverrideUrlLoading: SocialOAuthNavigation['shouldOverrideUrlLoading'] = (controller, action) =>
    this.navigation.shouldOverrideUrlLoading(controller, action);

  async onJsBeforeUnload(): Promise<BeforeUnloadAnswer> {
    return { handled: true, action: 'confirm' };
  }

  onRenderProcessGone(detail: RenderProcessGoneDetail): void {
    if (this.finished || !this.mounted || !this.env.isCurrentRoute()) return;
    debugPrint(`SocialOAuth: WebView renderer gone (didCrash=${detail.didCrash}, priority=${detail.rendererPriorityAtExit ?? 'null'})`);
    this.showOAuthFlowError(defaultOAuthErrorMessage);
  }

  _registerInnerBackHandler(): void {
    const observer = sl.maybeGet(AuthNavigatorObserver);
    if (observer === undefined) return;
    this.ownInnerBackHandler = () => this.back.tryGoBackInWebViewOrClose();
    observer.innerBackHandler = this.ownInnerBackHandler;
  }

  /** The top bar's back button. */
  onBackPressed(): Promise<boolean> {
    return this.back.tryGoBackInWebViewOrClose();
  }

  // ------------------------------------------------------------ retry

  async onRetryErrorPlaceholder(): Promise<void> {
    if (!this.mounted || this.finished) return;
    const hadFlowError = this.flowErrorText !== null;
    if (hadFlowError) this.setState(() => (this.flowErrorText = null));
    if (this._errorHandler.hasError) {
      await this._errorHandler.retryLoad();
      return;
    }
    const controller = this.webViewController;
    if (this.hasInternetConnection && controller !== null) {
      if (!hadFlowError && this._oauthStartUrl === '') return;
      await this._reloadStart(controller);
      return;
    }
    if (this.hasInternetConnection) return;
    const online = await this.connectivity.checkInternetConnection();
    if (online && this.mounted) this.connectivity.updateInternetConnectionState(true);
  }

  async _reloadStart(controller: WebViewController): Promise<void> {
    try {
      await controller.loadUrl(new WebRequest(this.props.response.url ?? ''));
    } catch (error) {
      debugPrint(`SocialOAuth: reload start failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  reloadStart(controller: WebViewController): Promise<void> {
    return this._reloadStart(controller);
  }

  // ------------------------------------------------------------ ends

  get _defaultOAuthErrorMessage(): string {
    return defaultOAuthErrorMessage;
  }

  popOAuthSuccessAndClearProviderCookies(): void {
    if (!this.mounted || this.finished) return;
    this.finished = true;
    this._scheduleSsoCookieSweep(this._oauthScreenLease, successSweepDelayMs);
    this.env.pop(new SocialOAuthScreenResult(SocialOAuthCloseReason.success));
  }

  popNeedsRegistration(user?: SocialNetworkUser): void {
    if (!this.mounted || this.finished) return;
    this._scheduleSsoCookieSweep(this._oauthScreenLease);
    this.finished = true;
    this.env.pop(new SocialOAuthScreenResult(SocialOAuthCloseReason.needsRegistration, user ?? null));
  }

  _finishWithOAuthErrorAndSsoSweep(): void {
    if (!this.mounted || this.finished) return;
    this._scheduleSsoCookieSweep(this._oauthScreenLease);
    this.finished = true;
    this.env.pop(new SocialOAuthScreenResult(SocialOAuthCloseReason.error, null, defaultOAuthErrorMessage));
  }

  showOAuthFlowError(message: string): void {
    if (!this.mounted || this.finished) return;
    this.setState(() => (this.flowErrorText = message));
  }

  controller(): WebViewController | null {
    return this.webViewController;
  }

  canPop(): boolean {
    return this.env.canPop();
  }

  popWithoutResult(): void {
    if (!this.mounted) return;
    this.finished = true;
    if (this.env.canPop()) this.env.pop();
  }

  recordCurrentUrl(url: string): void {
    this.back.updateCurrentUrl(url);
  }

  async openPdf(url: string): Promise<void> {
    await this.env.openPdf(url, this.env.barHeight());
  }

  _scheduleSsoCookieSweep(lease: number, delayMs = 0): void {
    const deletes = resolvedSsoBulkDeletes(this._oauthStartUrl === '' ? null : this._oauthStartUrl);
    const cookies = this.cookies;
    addPostFrameCallback(() => {
      void (async () => {
        if (delayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          if (leaseCounter !== lease) return;
        }
        await clearThirdPartySsoCookiesForClosedLease(lease, deletes, cookies);
      })();
    });
  }

  override dispose(): void {
    this.finished = true;
    const observer = sl.maybeGet(AuthNavigatorObserver);
    if (observer !== undefined && observer.innerBackHandler === this.ownInnerBackHandler) observer.innerBackHandler = null;
    this.back.detachWebBackHandlers();
    this.connectivity.disposeInternetConnectivity();
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
    this._errorHandler.dispose();
    this.answerWebViewWaiters(null);
    this._scheduleSsoCookieSweep(this._oauthScreenLease);
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
