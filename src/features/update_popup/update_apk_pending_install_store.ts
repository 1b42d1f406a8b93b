/**
 * The pending-install record: one update package being downloaded or
 * waiting for installation, kept in the plain preferences so that the work
 * goes on after the app was left for the system settings or killed.
 *
 * What must hold: a record exists only with a non-empty path and URL; the
 * status is stored by member name and an unknown name reads as `ready`;
 * absent optional texts (and an absent total) are removed, never stored as
 * empty values.
 */
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { Files } from '../../platform/files/index';
import { Preferences } from '../../platform/preferences/index';

/**
 * The value is what gets persisted, so renaming one makes records already on a device read back as
 * `ready`. `downloading` and `ready` count as an open session in `hasPendingSession`;
 * `downloading` is also the one status for which `hasInstallableApk` compares the file with the
 * expected size.
 */
export enum UpdateApkPendingStatus {
  downloading = 'downloading',
  ready = 'ready',
  installDeferred = 'installDeferred',
  installLaunched = 'installLaunched',
}

/**
 * Turns a stored string back into a member without a cast: a name that is not a member gives
 * undefined, which `load` replaces with `ready`.
 */
const statusByName: ReadonlyMap<string, UpdateApkPendingStatus> = new Map(Object.values(UpdateApkPendingStatus).map((s) => [s, s]));

/**
 * `clear` walks this object, so a key added here is removed along with the rest. Changing a key's
 * string leaves values stored under the old one unread.
 */
export const pendingKeys = {
  path: 'update_apk_pending_path',
  url: 'update_apk_pending_url',
  status: 'update_apk_pending_status',
  apkFileName: 'update_apk_pending_apk_file_name',
  sourceBuildNumber: 'update_apk_pending_source_build_number',
  targetBuildNumber: 'update_apk_pending_target_build_number',
  receivedBytes: 'update_apk_pending_received',
  totalBytes: 'update_apk_pending_total',
} as const;

/**
 * Immutable snapshot: a change builds a new instance and writes it whole. An undefined
 * `totalBytes` means the size is not known, which differs from 0.
 */
export class UpdateApkPendingInstall {
  constructor(
    readonly path: string,
    readonly url: string,
    readonly status: UpdateApkPendingStatus,
    readonly apkFileName: string | undefined,
    readonly sourceBuildNumber: string | undefined,
    readonly targetBuildNumber: string | undefined,
    readonly receivedBytes: number,
    readonly totalBytes: number | undefined,
  ) {}
}

/**
 * Looked up on every call, not cached. When no preferences are registered, reads report no record
 * and writes do nothing, so callers need no check of their own.
 */
function preferences(): Preferences | undefined {
  return sl.maybeGet(Preferences);
}

function present(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text === '' ? undefined : text;
}

/**
 * Removing matters as much as writing: a new record without a build number would otherwise inherit
 * the one left by the previous record.
 */
async function setOptionalText(prefs: Preferences, key: string, value: string | undefined): Promise<void> {
  if (value === undefined || value === '') await prefs.remove(key);
  else await prefs.setString(key, value);
}

/**
 * Writes every field of the record, so nothing of an earlier one survives under these keys.
 */
async function store(record: UpdateApkPendingInstall): Promise<void> {
  const prefs = preferences();
  if (prefs === undefined) return;
  await prefs.setString(pendingKeys.path, record.path);
  await prefs.setString(pendingKeys.url, record.url);
  await prefs.setString(pendingKeys.status, record.status);
  await setOptionalText(prefs, pendingKeys.apkFileName, record.apkFileName);
  await setOptionalText(prefs, pendingKeys.sourceBuildNumber, record.sourceBuildNumber);
  await setOptionalText(prefs, pendingKeys.targetBuildNumber, record.targetBuildNumber);
  await prefs.setInt(pendingKeys.receivedBytes, record.receivedBytes);
  if (record.totalBytes === undefined) await prefs.remove(pendingKeys.totalBytes);
  else await prefs.setInt(pendingKeys.totalBytes, record.totalBytes);
}

/**
 * Copies the record with a new status and counts the download as complete when the total is known:
 * 400 of 1000 bytes becomes 1000 of 1000. With no total, the received count stays as it was.
 */
function withStatus(record: UpdateApkPendingInstall, status: UpdateApkPendingStatus): UpdateApkPendingInstall {
  return new UpdateApkPendingInstall(
    record.path,
    record.url,
    status,
    record.apkFileName,
    record.sourceBuildNumber,
    record.targetBuildNumber,
    record.totalBytes ?? record.receivedBytes,
    record.totalBytes,
  );
}

export const UpdateApkPendingInstallStore = {
  async load(): Promise<UpdateApkPendingInstall | undefined> {
    const prefs = preferences();
    if (prefs === undefined) return undefined;
    const path = present(await prefs.getString(pendingKeys.path));
    const url = present(await prefs.getString(pendingKeys.url));
    // Both are needed for a usable record, so one missing or empty value makes the whole record
    // absent, whatever the other keys hold.
    if (path === undefined || url === undefined) return undefined;
    const statusName = await prefs.getString(pendingKeys.status);
    return new UpdateApkPendingInstall(
      path,
      url,
      (statusName === null ? undefined : statusByName.get(statusName)) ?? UpdateApkPendingStatus.ready,
      present(await prefs.getString(pendingKeys.apkFileName)),
      present(await prefs.getString(pendingKeys.sourceBuildNumber)),
      present(await prefs.getString(pendingKeys.targetBuildNumber)),
      (await prefs.getInt(pendingKeys.receivedBytes)) ?? 0,
      (await prefs.getInt(pendingKeys.totalBytes)) ?? undefined,
    );
  },

  // Replaces the whole record. An omitted `receivedBytes` restarts the count at 0, and an omitted
  // target or total erases the stored one.
  async save(
    apkFileName: string | undefined,
    path: string,
    sourceBuildNumber: string | undefined,
    status: UpdateApkPendingStatus,
    url: string,
    options: { receivedBytes?: number; targetBuildNumber?: string; totalBytes?: number } = {},
  ): Promise<void> {
    await store(
      new UpdateApkPendingInstall(path, url, status, apkFileName, sourceBuildNumber, options.targetBuildNumber, options.receivedBytes ?? 0, options.totalBytes),
    );
  },

  async clear(): Promise<void> {
    const prefs = preferences();
    if (prefs === undefined) return;
    for (const key of Object.values(pendingKeys)) await prefs.remove(key);
  },

  // Like the other two mark methods, a read followed by a full rewrite: without a record it does
  // nothing, so marking never creates one.
  async markReady(): Promise<void> {
    const record = await UpdateApkPendingInstallStore.load();
    if (record !== undefined) await store(withStatus(record, UpdateApkPendingStatus.ready));
  },

  // After this `hasPendingSession` is false, while `hasInstallableApk` still accepts a non-empty
  // file.
  async markInstallDeferred(): Promise<void> {
    const record = await UpdateApkPendingInstallStore.load();
    if (record !== undefined) await store(withStatus(record, UpdateApkPendingStatus.installDeferred));
  },

  async markInstallLaunched(): Promise<void> {
    const record = await UpdateApkPendingInstallStore.load();
    if (record !== undefined) await store(withStatus(record, UpdateApkPendingStatus.installLaunched));
  },

  // Rebuilds the record directly instead of through `withStatus`, which would raise
  // `receivedBytes` to the total while a download may still be running.
  async saveTargetBuildNumber(target: string): Promise<void> {
    const record = await UpdateApkPendingInstallStore.load();
    if (record === undefined) return;
    await store(
      new UpdateApkPendingInstall(
        record.path,
        record.url,
        record.status,
        record.apkFileName,
        record.sourceBuildNumber,
        target,
        record.receivedBytes,
        record.totalBytes,
      ),
    );
  },

  // Touches just the counters, without loading the record, which keeps frequent progress calls
  // short. If no path and URL are stored, `load` still reports no record afterwards.
  async updateProgress(received: number, total: number | undefined): Promise<void> {
    const prefs = preferences();
    if (prefs === undefined) return;
    await prefs.setInt(pendingKeys.receivedBytes, received);
    // An unknown total keeps the stored one, unlike `store`, which removes it.
    if (total !== undefined) await prefs.setInt(pendingKeys.totalBytes, total);
  },

  async hasInstallableApk(): Promise<boolean> {
    const record = await UpdateApkPendingInstallStore.load();
    if (record === undefined) return false;
    const files = platform.get(Files);
    if (!(await files.exists(record.path))) return false;
    const length = await files.length(record.path);
    if (length <= 0) return false;
    // Past the download stage, any non-empty file is enough.
    if (record.status !== UpdateApkPendingStatus.downloading) return true;
    // While still marked `downloading`, the file must have reached a known, positive total: with a
    // total of 1000, a file of 1000 bytes passes and one of 999 does not. Without a total,
    // completeness cannot be told, so the answer is false.
    return record.totalBytes !== undefined && record.totalBytes > 0 && record.totalBytes <= length;
  },

  // Decides from the stored status alone and does not look at the file.
  // `UpdatePopupFlow.checkOncePerRun` asks this first: true takes up the pending package, false
  // goes straight to the prompt.
  async hasPendingSession(): Promise<boolean> {
    const record = await UpdateApkPendingInstallStore.load();
    return record !== undefined && (record.status === UpdateApkPendingStatus.downloading || record.status === UpdateApkPendingStatus.ready);
  },
};
