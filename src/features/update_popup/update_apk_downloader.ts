/**
 * The in-app update download. Start-up only calls the clean-up of an
 * installed or stale package; the pending-install record and the package
 * files belong to the entry-points subsystem, so until it exists there is
 * nothing to clean. It never fails start-up.
 */
import { debugPrint } from '../../core/debug_print';

export type PendingUpdateCleanup = () => Promise<void>;

let cleanup: PendingUpdateCleanup | null = null;

export const UpdateApkDownloader = {
  /** The entry-points subsystem installs its clean-up here. */
  setCleanup(next: PendingUpdateCleanup | null): void {
    cleanup = next;
  },

  async cleanupInstalledApkOnAppStart(): Promise<void> {
    if (cleanup === null) return;
    try {
      await cleanup();
    } catch (error) {
      debugPrint(`UpdateApkDownloader: startup APK cleanup failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  },
};
