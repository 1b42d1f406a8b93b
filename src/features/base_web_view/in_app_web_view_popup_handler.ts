/**
 * Window requests of a web screen's page. This first form refuses every
 * window (the opener sees it closed); the pop-up child screen, the manual
 * pop-up and the payment rules join it with the same operation.
 */
import { debugPrint } from '../../core/debug_print';
import type { CreateWindowRequest, WebViewController } from '../../platform/web_view/index';

export class InAppWebViewPopupHandler {
  async onCreateWindow(_controller: WebViewController, request: CreateWindowRequest): Promise<boolean> {
    debugPrint(`InAppWebViewPopupHandler: window refused (url=${request.url ?? ''})`);
    return false;
  }

  onCloseWindow(_controller: WebViewController): void {}
}
