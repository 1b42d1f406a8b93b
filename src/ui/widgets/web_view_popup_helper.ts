/**
 * Hands a window that a page opens to the screen's pop-up fallback (the
 * pop-up child screen bound to the window) and reports it handled once the
 * fallback is done, that is once that screen has closed.
 */
import type { CreateWindowRequest } from '../../platform/web_view/index';

export type PopupFallback = (windowId: number) => Promise<void>;

export class WebViewPopupHelper {
  static async handlePopupWindow(request: CreateWindowRequest, openPopupFallback: PopupFallback): Promise<boolean> {
    await openPopupFallback(request.windowId);
    return true;
  }
}
