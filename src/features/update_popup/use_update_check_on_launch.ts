/**
 * The launch view's part of the update feature: the once-per-run check
 * (a pending package installation first, else the update prompt) when the
 * view first reaches the sign-in or main screen, and the resumption of a
 * pending installation on every return to the foreground.
 */
import { useEffect } from 'react';
import { debugPrint } from '../../core/debug_print';
import { AppLifecycleState, useAppBindingObserver, useViewContext } from '../../toolkit/index';
import { UpdateApkDownloader } from './update_apk_downloader';
import { UpdatePopupFlow } from './update_popup_flow';

let checkedThisRun = false;

/** Tests only: the next launch runs the check again. */
export function resetUpdateCheckForTests(): void {
  checkedThisRun = false;
}

export function useUpdateCheckOnLaunch(reachedAuthOrMain: boolean): void {
  const context = useViewContext('UpdateCheck');
  useEffect(() => {
    if (!reachedAuthOrMain || checkedThisRun) return;
    checkedThisRun = true;
    void UpdatePopupFlow.checkOncePerRun(context);
  }, [reachedAuthOrMain, context]);
  useAppBindingObserver({
    didChangeAppLifecycleState: (state) => {
      if (state !== AppLifecycleState.resumed || !checkedThisRun) return;
      UpdateApkDownloader.handleAppResumed(context).catch((error: unknown) => debugPrint(`UpdateApkDownloader: resume failed: ${String(error)}`));
    },
  });
}
