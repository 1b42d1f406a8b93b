/**
 * The in-app download and installation of an update package: the start from
 * the update prompt's button, the download with its overlay and persisted
 * progress, the hand-off to the system installer (through the install
 * permission setting when needed), the resumption after the app was left or
 * killed, and the clean-ups.
 *
 * What must hold:
 * - at most one overlay at a time: every entry point does nothing while one
 *   shows; at most one download per process: a second request joins it;
 * - the installer opens at most once per download, even when a re-attached
 *   overlay and the flow that started the download both wait for it;
 * - packages come only over https from the configured package hosts (the
 *   link, every hop of its redirects, every redirect of the download), and
 *   install only when their version code is above the running build;
 * - stored progress never goes backwards: persisting steps run one at a time;
 * - the clean-up never deletes the file of a download that is starting.
 */
import { debugPrint } from '../../core/debug_print';
import { Uri } from '../../core/uri';
import { AppCheck, AppCheckError, type AppCheckAnswer, type AppCheckArguments, type AppCheckMethod } from '../../platform/app_check/index';
import { DownloadError, Files, hostRefusedMessage } from '../../platform/files/index';
import { PackageInfo } from '../../platform/package_info/index';
import { platform } from '../../platform/platform';
import type { ViewContext } from '../../toolkit/index';
import { UpdateApkDownloadOverlay, type UpdateApkDownloadOverlayController, UpdateApkDownloadPhase } from './update_apk_download_overlay';
import { UpdateApkPendingInstallStore, type UpdateApkPendingInstall, UpdateApkPendingStatus } from './update_apk_pending_install_store';
import { isAllowedPackageUrl, packageHosts, packageHostHeaders, UpdateApkRemoteResolver, UpdatePackageHostRefused } from './update_apk_remote_resolver';

const filePrefix = 'velmora_update_';
const mebibyte = 1_048_576;

export const downloadErrorTexts = {
  generic: 'Ошибка загрузки. Проверьте интернет и попробуйте снова',
  http: (status: number) => `Ошибка загрузки (HTTP ${status}). Попробуйте ещё раз`,
  version: 'Не удалось определить версию загруженного приложения',
  installer: 'Не удалось открыть установку приложения',
} as const;

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

interface OngoingDownload {
  readonly promise: Promise<string>;
  /** Set by the first flow that goes on to the installer for this download. */
  installClaimed: boolean;
}

/** Process-wide state; one value each for the whole process. */
const state = {
  overlayVisible: false,
  /** The controller of the overlay on screen, when this component opened one. */
  overlay: null as UpdateApkDownloadOverlayController | null,
  ongoing: null as OngoingDownload | null,
  progressListener: null as ((received: number, total: number | undefined) => void) | null,
  /** Paths of downloads being started: the clean-up spares them. */
  startingPaths: new Set<string>(),
  overlayClosedWaiters: [] as Array<() => void>,
};

type OverlayPresenter = typeof UpdateApkDownloadOverlay.show;
let presentOverlay: OverlayPresenter = (context, options) => UpdateApkDownloadOverlay.show(context, options);

/** Tests only: where overlays open (a recorder instead of the dialog); null restores the dialog. */
export function setUpdateApkOverlayForTests(presenter: OverlayPresenter | null): void {
  presentOverlay = presenter ?? ((context, options) => UpdateApkDownloadOverlay.show(context, options));
}

/** Tests only: forget the process-wide state. */
export function resetUpdateApkDownloaderForTests(): void {
  state.overlayVisible = false;
  state.overlay = null;
  state.ongoing = null;
  state.progressListener = null;
  state.startingPaths.clear();
  state.overlayClosedWaiters = [];
}

async function invokeNative<M extends AppCheckMethod>(method: M, args: AppCheckArguments[M]): Promise<AppCheckAnswer> {
  try {
    return await platform.get(AppCheck).invoke(method, args);
  } catch (error) {
    // Only the Android side's own error counts as "no answer"; anything else is a fault of ours.
    if (!(error instanceof AppCheckError)) throw error;
    debugPrint(`UpdateApkDownloader: ${method} failed: ${String(error)}\n${stackOf(error)}`);
    return null;
  }
}

async function canInstallApk(): Promise<boolean> {
  return (await invokeNative('canInstallApk', {})) === true;
}

async function installApk(path: string): Promise<boolean> {
  return (await invokeNative('installApk', { path })) === true;
}

async function getApkVersionCode(path: string): Promise<string | undefined> {
  const answer = await invokeNative('getApkVersionCode', { path });
  if (typeof answer === 'number' && Number.isInteger(answer)) return String(answer);
  if (typeof answer === 'string' && /^\d+$/.test(answer)) return answer;
  return undefined;
}

async function requestInstallPermission(): Promise<void> {
  await invokeNative('requestInstallPermission', {});
}

async function currentBuildNumber(): Promise<string | undefined> {
  try {
    return (await platform.get(PackageInfo).get()).buildNumber;
  } catch (error) {
    debugPrint(`UpdateApkDownloader: package info failed: ${String(error)}\n${stackOf(error)}`);
    return undefined;
  }
}

function apkFileName(resolved: Uri | undefined): string | undefined {
  if (resolved === undefined) return undefined;
  const segments = resolved.pathSegments;
  const last = segments[segments.length - 1] ?? '';
  return last.toLowerCase().endsWith('.apk') ? last : undefined;
}

async function createSavePath(fileName: string | undefined): Promise<string> {
  const dir = await platform.get(Files).temporaryDirectory();
  const name = fileName === undefined ? `${Date.now()}.apk` : fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  return `${dir}/${filePrefix}${name}`;
}

function downloadErrorMessage(error: unknown): string {
  if (error instanceof DownloadError && error.status !== null) return downloadErrorTexts.http(error.status);
  return downloadErrorTexts.generic;
}

function isHostRefusal(error: unknown): boolean {
  return error instanceof UpdatePackageHostRefused || (error instanceof DownloadError && error.message === hostRefusedMessage);
}

function showOverlay(
  context: ViewContext,
  options: { phase?: UpdateApkDownloadPhase; receivedBytes?: number; totalBytes?: number } = {},
): UpdateApkDownloadOverlayController {
  state.overlayVisible = true;
  const controller = presentOverlay(context, {
    phase: options.phase ?? UpdateApkDownloadPhase.downloading,
    receivedBytes: options.receivedBytes ?? 0,
    ...(options.totalBytes === undefined ? {} : { totalBytes: options.totalBytes }),
    onClosed: () => {
      state.overlayVisible = false;
      if (state.overlay === controller) state.overlay = null;
      const waiters = state.overlayClosedWaiters;
      state.overlayClosedWaiters = [];
      for (const wake of waiters) wake();
    },
  });
  state.overlay = controller;
  return controller;
}

function listenTo(controller: UpdateApkDownloadOverlayController | null): void {
  state.progressListener = controller === null ? null : (received, total) => controller.updateProgress(total === undefined ? { received } : { received, total });
}

/** Persists progress by the thresholds, one step at a time. */
class ProgressPersister {
  private lastCount = 0;
  private lastAt = 0;
  private first = true;
  private chain: Promise<void> = Promise.resolve();

  report(received: number, total: number | undefined): void {
    const now = Date.now();
    const reached = total !== undefined && received >= total;
    if (!(this.first || reached || received - this.lastCount >= mebibyte || now - this.lastAt >= 1000)) return;
    this.first = false;
    this.lastCount = received;
    this.lastAt = now;
    this.chain = this.chain.then(async () => {
      try {
        await UpdateApkPendingInstallStore.updateProgress(received, total);
      } catch (error) {
        debugPrint(`UpdateApkDownloader: progress persistence failed: ${String(error)}\n${stackOf(error)}`);
      }
    });
  }

  get done(): Promise<void> {
    return this.chain;
  }
}

async function downloadApkImpl(path: string, url: string): Promise<string> {
  const files = platform.get(Files);
  const persister = new ProgressPersister();
  try {
    await files.downloadToFile(
      url,
      path,
      { connectTimeoutMs: 30_000, receiveTimeoutMs: 1_800_000, headers: packageHostHeaders, allowedHosts: packageHosts() },
      (received, total) => {
        const known = total !== null && total >= 1 ? total : undefined;
        state.progressListener?.(received, known);
        persister.report(received, known);
      },
    );
  } finally {
    await persister.done;
  }
  if ((await files.exists(path)) && (await files.length(path)) > 0) return path;
  throw new Error('Downloaded APK file is empty');
}

function downloadApk(path: string, url: string): OngoingDownload {
  if (state.ongoing !== null) return state.ongoing;
  const ongoing: OngoingDownload = {
    promise: downloadApkImpl(path, url).finally(() => {
      if (state.ongoing === ongoing) state.ongoing = null;
    }),
    installClaimed: false,
  };
  state.ongoing = ongoing;
  return ongoing;
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    await platform.get(Files).delete(path);
  } catch (error) {
    debugPrint(`UpdateApkDownloader: delete failed: ${String(error)}\n${stackOf(error)}`);
  }
}

/**
 * Hands the file to the installer through the overlay; answers whether the
 * installer was opened (decided later when the permission is missing).
 */
function installDownloadedApk(path: string, controller: UpdateApkDownloadOverlayController, openSettingsOnStart = true): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let decided = false;
    const decide = (value: boolean) => {
      if (decided) return;
      decided = true;
      resolve(value);
    };
    const launchInstallAndDismiss = async (): Promise<void> => {
      if (await installApk(path)) {
        await UpdateApkPendingInstallStore.markInstallLaunched();
        decide(true);
        controller.dismiss();
      } else {
        controller.setError(downloadErrorTexts.installer);
        decide(false);
      }
    };
    const openInstallPermissionSettings = async (): Promise<void> => {
      await UpdateApkPendingInstallStore.markInstallDeferred();
      await requestInstallPermission();
    };
    const run = async (): Promise<void> => {
      const versionCode = await getApkVersionCode(path);
      if (versionCode === undefined) {
        controller.setError(downloadErrorTexts.version);
        decide(false);
        return;
      }
      const running = await currentBuildNumber();
      if (running !== undefined && /^\d+$/.test(running) && BigInt(versionCode) <= BigInt(running)) {
        // Not newer than what runs: never handed to the installer, and not kept.
        debugPrint(`UpdateApkDownloader: package version ${versionCode} is not above the running build ${running}`);
        controller.setError(downloadErrorTexts.version);
        await deleteQuietly(path);
        await UpdateApkPendingInstallStore.clear();
        decide(false);
        return;
      }
      await UpdateApkPendingInstallStore.saveTargetBuildNumber(versionCode);
      controller.openSettingsAction = () => {
        openInstallPermissionSettings().catch((error: unknown) => debugPrint(`UpdateApkDownloader: open settings failed: ${String(error)}\n${stackOf(error)}`));
      };
      let trying = false;
      controller.resumeAction = () => {
        if (decided || trying) return;
        trying = true;
        void (async () => {
          try {
            if (await canInstallApk()) {
              controller.setInstalling();
              await launchInstallAndDismiss();
            }
          } finally {
            trying = false;
          }
        })().catch((error: unknown) => {
          debugPrint(`UpdateApkDownloader: install after permission failed: ${String(error)}\n${stackOf(error)}`);
          controller.setError(downloadErrorTexts.installer);
          decide(false);
        });
      };
      controller.disposeAction = () => {
        if (!decided && controller.phase === UpdateApkDownloadPhase.awaitingInstallPermission) {
          UpdateApkPendingInstallStore.markInstallDeferred().catch((error: unknown) => debugPrint(`UpdateApkDownloader: ${String(error)}`));
        }
        decide(false);
      };
      if (await canInstallApk()) {
        controller.setInstalling();
        await launchInstallAndDismiss();
        return;
      }
      controller.setAwaitingInstallPermission();
      if (openSettingsOnStart) await openInstallPermissionSettings();
    };
    run().catch(reject);
  });
}

/** Claims the installation of this download for one flow; false when another already has it. */
function claimInstall(download: OngoingDownload | null): boolean {
  if (download === null) return true;
  if (download.installClaimed) return false;
  download.installClaimed = true;
  return true;
}

async function resumeInstallFlow(context: ViewContext, path: string): Promise<boolean> {
  if (state.overlayVisible || !context.mounted) return false;
  const length = await platform.get(Files).length(path);
  const granted = await canInstallApk();
  if (!context.mounted || state.overlayVisible) return false;
  const controller = showOverlay(context, {
    phase: granted ? UpdateApkDownloadPhase.installing : UpdateApkDownloadPhase.awaitingInstallPermission,
    receivedBytes: length,
    totalBytes: length,
  });
  return installDownloadedApk(path, controller, false);
}

async function restartDownload(context: ViewContext, given: UpdateApkPendingInstall): Promise<boolean> {
  if (state.overlayVisible || !context.mounted) return false;
  let record = given;
  let controller: UpdateApkDownloadOverlayController | null = null;
  try {
    const resolved = await UpdateApkRemoteResolver.resolveApkUri(record.url);
    const fileName = apkFileName(resolved);
    if (fileName !== undefined && fileName !== record.apkFileName) {
      await deleteQuietly(record.path);
      const path = await createSavePath(fileName);
      await UpdateApkPendingInstallStore.save(fileName, path, await currentBuildNumber(), UpdateApkPendingStatus.downloading, record.url);
      record = (await UpdateApkPendingInstallStore.load()) ?? record;
    }
    if (context.mounted && !state.overlayVisible) {
      controller = showOverlay(context, { receivedBytes: record.receivedBytes, ...(record.totalBytes === undefined ? {} : { totalBytes: record.totalBytes }) });
      listenTo(controller);
    }
    const url = resolved?.toString() ?? record.url;
    if (!isAllowedPackageUrl(url)) throw new UpdatePackageHostRefused(url);
    const download = downloadApk(record.path, url);
    const path = await download.promise;
    await UpdateApkPendingInstallStore.markReady();
    if (controller === null || !claimInstall(download)) return false;
    return await installDownloadedApk(path, controller, false);
  } catch (error) {
    debugPrint(`UpdateApkDownloader: restart download failed: ${String(error)}\n${stackOf(error)}`);
    controller?.setError(downloadErrorMessage(error));
    return false;
  } finally {
    state.progressListener = null;
  }
}

async function attachOverlayToOngoingDownload(context: ViewContext, record: UpdateApkPendingInstall): Promise<boolean> {
  const download = state.ongoing;
  if (state.overlayVisible || !context.mounted || download === null) return false;
  const controller = showOverlay(context, { receivedBytes: record.receivedBytes, ...(record.totalBytes === undefined ? {} : { totalBytes: record.totalBytes }) });
  listenTo(controller);
  try {
    const path = await download.promise;
    await UpdateApkPendingInstallStore.markReady();
    if (!claimInstall(download)) return false;
    return await installDownloadedApk(path, controller, false);
  } catch (error) {
    debugPrint(`UpdateApkDownloader: attach ongoing failed: ${String(error)}\n${stackOf(error)}`);
    controller.setError(downloadErrorMessage(error));
    return false;
  } finally {
    state.progressListener = null;
  }
}

async function deleteApkFilesIn(directory: string, keep: ReadonlySet<string>): Promise<void> {
  const files = platform.get(Files);
  for (const entry of await files.list(directory)) {
    // Saved names keep the link's own letter case (".APK" too).
    if (!entry.path.toLowerCase().endsWith('.apk') || !entry.path.includes(filePrefix) || keep.has(entry.path)) continue;
    await files.delete(entry.path);
  }
}

export const UpdateApkDownloader = {
  /** Whether the link is the app's to download: store "site" (exact case), or a path ending in ".apk" or with "/l/v/download/". */
  shouldHandleUrl(link: string, storeCode: string): boolean {
    if (storeCode === 'site') return true;
    const uri = Uri.tryParse(link);
    if (uri === undefined) return false;
    const path = uri.path.toLowerCase();
    return path.endsWith('.apk') || path.includes('/l/v/download/');
  },

  get overlayVisible(): boolean {
    return state.overlayVisible;
  },

  /** Resolves once no overlay of this component is on screen. */
  whenOverlayClosed(): Promise<void> {
    if (!state.overlayVisible) return Promise.resolve();
    return new Promise((resolve) => state.overlayClosedWaiters.push(resolve));
  },

  async downloadAndInstall(context: ViewContext, link: string): Promise<boolean> {
    if (state.overlayVisible) return false;
    const normalized = UpdateApkRemoteResolver.normalizeDownloadUrl(link);
    let controller: UpdateApkDownloadOverlayController | null = null;
    let startedPath: string | undefined;
    try {
      if (!isAllowedPackageUrl(normalized)) throw new UpdatePackageHostRefused(normalized);
      const resolved = await UpdateApkRemoteResolver.resolveApkUri(normalized);
      const fileName = apkFileName(resolved);
      const record = await UpdateApkPendingInstallStore.load();
      if (fileName !== undefined && record?.apkFileName === fileName && (await UpdateApkPendingInstallStore.hasInstallableApk())) {
        debugPrint(`UpdateApkDownloader: reuse cached APK ${fileName}`);
        if (!context.mounted) return false;
        void resumeInstallFlow(context, record.path).catch((error: unknown) => debugPrint(`UpdateApkDownloader: failed: ${String(error)}\n${stackOf(error)}`));
        return true;
      }
      if (record !== undefined && fileName !== undefined && record.apkFileName !== fileName) {
        if (await platform.get(Files).exists(record.path)) await deleteQuietly(record.path);
        await UpdateApkPendingInstallStore.clear();
      }
      const url = resolved?.toString() ?? normalized;
      let path = record?.path;
      if (context.mounted) {
        path = await createSavePath(fileName);
        startedPath = path;
        state.startingPaths.add(path);
        await UpdateApkPendingInstallStore.save(fileName, path, await currentBuildNumber(), UpdateApkPendingStatus.downloading, normalized);
      }
      if (context.mounted && !state.overlayVisible) {
        controller = showOverlay(context);
        listenTo(controller);
      }
      if (path === undefined) return false;
      const download = downloadApk(path, url);
      const saved = await download.promise;
      await UpdateApkPendingInstallStore.markReady();
      // Only the overlay this flow opened, still on screen, goes on to the installer.
      if (controller !== null && state.overlayVisible && state.overlay === controller && claimInstall(download)) {
        return await installDownloadedApk(saved, controller);
      }
      return false;
    } catch (error) {
      debugPrint(`UpdateApkDownloader: failed: ${String(error)}\n${stackOf(error)}`);
      if (isHostRefusal(error)) {
        // Refused before anything was fetched from a foreign host: keep no record of it.
        if (startedPath !== undefined) await deleteQuietly(startedPath);
        if (startedPath !== undefined) await UpdateApkPendingInstallStore.clear();
        if (controller === null && context.mounted && !state.overlayVisible) controller = showOverlay(context);
      }
      controller?.setError(downloadErrorMessage(error));
      return false;
    } finally {
      state.progressListener = null;
      if (startedPath !== undefined) state.startingPaths.delete(startedPath);
    }
  },

  /**
   * Takes up a pending download or installation on resume and once per run;
   * answers whether it went on to the installer (false: nothing to resume,
   * or the resumption ended without opening the installer).
   */
  async handleAppResumed(context: ViewContext): Promise<boolean> {
    if (!context.mounted || state.overlayVisible) return false;
    const record = await UpdateApkPendingInstallStore.load();
    if (record === undefined || record.status === UpdateApkPendingStatus.installDeferred || record.status === UpdateApkPendingStatus.installLaunched) return false;
    if (await UpdateApkPendingInstallStore.hasInstallableApk()) return resumeInstallFlow(context, record.path);
    if (record.status === UpdateApkPendingStatus.downloading) {
      return state.ongoing === null ? restartDownload(context, record) : attachOverlayToOngoingDownload(context, record);
    }
    return false;
  },

  async cleanupOldApkFiles(): Promise<void> {
    try {
      const record = await UpdateApkPendingInstallStore.load();
      const keep = new Set<string>(state.startingPaths);
      if (record !== undefined) keep.add(record.path);
      const files = platform.get(Files);
      const directories = [await files.temporaryDirectory(), ...(await files.externalCacheDirectories())];
      for (const directory of directories) {
        // Paths of downloads that started meanwhile are spared too.
        for (const path of state.startingPaths) keep.add(path);
        await deleteApkFilesIn(directory, keep);
      }
    } catch (error) {
      debugPrint(`UpdateApkDownloader: cleanup failed: ${String(error)}\n${stackOf(error)}`);
    }
  },

  /** Start-up: deletes the package and its record once the update runs; never fails start-up. */
  async cleanupInstalledApkOnAppStart(): Promise<void> {
    try {
      await cleanupInstalled();
    } catch (error) {
      debugPrint(`UpdateApkDownloader: startup APK cleanup failed: ${String(error)}\n${stackOf(error)}`);
    }
  },
};

async function cleanupInstalled(): Promise<void> {
    const record = await UpdateApkPendingInstallStore.load();
    if (record === undefined) return;
    const running = await currentBuildNumber();
    if (running === undefined) return;
    let installed: boolean;
    const runningInt = /^-?\d+$/.test(running.trim()) ? BigInt(running.trim()) : undefined;
    const target = record.targetBuildNumber;
    const targetInt = target !== undefined && /^-?\d+$/.test(target.trim()) ? BigInt(target.trim()) : undefined;
    if (runningInt !== undefined && targetInt !== undefined) {
      installed = runningInt >= targetInt;
    } else {
      if (record.sourceBuildNumber === undefined) return;
      installed = running !== record.sourceBuildNumber;
    }
    if (!installed) return;
    try {
      await platform.get(Files).delete(record.path);
    } catch (error) {
      debugPrint(`UpdateApkDownloader: startup APK cleanup failed: ${String(error)}\n${stackOf(error)}`);
    }
    await UpdateApkPendingInstallStore.clear();
  }
