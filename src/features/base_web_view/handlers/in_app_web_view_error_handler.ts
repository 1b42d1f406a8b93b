/**
 * The load-error state machine of one web view. Each web view host (the main
 * web screen, a manual pop-up, the bank screen, the social sign-in screen)
 * owns one, forwards its page events here and reads back whether to show the
 * loading overlay, the error placeholder and its texts, a cover over the web
 * view, and whether to keep the web view in the tree at all.
 *
 * What must hold:
 * - Every state change goes through the host's `rebuild` and is dropped
 *   while the host is unmounted; every timer action asks `isMounted` first.
 *   Only `lastDocumentUrl`, `hostedWalletLoading` and the failed-load marks
 *   of an engine error title are written directly.
 * - The two timers (350 ms error UI, 120 ms hosted-wallet reveal) are
 *   replaced, never stacked.
 * - `lastDocumentUrl` never takes one of the engine's transient pages
 *   ("about:blank", "chrome-error://…"): a retry must load the document the
 *   customer wanted, not the engine's error page.
 * - A forced stub (the bank app is missing) survives every load start.
 * - Errors of pages outside the operator's hosts are tracked only when they
 *   are transport failures the host configured a text for (hosted wallet,
 *   fast payment, messenger) or a critical failure of the main document.
 * - Controller calls may fail at any point; each step falls back as noted
 *   (a failed main-frame read counts as main frame, a failed retry shows the
 *   error view again through the error UI timer).
 * - A host whose web view leaves the tree while the error shows names the web
 *   view that comes back (`returningController`): a retry loads into that
 *   one, never into the disposed one, however long its creation takes.
 */
import { debugPrint } from '../../../core/debug_print';
import {
  WebRequest,
  type WebResourceError,
  type WebResourceErrorKind,
  type WebResourceRequest,
  type WebResourceResponse,
  type WebViewController,
} from '../../../platform/web_view/index';
import { WebViewNavigationUtils } from '../../../ui/widgets/webview_navigation_utils';
import { InAppWebViewCallbacksHelper } from '../helpers/in_app_web_view_callbacks_helper';
import { InAppWebViewErrorClassification, InAppWebViewErrorTexts } from '../helpers/in_app_web_view_error_classification';

export interface InAppWebViewErrorHandlerConfig {
  /** The host view is still mounted; every state change and timer action asks it first. */
  readonly isMounted: () => boolean;
  /** Runs the given update of the handler's fields and rebuilds the host view. */
  readonly rebuild: (update: () => void) => void;
  readonly getController: () => WebViewController | null;
  /** Applied to every URL the handler loads. */
  readonly urlDecorator: (url: string) => string;
  /** The headers of a load the handler starts, for the URL being loaded. */
  readonly headersBuilder: (url: string) => Record<string, string>;
  /** The host's start URL (may be empty). */
  readonly hostStartUrl: string;
  /** The web view shows a window the page opened: changes the retry and the tree rule. */
  readonly isPageOpenedWindow: boolean;
  /** The URLs whose errors are tracked in full. */
  readonly isOperatorUrl: (url: string | null | undefined) => boolean;
  readonly sbpFailureMessage?: string | null;
  /** Its presence switches the hosted-wallet rules on. */
  readonly hostedWalletFailureMessage?: string | null;
  /** Its presence switches the messenger rules on. */
  readonly viberFailureMessage?: string | null;
  /** Keep a hosted-wallet page covered until it has loaded. */
  readonly deferHostedWalletReveal?: boolean;
  /**
   * For a host whose web view leaves the tree while the error view shows and comes back as a new web view once
   * the error is reset: the controller of the first web view created after `previous` (at once when there is one
   * already), null when the host goes away first. A retry then loads the failing document into that web view; the
   * old controller is gone, and the new view's own URL is only the start it was created with.
   */
  readonly returningController?: (previous: WebViewController | null) => Promise<WebViewController | null>;
}

const errorUiDelayMs = 350;
const hostedWalletRevealDelayMs = 120;
const retryDelayMs = 100;
const loadedProgress = 70;
const logPrefix = 'InAppWebViewErrorHandler: ';

const noInternetKinds: ReadonlySet<WebResourceErrorKind> = new Set(['notConnectedToInternet', 'hostLookup', 'timeout', 'cannotConnectToHost']);

/** The made-up timeout of an engine error title or a failed messenger hand-off. */
const madeUpTimeout: WebResourceError = { kind: 'timeout', description: 'net::ERR_TIMED_OUT' };

/** The made-up response of a server error page recognised by its title. */
const madeUpServerError: WebResourceResponse = {
  statusCode: 500,
  reasonPhrase: 'Internal Server Error',
  contentType: '',
  contentEncoding: 'utf-8',
};

type Timer = ReturnType<typeof setTimeout>;

/** The controller's URL; a failed read counts as none. */
async function readUrl(controller: WebViewController): Promise<string | null> {
  try {
    return await controller.getUrl();
  } catch {
    return null;
  }
}

function text(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}

/** The first of the values that is a non-empty text. */
function firstText(...values: (string | null | undefined)[]): string | null {
  for (const value of values) {
    const t = text(value);
    if (t !== null) return t;
  }
  return null;
}

const isTransient = (url: string | null | undefined): boolean => InAppWebViewErrorClassification.isTransientPostNetworkErrorUrl(url);
const isHostedWalletUrl = (url: string | null | undefined): boolean => InAppWebViewErrorClassification.isHostedWalletFamilyUrl(url);
const isTransport = (error: WebResourceError): boolean => InAppWebViewErrorClassification.isHostedCheckoutTransportFailure(error);

export class InAppWebViewErrorHandler {
  hasError = false;
  isLoading = false;
  lastError: WebResourceError | null = null;
  lastHttpResponse: WebResourceResponse | null = null;
  /** The last main document that started loading (never a transient page), or the last URL loaded here. */
  lastDocumentUrl: string | null = null;
  failingUrl: string | null = null;
  hostedWalletFailingUrl: string | null = null;
  hostedWalletLoading = false;
  hostedWalletStubForced = false;
  hostedWalletLoadFailed = false;
  hostedWalletRevealed = false;
  hostedWalletRetryPending = false;
  pageLoaded = false;
  errorUiReady = false;
  forcedStubMessage: string | null = null;
  private errorUiTimer: Timer | null = null;
  private hostedWalletRevealTimer: Timer | null = null;

  constructor(private readonly config: InAppWebViewErrorHandlerConfig) {}

  private get sbpText(): string | null {
    return text(this.config.sbpFailureMessage);
  }

  private get walletText(): string | null {
    return text(this.config.hostedWalletFailureMessage);
  }

  private get viberText(): string | null {
    return text(this.config.viberFailureMessage);
  }

  private get defersReveal(): boolean {
    return this.config.deferHostedWalletReveal === true;
  }

  /** The messenger rules hold for this URL. */
  private viberContext(url: string | null | undefined): boolean {
    return this.viberText !== null && WebViewNavigationUtils.isViberFlowUrl(url);
  }

  private get failingOrLastDocument(): string | null {
    return firstText(this.failingUrl, this.lastDocumentUrl);
  }

  private get walletFailingCandidate(): string | null {
    return firstText(this.hostedWalletFailingUrl, this.failingUrl, this.lastDocumentUrl);
  }

  /** A hosted-wallet failure is on screen. */
  private get walletFailureActive(): boolean {
    return this.hasError && this.walletText !== null && isHostedWalletUrl(this.walletFailingCandidate);
  }

  private viberRuleApplies(): boolean {
    const error = this.lastError;
    return error !== null && InAppWebViewErrorClassification.isViberSpecificConnectionFailure(error, this.failingOrLastDocument, this.viberText);
  }

  // ------------------------------------------------------------ outputs

  /** The placeholder's title. */
  get errorMessage(): string {
    if (this.forcedStubMessage !== null) return this.forcedStubMessage;
    if (this.lastHttpResponse !== null) return InAppWebViewErrorClassification.getHttpErrorMessage(this.lastHttpResponse.statusCode);
    const error = this.lastError;
    const walletText = this.walletText;
    if (error === null) return this.hostedWalletStubForced && walletText !== null ? walletText : InAppWebViewErrorTexts.noRecordedError;
    const sbpText = this.sbpText;
    if (sbpText !== null && isTransport(error)) return sbpText;
    if (this.viberRuleApplies()) return this.viberText as string;
    if (walletText !== null && isTransport(error) && isHostedWalletUrl(this.walletFailingCandidate)) return walletText;
    if (noInternetKinds.has(error.kind)) return InAppWebViewErrorTexts.noConnection;
    return InAppWebViewErrorTexts.loadError;
  }

  get shouldSuppressPlaceholderSubtitle(): boolean {
    if (this.lastHttpResponse !== null) return false;
    if (this.hostedWalletStubForced && this.walletText !== null) return true;
    const error = this.lastError;
    if (error === null || !isTransport(error)) return false;
    if (this.sbpText !== null) return true;
    if (this.viberRuleApplies()) return true;
    return this.walletText !== null && isHostedWalletUrl(this.walletFailingCandidate);
  }

  get shouldOccludeHostedWalletPlatformView(): boolean {
    if (this.walletText === null) return false;
    if (this.walletFailureActive || this.hostedWalletRetryPending) return true;
    if (!this.defersReveal) return false;
    if (this.hasError || this.hostedWalletStubForced || this.hostedWalletLoadFailed) return true;
    return !this.hostedWalletRevealed;
  }

  get shouldOccludeViberPlatformView(): boolean {
    return this.hasError && this.viberContext(this.failingOrLastDocument);
  }

  get shouldKeepWebViewInWidgetTree(): boolean {
    if (!this.config.isPageOpenedWindow || !this.hasError) return true;
    if (this.walletText !== null) return false;
    return !this.viberContext(this.failingOrLastDocument);
  }

  // ------------------------------------------------------------ named updates

  private update(change: () => void): void {
    if (!this.config.isMounted()) return;
    this.config.rebuild(change);
  }

  private fullReset(): void {
    this.hasError = false;
    this.lastError = null;
    this.lastHttpResponse = null;
    this.forcedStubMessage = null;
    this.failingUrl = null;
    this.hostedWalletFailingUrl = null;
    this.hostedWalletLoading = false;
    this.hostedWalletStubForced = false;
    this.hostedWalletLoadFailed = false;
    this.hostedWalletRevealed = false;
    this.hostedWalletRetryPending = false;
    this.isLoading = true;
    this.pageLoaded = false;
    this.errorUiReady = false;
  }

  private hold(): void {
    this.isLoading = false;
    this.pageLoaded = false;
  }

  private holdAndShow(): void {
    this.hold();
    this.errorUiReady = true;
  }

  private stop(): void {
    this.isLoading = false;
    this.hasError = false;
    this.lastError = null;
    this.lastHttpResponse = null;
    this.forcedStubMessage = null;
    this.failingUrl = null;
    this.hostedWalletStubForced = false;
    this.pageLoaded = true;
    this.errorUiReady = false;
  }

  private cancelErrorUiTimer(): void {
    if (this.errorUiTimer !== null) clearTimeout(this.errorUiTimer);
    this.errorUiTimer = null;
  }

  private cancelRevealTimer(): void {
    if (this.hostedWalletRevealTimer !== null) clearTimeout(this.hostedWalletRevealTimer);
    this.hostedWalletRevealTimer = null;
  }

  /** The placeholder shows 350 ms from now if the error is still there. */
  private startErrorUi(): void {
    this.cancelErrorUiTimer();
    this.errorUiTimer = setTimeout(() => {
      this.errorUiTimer = null;
      if (this.config.isMounted() && this.hasError) this.update(() => (this.errorUiReady = true));
    }, errorUiDelayMs);
  }

  private get revealBlocked(): boolean {
    return this.hasError || this.hostedWalletLoadFailed || this.hostedWalletStubForced;
  }

  /** Uncovers a loaded hosted-wallet page 120 ms from now. */
  private revealCheck(url: string | null | undefined): void {
    if (this.walletText === null || !this.defersReveal || this.revealBlocked) return;
    if (text(url) === null || isTransient(url) || !isHostedWalletUrl(url)) return;
    this.cancelRevealTimer();
    this.hostedWalletRevealTimer = setTimeout(() => {
      this.hostedWalletRevealTimer = null;
      if (!this.config.isMounted() || this.revealBlocked) return;
      this.update(() => {
        this.hostedWalletRevealed = true;
        this.isLoading = false;
      });
    }, hostedWalletRevealDelayMs);
  }

  // ------------------------------------------------------------ page events

  onLoadStart(url?: string | null): void {
    const u = text(url);
    const transient = u !== null && isTransient(u);
    if (u !== null && !transient) this.lastDocumentUrl = u;
    if (this.hasError && this.forcedStubMessage !== null) {
      this.update(() => this.holdAndShow());
      return;
    }
    if (this.walletText !== null && u !== null && !transient) this.hostedWalletLoading = isHostedWalletUrl(u);
    const keepForTransient = this.walletText !== null && u !== null && transient && this.hostedWalletLoading;
    const keepError =
      this.hasError &&
      this.lastHttpResponse === null &&
      this.lastError !== null &&
      u !== null &&
      (transient || (this.walletText !== null && isHostedWalletUrl(u)) || this.viberContext(u));
    if (!keepForTransient && !keepError) {
      this.update(() => this.fullReset());
      this.cancelErrorUiTimer();
      this.cancelRevealTimer();
      return;
    }
    this.update(() => {
      this.hold();
      if (keepForTransient) {
        this.hasError = true;
        this.hostedWalletStubForced = this.lastError === null && this.lastHttpResponse === null;
      }
      this.hostedWalletLoadFailed = true;
      this.hostedWalletRevealed = false;
      this.errorUiReady = true;
    });
  }

  /** Every main-frame load stop; the first rule that applies wins. */
  onLoadStop(loadedUrl?: string | null): void {
    const u = text(loadedUrl);
    const usable = u !== null && !isTransient(u);
    if (this.walletText !== null && this.hostedWalletLoading && !this.hasError && usable && isHostedWalletUrl(u)) {
      this.update(() => this.hold());
      return;
    }
    if (this.viberText !== null && !this.hasError && usable && WebViewNavigationUtils.isViberFlowUrl(u)) {
      this.update(() => this.hold());
      return;
    }
    if (
      this.defersReveal &&
      this.walletText !== null &&
      !this.hostedWalletRevealed &&
      !this.hasError &&
      !this.hostedWalletLoadFailed &&
      !this.hostedWalletStubForced &&
      (!usable || !isHostedWalletUrl(u))
    ) {
      this.update(() => {
        if (this.hostedWalletLoading) this.isLoading = true;
      });
      return;
    }
    if (this.lastHttpResponse === null && (!this.hasError || (this.lastError === null && this.forcedStubMessage === null))) {
      this.update(() => this.stop());
      this.cancelErrorUiTimer();
      this.revealCheck(u);
      return;
    }
    if (this.lastHttpResponse === null) {
      this.update(() => this.holdAndShow());
      return;
    }
    this.update(() => this.hold());
  }

  onPageCommitVisible(url?: string | null): void {
    if (this.walletText !== null) {
      if (this.revealBlocked) {
        if (this.isLoading) this.update(() => (this.isLoading = false));
        return;
      }
      this.revealCheck(url);
      if (this.defersReveal) return;
    }
    if (this.isLoading && !this.hasError) this.update(() => (this.isLoading = false));
  }

  onProgressChanged(progress: number): void {
    if (this.walletText === null || !this.defersReveal || this.hostedWalletRevealed) {
      if (progress >= loadedProgress && this.isLoading && !this.hasError) this.update(() => (this.isLoading = false));
      return;
    }
    if (progress === 100 && !this.revealBlocked) this.revealCheck(this.lastDocumentUrl);
  }

  /** An engine error title counts as a main-frame timeout where the host's rules say so. */
  onPageTitleChanged(title: string | null | undefined): void {
    if (!InAppWebViewErrorClassification.isAndroidChromiumNetworkErrorTitle(title)) return;
    const url = this.failingOrLastDocument;
    if (this.walletText === null) {
      if (!this.viberContext(url)) return;
      if (!this.hasError) this.onReceivedError(madeUpTimeout, url, true);
      else this.update(() => this.holdAndShow());
      return;
    }
    if (!this.hasError) {
      this.cancelRevealTimer();
      this.hostedWalletLoadFailed = true;
      this.hostedWalletRevealed = false;
      this.onReceivedError(madeUpTimeout, url, true);
      return;
    }
    this.update(() => {
      this.isLoading = false;
      this.pageLoaded = false;
      this.errorUiReady = true;
      this.hostedWalletRevealed = false;
    });
  }

  /** Opening the messenger bot in its app failed: its text shows at once. */
  onViberConnectionFailed(url: string): void {
    if (this.viberText === null) return;
    this.lastDocumentUrl = url;
    this.onReceivedError(madeUpTimeout, url, true);
  }

  /** The bank app is missing and the page cannot be used. */
  showForcedStub(): void {
    if (!this.config.isMounted()) return;
    if (this.hasError && this.forcedStubMessage === InAppWebViewErrorTexts.bankAppMissing) return;
    this.cancelErrorUiTimer();
    this.update(() => {
      this.hasError = true;
      this.isLoading = false;
      this.pageLoaded = false;
      this.errorUiReady = true;
      this.forcedStubMessage = InAppWebViewErrorTexts.bankAppMissing;
      this.lastError = null;
      this.lastHttpResponse = null;
    });
  }

  // ------------------------------------------------------------ errors

  /**
   * Whether a request is for the main frame: the request's own answer, else
   * a comparison with the current URL (or the start URL and its decorated
   * form before there is one). A failed read counts as main frame.
   */
  private async isMainFrame(controller: WebViewController, request: WebResourceRequest): Promise<boolean> {
    if (request.isForMainFrame !== null && request.isForMainFrame !== undefined) return request.isForMainFrame;
    if (!this.config.isMounted()) return false;
    try {
      const current = await controller.getUrl();
      if (!this.config.isMounted()) return false;
      if (text(current) === null) {
        const start = this.config.hostStartUrl;
        return request.url === start || request.url === this.config.urlDecorator(start);
      }
      return request.url === current;
    } catch {
      return true;
    }
  }

  async handleWebViewError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): Promise<void> {
    if (!this.config.isMounted()) return;
    const url = request.url;
    const tracked = this.config.isOperatorUrl(url);
    const mainFrame = await this.isMainFrame(controller, request);
    const critical = InAppWebViewErrorClassification.isCriticalConnectionError(error);
    const transport = isTransport(error);
    const sbp = this.sbpText !== null && transport;
    const viber = InAppWebViewErrorClassification.isViberSpecificConnectionFailure(error, url, this.viberText);
    const walletTransport = transport && this.walletText !== null && isHostedWalletUrl(url);
    if (tracked || walletTransport) {
      this.onReceivedError(error, url, mainFrame);
    } else if (mainFrame && (critical || sbp || viber)) {
      this.onReceivedError(error, url, true);
    } else if (!mainFrame && (critical || sbp || viber)) {
      debugPrint(`${logPrefix}Critical connection error for resource: ${error.description}`);
    }
  }

  onReceivedError(error: WebResourceError, url: string | null | undefined, isMainFrame: boolean): void {
    const u = firstText(url, this.lastDocumentUrl);
    if (
      u !== null &&
      WebViewNavigationUtils.isNonWebNavigationScheme(u) &&
      !isMainFrame &&
      error.description.toLowerCase().includes('err_unknown_url_scheme')
    ) {
      debugPrint(`${logPrefix}Ignoring ERR_UNKNOWN_URL_SCHEME for non-web URL: ${u}`);
      return;
    }
    if (this.hasError && isMainFrame) {
      debugPrint(`${logPrefix}Ignoring error while stub already shown: ${error.description}`);
      return;
    }
    const critical = InAppWebViewErrorClassification.isCriticalConnectionError(error);
    const transport = isTransport(error);
    const sbp = this.sbpText !== null && transport;
    const viber = InAppWebViewErrorClassification.isViberSpecificConnectionFailure(error, u, this.viberText);
    const walletFailure = this.walletText !== null && transport && isHostedWalletUrl(u);
    if (!isMainFrame && this.pageLoaded && !walletFailure) {
      debugPrint(`${logPrefix}Ignoring resource error (page already loaded): ${error.description}`);
      return;
    }
    if (!sbp && !viber && !walletFailure && !critical) {
      debugPrint(`${logPrefix}Ignoring non-critical error: ${error.description}`);
      return;
    }
    const mainWalletFailure = isMainFrame && walletFailure;
    const mainViber = isMainFrame && viber;
    const readyAtOnce = mainWalletFailure || walletFailure || mainViber;
    this.update(() => {
      this.isLoading = false;
      this.hasError = true;
      this.lastError = error;
      this.lastHttpResponse = null;
      this.hostedWalletStubForced = false;
      if (walletFailure) {
        this.hostedWalletLoadFailed = true;
        this.hostedWalletRevealed = false;
      }
      this.errorUiReady = readyAtOnce;
      if (isMainFrame && u !== null) this.failingUrl = u;
      else if (walletFailure && u !== null) this.hostedWalletFailingUrl = u;
    });
    this.cancelErrorUiTimer();
    this.cancelRevealTimer();
    if (!readyAtOnce) this.startErrorUi();
  }

  async handleWebViewHttpError(controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): Promise<void> {
    if (!this.config.isMounted()) return;
    const url = request.url;
    if (!this.config.isOperatorUrl(url)) return;
    const mainFrame = await this.isMainFrame(controller, request);
    this.onReceivedHttpError(response, mainFrame, { requestUrl: url });
  }

  onReceivedHttpError(response: WebResourceResponse, isMainFrame: boolean, named: { requestUrl?: string | null } = {}): void {
    const status = response.statusCode ?? 0;
    const requestUrl = named.requestUrl ?? null;
    if (InAppWebViewErrorClassification.isSocialNetworkCallbackUrl(requestUrl)) {
      debugPrint(`${logPrefix}Ignoring HTTP error for social callback URL`);
      return;
    }
    if (status >= 400 && InAppWebViewErrorClassification.isIgnorableSubresourceHttpErrorUrl(requestUrl)) {
      debugPrint(`${logPrefix}Ignoring HTTP ${status} for subresource image URL`);
      return;
    }
    if (isMainFrame) {
      if (status < 400) return;
      debugPrint(`${logPrefix}HTTP error for main frame: ${status}`);
      this.update(() => {
        this.isLoading = false;
        this.hasError = true;
        this.lastHttpResponse = response;
        this.lastError = null;
        this.errorUiReady = false;
      });
      this.startErrorUi();
      return;
    }
    if (this.pageLoaded) debugPrint(`${logPrefix}Ignoring HTTP error for resource (page already loaded): ${status}`);
    else debugPrint(`${logPrefix}Ignoring HTTP error for subresource: ${status} for ${requestUrl ?? ''}`);
  }

  /** At a load stop: a server's error page shown with status 200 counts as an HTTP 500. */
  async checkPageTitleForErrors(controller: WebViewController, url: string | null | undefined): Promise<void> {
    if (!this.config.isMounted() || !this.config.isOperatorUrl(url)) return;
    if (InAppWebViewErrorClassification.isSocialNetworkCallbackUrl(url) || InAppWebViewCallbacksHelper.isLikelyStandaloneImageUrl(url)) return;
    try {
      const title = await controller.getTitle();
      if (!InAppWebViewErrorClassification.isServerErrorTitle(title)) return;
      debugPrint(`${logPrefix}Detected error page by title: ${title ?? ''}`);
      if (!this.hasError) this.onReceivedHttpError(madeUpServerError, true);
    } catch (error) {
      debugPrint(`${logPrefix}Error checking page title: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------ retry

  /** The placeholder's retry button. */
  async retryLoad(): Promise<void> {
    const config = this.config;
    if (!config.isMounted()) return;
    const retryUrl =
      [this.failingUrl, this.lastDocumentUrl, config.hostStartUrl].find((u) => text(u) !== null && !isTransient(u)) ?? null;
    const wasWalletFailure = this.walletFailureActive;
    const controller = config.getController();
    const returning = config.returningController;
    if (controller !== null) {
      try {
        await controller.stopLoading();
      } catch {
        // A view that cannot stop is loaded again below all the same.
      }
    } else if (!config.isPageOpenedWindow && returning === undefined) {
      return;
    }
    if (controller !== null && (await this.tryViberRecovery(controller))) return;
    try {
      this.update(() => {
        this.fullReset();
        this.hostedWalletRetryPending = wasWalletFailure;
      });
      this.cancelErrorUiTimer();
      this.cancelRevealTimer();
      await new Promise<void>((resolve) => setTimeout(resolve, retryDelayMs));
      if (!config.isMounted()) return;
      // The web view that comes back may still be on its way (its creation is not bound to the delay above).
      const current = returning === undefined ? config.getController() : await returning(controller);
      if (!config.isMounted()) return;
      if (current === null) {
        this.showRetryFailure();
        return;
      }
      if (config.isPageOpenedWindow) await this.retryPageOpenedWindow(current, retryUrl);
      else if (returning !== undefined) await this.retryReturningWebView(current, retryUrl);
      else await this.retryWebView(current);
    } catch (error) {
      debugPrint(`${logPrefix}Retry failed: ${String(error)}`);
      this.showRetryFailure();
    }
  }

  /** A failed messenger hand-off steps back in the web history instead of reloading. */
  private async tryViberRecovery(controller: WebViewController): Promise<boolean> {
    if (!this.viberRuleApplies()) return false;
    try {
      if (!(await controller.canGoBack())) return false;
      this.update(() => {
        this.hasError = false;
        this.lastError = null;
        this.lastHttpResponse = null;
        this.forcedStubMessage = null;
        this.failingUrl = null;
        this.isLoading = true;
        this.pageLoaded = false;
        this.errorUiReady = false;
      });
      this.cancelErrorUiTimer();
      await controller.goBack();
      return true;
    } catch (error) {
      debugPrint(`${logPrefix}Viber recovery failed: ${String(error)}`);
      return false;
    }
  }

  private async retryPageOpenedWindow(controller: WebViewController, retryUrl: string | null): Promise<void> {
    const current = await readUrl(controller);
    const unusable = text(current) === null || current === 'about:blank' || isTransient(current);
    const target = unusable ? retryUrl : (retryUrl ?? current);
    if (text(target) === null) {
      await InAppWebViewCallbacksHelper.reloadPageViaInjectedManualRefresh(controller, this.lastDocumentUrl);
      return;
    }
    await this.loadDecorated(controller, target as string, true);
  }

  private async retryWebView(controller: WebViewController): Promise<void> {
    const current = await readUrl(controller);
    // The engine's own error page is never a document to load again.
    const target = firstText(isTransient(current) ? null : current, this.lastDocumentUrl, this.config.hostStartUrl);
    if (target === null) {
      this.update(() => {
        this.hasError = true;
        this.isLoading = false;
        this.errorUiReady = false;
      });
      this.startErrorUi();
      return;
    }
    await this.loadDecorated(controller, target, false);
  }

  /** A web view back in the tree: the document that failed, taken before the reset (its own URL is its start). */
  private async retryReturningWebView(controller: WebViewController, retryUrl: string | null): Promise<void> {
    if (retryUrl === null) return;
    await this.loadDecorated(controller, retryUrl, false);
  }

  private async loadDecorated(controller: WebViewController, target: string, marksWalletLoading: boolean): Promise<void> {
    const decorated = this.config.urlDecorator(target);
    this.lastDocumentUrl = decorated;
    if (marksWalletLoading && this.walletText !== null && isHostedWalletUrl(decorated)) this.hostedWalletLoading = true;
    await controller.loadUrl(new WebRequest(decorated, this.config.headersBuilder(decorated)));
  }

  private showRetryFailure(): void {
    this.update(() => {
      this.hasError = true;
      this.isLoading = false;
      this.hostedWalletRetryPending = false;
      this.errorUiReady = false;
    });
    this.startErrorUi();
  }

  /** Stops the timers when the host goes away (their actions would be dropped anyway). */
  dispose(): void {
    this.cancelErrorUiTimer();
    this.cancelRevealTimer();
  }
}
