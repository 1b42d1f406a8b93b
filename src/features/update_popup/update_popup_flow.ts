/**
 * The update prompt, once per app run: reads the content service's answer,
 * decides whether this installation must be asked, and shows the first item
 * as the blocking page or the dialog. Nothing here throws to the caller:
 * a failure is logged and shows nothing (the check is not retried in the
 * same run).
 *
 * The launch view runs `checkOncePerRun` on its first `auth` or `main` state:
 * a pending package installation is taken up instead of the prompt, and when
 * that ends without reaching the installer, the prompt follows once its
 * overlay has closed, so a package that keeps failing never hides a
 * blocking update.
 */
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import type { AppUpdateModalItem } from '../../models/configs/app_update_modal_response';
import { DirectusApiService } from '../../services/directus_api_service/directus_api_service';
import type { ViewContext } from '../../toolkit/index';
import { UpdateApkDownloader } from './update_apk_downloader';
import { UpdateApkPendingInstallStore } from './update_apk_pending_install_store';
import { UpdatePopupStore } from './update_popup_store';
import { UpdatePopupModal } from './update_popup_modal';
import { UpdatePopupScreen } from './update_popup_screen';

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export const UpdatePopupFlow = {
  async fetchAndPresentIfNeeded(context: ViewContext): Promise<void> {
    const service = sl.maybeGet(DirectusApiService);
    if (service === undefined) {
      debugPrint('UpdatePopupFlow: DirectusApiService not registered, skip');
      return;
    }
    try {
      const answer = await service.fetchUpdatePopup();
      if (!context.mounted) return;
      const item = answer.data[0];
      if (item === undefined) return;
      if (!(await UpdatePopupFlow.shouldPresent(item))) return;
      UpdatePopupFlow.present(context, item);
    } catch (error) {
      debugPrint(`UpdatePopupFlow: fetch failed: ${String(error)}\n${stackOf(error)}`);
    }
  },

  shouldPresent(item: AppUpdateModalItem): Promise<boolean> {
    return UpdatePopupStore.needsUpdatePrompt(item.appStores);
  },

  /** Shows the item; the view's own promise (its closing) is not waited for. */
  present(context: ViewContext, item: AppUpdateModalItem): void {
    if (!context.mounted) return;
    const action = () => UpdatePopupStore.openListing(item.appStores, context);
    const shown = item.isBlocking ? UpdatePopupScreen.open(context, item, action) : UpdatePopupModal.show(context, item, action);
    shown.catch((error: unknown) => debugPrint(`UpdatePopupFlow: present failed: ${String(error)}\n${stackOf(error)}`));
  },

  /** The launch view's once-per-run check (see the header). */
  async checkOncePerRun(context: ViewContext): Promise<void> {
    try {
      if (await UpdateApkPendingInstallStore.hasPendingSession()) {
        if (await UpdateApkDownloader.handleAppResumed(context)) return;
        await UpdateApkDownloader.whenOverlayClosed();
        if (!context.mounted) return;
      }
    } catch (error) {
      debugPrint(`UpdatePopupFlow: pending install failed: ${String(error)}\n${stackOf(error)}`);
    }
    await UpdatePopupFlow.fetchAndPresentIfNeeded(context);
  },
};
