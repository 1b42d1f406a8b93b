/**
 * What the package-installer stand-in records and shows, as plain data: the
 * device state holds a snapshot of it without importing the installer.
 */

export interface PackageManifest {
  readonly package: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly signer: string;
}

export type InstallerScreen = 'settings' | 'installer' | null;

export interface RecordedInstall {
  readonly path: string;
  readonly manifest: PackageManifest;
  readonly outcome: 'installed' | 'refused' | 'cancelled';
  readonly at: number;
}

export interface InstallerSnapshot {
  readonly distributionStore: string | null;
  readonly installPermission: boolean;
  readonly screen: InstallerScreen;
  readonly settingsOpened: number;
  readonly installs: readonly RecordedInstall[];
  readonly installerMessage: string | null;
}
