/**
 * What the device host simulates and records about the phone: its settings
 * (SDK level), its surroundings (network, app lifecycle, VPN) and what the app
 * did (haptics, clipboard, launches, routes). Tests and the control API read
 * it; changes to the conditions are pushed to the app page by the host.
 */
import type { AndroidDeviceInfo } from '../src/platform/device_info/index';
import type { HapticKind } from '../src/platform/haptics/index';
import type { AppPackageInfo } from '../src/platform/package_info/index';
import type { DeviceConditions } from '../src/platform/device/protocol';

/** The Android SDK level the phone reports; null when it cannot be read. */
export type SdkLevel = 35 | 36 | null;

export const sdkLevels: readonly SdkLevel[] = [35, 36, null];

export interface RecordedHaptic {
  readonly kind: HapticKind;
  readonly at: number;
}

export interface RecordedLaunch {
  readonly url: string;
  readonly at: number;
}

export interface DeviceSnapshot {
  readonly conditions: DeviceConditions;
  readonly sdkLevel: SdkLevel;
  readonly routes: readonly string[];
  readonly haptics: readonly RecordedHaptic[];
  readonly launches: readonly RecordedLaunch[];
  readonly clipboard: string | null;
}

export const defaultPackageInfo: AppPackageInfo = {
  appName: 'Velmora',
  packageName: 'ru.velmora.mobile',
  version: '0.1.0',
  buildNumber: '1',
};

const androidReleases: Readonly<Record<35 | 36, string>> = { 35: '15', 36: '16' };

export class DeviceState {
  private _conditions: DeviceConditions = { online: true, lifecycle: 'resumed', vpnActive: false };
  private readonly listeners = new Set<(conditions: DeviceConditions) => void>();
  routes: readonly string[] = [];
  readonly haptics: RecordedHaptic[] = [];
  readonly launches: RecordedLaunch[] = [];
  clipboard: string | null = null;

  constructor(
    public sdkLevel: SdkLevel = 35,
    readonly packageInfo: AppPackageInfo = defaultPackageInfo,
  ) {}

  get conditions(): DeviceConditions {
    return this._conditions;
  }

  /** Changes the conditions; listeners hear only a real change. */
  setConditions(change: Partial<DeviceConditions>): void {
    const next: DeviceConditions = { ...this._conditions, ...change };
    const prev = this._conditions;
    if (next.online === prev.online && next.lifecycle === prev.lifecycle && next.vpnActive === prev.vpnActive) return;
    this._conditions = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  onConditionsChanged(listener: (conditions: DeviceConditions) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  androidInfo(): AndroidDeviceInfo {
    return {
      sdkInt: this.sdkLevel,
      manufacturer: 'Velmora',
      model: 'Device host',
      brand: 'velmora',
      isPhysicalDevice: false,
      osVersion: this.sdkLevel === null ? '' : androidReleases[this.sdkLevel],
    };
  }

  snapshot(): DeviceSnapshot {
    return {
      conditions: this._conditions,
      sdkLevel: this.sdkLevel,
      routes: [...this.routes],
      haptics: [...this.haptics],
      launches: [...this.launches],
      clipboard: this.clipboard,
    };
  }
}

/** Reads an SDK level setting: "35", "36" or "unknown". */
export function parseSdkLevel(text: string): SdkLevel {
  switch (text.trim().toLowerCase()) {
    case '35':
      return 35;
    case '36':
      return 36;
    case 'unknown':
    case 'none':
      return null;
    default:
      throw new Error(`SDK level must be 35, 36 or unknown, not "${text}"`);
  }
}
