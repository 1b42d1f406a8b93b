/**
 * What the device host simulates and records about the phone: its settings
 * (SDK level), its surroundings (network, app lifecycle, VPN) and what the app
 * did (haptics, clipboard, launches, routes). Tests and the control API read
 * it; changes to the conditions are pushed to the app page by the host.
 */
import type { AndroidDeviceInfo } from '../src/platform/device_info/index';
import type { HapticKind } from '../src/platform/haptics/index';
import type { AppPackageInfo } from '../src/platform/package_info/index';
import type { DeviceConditions, WindowMetricsData } from '../src/platform/device/protocol';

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

/** What the app asked of the system UI, as recorded. */
export interface SystemUiRecord {
  readonly orientations: readonly string[];
  readonly overlays: readonly string[];
  readonly style: { readonly statusBarColor: number; readonly statusBarIconBrightness: 'dark' | 'light' } | null;
  readonly keyboardShown: boolean;
}

export const orientationNames: readonly string[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
export const overlayNames: readonly string[] = ['top', 'bottom'];

/** The phone: 412 x 915 logical pixels, a 24-pixel status bar and a 16-pixel navigation bar. */
const screen = { width: 412, height: 915, statusBar: 24, navigationBar: 16 } as const;

export interface DeviceSnapshot {
  readonly conditions: DeviceConditions;
  readonly sdkLevel: SdkLevel;
  readonly routes: readonly string[];
  readonly haptics: readonly RecordedHaptic[];
  readonly launches: readonly RecordedLaunch[];
  readonly clipboard: string | null;
  readonly systemUi: SystemUiRecord;
  readonly window: WindowMetricsData;
  readonly exits: number;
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
  exits = 0;
  private _systemUi: SystemUiRecord = { orientations: [], overlays: [...overlayNames], style: null, keyboardShown: false };
  private readonly windowListeners = new Set<(metrics: WindowMetricsData) => void>();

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

  get systemUi(): SystemUiRecord {
    return this._systemUi;
  }

  /** Records a system UI request; listeners hear of the window only when its metrics change. */
  setSystemUi(change: Partial<SystemUiRecord>): void {
    const before = this.windowMetrics();
    this._systemUi = { ...this._systemUi, ...change };
    const after = this.windowMetrics();
    if (!sameMetrics(before, after)) for (const listener of [...this.windowListeners]) listener(after);
  }

  onWindowChanged(listener: (metrics: WindowMetricsData) => void): () => void {
    this.windowListeners.add(listener);
    return () => this.windowListeners.delete(listener);
  }

  /**
   * The window as the requests shape it: landscape only when every preferred
   * orientation is a landscape one; each hidden system bar gives its inset back.
   */
  windowMetrics(): WindowMetricsData {
    const { orientations, overlays } = this._systemUi;
    const landscape = orientations.length > 0 && orientations.every((o) => o.startsWith('landscape'));
    return {
      width: landscape ? screen.height : screen.width,
      height: landscape ? screen.width : screen.height,
      safeArea: {
        left: 0,
        top: overlays.includes('top') ? screen.statusBar : 0,
        right: 0,
        bottom: overlays.includes('bottom') ? screen.navigationBar : 0,
      },
      keyboard: { left: 0, top: 0, right: 0, bottom: 0 },
    };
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
      systemUi: this._systemUi,
      window: this.windowMetrics(),
      exits: this.exits,
    };
  }
}

function sameInsets(a: WindowMetricsData['safeArea'], b: WindowMetricsData['safeArea']): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function sameMetrics(a: WindowMetricsData, b: WindowMetricsData): boolean {
  return a.width === b.width && a.height === b.height && sameInsets(a.safeArea, b.safeArea) && sameInsets(a.keyboard, b.keyboard);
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
