/**
 * Load errors of one web screen: the loading flag, the error state and the
 * retry. This is the small first form that the main web screen needs; the
 * per-host configuration, the forced stub, the hosted-wallet and messenger
 * rules and the full retry order join it with the same operations.
 *
 * What holds already: loading shows from a load start until its stop (or
 * progress 70); a main-frame load error, or an HTTP status of 400 or more of
 * an operator page's main document, is recorded at once and shown 350 ms
 * later (a new load start in between clears it); a retry reloads the last
 * document URL 100 ms later. Timers are replaced, never stacked, and nothing
 * is rebuilt once the host is unmounted.
 */
import { debugPrint } from '../../../core/debug_print';
import {
  WebRequest,
  type WebResourceError,
  type WebResourceRequest,
  type WebResourceResponse,
  type WebViewController,
} from '../../../platform/web_view/index';
import { InAppWebViewErrorClassification, InAppWebViewErrorTexts } from '../helpers/in_app_web_view_error_classification';

export interface InAppWebViewErrorHandlerConfig {
  readonly isMounted: () => boolean;
  readonly rebuild: () => void;
  readonly getController: () => WebViewController | null;
  readonly urlDecorator: (url: string) => string;
  readonly headersBuilder: (url: string) => Record<string, string>;
  readonly hostStartUrl: string;
  readonly isPageOpenedWindow: boolean;
  readonly isOperatorUrl: (url: string | null | undefined) => boolean;
  readonly sbpFailureMessage?: string | null;
  readonly hostedWalletFailureMessage?: string | null;
  readonly viberFailureMessage?: string | null;
  readonly deferHostedWalletReveal?: boolean;
}

const errorUiDelayMs = 350;
const retryDelayMs = 100;
const loadedProgress = 70;

export class InAppWebViewErrorHandler {
  hasError = false;
  errorUiReady = false;
  isLoading = false;
  pageLoaded = false;
  /** The last document the screen meant to show; a retry loads it again. */
  lastDocumentUrl: string | null = null;
  failingUrl: string | null = null;
  private message: string | null = null;
  private errorTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly config: InAppWebViewErrorHandlerConfig) {}

  get errorMessage(): string {
    return this.message ?? InAppWebViewErrorTexts.noRecordedError;
  }

  get shouldSuppressPlaceholderSubtitle(): boolean {
    return false;
  }

  get shouldKeepWebViewInWidgetTree(): boolean {
    return true;
  }

  get shouldOccludeHostedWalletPlatformView(): boolean {
    return false;
  }

  get shouldOccludeViberPlatformView(): boolean {
    return false;
  }

  onLoadStart(url?: string | null): void {
    if (url !== undefined && url !== null && url !== '' && !InAppWebViewErrorClassification.isTransientPostNetworkErrorUrl(url)) {
      this.lastDocumentUrl = url;
    }
    this.clearErrorTimer();
    this.update(() => {
      this.hasError = false;
      this.errorUiReady = false;
      this.message = null;
      this.failingUrl = null;
      this.isLoading = true;
      this.pageLoaded = false;
    });
  }

  onLoadStop(_url?: string | null): void {
    this.update(() => {
      this.isLoading = false;
      if (!this.hasError) this.pageLoaded = true;
    });
  }

  onProgressChanged(progress: number): void {
    if (progress >= loadedProgress && this.isLoading) this.update(() => (this.isLoading = false));
  }

  onPageCommitVisible(_url: string | null): void {}

  onPageTitleChanged(_title: string | null): void {}

  checkPageTitleForErrors(_title?: string | null): void {}

  onViberConnectionFailed(): void {}

  async handleWebViewError(_controller: WebViewController, request: WebResourceRequest, error: WebResourceError): Promise<void> {
    if (request.isForMainFrame !== true) return;
    const text = InAppWebViewErrorClassification.isCriticalConnectionError(error) ? InAppWebViewErrorTexts.noConnection : InAppWebViewErrorTexts.loadError;
    this.recordError(request.url, text);
  }

  async handleWebViewHttpError(_controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): Promise<void> {
    const status = response.statusCode ?? 0;
    if (request.isForMainFrame !== true || status < 400 || !this.config.isOperatorUrl(request.url)) return;
    this.recordError(request.url, InAppWebViewErrorClassification.getHttpErrorMessage(status));
  }

  /** Loads the last document again, 100 ms later (the start URL, decorated, when there is none). */
  retryLoad(): void {
    const controller = this.config.getController();
    if (controller === null) return;
    const url = this.failingUrl ?? this.lastDocumentUrl ?? this.config.urlDecorator(this.config.hostStartUrl);
    this.onLoadStart(null);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.config.isMounted() || this.config.getController() !== controller || url === '') return;
      controller.loadUrl(new WebRequest(url, this.config.headersBuilder(url))).catch((error: unknown) => {
        debugPrint(`InAppWebViewErrorHandler: retry failed: ${String(error)}`);
      });
    }, retryDelayMs);
  }

  dispose(): void {
    this.clearErrorTimer();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private recordError(url: string, text: string): void {
    this.clearErrorTimer();
    this.update(() => {
      this.hasError = true;
      this.errorUiReady = false;
      this.isLoading = false;
      this.failingUrl = url;
      this.message = text;
    });
    this.errorTimer = setTimeout(() => {
      this.errorTimer = null;
      if (this.hasError) this.update(() => (this.errorUiReady = true));
    }, errorUiDelayMs);
  }

  private clearErrorTimer(): void {
    if (this.errorTimer !== null) clearTimeout(this.errorTimer);
    this.errorTimer = null;
  }

  private update(change: () => void): void {
    if (!this.config.isMounted()) return;
    change();
    this.config.rebuild();
  }
}
