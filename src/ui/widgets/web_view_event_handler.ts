/**
 * The answers to the operator page's event-bus messages for one web screen:
 * purchase messages feed the purchase analytics, "auth.open" runs the web
 * sign-in sheet flow, "auth.token" adopts a rotated token and writes the
 * login cookie, "auth.logout" signs the app out, "ui.share.open" opens the
 * share sheet, "ui.vibrate" is accepted and ignored, and every message goes
 * to the log service.
 *
 * What must hold:
 * - Messages that sign in, sign out, carry a token or hand text to another
 *   app are acted on only from the main frame of an https operator page, as
 *   the bridge names the sender (never the message); others are logged and
 *   dropped. Purchase and log messages stay accepted from any frame.
 * - The sign-out that the sign-in sheet flow starts itself must not also run
 *   any screen's sign-out handler: while any such flow runs, anywhere in the
 *   process, the screens' sign-out reactions to the auth state are held back
 *   (`WebAuthSheetFlowGuard`). A per-handler flag would let the other
 *   screens (the pop-up's opener, the home page) pop the navigators under
 *   the sheet.
 * - No callback throws to the bus; each ends in its own log line.
 */
import type { Subscription } from 'rxjs';
import { AppEnvironment } from '../../core/app_environment';
import { webHosts } from '../../core/config/web_hosts_config';
import { debugPrint } from '../../core/debug_print';
import { type JsonObject } from '../../core/json/json_reader';
import { sl } from '../../core/service_registry';
import { AuthEventHandler } from '../../features/auth/handlers/auth_event_handler';
import { InAppWebViewCallbacksHelper } from '../../features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { WebViewFrontendEventHandler } from '../../features/base_web_view/helpers/web_view_frontend_event_handler';
import { platform } from '../../platform/platform';
import { ShareSheet } from '../../platform/share/index';
import { InAppWebViewPlatform, type FrameInfo, type StandardWebViewCookieManager } from '../../platform/web_view/index';
import { PurchaseEventHandler } from '../../services/analytics/purchase_event_handler';
import { PurchasePacketParams, PurchaseSpecParams, PurchaseTicketParams } from '../../services/analytics/purchase_params';
import { AuthBloc, AuthStatus } from '../../services/auth/auth_bloc';
import { LoggerService } from '../../services/logger/logger_service';
import { LoginManager } from '../../services/login_manager/login_manager';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../toolkit/index';
import { jsonTextForm, WebViewEventBusHandler, type ShareData, type VibrationData } from './web_view_event_bus_handler';
import { WebViewNavigationUtils } from './webview_navigation_utils';

function errorWithStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

/**
 * Process-wide: held while any web sign-in sheet flow ends the old session
 * itself, so that no screen's sign-out handler runs for that sign-out.
 */
export class WebAuthSheetFlowGuard {
  private static held = 0;

  static get isHeld(): boolean {
    return WebAuthSheetFlowGuard.held > 0;
  }

  static hold(): () => void {
    WebAuthSheetFlowGuard.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      WebAuthSheetFlowGuard.held--;
    };
  }

  /** Tests only. */
  static resetForTests(): void {
    WebAuthSheetFlowGuard.held = 0;
  }
}

export class WebViewEventHandler {
  private _environment!: AppEnvironment;
  private _eventBusHandler!: WebViewEventBusHandler;
  private _frontendEventHandler!: WebViewFrontendEventHandler;
  private _purchaseEventHandler!: PurchaseEventHandler;
  private _authEventHandler!: AuthEventHandler;
  private _cookieManager!: StandardWebViewCookieManager;
  private _authSubscription: Subscription | null = null;
  /** The frame of the message being dispatched; set only for the synchronous length of one dispatch. */
  private sender: FrameInfo | null = null;

  constructor(
    readonly context: ViewContext,
    readonly onLogout: () => Promise<void>,
    readonly onClearToken: () => Promise<void>,
    readonly onPersistToken: (token: string) => Promise<void>,
  ) {
    this._initializeServices();
    this._setupEventBus();
    this._setupAuthSubscription();
  }

  get frontendEventHandler(): WebViewFrontendEventHandler {
    return this._frontendEventHandler;
  }

  get purchaseEventHandler(): PurchaseEventHandler {
    return this._purchaseEventHandler;
  }

  /** One message of the page's "eventBus" handler, with the frame the bridge says it came from. */
  handleMessage(message: string, frame: FrameInfo): void {
    this.sender = frame;
    try {
      this._eventBusHandler.handleMessage(message);
    } finally {
      this.sender = null;
    }
  }

  dispose(): void {
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
  }

  private _initializeServices(): void {
    this._environment = sl.get(AppEnvironment);
    this._cookieManager = platform.get(InAppWebViewPlatform).standardCookieManager;
    this._frontendEventHandler = new WebViewFrontendEventHandler(LoggerService.instance);
    this._purchaseEventHandler = new PurchaseEventHandler({ logger: LoggerService.instance });
    this._authEventHandler = new AuthEventHandler(this.context);
  }

  private _setupEventBus(): void {
    this._eventBusHandler = new WebViewEventBusHandler({
      onLogEvent: (eventName, rawEvent) => this._handleLogEvent(eventName, rawEvent),
      onPurchaseSuccess: (invoiceId) => this._handlePurchaseSuccess(invoiceId),
      onPacketDetails: (message) => this._handlePacketDetails(message),
      onPromoDetails: (message) => this._handlePromoDetails(message),
      onInvoiceRegister: (params) => this._handleInvoiceRegister(params),
      onAuthOpen: () => this.fromOperatorPage('auth.open') && this._handleAuthOpen(),
      onAuthToken: (token) => this.fromOperatorPage('auth.token') && void this._handleAuthToken(token),
      onAuthLogout: () => this.fromOperatorPage('auth.logout') && void this._handleAuthLogout(),
      onUiVibrate: (data) => this._handleUiVibrate(data),
      onUiShareOpen: (share) => this.fromOperatorPage('ui.share.open') && void this._handleUiShareOpen(share),
    });
  }

  private _setupAuthSubscription(): void {
    this._authSubscription = sl.get(AuthBloc).stream.subscribe((state) => {
      if (state.status !== AuthStatus.unauthenticated || WebAuthSheetFlowGuard.isHeld) return;
      void this.onLogout().catch((error: unknown) => debugPrint(`WebViewEventHandler onLogout error: ${errorWithStack(error)}`));
    });
  }

  /** Whether the message being dispatched comes from the main frame of an https operator page. */
  private fromOperatorPage(type: string): boolean {
    if (InAppWebViewCallbacksHelper.isOperatorMainFrame(this.sender)) return true;
    const frame = this.sender;
    debugPrint(
      `WebViewEventHandler: ignoring ${type} from ${frame === null ? 'an unknown frame' : `${frame.isMainFrame ? 'the main frame' : 'a child frame'} of ${frame.origin ?? 'an opaque origin'}`}: not an operator page`,
    );
    return false;
  }

  private _handleLogEvent(eventName: string, rawEvent: JsonObject): void {
    this._frontendEventHandler.logFeToApphostEvent(eventName, rawEvent);
  }

  private _handleInvoiceRegister(params: JsonObject): void {
    const paymentType = params['paymentType'];
    const typeText = paymentType === undefined || paymentType === null ? null : jsonTextForm(paymentType);
    if (WebViewNavigationUtils.isYooKassaSbpPaymentType(typeText)) {
      WebViewNavigationUtils.markYooKassaSbpSessionActive();
      debugPrint(`WebViewEventHandler: YooKassa SBP session marked active (paymentType=${typeText})`);
    }
    try {
      const spec = params['spec'];
      const purchases = this._purchaseEventHandler;
      if (spec !== null && typeof spec === 'object' && !Array.isArray(spec)) {
        purchases.setSpecMode(PurchaseSpecParams.fromJson(params));
        return;
      }
      if (purchases.pendingPacketNumber !== null && purchases.pendingPacketName !== null) {
        purchases.setPacketMode(PurchasePacketParams.fromJson(params));
        return;
      }
      purchases.setBetMode(PurchaseTicketParams.fromJson(params));
    } catch (error) {
      debugPrint(`WebViewEventHandler onInvoiceRegister error: ${errorWithStack(error)}`);
    }
  }

  private _handlePacketDetails(message: JsonObject): void {
    this._purchaseEventHandler.setPacketDetailsFromRaw(message);
  }

  private _handlePromoDetails(message: JsonObject): void {
    this._purchaseEventHandler.setPromoDetailsFromRaw(message);
  }

  private _handlePurchaseSuccess(invoiceId: number): void {
    void this._purchaseEventHandler.handlePurchaseEvent(invoiceId);
  }

  private _handleAuthOpen(): void {
    void this.runWebAuthSheetFlow();
  }

  /**
   * The web sign-in sheet flow: end the current app session (locally, then on
   * the server in the background), open the native sign-in sheet, and hand a
   * new session to the page.
   */
  async runWebAuthSheetFlow(): Promise<void> {
    let release: (() => void) | null = null;
    try {
      if (sl.get(LoginManager).isAuthorized) {
        release = WebAuthSheetFlowGuard.hold();
        const oldToken = SecureStorageService.cachedUserToken;
        await this._authEventHandler.logoutLocalOnly();
        await this.onClearToken();
        this._authEventHandler.fireServerLogoutIgnored(oldToken);
      }
      if (!this.context.mounted) return;
      await this._authEventHandler.openAuthModal();
      if (!this.context.mounted) return;
      const token = SecureStorageService.cachedUserToken;
      if (token !== undefined && token !== '') {
        await this.applyAuthToken(token);
        this._frontendEventHandler.logApphostToFeEvent({ type: 'auth.token', params: { token } });
      }
    } catch (error) {
      debugPrint(`WebViewEventHandler runWebAuthSheetFlow error: ${errorWithStack(error)}`);
    } finally {
      release?.();
    }
  }

  private async _handleAuthToken(raw: string): Promise<void> {
    const token = raw.trim();
    if (token === '') return;
    const cached = SecureStorageService.cachedUserToken;
    if (cached !== undefined && cached !== '' && cached !== token) await this.onPersistToken(token);
    await this.applyAuthToken(token);
  }

  /**
   * Writes the login cookie through the standard binding: name and token
   * percent-encoded (nothing in them can add attributes or cookies), https
   * only, a session cookie on the cookie domain.
   */
  async applyAuthToken(token: string): Promise<void> {
    try {
      const name = encodeURIComponent(this._environment.authCookieName);
      const address = `.${webHosts().operatorDomain}`;
      await this._cookieManager.setCookie(address, `${name}=${encodeURIComponent(token)}; path=/; Secure`);
    } catch (error) {
      debugPrint(`WebViewEventHandler applyAuthToken error: ${errorWithStack(error)}`);
    }
  }

  private async _handleAuthLogout(): Promise<void> {
    try {
      await this._authEventHandler.logout();
      await this.onLogout();
    } catch (error) {
      debugPrint(`WebViewEventHandler _handleAuthLogout error: ${errorWithStack(error)}`);
    }
  }

  private _handleUiVibrate(_data: VibrationData): void {
    // Accepted and ignored: the app does not vibrate for the page.
  }

  private async _handleUiShareOpen(share: ShareData): Promise<void> {
    await this._openSystemShareSheet(share);
  }

  private async _openSystemShareSheet(share: ShareData): Promise<void> {
    try {
      const text = [share.text, share.url].filter((part): part is string => part !== null).join('\n').trim();
      if (text === '') return;
      if (await WebViewNavigationUtils.launchAndroidShareIntent(share.title, text)) return;
      const sheet = platform.maybeGet(ShareSheet);
      if (sheet === undefined) {
        debugPrint('WebViewEventHandler _openSystemShareSheet: no share sheet on this platform');
        return;
      }
      await sheet.shareText(text, share.title);
    } catch (error) {
      debugPrint(`WebViewEventHandler _openSystemShareSheet error: ${errorWithStack(error)}`);
    }
  }
}

export class WebViewEventHandlerFactory {
  static createFullHandler(
    context: ViewContext,
    onLogout: () => Promise<void>,
    onClearToken: () => Promise<void>,
    onPersistToken: (token: string) => Promise<void>,
  ): WebViewEventHandler {
    return new WebViewEventHandler(context, onLogout, onClearToken, onPersistToken);
  }
}
