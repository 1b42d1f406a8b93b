/**
 * The home page's target URL, loaded once after the base page's first load
 * has started, so that the base page lies behind it in the history.
 */
import { debugPrint } from '../../../core/debug_print';
import { Uri } from '../../../core/uri';
import { WebRequest, type WebViewController } from '../../../platform/web_view/index';
import { UrlToWebView } from '../../../lk/url_to_web_view';

export interface InAppWebViewTargetUrlHost {
  readonly mounted: boolean;
  readonly targetUrl: string | null;
  headersFor(url: string): Record<string, string>;
}

const targetLoadDelayMs = 100;

/** Scheme, "://", host and path; the text itself when it does not parse as such. */
function schemeHostPath(url: string): string {
  const uri = Uri.tryParse(url);
  if (uri === undefined || uri.scheme === '' || uri.hostOrEmpty === '') return url;
  return `${uri.scheme}://${uri.hostOrEmpty}${uri.path}`;
}

export class InAppWebViewTargetUrlMixin {
  targetUrlLoaded = false;
  isLoadingTargetUrl = false;
  /** The target as it was when a sign-in cleared it from the launch flow before this screen's first load. */
  private heldTarget: string | null = null;

  constructor(private readonly host: InAppWebViewTargetUrlHost) {}

  /**
   * A sign-in clears the launch flow's target (nothing is to open it again); a screen whose web view
   * has not started its first load yet would lose it with it, so the screen keeps it for that load.
   */
  holdTargetForFirstLoad(): void {
    if (this.isLoadingTargetUrl || this.targetUrlLoaded) return;
    const target = this.host.targetUrl;
    if (target !== null && target !== '') this.heldTarget = target;
  }

  private get target(): string | null {
    const target = this.host.targetUrl;
    return target !== null && target !== '' ? target : this.heldTarget;
  }

  handleTargetUrlLoadAfterBaseUrlStart(controller: WebViewController, url: string | null): void {
    if (this.isLoadingTargetUrl || this.targetUrlLoaded) return;
    const target = this.target;
    if (target === null || target === '') return;
    this.isLoadingTargetUrl = true;
    debugPrint(`InAppWebViewTargetUrlMixin: First load detected (url=${url ?? ''}), will load targetUrl=${target} in 100ms`);
    setTimeout(() => void this.loadTarget(controller, target), targetLoadDelayMs);
  }

  private async loadTarget(controller: WebViewController, target: string): Promise<void> {
    debugPrint(`InAppWebViewTargetUrlMixin: After delay, checking conditions... mounted=${this.host.mounted}`);
    if (!this.host.mounted) {
      debugPrint('InAppWebViewTargetUrlMixin: Widget not mounted, skipping targetUrl load');
      this.isLoadingTargetUrl = false;
      return;
    }
    try {
      const decorated = UrlToWebView.instance.urlModifi(target);
      debugPrint(`InAppWebViewTargetUrlMixin: Loading targetUrl=${decorated}`);
      await controller.loadUrl(new WebRequest(decorated, this.host.headersFor(decorated)));
      debugPrint('InAppWebViewTargetUrlMixin: targetUrl load completed successfully');
    } catch (error) {
      debugPrint(`InAppWebViewTargetUrlMixin: Error loading targetUrl: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      this.isLoadingTargetUrl = false;
    }
  }

  handleTargetUrlLoadAfterBaseUrlStop(url: string | null): void {
    if (!this.isLoadingTargetUrl) return;
    const target = this.target;
    if (target === null || target === '' || url === null) return;
    const reducedTarget = schemeHostPath(UrlToWebView.instance.urlModifi(target));
    const reducedStop = schemeHostPath(url);
    if (reducedTarget === reducedStop || url.startsWith(reducedTarget)) {
      this.isLoadingTargetUrl = false;
      this.targetUrlLoaded = true;
      this.heldTarget = null;
      debugPrint('InAppWebViewTargetUrlMixin: targetUrl loaded after baseUrl, history should be correct');
    }
  }
}
