/**
 * The hand-off of bank, payment-app and other non-web links, shared by the
 * main web screen and the bank screen (each host keeps its own notice
 * memory). Bank pages and fast-payment links open in the bank screen over
 * the current screen; app links go to the app that takes them; a missing
 * bank app shows the bank-not-found notice.
 *
 * What must hold:
 * - Every answer is a cancel: the web view never follows these links itself.
 * - An operation that pushed the bank screen answers only when that screen
 *   has closed, so the navigation callback waits for the whole visit.
 * - The notice is never stacked: not while one shows, and not within 3 s of
 *   the last one (a page retrying a bank link in a loop).
 * - Steps that need the screen (notice, route, stepping back) are skipped
 *   once the host is unmounted; launch failures never reach the caller.
 */
import { debugPrint } from '../../core/debug_print';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import type { NavigationDecision, WebViewController } from '../../platform/web_view/index';
import { FlushbarNotificationHelper, FlushbarType } from '../../helpers/flushbar_notification_helper';
import type { ViewContext } from '../../toolkit/index';
import { WebViewNavigationUtils, type NavigationDecision as HandOffDecision } from '../../ui/widgets/webview_navigation_utils';

const LOG = 'InAppWebViewNavigationMixin: ';
const noticeSpacingMs = 3000;

const toPolicy = (decision: HandOffDecision): NavigationDecision => (decision === 'navigate' ? 'allow' : 'cancel');

/** What the hand-off needs of its host screen. */
export interface InAppWebViewNavigationMixinHost {
  readonly mounted: boolean;
  /** The screen's place in the tree; null before it has one. */
  context(): ViewContext | null;
  /** Rebuilds the screen after the change. */
  setState(change: () => void): void;
  /** Pushes the bank screen with the URL on the screen's navigator; resolves when it closes. */
  openBankScreen(url: string): Promise<void>;
}

export class InAppWebViewNavigationMixin {
  isBankNotFoundNoticeVisible = false;
  lastBankNotFoundNoticeAt: number | null = null;

  constructor(private readonly host: InAppWebViewNavigationMixinHost) {}

  async handleNspkNavigation(
    url: string,
    onLaunched?: (() => void) | null,
    named: { readonly sourceController?: WebViewController | null } = {},
  ): Promise<NavigationDecision> {
    const host = this.host;
    if (WebViewNavigationUtils.isNspkBankAppScheme(url) || WebViewNavigationUtils.isNonWebNavigationScheme(url)) {
      debugPrint(`${LOG}Custom/bank scheme in handleNspkNavigation, delegating to bank app handler (no new modal): ${url}`);
      return this.handleBankAppNavigation(url, host.context());
    }
    if (WebViewNavigationUtils.isQrNspkUrl(url)) {
      const installed = await WebViewNavigationUtils.isSbPayInstalled();
      const canHandle = installed ? await WebViewNavigationUtils.canHandleQrNspkUrl() : false;
      if (installed && canHandle) {
        onLaunched?.();
        const opened = await platform
          .get(UrlLauncher)
          .launchUrl(url, 'externalApplication')
          .catch(() => false);
        if (opened) return 'cancel';
        debugPrint(`${LOG}Failed to launch in SBPay, falling back to NspkModalScreen`);
      } else {
        debugPrint(`${LOG}SBPay checks failed (packageName: ${installed}, canHandle: ${canHandle}), opening NspkModalScreen`);
      }
    }
    onLaunched?.();
    const target = WebViewNavigationUtils.toHttpsQrNspkUrl(url) ?? url;
    const source = named.sourceController ?? null;
    if (source !== null && host.mounted) {
      try {
        const current = await source.getUrl();
        if (WebViewNavigationUtils.isW1Page(current) && (await source.canGoBack())) await source.goBack();
      } catch (error) {
        debugPrint(`${LOG}Error going back in source WebView: ${String(error)}`);
      }
    }
    if (host.mounted) await host.openBankScreen(target);
    return 'cancel';
  }

  async handleBankAppNavigation(url: string, context: ViewContext | null): Promise<NavigationDecision> {
    let notFound = false;
    await WebViewNavigationUtils.handleBankNavigation(url, () => undefined, () => (notFound = true));
    if (notFound) {
      debugPrint(`${LOG}Bank app not found for ${url}, staying on current page`);
      if (this.host.mounted && context !== null) this.showBankNotFoundNotification(context);
      return 'cancel';
    }
    const navigator = context?.maybeNavigator ?? null;
    // Closes a pop-up window that held the link: the customer comes back to the page under it.
    if (navigator?.canPop() === true) navigator.pop();
    return 'cancel';
  }

  async handlePaymentSchemeNavigation(url: string, onLaunched?: (() => void) | null): Promise<NavigationDecision> {
    debugPrint(`${LOG}Handling payment scheme: ${url}`);
    const fallback = WebViewNavigationUtils.extractFallbackUrlFromPaymentScheme(url);
    let failure: string;
    try {
      onLaunched?.();
      if (await platform.get(UrlLauncher).launchUrl(url, 'externalApplication')) {
        debugPrint(`${LOG}Payment app opened successfully: ${url}`);
        return 'cancel';
      }
      failure = 'App not found';
    } catch (error) {
      failure = String(error);
    }
    debugPrint(`${LOG}Payment app not found or error: ${failure}, using fallback URL: ${fallback ?? ''}`);
    if (fallback !== null && fallback !== '') {
      if (this.host.mounted) await this.host.openBankScreen(fallback);
      return 'cancel';
    }
    debugPrint(`${LOG}App not found and no fallback URL in scheme: ${url}`);
    const context = this.host.context();
    if (this.host.mounted && context !== null) this.showBankNotFoundNotification(context);
    return 'cancel';
  }

  async handleExternalSchemeNavigation(
    url: string,
    onLaunched?: (() => void) | null,
    named: { readonly onNotFound?: (() => void) | null } = {},
  ): Promise<NavigationDecision> {
    if (WebViewNavigationUtils.isPaymentScheme(url)) return this.handlePaymentSchemeNavigation(url, onLaunched);
    const decision = await WebViewNavigationUtils.handleExternalSchemeNavigation(url, {
      onLaunched: onLaunched ?? undefined,
      onNotFound: named.onNotFound ?? undefined,
    });
    return toPolicy(decision);
  }

  async handleMailNavigation(url: string, onLaunched?: (() => void) | null): Promise<NavigationDecision> {
    await WebViewNavigationUtils.handleMailNavigation(url, { onLaunched: onLaunched ?? undefined });
    return 'cancel';
  }

  async handleTelNavigation(url: string, onLaunched?: (() => void) | null): Promise<NavigationDecision> {
    await WebViewNavigationUtils.handleTelNavigation(url, { onLaunched: onLaunched ?? undefined });
    return 'cancel';
  }

  /** The bank-not-found notice: once at a time, at most every 3 seconds. */
  showBankNotFoundNotification(context: ViewContext): void {
    if (this.isBankNotFoundNoticeVisible) return;
    const now = Date.now();
    if (this.lastBankNotFoundNoticeAt !== null && now - this.lastBankNotFoundNoticeAt < noticeSpacingMs) return;
    this.host.setState(() => (this.isBankNotFoundNoticeVisible = true));
    this.lastBankNotFoundNoticeAt = now;
    let shown: Promise<void>;
    try {
      shown = FlushbarNotificationHelper.buildFlushbar(FlushbarType.bankNotFound).show(context);
    } catch (error) {
      debugPrint(`${LOG}notice not shown: ${String(error)}`);
      shown = Promise.resolve();
    }
    void shown.then(() => {
      if (this.host.mounted) this.host.setState(() => (this.isBankNotFoundNoticeVisible = false));
      else this.isBankNotFoundNoticeVisible = false;
    });
  }
}
