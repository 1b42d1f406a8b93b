/**
 * Gives a web page its focus back when the customer returns from another app
 * or browser that the page opened. Only a return that follows a hand-off
 * (`markLaunchedExternalApp`) restores focus; any other resume leaves the
 * page alone.
 */
import { debugPrint } from '../../core/debug_print';
import type { WebViewController } from '../../platform/web_view/index';
import { AppLifecycleState } from '../../toolkit/index';

export interface WebViewFocusRestoreHost {
  readonly mounted: boolean;
  controller(): WebViewController | null;
}

/** Each step guarded on its own; never throws to the app. */
export const focusRestoreScript = [
  '(function(){',
  "try{window.dispatchEvent(new Event('visibilitychange'));}catch(e){}",
  "try{document.dispatchEvent(new Event('visibilitychange'));}catch(e){}",
  'try{window.focus();}catch(e){}',
  'try{if(document.body){document.body.focus();}}catch(e){}',
  '})();',
].join('');

export class WebViewFocusRestoreMixin {
  private launchedExternalApp = false;

  constructor(private readonly host: WebViewFocusRestoreHost) {}

  get hasLaunchedExternalApp(): boolean {
    return this.launchedExternalApp;
  }

  /** Called before a link is handed to another app or browser. */
  markLaunchedExternalApp(): void {
    this.launchedExternalApp = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== AppLifecycleState.resumed || !this.launchedExternalApp) return;
    this.launchedExternalApp = false;
    void this.restoreFocus();
  }

  private async restoreFocus(): Promise<void> {
    const controller = this.host.controller();
    if (controller === null || !this.host.mounted) return;
    try {
      await controller.requestFocus();
    } catch (error) {
      debugPrint(`WebViewFocusRestoreMixin: focus request failed: ${String(error)}`);
      return;
    }
    controller.evaluateJavascript(focusRestoreScript).catch((error: unknown) => {
      debugPrint(`WebViewFocusRestoreMixin: focus script failed: ${String(error)}`);
    });
  }
}
