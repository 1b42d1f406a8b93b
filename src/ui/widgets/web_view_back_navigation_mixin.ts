/**
 * System back on a web screen. This first form steps back once in the web
 * view's history when it can, else pops the screen's route; the back walk
 * over noise entries, the SDK levels and the hooks join it with the same
 * operations.
 */
import type { WebViewController } from '../../platform/web_view/index';

export interface WebViewBackNavigationHost {
  readonly mounted: boolean;
  controller(): WebViewController | null;
  /** Pops the screen's route when its navigator can. */
  popScreen(): void;
  /** True: back closes the screen instead of walking the web history. */
  resolveCloseOnBackInsteadOfWebViewHistory(): Promise<boolean>;
}

export class WebViewBackNavigationMixin {
  currentUrl: string | null = null;
  previousUrl: string | null = null;

  constructor(private readonly host: WebViewBackNavigationHost) {}

  initCurrentUrl(url: string): void {
    this.currentUrl = url;
    this.previousUrl = url;
  }

  updateCurrentUrl(url: string | null): void {
    if (url === null || url === '' || url === this.currentUrl) return;
    this.previousUrl = this.currentUrl;
    this.currentUrl = url;
  }

  /** One back gesture: true when it was handled (a step back or the pop). */
  async tryGoBackInWebViewOrClose(): Promise<boolean> {
    const controller = this.host.controller();
    if (controller !== null && !(await this.host.resolveCloseOnBackInsteadOfWebViewHistory())) {
      try {
        if (await controller.canGoBack()) {
          await controller.goBack();
          return true;
        }
      } catch {
        // The view went away: the screen closes below.
      }
    }
    if (!this.host.mounted) return true;
    this.host.popScreen();
    return true;
  }
}
