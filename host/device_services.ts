/**
 * What the device channel's call handlers share: the host services they answer
 * from, the error a malformed call gets, and the table shape every group of
 * handlers (device, push, update) fills its part of.
 */
import type { DeviceMethod, DeviceResult } from '../src/platform/device/protocol';
import type { AppFiles } from './app_files';
import type { DeviceState } from './device_state';
import type { EncryptedFileStore } from './encrypted_file_store';
import type { FilePreferences } from './file_preferences';
import type { HttpBridge } from './http_bridge';
import type { PackageDownloads } from './package_downloads';
import type { PackageInstaller } from './package_installer';

export interface DeviceServices {
  readonly state: DeviceState;
  readonly preferences: FilePreferences;
  readonly secureStorage: EncryptedFileStore;
  readonly appConfig: unknown;
  /** The web shell's host families handed to the app (JSON); null when the host has none. */
  readonly webHostsConfig?: unknown;
  /** The carried root (PEM) handed to the app for its web views' trust decision. */
  readonly carriedRootPem?: string | null;
  /** Absent: the host sends no HTTP (every request fails as a connection error). */
  readonly http?: HttpBridge;
  /** Absent: the host keeps no files for the app (every file call fails). */
  readonly files?: AppFiles;
  /** The package installer stand-in; absent: its "app_check" methods answer from the table. */
  readonly installer?: PackageInstaller;
  /** Streamed update package downloads; absent: they fail. */
  readonly packageDownloads?: PackageDownloads;
  readonly now?: () => number;
}

export class BadParams extends Error {}

type Params = Record<string, unknown>;
export type Handler<M extends DeviceMethod> = (params: Params) => Promise<DeviceResult<M>> | DeviceResult<M>;
export type Handlers = { [M in DeviceMethod]: Handler<M> };
