/**
 * The navigation decisions of a web screen: one ordered list of rules, the
 * first that applies decides whether the web view may load a URL (allow) or
 * not (cancel). On the way a rule may load another URL instead, hand the link
 * to another app, open a native screen over the web view or steer the launch
 * flow.
 *
 * What must hold:
 * - The rules test the decorated URL D, except the short-link upgrade and the
 *   retail fallback, which test the URL as the page asked for it.
 * - The URL is recorded as current before the offline check (so the offline
 *   state retries the right page), except the auth page, which the page never
 *   shows.
 * - Loads started here are plain requests without the app's headers: the
 *   decorated operator URL reaches this handler again and is allowed then.
 * - A rule that opens a native screen answers only when that screen closed,
 *   so the navigation request stays open for the whole time.
 * - The handler keeps no state between requests; two requests of one view can
 *   be in progress at once.
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { WebRequest, type NavigationDecision, type WebViewController } from '../../platform/web_view/index';
import { CrashlyticsContextService } from '../../services/crashlytics/crashlytics_context_service';
import { DeepLinkParser } from '../../services/deep_link_parser/deep_link_parser';
import {
  applyAuthorizedRetailReferFromUrl,
  applyGuestRetailReferFromUrl,
  extractRetailReferFromUrl,
  isAuthorizedRetailReferUrl,
  isGuestRetailReferUrl,
} from '../../services/deep_link_parser/retail_refer_deep_link';
import { PermissionManager } from '../../services/permission_manager/permission_manager';
import type { ViewContext } from '../../toolkit/index';
import { NavigationUrl, Rule, type UrlInput } from '../../core/navigation_url';
import { Uri } from '../../core/uri';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { InAppWebViewPdfHelper } from '../../ui/widgets/in_app_web_view_pdf_helper';
import { VelmoraWebViewInternalNavigationShortcuts } from '../../ui/widgets/velmora_web_view_internal_navigation_shortcuts';
import { WebViewNavigationUtils } from '../../ui/widgets/webview_navigation_utils';
import { WebViewTabNavigationInterceptor } from '../../ui/widgets/webview_tab_navigation_interceptor';
import type { WebViewFrontendEventHandler } from './helpers/web_view_frontend_event_handler';
import { Retail2AppFlowSessionStorageHelper } from './helpers/retail2_app_flow_session_storage_helper';
import { SignInSheetEntry } from '../auth/helpers/sign_in_sheet_entry';
import { LaunchStatus, type LaunchBloc } from '../launch/bloc/launch_bloc';

const LOG = 'InAppWebViewNavigationHandler: ';

/** The page's current URL and the one before it, as the navigation override passes them. */
export interface NavigationUrls {
  readonly webViewCommittedUrl?: string | null;
  readonly webViewUrlBeforeNavigation?: string | null;
}

/** A hand-off of a link; answers the navigation's policy. */
export type HandOff = (url: string, onExternalAppLaunched: () => void) => Promise<NavigationDecision>;

export interface InAppWebViewNavigationHandlerConfig {
  /** The screen's place in the tree (navigators, the sign-in sheet); none outside a tree. */
  readonly context: () => ViewContext | null;
  readonly ownerIndex: number;
  /** Set only on a pop-up window. */
  readonly windowId: number | null;
  readonly isPopupWindow: boolean;
  readonly frontendEventHandler: () => WebViewFrontendEventHandler | null;
  /** The launch flow above the screen; none when it cannot be read. */
  readonly launchBloc: () => LaunchBloc | null;
  readonly mounted: () => boolean;
  /** Called before a link goes to another app, so that the page regains focus on return. */
  readonly onExternalAppLaunched: () => void;
  readonly handleNspkNavigation: (url: string, onExternalAppLaunched: () => void, sourceController: WebViewController) => Promise<NavigationDecision>;
  readonly handleBankAppNavigation: (url: string, context: ViewContext | null) => Promise<NavigationDecision>;
  readonly handleTelNavigation: HandOff;
  readonly handleMailNavigation: HandOff;
  readonly handleExternalSchemeNavigation: HandOff;
  readonly setYooMoneyPaymentPending: (pending: boolean) => void;
  readonly setYooMoneyOrderId: (orderId: string) => void;
  readonly runWebAuthSheetFlow: (() => Promise<void>) | null;
  readonly revertAfterAuthIntercept: (controller: WebViewController, url: string, urls: NavigationUrls) => Promise<void>;
  /** Only a screen that is not a pop-up window has it. */
  readonly onViberConnectionFailed: ((url: string) => void) | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hostOf(url: NavigationUrl): string | undefined {
  return url.uri === undefined ? undefined : url.uri.hostOrEmpty;
}

export class InAppWebViewNavigationHandler {
  constructor(private readonly config: InAppWebViewNavigationHandlerConfig) {}

  get ownerIndex(): number {
    return this.config.ownerIndex;
  }

  async handleNavigation(
    controller: WebViewController,
    url: string,
    updateCurrentUrl: (url: string) => void,
    checkInternetConnection: () => Promise<boolean>,
    updateInternetConnectionState: (connected: boolean) => void,
    urls: NavigationUrls = {},
  ): Promise<NavigationDecision> {
    const c = this.config;
    // Each URL is parsed once here; the rules read these records.
    const requested = NavigationUrl.of(url);
    const d = UrlToWebView.instance.urlModifi(requested);
    const decorated = NavigationUrl.of(d);
    debugPrint(`${LOG}shouldOverrideUrlLoading: ${d}, ownerIndex: ${c.ownerIndex}`);

    // 1. Short-link upgrade.
    const upgraded = WebViewNavigationUtils.httpsUpgradeForVelmora(requested);
    if (upgraded !== null) {
      await this.plainLoad(controller, upgraded);
      updateCurrentUrl(upgraded);
      return 'cancel';
    }

    // 2. Retail referral (main window only).
    if (c.windowId === null) {
      const retailAnswer = await this.retailReferral(controller, url, d, urls);
      if (retailAnswer !== null) return retailAnswer;
    }

    // The decorated URL's rule answers, made in one pass; the rules below read them.
    const rules = decorated.rules;

    // 3. PDF.
    if ((rules & Rule.pdfLink) !== 0) {
      try {
        await controller.stopLoading();
      } catch (error) {
        debugPrint(`${LOG}stopLoading before PDF failed: ${errorText(error)}`);
      }
      const context = c.context();
      if (context === null) debugPrint(`${LOG}no view context, PDF not opened: ${d}`);
      else {
        try {
          await InAppWebViewPdfHelper.openPdf(context, d);
        } catch (error) {
          debugPrint(`${LOG}opening the PDF failed: ${errorText(error)}`);
        }
      }
      if (c.isPopupWindow && this.canPop()) {
        debugPrint(`${LOG}Closing popup after PDF viewer returns`);
        this.pop();
      }
      return 'cancel';
    }

    // 4. Host canonicalisation.
    const requestedHost = hostOf(requested);
    const decoratedHost = hostOf(decorated);
    if (requestedHost !== undefined && decoratedHost !== undefined && requestedHost !== decoratedHost && (rules & Rule.operatorHost) !== 0) {
      if ((rules & Rule.singleAuthPath) !== 0) {
        debugPrint(`${LOG}auth on host canonicalization, intercepting instead of loadUrl: ${url} -> ${d}`);
        return this.interceptAuthAndRevertWebViewIfNeeded(controller, d, urls);
      }
      debugPrint(`${LOG}loading canonical Velmora URL instead of original: ${url} -> ${d}`);
      await this.plainLoad(controller, d);
      updateCurrentUrl(d);
      return 'cancel';
    }

    // 5. Viber bot page.
    if ((rules & Rule.viberBotPage) !== 0) {
      debugPrint(`${LOG}Viber bot URL, trying deep link: ${d}`);
      let opened = false;
      try {
        opened = await WebViewNavigationUtils.tryOpenViberBotPage(d);
      } catch (error) {
        debugPrint(`${LOG}Viber deep link error: ${errorText(error)}`);
      }
      if (opened) {
        debugPrint(`${LOG}Viber bot opened via deep link`);
        return 'cancel';
      }
      debugPrint(`${LOG}Viber deep link failed, showing in-app error: ${d}`);
      c.onViberConnectionFailed?.(d);
      return 'cancel';
    }

    // 6. Social share.
    if ((rules & Rule.shareCandidate) !== 0 && WebViewNavigationUtils.isSocialShareUrl(decorated)) {
      debugPrint(`${LOG}Social share URL, opening externally: ${d}`);
      c.onExternalAppLaunched();
      this.logExternalOpen('social_share', d);
      try {
        await WebViewNavigationUtils.openSocialShareUrlExternally(d);
      } catch (error) {
        debugPrint(`${LOG}social share failed: ${errorText(error)}`);
      }
      if (c.mounted() && c.isPopupWindow) {
        try {
          if (this.canPop()) this.pop();
        } catch (error) {
          debugPrint(`${LOG}closing popup after social share failed: ${errorText(error)}`);
        }
      }
      return 'cancel';
    }

    // 7. Android intent.
    if ((rules & Rule.androidIntent) !== 0) {
      debugPrint(`${LOG}Android intent URL, launching externally: ${d}`);
      c.onExternalAppLaunched();
      this.logExternalOpen('android_intent', d);
      try {
        if (!(await WebViewNavigationUtils.launchAndroidChromeIntentUrl(d))) {
          debugPrint(`${LOG}Native chrome intent failed, trying launchUrl`);
          await this.launchExternal(d);
        }
      } catch (error) {
        debugPrint(`${LOG}intent launch failed: ${errorText(error)}`);
      }
      if (c.isPopupWindow && this.canPop()) {
        debugPrint(`${LOG}Closing popup after Android intent launch`);
        this.pop();
      }
      return 'cancel';
    }

    // 8. Record (also when a later rule cancels); the auth page is never shown.
    if ((rules & Rule.operatorAuthPage) === 0) updateCurrentUrl(d);

    // 9. Offline.
    if (!(await checkInternetConnection())) {
      updateInternetConnectionState(false);
      return 'cancel';
    }

    // 10. Auth path.
    if ((rules & Rule.operatorAuthPage) !== 0) return this.interceptAuthAndRevertWebViewIfNeeded(controller, d, urls);

    // 11. Main-screen and sign-in interception.
    if (this.intercept(controller, decorated, urls) === 'cancel') return 'cancel';

    // 12. Club shortcut.
    const club = (rules & Rule.clubCandidate) === 0 ? null : VelmoraWebViewInternalNavigationShortcuts.replacePremiumClubLkMainWithVelmoraClubSitemap(decorated);
    if (club !== null) {
      const target = UrlToWebView.instance.urlModifi(club);
      await this.plainLoad(controller, target);
      updateCurrentUrl(target);
      return 'cancel';
    }

    // 13. Download.
    if ((rules & Rule.downloadLink) !== 0) {
      debugPrint(`${LOG}Download file link, opening in app browser: ${d}`);
      c.onExternalAppLaunched();
      this.logExternalOpen('download', d);
      try {
        await WebViewNavigationUtils.launchDownloadUrlInAppBrowser(d);
      } catch (error) {
        debugPrint(`${LOG}download open failed: ${errorText(error)}`);
      }
      return 'cancel';
    }

    // 14. Wallet partner page.
    if ((rules & Rule.walletPartnerPage) !== 0) return 'allow';

    // 15. YooMoney sign-in landing in a window.
    if (c.windowId !== null && (rules & Rule.yooMoneyDomain) !== 0 && WebViewNavigationUtils.isYooMoneyAuthLandingOut(decorated)) {
      debugPrint(`${LOG}YooMoney auth landing-out detected in popup, closing popup: ${d}`);
      setTimeout(() => {
        if (this.canPop()) {
          debugPrint(`${LOG}Closing popup after YooMoney auth completion`);
          this.pop();
        }
      }, 500);
      return 'allow';
    }

    // 16. Sber ID app link.
    if ((rules & Rule.sberbankIdLogin) !== 0) {
      debugPrint(`${LOG}sberbankidlogin:// detected! Opening via launchUrl`);
      const link = d.toLowerCase().startsWith('sberbankidlogin://') ? d : d.replace(/sberbankidlogin:/i, 'sberbankidlogin://');
      c.onExternalAppLaunched();
      this.logExternalOpen('sberbankid', link);
      try {
        const opened = await this.launchExternal(link);
        debugPrint(opened ? `${LOG}sberbankidlogin:// opened successfully` : `${LOG}Failed to open sberbankidlogin://`);
      } catch (error) {
        debugPrint(`${LOG}Failed to open sberbankidlogin://: ${errorText(error)}`);
      }
      return 'cancel';
    }

    // 17. NSPK bank-app link.
    if ((rules & Rule.nspkBankApp) !== 0) {
      this.logExternalOpen('bank_app', d);
      return c.handleBankAppNavigation(d, c.context());
    }

    // 18. NSPK link.
    if ((rules & Rule.nspkPage) !== 0) {
      this.logExternalOpen('nspk', d);
      return c.handleNspkNavigation(d, c.onExternalAppLaunched, controller);
    }

    // 19. Bank page.
    if ((rules & Rule.bankPage) !== 0) {
      debugPrint(`${LOG}Bank domain detected, opening in NspkModalScreen: ${d}`);
      this.logExternalOpen('bank_nspk', d);
      const answer = await c.handleNspkNavigation(d, c.onExternalAppLaunched, controller);
      if (c.windowId !== null && this.canPop()) {
        debugPrint(`${LOG}Closing popup (windowId=${c.windowId}) after opening bank domain in NspkModalScreen: ${d}`);
        setTimeout(() => {
          if (this.canPop()) this.pop();
        }, 100);
      }
      return answer;
    }

    // 20. Telephone (case-sensitive scheme).
    if ((rules & Rule.telLink) !== 0) {
      this.logExternalOpen('tel', d);
      return c.handleTelNavigation(d, c.onExternalAppLaunched);
    }

    // 21. Mail (case-sensitive scheme).
    if ((rules & Rule.mailLink) !== 0) {
      this.logExternalOpen('mailto', d);
      return c.handleMailNavigation(d, c.onExternalAppLaunched);
    }

    // 22. Other app schemes.
    if ((rules & Rule.externalAppScheme) !== 0) {
      debugPrint(`${LOG}Handling external scheme: ${d}`);
      this.logExternalOpen('ext_scheme', d);
      if (d.toLowerCase().startsWith('yoomoney://')) {
        debugPrint(`${LOG}yoomoney:// scheme detected, setting payment pending flag`);
        c.setYooMoneyPaymentPending(true);
        debugPrint(`${LOG}Payment pending flag set to true`);
        try {
          const orderId = Uri.parse(d).queryParameters.get('orderId') ?? '';
          if (orderId !== '') {
            debugPrint(`${LOG}Extracted orderId from yoomoney:// scheme: ${orderId}`);
            c.setYooMoneyOrderId(orderId);
          }
        } catch (error) {
          debugPrint(`${LOG}Error parsing yoomoney:// URL: ${errorText(error)}`);
        }
      }
      return c.handleExternalSchemeNavigation(d, c.onExternalAppLaunched);
    }

    // 23. App deep link.
    if (DeepLinkParser.isVelmoraOneLink(d)) {
      const path = DeepLinkParser.parseVelmoraOneLink(d);
      if (path === null) return 'allow';
      const target = `${sl.get(AppEnvironment).baseUrlWebView}${path}`;
      debugPrint(`${LOG}Handling velmoraone deep link: ${d} -> ${target}`);
      await this.plainLoad(controller, UrlToWebView.instance.urlModifi(target));
      return 'cancel';
    }

    // 24. Anything else.
    return 'allow';
  }

  /** Rule 2: a valid retail code of D (else of the raw URL) goes to the retail flow; null goes on. */
  private async retailReferral(controller: WebViewController, url: string, d: string, urls: NavigationUrls): Promise<NavigationDecision | null> {
    const refer = extractRetailReferFromUrl(d) ?? extractRetailReferFromUrl(url);
    if (refer === null) return null;
    try {
      await sl.get(PermissionManager).stopWebViewMediaTracks(controller);
    } catch (error) {
      debugPrint(`${LOG}stopWebViewMediaTracks failed: ${errorText(error)}`);
    }
    const candidate = extractRetailReferFromUrl(d) !== null ? d : url;
    if (isGuestRetailReferUrl(candidate)) return this.handleGuestRetailReferNavigation(controller, candidate, urls);
    if (isAuthorizedRetailReferUrl(candidate)) return this.handleAuthorizedRetailReferNavigation(controller, candidate);
    return null;
  }

  /** A guest's refer link: the refer is kept for attribution, the page goes back, the sign-in sheet opens. */
  async handleGuestRetailReferNavigation(controller: WebViewController, url: string, urls: NavigationUrls): Promise<NavigationDecision> {
    debugPrint(`${LOG}guest retail refer from WebView: ${url}`);
    try {
      await this.stopMediaAndLoading(controller);
      await applyGuestRetailReferFromUrl(url);
      await this.config.revertAfterAuthIntercept(controller, url, urls);
      const context = this.config.context();
      if (this.config.mounted() && context !== null) {
        void SignInSheetEntry.showForGuestRetailRefer(context).catch((error: unknown) => debugPrint(`${LOG}retail sign-in sheet failed: ${errorText(error)}`));
      }
    } catch (error) {
      debugPrint(`${LOG}guest retail refer failed: ${errorText(error)}`);
    }
    return 'cancel';
  }

  /** A signed-in customer's refer link: the already-registered signals, then the site's main page instead. */
  async handleAuthorizedRetailReferNavigation(controller: WebViewController, url: string): Promise<NavigationDecision> {
    debugPrint(`${LOG}authorized retail refer from WebView: ${url}`);
    try {
      await this.stopMediaAndLoading(controller);
      const refer = await applyAuthorizedRetailReferFromUrl(url);
      if (refer !== null) await Retail2AppFlowSessionStorageHelper.applyAlreadyRegisteredSignals(controller, refer);
      await Retail2AppFlowSessionStorageHelper.loadMainPage(controller);
    } catch (error) {
      debugPrint(`${LOG}authorized retail refer failed: ${errorText(error)}`);
    }
    return 'cancel';
  }

  private async stopMediaAndLoading(controller: WebViewController): Promise<void> {
    try {
      await sl.get(PermissionManager).stopWebViewMediaTracks(controller);
    } catch (error) {
      debugPrint(`${LOG}stopWebViewMediaTracks failed: ${errorText(error)}`);
    }
    try {
      await controller.stopLoading();
    } catch {
      // The page may have gone; the navigation is cancelled anyway.
    }
  }

  private intercept(controller: WebViewController, url: UrlInput, urls: NavigationUrls): NavigationDecision {
    const context = this.config.context();
    if (context === null) return 'allow';
    return WebViewTabNavigationInterceptor.interceptAndSwitchTabForInApp(
      context,
      url,
      controller,
      this.config.frontendEventHandler(),
      this.config.ownerIndex,
      this.config.runWebAuthSheetFlow,
      urls.webViewUrlBeforeNavigation ?? null,
    );
  }

  /** The interceptor decides; a capture takes the page back off the auth URL unless the sheet was already open. */
  async interceptAuthAndRevertWebViewIfNeeded(controller: WebViewController, url: string, urls: NavigationUrls): Promise<NavigationDecision> {
    let wasModalAuth: boolean;
    try {
      wasModalAuth = this.config.launchBloc()?.state.status === LaunchStatus.modalAuth;
    } catch {
      wasModalAuth = false;
    }
    const answer = this.intercept(controller, url, urls);
    if (answer === 'cancel' && !wasModalAuth) await this.config.revertAfterAuthIntercept(controller, url, urls);
    return answer;
  }

  private logExternalOpen(kind: string, url: string): void {
    void sl
      .maybeGet(CrashlyticsContextService)
      ?.recordWebViewExternalOpen(this.config.ownerIndex, kind, url)
      .catch(() => undefined);
  }

  private async plainLoad(controller: WebViewController, url: string): Promise<void> {
    try {
      await controller.loadUrl(new WebRequest(url));
    } catch (error) {
      debugPrint(`${LOG}loadUrl failed: ${errorText(error)}`);
    }
  }

  private async launchExternal(url: string): Promise<boolean> {
    try {
      return await platform.get(UrlLauncher).launchUrl(url, 'externalApplication');
    } catch (error) {
      debugPrint(`${LOG}launchUrl failed: ${errorText(error)}`);
      return false;
    }
  }

  private canPop(): boolean {
    try {
      return this.config.context()?.maybeNavigator?.canPop() ?? false;
    } catch {
      return false;
    }
  }

  private pop(): void {
    try {
      this.config.context()?.maybeNavigator?.pop();
    } catch (error) {
      debugPrint(`${LOG}closing popup failed: ${errorText(error)}`);
    }
  }
}
