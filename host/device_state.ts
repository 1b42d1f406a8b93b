/**
 * What the device host simulates and records about the phone: its settings
 * (SDK level, camera permission, app_check answers), its surroundings
 * (network, app lifecycle, VPN) and what the app did (haptics, clipboard, URL
 * launches, routes, Firebase and push registration, what it told the
 * analytics SDK and the crash reporter, app_check calls). Tests and the control API read
 * it; changes to the conditions are pushed to the app page by the host.
 */
import type { RecordedAppLink } from './app_link_records';
import type { InstallerSnapshot } from './installer_records';
import type { AndroidDeviceInfo } from '../src/platform/device_info/index';
import type { HapticKind } from '../src/platform/haptics/index';
import type { AppPackageInfo } from '../src/platform/package_info/index';
import { randomBytes, randomUUID as randomUuid } from 'node:crypto';
import type { AppCheckMethod } from '../src/platform/app_check/index';
import type { UserProfileAttribute } from '../src/platform/product_analytics/index';
import { PushDeviceState, type PushSnapshot } from './push_device';
import type { AttributionSdkOptions } from '../src/platform/attribution/index';
import type { CameraPermissionData, DeviceConditions, ErrorData, UrlLaunchModeData, WindowMetricsData } from '../src/platform/device/protocol';

/** The Android SDK level the phone reports; null when it cannot be read. */
export type SdkLevel = 35 | 36 | null;

export const sdkLevels: readonly SdkLevel[] = [35, 36, null];

export interface RecordedHaptic {
  readonly kind: HapticKind;
  readonly at: number;
}

export interface RecordedLaunch {
  readonly url: string;
  readonly mode: UrlLaunchModeData;
  readonly at: number;
}

/** What the app told the product-analytics SDK. */
export interface AnalyticsRecord {
  readonly activatedWith: string | null;
  readonly sessionTimeoutSeconds: number | null;
  readonly autoTracking: boolean;
  readonly events: Array<{ readonly name: string; readonly parameters: Readonly<Record<string, unknown>>; readonly at: number }>;
  readonly exceptions: Array<ErrorData & { readonly at: number }>;
  readonly profileIds: Array<string | null>;
  /** Each user-profile report's attributes, in their order. */
  readonly profiles: Array<readonly UserProfileAttribute[]>;
  readonly log: string[];
}

/** What the app told the attribution SDK, and how the host's SDK answers. */
export interface AttributionRecord {
  readonly options: AttributionSdkOptions | null;
  /** Callbacks the app asked for ("deepLink", "conversionData"). */
  readonly callbacks: string[];
  /** Every call's operation name, in order. */
  readonly calls: string[];
  readonly waitForCustomerUserId: boolean | null;
  readonly started: boolean;
  readonly events: Array<{ readonly name: string; readonly values: Readonly<Record<string, unknown>>; readonly accepted: boolean; readonly at: number }>;
  /** Every customer user id set, in order ("" clears). */
  readonly customerUserIds: string[];
  readonly collectAndroidId: boolean | null;
  readonly androidIdData: string | null;
  /** Only the lengths of the uninstall tokens handed over: the host keeps no token. */
  readonly uninstallTokenLengths: number[];
  /** The SDK's device id on this phone. */
  readonly deviceId: string;
  /** Host setting: every answer waits this long (a value past 3 s makes the app's waits end first). */
  readonly holdMs: number;
  /** Host setting: `logEvent` refuses these event names. */
  readonly refuseEvents: string[];
}

export type AdvertisingIdsMode = 'ids' | 'none' | 'fail' | 'hang';

/** The "ru.velmora.mobile/advertising_ids" channel: its host setting, ids and calls. */
export interface AdvertisingIdsRecord {
  readonly mode: AdvertisingIdsMode;
  readonly gaid: string;
  readonly oaid: string;
  readonly calls: Array<{ readonly method: string; readonly at: number }>;
  /** OAIDs the app asked the native side to hand to the attribution SDK. */
  readonly handedOver: string[];
}

/** How long a "hang" of the advertising-ids channel holds its answer: well past the app's 3 s. */
export const advertisingIdsHangMs = 5_000;

/** What the app told the crash reporter. */
export interface CrashRecord {
  readonly collectionEnabled: boolean | null;
  readonly records: Array<{ readonly error: ErrorData; readonly fatal: boolean; readonly reason: string | null; readonly at: number }>;
  readonly keys: Readonly<Record<string, string>>;
  readonly userIdentifier: string | null;
  readonly log: string[];
}

export interface PermissionsRecord {
  /** What the camera permission answers (a host setting). */
  readonly camera: CameraPermissionData;
  readonly cameraRequests: number;
  readonly settingsOpened: number;
}

export interface RecordedAppCheckCall {
  readonly method: AppCheckMethod;
  readonly args: Readonly<Record<string, string>>;
  readonly answer: boolean | string | number | null;
  readonly at: number;
}

export const appCheckMethods: readonly AppCheckMethod[] = [
  'canHandleUrl',
  'isAppInstalled',
  'launchChromeIntent',
  'launchExternalUrl',
  'launchAppWithUrl',
  'launchShareIntent',
  'getDistributionStore',
  'launchViewUrl',
  'canInstallApk',
  'getApkVersionCode',
  'installApk',
  'requestInstallPermission',
];

/**
 * What the phone's side of "app_check" answers until a test says otherwise:
 * no other app is installed or takes a URL, so intents find no taker; plain
 * VIEW intents of web URLs and the share sheet open (the browser takes them).
 */
export const defaultAppCheckAnswers: Readonly<Record<AppCheckMethod, boolean | null>> = {
  canHandleUrl: false,
  isAppInstalled: false,
  launchChromeIntent: false,
  launchExternalUrl: true,
  launchAppWithUrl: false,
  launchShareIntent: true,
  // Answered by the package installer (package_installer.ts) from its own
  // settings; of these only "launchViewUrl" is read from this table.
  getDistributionStore: null,
  launchViewUrl: true,
  canInstallApk: false,
  getApkVersionCode: null,
  installApk: false,
  requestInstallPermission: null,
};

/** Records kept for the control API are bounded: a long session must not grow the host without end. */
export const maxRecords = 1000;

export function pushBounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > maxRecords) list.splice(0, list.length - maxRecords);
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

/**
 * Where the phone's screen is: the app in front, the launcher's home screen
 * or the app switcher. The app's process runs, or was killed (it starts
 * cold from its icon; its stored data stays in the profile).
 */
export type PhoneScreen = 'app' | 'home' | 'recents';

export interface AppProcessRecord {
  readonly screen: PhoneScreen;
  readonly running: boolean;
  /** How often the app's process started (the first start included). */
  readonly starts: number;
  readonly kills: number;
}

/** The battery as the status bar shows it: the host runs on mains. */
export const hostBattery = { level: 100, charging: true } as const;

/** The phone: 412 x 915 logical pixels, a 24-pixel status bar and a 16-pixel navigation bar. */
const screen = { width: 412, height: 915, statusBar: 24, navigationBar: 16 } as const;

export interface RecordedShare {
  readonly text: string;
  readonly subject: string | null;
  readonly at: number;
}

export interface DeviceSnapshot {
  readonly conditions: DeviceConditions;
  readonly sdkLevel: SdkLevel;
  readonly routes: readonly string[];
  readonly haptics: readonly RecordedHaptic[];
  readonly launches: readonly RecordedLaunch[];
  /** Texts the app handed to the system share sheet. */
  readonly shares: readonly RecordedShare[];
  readonly clipboard: string | null;
  readonly systemUi: SystemUiRecord;
  readonly window: WindowMetricsData;
  readonly exits: number;
  readonly app: AppProcessRecord;
  readonly battery: typeof hostBattery;
  readonly firebaseInitializations: number;
  readonly pushBackgroundHandlers: number;
  readonly analytics: AnalyticsRecord;
  readonly crash: CrashRecord;
  readonly attribution: AttributionRecord;
  readonly advertisingIds: AdvertisingIdsRecord;
  readonly permissions: PermissionsRecord;
  readonly appCheckAnswers: Readonly<Record<AppCheckMethod, boolean | null>>;
  readonly appCheckCalls: readonly RecordedAppCheckCall[];
  readonly push: PushSnapshot;
  /** The package installer stand-in; null when the host runs none. */
  readonly installer: InstallerSnapshot | null;
  /** Links opened on the phone and who took them; the running process's initial link. */
  readonly appLinks: { readonly opened: readonly RecordedAppLink[]; readonly initialLink: string | null };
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
  /** True once the control API set the VPN state; until then the machine's interfaces decide. */
  vpnFromControl = false;
  routes: readonly string[] = [];
  readonly haptics: RecordedHaptic[] = [];
  readonly launches: RecordedLaunch[] = [];
  /** Whether a launched URL opens something; false plays a phone without an app for it. */
  urlLauncherOpens = true;
  readonly shares: RecordedShare[] = [];
  clipboard: string | null = null;
  exits = 0;
  firebaseInitializations = 0;
  pushBackgroundHandlers = 0;
  readonly analytics: { -readonly [K in keyof AnalyticsRecord]: AnalyticsRecord[K] } = {
    activatedWith: null,
    sessionTimeoutSeconds: null,
    autoTracking: false,
    events: [],
    exceptions: [],
    profileIds: [],
    profiles: [],
    log: [],
  };
  readonly crash: { -readonly [K in keyof CrashRecord]: CrashRecord[K] } & { keys: Record<string, string> } = {
    collectionEnabled: null,
    records: [],
    keys: {},
    userIdentifier: null,
    log: [],
  };
  readonly attribution: { -readonly [K in keyof AttributionRecord]: AttributionRecord[K] } = {
    options: null,
    callbacks: [],
    calls: [],
    waitForCustomerUserId: null,
    started: false,
    events: [],
    customerUserIds: [],
    collectAndroidId: null,
    androidIdData: null,
    uninstallTokenLengths: [],
    deviceId: `${Date.now()}-${randomBytes(8).readBigUInt64BE().toString().slice(0, 16)}`,
    holdMs: 0,
    refuseEvents: [],
  };
  readonly advertisingIds: { -readonly [K in keyof AdvertisingIdsRecord]: AdvertisingIdsRecord[K] } = {
    mode: 'ids',
    gaid: randomUuid(),
    oaid: randomBytes(16).toString('hex'),
    calls: [],
    handedOver: [],
  };
  readonly permissions: { -readonly [K in keyof PermissionsRecord]: PermissionsRecord[K] } = {
    camera: 'granted',
    cameraRequests: 0,
    settingsOpened: 0,
  };
  readonly appCheckAnswers: Record<AppCheckMethod, boolean | null> = { ...defaultAppCheckAnswers };
  readonly appCheckCalls: RecordedAppCheckCall[] = [];
  /** The package installer's part of the snapshot, once one is attached. */
  installerSnapshot: (() => InstallerSnapshot) | null = null;
  /** The messaging client, the push channel, notifications and the tray. */
  readonly push = new PushDeviceState();
  /** Links opened on the phone (app_links.ts): the next cold start's link, the running process's, the record. */
  readonly appLinks: { nextInitialLink: string | null; initialLink: string | null; readonly opened: RecordedAppLink[] } = {
    nextInitialLink: null,
    initialLink: null,
    opened: [],
  };
  /** The analytics SDK's device-id hash on this phone: fixed for the host's life. */
  readonly analyticsDeviceIdHash: string = randomBytes(16).toString('hex');
  private _systemUi: SystemUiRecord = { orientations: [], overlays: [...overlayNames], style: null, keyboardShown: false };
  private readonly windowListeners = new Set<(metrics: WindowMetricsData) => void>();
  private _app: AppProcessRecord = { screen: 'app', running: true, starts: 1, kills: 0 };
  private readonly exitListeners = new Set<() => void>();
  /** Whoever draws the phone (the live view) hears of every change it shows. */
  private readonly changeListeners = new Set<() => void>();
  private _sdkLevel: SdkLevel;

  constructor(
    sdkLevel: SdkLevel = 35,
    /** The running build; a confirmed package install replaces it. */
    public packageInfo: AppPackageInfo = defaultPackageInfo,
  ) {
    this._sdkLevel = sdkLevel;
  }

  get sdkLevel(): SdkLevel {
    return this._sdkLevel;
  }

  set sdkLevel(level: SdkLevel) {
    if (level === this._sdkLevel) return;
    this._sdkLevel = level;
    this.changed();
  }

  get app(): AppProcessRecord {
    return this._app;
  }

  setApp(change: Partial<AppProcessRecord>): void {
    const next = { ...this._app, ...change };
    const prev = this._app;
    if (next.screen === prev.screen && next.running === prev.running && next.starts === prev.starts && next.kills === prev.kills) return;
    this._app = next;
    this.changed();
  }

  /** The app asked to leave (system back on its first route): the phone takes it to the background. */
  appExited(): void {
    this.exits++;
    for (const listener of [...this.exitListeners]) listener();
  }

  onAppExit(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** Hears every change of what the phone's frame shows: conditions, SDK level, system bars, window, app screen. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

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
    this.changed();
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
    this.changed();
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
      shares: [...this.shares],
      clipboard: this.clipboard,
      systemUi: this._systemUi,
      window: this.windowMetrics(),
      exits: this.exits,
      app: this._app,
      battery: hostBattery,
      firebaseInitializations: this.firebaseInitializations,
      pushBackgroundHandlers: this.pushBackgroundHandlers,
      analytics: {
        ...this.analytics,
        events: [...this.analytics.events],
        exceptions: [...this.analytics.exceptions],
        profileIds: [...this.analytics.profileIds],
        profiles: [...this.analytics.profiles],
        log: [...this.analytics.log],
      },
      crash: { ...this.crash, records: [...this.crash.records], keys: { ...this.crash.keys }, log: [...this.crash.log] },
      attribution: {
        ...this.attribution,
        callbacks: [...this.attribution.callbacks],
        calls: [...this.attribution.calls],
        events: [...this.attribution.events],
        customerUserIds: [...this.attribution.customerUserIds],
        uninstallTokenLengths: [...this.attribution.uninstallTokenLengths],
        refuseEvents: [...this.attribution.refuseEvents],
      },
      advertisingIds: { ...this.advertisingIds, calls: [...this.advertisingIds.calls], handedOver: [...this.advertisingIds.handedOver] },
      permissions: { ...this.permissions },
      appCheckAnswers: { ...this.appCheckAnswers },
      appCheckCalls: [...this.appCheckCalls],
      push: this.push.snapshot(),
      installer: this.installerSnapshot?.() ?? null,
      appLinks: { opened: [...this.appLinks.opened], initialLink: this.appLinks.initialLink },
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
