/**
 * After the operator's wallet page loaded: walk over the run of wallet pages
 * in the history (the wallet's own steps), ending on the last wallet page of
 * that run. Each step waits so the view reports its new URL before the next read.
 *
 * The walk's own steps load wallet pages, and its last step lands on the
 * wallet page again: were each of those load stops to start a clean-up, the
 * walks would follow one another without end. So a load stop starts one only
 * while no walk is under way in that view and when the history is not the one
 * the last walk ended on (`shouldStartAfterLoadStop`).
 */
import { debugPrint } from '../../../core/debug_print';
import { Uri } from '../../../core/uri';
import type { WebViewController } from '../../../platform/web_view/index';
import { WebViewNavigationUtils } from '../../../ui/widgets/webview_navigation_utils';
import { InAppWebViewCallbacksHelper } from './in_app_web_view_callbacks_helper';

const stepWaitMs = 150;
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Where a view's history stands: the current entry and every entry's URL. */
async function historyMark(controller: WebViewController): Promise<string> {
  const list = await controller.getCopyBackForwardList();
  return `${String(list.currentIndex)}\n${list.items.map((item) => item.url ?? '').join('\n')}`;
}

/** Views whose history a clean-up is walking now. */
const walking = new WeakSet<WebViewController>();
/** Where each view's last clean-up left its history. */
const settled = new WeakMap<WebViewController, string>();

export class InAppWebViewWalletHistoryHelper {
  /** The operator's own wallet page (`/private/wallet` on an operator host): its load stop starts a clean-up. */
  static isOperatorWalletPage(url: string | null | undefined): boolean {
    if (url === null || url === undefined || url === '') return false;
    const uri = Uri.tryParse(url);
    return uri !== undefined && InAppWebViewCallbacksHelper.isVelmoraHost(url) && uri.path === '/private/wallet';
  }

  /** False while a walk is under way in this view, and when its history is where the last walk left it. */
  static async shouldStartAfterLoadStop(controller: WebViewController): Promise<boolean> {
    if (walking.has(controller)) return false;
    const last = settled.get(controller);
    return last === undefined || (await historyMark(controller)) !== last;
  }

  /** Whether a clean-up is walking this view's history now (its steps' load stops start none). */
  static isWalking(controller: WebViewController): boolean {
    return walking.has(controller);
  }

  static isWalletUrl(url: string | null | undefined): boolean {
    try {
      if (url === null || url === undefined || url === '') return false;
      const uri = Uri.tryParse(url);
      if (uri === undefined) return false;
      return (InAppWebViewCallbacksHelper.isVelmoraHost(url) && uri.path === '/private/wallet') || WebViewNavigationUtils.isW1Page(url);
    } catch {
      return false;
    }
  }

  static async clearWalletPagesFromHistory(controller: WebViewController, isMounted: () => boolean): Promise<void> {
    if (!isMounted()) return;
    const log = (line: string): void => debugPrint(`InAppWebViewWalletHistoryHelper: ${line}`);
    walking.add(controller);
    try {
      log('Starting wallet pages history cleanup');
      const current = await controller.getUrl();
      if (current === null) return;
      log(`Current URL: ${current}`);
      if (!InAppWebViewWalletHistoryHelper.isWalletUrl(current)) {
        log('Current page is not wallet, skipping cleanup');
        return;
      }
      let count = 0;
      let stepsBack = 0;
      for (let step = 0; step < 50; step++) {
        if (!(await controller.canGoBack())) {
          log('Cannot go back further, stopping wallet cleanup');
          break;
        }
        await controller.goBack();
        stepsBack++;
        await wait(stepWaitMs);
        const url = await controller.getUrl();
        if (url === null) break;
        if (!InAppWebViewWalletHistoryHelper.isWalletUrl(url)) {
          log(`Found non-wallet page: ${url}, stopping cleanup`);
          break;
        }
        count++;
        log(`Found wallet page in history: ${url}, continuing to go back`);
      }
      if (count === 0) {
        log('No wallet pages found in history to remove');
        // The customer just opened the wallet: the walk's look back must not leave them on the page before it.
        if (stepsBack > 0 && (await controller.canGoForward())) {
          await controller.goForward();
          await wait(stepWaitMs);
        }
        return;
      }
      log('Going forward to last wallet page');
      for (let step = 0; step < count + 5; step++) {
        if (!(await controller.canGoForward())) {
          log('Cannot go forward further');
          break;
        }
        await controller.goForward();
        await wait(stepWaitMs);
        const url = await controller.getUrl();
        if (url === null) break;
        if (!InAppWebViewWalletHistoryHelper.isWalletUrl(url)) {
          log('Found non-wallet page while going forward, going back one step');
          await controller.goBack();
          await wait(stepWaitMs);
          break;
        }
        log(`Moving forward to wallet page: ${url}`);
      }
      log(`Wallet history cleanup completed, removed ${count} wallet pages`);
    } catch (error) {
      log(`Error cleaning wallet pages from history: ${String(error)}`);
    } finally {
      try {
        settled.set(controller, await historyMark(controller));
      } catch {
        settled.delete(controller);
      }
      walking.delete(controller);
    }
  }
}
