/**
 * The one channel between the app page and the device host. Both sides import
 * this module, so every call and event is named and typed once.
 *
 * Calls: the page calls the binding `deviceCallBinding` with a `DeviceRequest`
 * and gets a `DeviceResponse`; failures travel as values (never as thrown
 * binding errors) so their code survives the trip. Events: the host calls the
 * page's `deviceEventHook` with a `DeviceEventMessage`.
 *
 * Only plain JSON data crosses: no classes, no undefined, no functions.
 */
import type { AndroidDeviceInfo } from '../device_info/index';
import type { HapticKind } from '../haptics/index';
import type { HttpBody, HttpErrorKind, HttpHeaders, HttpMethod, HttpQuery, ResponseType, StatusRange } from '../http/index';
import type { AppPackageInfo } from '../package_info/index';
import type { PreferenceValue } from '../preferences/index';
import type { UserProfileAttribute } from '../product_analytics/index';
import type { AndroidNotificationChannel, NotificationLaunchDetails, NotificationResponse, ShownNotification } from '../local_notifications/index';
import type { FileEntry } from '../files/index';
import type { PushChannelMethod, PushChannelResult } from '../push_channel/index';
import type { MultipushChannelMethod, MultipushChannelResult } from '../multipush_channel/index';
import type { MultipushInitOptions, MultipushPermissionRequest } from '../multipush/index';
import type { AdvertisingIdsAnswer } from '../advertising_ids/index';
import type { AttributionSdkOptions, UnifiedDeepLinkResult } from '../attribution/index';

/** Raised when either side changes a message incompatibly. */
export const deviceProtocolVersion = 1;

/** Name of the binding the host exposes on the app page. */
export const deviceCallBinding = '__velmoraDeviceCall';
/** Name of the function the app page installs on its window for host events. */
export const deviceEventHook = '__velmoraDeviceEvent';

export type AppLifecycle = 'resumed' | 'paused';

/** What the host simulates about the phone's surroundings; pushed on every change. */
export interface DeviceConditions {
  readonly online: boolean;
  readonly lifecycle: AppLifecycle;
  readonly vpnActive: boolean;
}

/** Logical-pixel insets from each edge. */
export interface InsetsData {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The window the screens lay out against, in logical pixels. */
export interface WindowMetricsData {
  readonly width: number;
  readonly height: number;
  readonly safeArea: InsetsData;
  readonly keyboard: InsetsData;
}

export interface DeviceHello {
  readonly protocolVersion: number;
  readonly conditions: DeviceConditions;
  readonly window: WindowMetricsData;
  /** The settings of the environment the app runs against, as the host was given them (JSON). */
  readonly appConfig: unknown;
  /** The host families of the web shell's URL rules, as the host was given them (JSON). */
  readonly webHostsConfig: unknown;
  /** The carried root certificate (PEM) the app's web views trust beyond the platform roots; null: none. */
  readonly carriedRootPem?: string | null;
  /**
   * The preferences and the encrypted storage as they stand when the host
   * answers, so the start-up's reads need no call of their own. The host
   * then tells the page of every later change (`preferences.changed`,
   * `secureStorage.changed`) before the change's own caller hears it is
   * done. Absent: the host keeps no copy in the page, every read asks it.
   */
  readonly stores?: { readonly preferences: StoreSnapshot<PreferenceValue>; readonly secureStorage: StoreSnapshot<string> };
}

/** A store's values and the revision they stand at (the count of the store's changes so far). */
export interface StoreSnapshot<V> {
  readonly revision: number;
  readonly values: Record<string, V>;
}

/** One change of a store: its revision, the key, and the new value (null: removed). */
export interface StoreChange<V> {
  readonly revision: number;
  readonly key: string;
  readonly value: V | null;
}

/** The camera permission as the host answers it (the app's `PermissionStatus` values). */
export type CameraPermissionData = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export const cameraPermissionValues: readonly CameraPermissionData[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];

/** An error as it crosses to the host's crash or analytics record: never the object itself. */
export interface ErrorData {
  readonly typeName: string;
  readonly message: string;
  readonly stackTrace: string;
}

export type UrlLaunchModeData = 'externalApplication' | 'inAppBrowserView';

type NoParams = Record<string, never>;

/** Every call the page can make: its parameters and its result. */
export interface DeviceMethods {
  'device.hello': { params: NoParams; result: DeviceHello };
  /** The navigator's current route names, newest last; shown in the host's state. */
  'device.reportRoutes': { params: { names: string[] }; result: null };
  'preferences.getAll': { params: NoParams; result: Record<string, PreferenceValue> };
  'preferences.set': { params: { key: string; value: PreferenceValue }; result: null };
  'preferences.remove': { params: { key: string }; result: null };
  'secureStorage.read': { params: { key: string }; result: string | null };
  'secureStorage.write': { params: { key: string; value: string }; result: null };
  'secureStorage.delete': { params: { key: string }; result: null };
  'secureStorage.containsKey': { params: { key: string }; result: boolean };
  'deviceInfo.android': { params: NoParams; result: AndroidDeviceInfo };
  'packageInfo.get': { params: NoParams; result: AppPackageInfo };
  'haptics.feedback': { params: { kind: HapticKind }; result: null };
  'clipboard.setText': { params: { text: string }; result: null };
  'clipboard.getText': { params: NoParams; result: string | null };
  'systemUi.setOrientations': { params: { orientations: string[] }; result: null };
  'systemUi.setOverlays': { params: { overlays: string[] }; result: null };
  'systemUi.setOverlayStyle': { params: { statusBarColor: number; statusBarIconBrightness: 'dark' | 'light' }; result: null };
  'systemUi.setKeyboard': { params: { shown: boolean }; result: null };
  /** Nothing in the app handled a back press: the activity finishes. */
  'app.exit': { params: NoParams; result: null };
  /** Sends one HTTP request from the host; `id` names it for `http.cancel`. */
  'http.send': { params: { id: string; request: HttpRequestData }; result: HttpOutcome };
  'http.cancel': { params: { id: string }; result: null };
  'firebase.initializeApp': { params: NoParams; result: null };
  /** One step of the host's store: the item joins the JSON list under the key (a text that is no list is replaced). */
  'preferences.appendToJsonList': { params: { key: string; item: unknown }; result: { stored: string; replaced: string | null } };
  /** One step of the host's store: the value is read and removed. */
  'preferences.take': { params: { key: string }; result: PreferenceValue | null };
  /** The messaging client's background handler was installed (the handler itself stays in the page). */
  'messaging.registerBackgroundHandler': { params: NoParams; result: null };
  'messaging.setPresentationOptions': { params: { alert: boolean; badge: boolean; sound: boolean }; result: null };
  /** The message whose system notification started the app; handed out once. */
  'messaging.getInitialMessage': { params: NoParams; result: RemoteMessageData | null };
  'messaging.getToken': { params: NoParams; result: string | null };
  'messaging.deleteToken': { params: NoParams; result: null };
  /** `handlesTaps`: this context receives `notifications.tapped` (the app's own; a background context does not). */
  'notifications.initialize': { params: { defaultIcon: string; handlesTaps: boolean }; result: boolean };
  'notifications.createChannel': { params: { channel: AndroidNotificationChannel }; result: null };
  'notifications.show': { params: { notification: ShownNotification }; result: null };
  /** What launched the app; handed out once. */
  'notifications.launchDetails': { params: NoParams; result: NotificationLaunchDetails | null };
  'notificationPermission.status': { params: NoParams; result: CameraPermissionData };
  'notificationPermission.request': { params: NoParams; result: CameraPermissionData };
  /** One call of the "ru.velmora.mobile/push" method channel. */
  'pushChannel.invoke': { params: { method: PushChannelMethod }; result: PushChannelResult };
  /** The second provider's client starts; answers the token it knows by then (null while not yet known). */
  'multipush.initialize': { params: { options: MultipushInitOptions }; result: { token: string | null } };
  /** The second-provider message whose notification started the app; handed out once. */
  'multipush.getInitialMessage': { params: NoParams; result: Record<string, unknown> | null };
  'multipush.requestPermissions': { params: MultipushPermissionRequest; result: null };
  /** One call of the "ru.velmora.mobile/multipush" method channel. */
  'multipushChannel.invoke': { params: { method: MultipushChannelMethod; args: Record<string, string> }; result: MultipushChannelResult };
  'files.temporaryDirectory': { params: NoParams; result: string };
  'files.download': { params: { url: string; path: string; connectTimeoutMs: number; receiveTimeoutMs: number }; result: DownloadOutcome<{ length: number }> };
  'files.downloadBytes': { params: { url: string; connectTimeoutMs: number; receiveTimeoutMs: number }; result: DownloadOutcome<{ base64: string }> };
  'files.write': { params: { path: string; base64: string }; result: null };
  'files.exists': { params: { path: string }; result: boolean };
  'files.length': { params: { path: string }; result: number };
  'files.delete': { params: { path: string }; result: null };
  'files.list': { params: { path: string }; result: FileEntry[] };
  'analytics.activate': { params: { apiKey: string; sessionTimeoutSeconds: number }; result: null };
  'analytics.enableAutoTracking': { params: NoParams; result: null };
  'analytics.reportUserProfile': { params: { attributes: UserProfileAttribute[] }; result: null };
  'analytics.reportEvent': { params: { name: string; parameters: Record<string, unknown> }; result: null };
  'analytics.reportUnhandledException': { params: ErrorData; result: null };
  'analytics.setUserProfileId': { params: { id: string | null }; result: null };
  'analytics.log': { params: { message: string }; result: null };
  /** The SDK's start-up parameter "appmetrica_device_id_hash"; null when it has none. */
  'analytics.deviceIdHash': { params: NoParams; result: string | null };
  'attribution.create': { params: { options: AttributionSdkOptions }; result: null };
  /** The app asked for one of the SDK's callbacks; the host pushes its events only then. */
  'attribution.registerCallback': { params: { callback: 'deepLink' | 'conversionData' }; result: null };
  'attribution.initialise': { params: NoParams; result: null };
  'attribution.getDeviceId': { params: NoParams; result: string | null };
  'attribution.waitForCustomerUserId': { params: { wait: boolean }; result: null };
  'attribution.start': { params: NoParams; result: null };
  /** True when the SDK accepted the event. */
  'attribution.logEvent': { params: { name: string; values: Record<string, unknown> }; result: boolean };
  'attribution.setCustomerUserId': { params: { id: string }; result: null };
  'attribution.setCollectAndroidId': { params: { collect: boolean }; result: null };
  'attribution.setAndroidIdData': { params: { id: string }; result: null };
  'attribution.updateServerUninstallToken': { params: { token: string }; result: null };
  /** The link the app's process was started with (a VIEW intent); null for any other start. */
  'appLinks.getInitialLink': { params: NoParams; result: string | null };
  /** "ru.velmora.mobile/advertising_ids" "getAdvertisingIds". */
  'advertisingIds.getAdvertisingIds': { params: NoParams; result: AdvertisingIdsAnswer };
  /** "ru.velmora.mobile/advertising_ids" "setAppsFlyerOaid". */
  'advertisingIds.setAppsFlyerOaid': { params: { oaid: string }; result: boolean };
  'crash.setCollectionEnabled': { params: { enabled: boolean }; result: null };
  'crash.recordError': { params: { error: ErrorData; fatal: boolean; reason: string | null }; result: null };
  'crash.setCustomKey': { params: { key: string; value: string }; result: null };
  'crash.setUserIdentifier': { params: { id: string }; result: null };
  'crash.log': { params: { message: string }; result: null };
  'permissions.cameraStatus': { params: NoParams; result: CameraPermissionData };
  /** The system prompt: answers the status after it. */
  'permissions.requestCamera': { params: NoParams; result: CameraPermissionData };
  'permissions.openAppSettings': { params: NoParams; result: boolean };
  /** One call of the "vpn_status" method channel; an unknown method fails as the phone's missing handler does. */
  'vpnStatus.invoke': { params: { method: string }; result: boolean | null };
  'urlLauncher.launch': { params: { url: string; mode: UrlLaunchModeData }; result: boolean };
  /** The system share sheet for a plain text, with a subject or null; recorded by the host. */
  'share.text': { params: { text: string; subject: string | null }; result: null };
  /** One call of the "app_check" method channel: its method and text arguments. */
  'appCheck.invoke': { params: { method: string; args: Record<string, string> }; result: boolean | string | number | null };
  /**
   * Downloads a URL into a file of the app's, replacing it, and reports
   * progress as `files.downloadProgress` events under `id`; a failed
   * download deletes the partial file. Redirects are followed only to https
   * on `allowedHosts` (or a dot-boundary subdomain) when that is given.
   */
  'files.downloadToFile': {
    params: {
      id: string;
      url: string;
      path: string;
      headers: Array<[string, string]>;
      allowedHosts: string[] | null;
      connectTimeoutMs: number;
      receiveTimeoutMs: number;
    };
    result: DownloadOutcome<{ length: number }>;
  };
  'files.cancelDownload': { params: { id: string }; result: null };
  /** The app's external cache folders (none on a phone without external storage). */
  'files.externalCacheDirectories': { params: NoParams; result: string[] };
}

/**
 * The background execution context: a page of its own that the host opens
 * for one push, loading only the push display and analytics and their ports.
 * It installs the run hook on its window; the host calls it once and then
 * closes the page.
 */
export const backgroundRunHook = '__velmoraBackgroundRun';

export type BackgroundTaskData =
  | { readonly kind: 'messaging'; readonly message: RemoteMessageData }
  | { readonly kind: 'multipush'; readonly payload: Record<string, unknown> };

/** A messaging-client message as plain data. */
export interface RemoteMessageData {
  readonly messageId: string | null;
  readonly data: Record<string, unknown>;
  readonly notification: {
    readonly title: string | null;
    readonly body: string | null;
    readonly android: { readonly smallIcon: string | null; readonly imageUrl: string | null } | null;
  } | null;
}

/** A download's end: its body (as the call names it), or why there is none. */
export type DownloadOutcome<T> = ({ readonly ok: true } & T) | { readonly ok: false; readonly message: string; readonly status: number | null };

/** An HTTP request as plain data (the page's `HttpRequest` without its client-only extras). */
export interface HttpRequestData {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  readonly path: string;
  readonly headers: HttpHeaders;
  readonly query: HttpQuery;
  readonly body: HttpBody | null;
  readonly connectTimeoutMs: number | null;
  readonly sendTimeoutMs: number | null;
  readonly receiveTimeoutMs: number | null;
  readonly followRedirects: boolean;
  /** Null: redirects go anywhere the other redirect rules allow. */
  readonly redirectHosts: readonly string[] | null;
  readonly secretHeaders: readonly string[];
  readonly validStatus: StatusRange;
  readonly responseType: ResponseType;
}

/** An answer as it arrived: the body stays text, the page decodes it as every transport does. */
export interface HttpAnswerData {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HttpHeaders;
  readonly url: string;
  readonly text: string;
}

export type HttpOutcome =
  | { readonly ok: true; readonly answer: HttpAnswerData }
  | { readonly ok: false; readonly kind: HttpErrorKind; readonly message: string; readonly answer: HttpAnswerData | null };

export type DeviceMethod = keyof DeviceMethods;
export type DeviceParams<M extends DeviceMethod> = DeviceMethods[M]['params'];
export type DeviceResult<M extends DeviceMethod> = DeviceMethods[M]['result'];

/** Every event the host can push. */
export interface DeviceEvents {
  'conditions.changed': DeviceConditions;
  'window.changed': WindowMetricsData;
  /** The system back key or gesture. */
  'app.back': Record<string, never>;
  /** A messaging-client message that arrived while the app is in front. */
  'messaging.message': RemoteMessageData;
  /** A tap on a system notification brought the running app to the front. */
  'messaging.opened': RemoteMessageData;
  'messaging.tokenRefresh': { token: string };
  /** A second-provider message (raw form) that arrived while the app is in front. */
  'multipush.message': { message: Record<string, unknown> };
  /** A tap on a second-provider notification brought the running app to the front. */
  'multipush.opened': { message: Record<string, unknown> };
  /** A tap on one of the app's own notifications (its body, or a button by its id). */
  'notifications.tapped': NotificationResponse;
  /** The attribution SDK's unified deep-link callback. */
  'attribution.deepLink': UnifiedDeepLinkResult;
  /** The attribution SDK's install conversion-data callback. */
  'attribution.conversionData': { readonly payload: unknown };
  /** A link opened on the phone while the app runs, for the app. */
  'appLinks.link': { readonly link: string };
  /** A file download's progress: bytes received so far and the total, -1 when unknown. */
  'files.downloadProgress': { readonly id: string; readonly received: number; readonly total: number };
  /** A preference changed, by anyone (this page included). */
  'preferences.changed': StoreChange<PreferenceValue>;
  /** An encrypted-storage entry changed, by anyone (this page included). */
  'secureStorage.changed': StoreChange<string>;
}

export type DeviceEventName = keyof DeviceEvents;

export interface DeviceRequest {
  readonly method: string;
  readonly params: unknown;
}

/**
 * Why a call failed. `unknown_method` and `bad_params` are programming faults
 * of the page; `failed` is the host's operation failing (disk, crypto, ...).
 */
export type DeviceErrorCode = 'unknown_method' | 'bad_params' | 'failed';

export interface DeviceFailure {
  readonly code: DeviceErrorCode;
  readonly message: string;
}

export type DeviceResponse =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: DeviceFailure };

export interface DeviceEventMessage {
  readonly event: string;
  readonly payload: unknown;
}

export const hapticKinds: readonly HapticKind[] = ['light', 'medium', 'heavy', 'selection', 'vibrate'];
