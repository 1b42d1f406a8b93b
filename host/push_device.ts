/**
 * The phone's push side: the messaging client's stand-in (its token from the
 * sandbox's push gateway, the initial message, presentation options), the
 * app's own Android side of "ru.velmora.mobile/push" (the launch payload and
 * the tapped button, the system notification setting), the notification
 * permission, the local notifications' set-up and launch details, and the
 * notification tray with its taps.
 *
 * Where a message goes:
 * - messaging-client messages while the app is in front reach the app page
 *   as `messaging.message`;
 * - otherwise a message with a notification block is shown by the system in
 *   the tray, and the background context runs the client's background
 *   handler for every message; the second provider's messages run its
 *   background handler there.
 *
 * Taps open the app (resume it, or start it when its process is gone) and
 * then reach it: the app's own notifications as `notifications.tapped` or as
 * its launch details; the system's as the client's opened message, its
 * initial message, or (the host switch `tapsAsNativeLaunchPayload`) only as
 * the launch payload of the Android side. Launch payload, action id, initial
 * message and launch details are each handed out once and then forgotten.
 */
import { randomBytes } from 'node:crypto';
import type { AndroidNotificationChannel, NotificationLaunchDetails, NotificationResponse } from '../src/platform/local_notifications/index';
import type { MultipushInitOptions, MultipushPermissionRequest } from '../src/platform/multipush/index';
import type { CameraPermissionData, DeviceEventName, DeviceEvents, RemoteMessageData } from '../src/platform/device/protocol';
import { NotificationTray, type TrayNotification } from './notification_tray';

export type BackgroundTask =
  | { readonly kind: 'messaging'; readonly message: RemoteMessageData }
  | { readonly kind: 'multipush'; readonly payload: Record<string, unknown> };

/** The app's process as push taps and deliveries need it. */
export interface AppProcess {
  /** The app's page runs. */
  readonly running: boolean;
  /** The app runs and is in front, resumed. */
  readonly inFront: boolean;
  /** Brings the app to the front: resumes it, or starts it when it is not running. */
  open(): Promise<void>;
}

export interface RecordedDelivery {
  readonly kind: 'messaging' | 'multipush';
  /** Where it went: the app in front, or the tray and the background context. */
  readonly route: 'foreground' | 'background';
  readonly shownBySystem: boolean;
  readonly at: number;
}

export interface PushSnapshot {
  readonly token: string | null;
  readonly presentationOptions: { readonly alert: boolean; readonly badge: boolean; readonly sound: boolean } | null;
  readonly backgroundHandlerInstalled: boolean;
  readonly notificationsInitialized: { readonly defaultIcon: string; readonly handlesTaps: boolean } | null;
  readonly channels: readonly AndroidNotificationChannel[];
  readonly notificationPermission: CameraPermissionData;
  readonly notificationPermissionRequests: number;
  readonly systemNotificationsEnabled: boolean | null;
  readonly tapsAsNativeLaunchPayload: boolean;
  readonly tray: readonly TrayNotification[];
  readonly trayHistory: NotificationTray['history'];
  readonly deliveries: readonly RecordedDelivery[];
  readonly backgroundRuns: number;
  readonly backgroundFailures: readonly string[];
  readonly multipush: {
    readonly token: string | null;
    readonly tokenDelayMs: number;
    readonly applicationId: string | null;
    readonly initializations: readonly MultipushInitOptions[];
    readonly backgroundPermissionGranted: boolean;
    readonly permissionRequests: readonly MultipushPermissionRequest[];
  };
}

export class PushDeviceState {
  readonly tray: NotificationTray;
  token: string | null = null;
  /** Where a new token comes from: the sandbox's push gateway when there is one. */
  tokenSource: () => Promise<string> = async () => `host-${randomBytes(16).toString('hex')}`;
  presentationOptions: PushSnapshot['presentationOptions'] = null;
  backgroundHandlerInstalled = false;
  initialMessage: RemoteMessageData | null = null;
  launchFcmPayload: string | null = null;
  launchFcmActionId: string | null = null;
  notificationLaunch: NotificationResponse | null = null;
  notificationsInitialized: PushSnapshot['notificationsInitialized'] = null;
  readonly channels = new Map<string, AndroidNotificationChannel>();
  notificationPermission: CameraPermissionData = 'granted';
  notificationPermissionRequests = 0;
  /** What "areNotificationsEnabled" answers; null: the Android side answers nothing. */
  systemNotificationsEnabled: boolean | null = true;
  tapsAsNativeLaunchPayload = false;
  readonly deliveries: RecordedDelivery[] = [];
  backgroundRuns = 0;
  readonly backgroundFailures: string[] = [];
  private tokenFetch: Promise<string> | null = null;
  /** True once a token was deleted: the next one is a refresh the client announces. */
  private replacing = false;
  /** Hears each token that replaces a deleted one (the client's token-refresh stream). */
  onTokenRefresh: ((token: string) => void) | null = null;
  /** The second provider's token source: the gateway when there is one. */
  multipushTokenSource: () => Promise<string> = async () => `host-mp-${randomBytes(16).toString('hex')}`;
  /** How long after the client's first start its token becomes known (a host setting). */
  multipushTokenDelayMs = 3000;
  multipushApplicationId: string | null = null;
  readonly multipushInitializations: MultipushInitOptions[] = [];
  multipushBackgroundPermissionGranted = false;
  readonly multipushPermissionRequests: MultipushPermissionRequest[] = [];
  multipushInitialMessage: Record<string, unknown> | null = null;
  private multipushToken: string | null = null;
  private multipushTokenKnownAt: number | null = null;
  private multipushTokenFetch: Promise<void> | null = null;

  constructor(readonly now: () => number = Date.now) {
    this.tray = new NotificationTray(now);
  }

  /** The token, asked of its source once until deleted. */
  async getToken(): Promise<string> {
    if (this.token !== null) return this.token;
    this.tokenFetch ??= this.tokenSource().finally(() => {
      this.tokenFetch = null;
    });
    const token = await this.tokenFetch;
    if (this.token !== token) {
      this.token = token;
      if (this.replacing) {
        this.replacing = false;
        this.onTokenRefresh?.(token);
      }
    }
    return token;
  }

  deleteToken(): void {
    if (this.token !== null) this.replacing = true;
    this.token = null;
  }

  /** The second provider's client starts: its token is asked of the source once and known only after the delay. */
  startMultipush(options: MultipushInitOptions): string | null {
    bounded(this.multipushInitializations, options);
    if (this.multipushTokenKnownAt === null) {
      this.multipushTokenKnownAt = this.now() + this.multipushTokenDelayMs;
      this.multipushTokenFetch = this.multipushTokenSource().then(
        (token) => {
          this.multipushToken = token;
        },
        () => {
          // A failed registration is retried by the next start.
          this.multipushTokenKnownAt = null;
        },
      );
    }
    return this.multipushTokenIfKnown();
  }

  /** The second provider's token once its delay has passed; null before. */
  multipushTokenIfKnown(): string | null {
    if (this.multipushTokenKnownAt === null || this.now() < this.multipushTokenKnownAt) return null;
    return this.multipushToken;
  }

  /** Settles the pending token registration (tests). */
  async multipushTokenSettled(): Promise<void> {
    await this.multipushTokenFetch;
  }

  takeMultipushInitialMessage(): Record<string, unknown> | null {
    const message = this.multipushInitialMessage;
    this.multipushInitialMessage = null;
    return message;
  }

  takeInitialMessage(): RemoteMessageData | null {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  takeLaunchDetails(): NotificationLaunchDetails {
    const response = this.notificationLaunch;
    this.notificationLaunch = null;
    return { didNotificationLaunchApp: response !== null, response };
  }

  takeLaunchFcmPayload(): string | null {
    const payload = this.launchFcmPayload;
    this.launchFcmPayload = null;
    return payload;
  }

  takeLaunchFcmActionId(): string | null {
    const id = this.launchFcmActionId;
    this.launchFcmActionId = null;
    return id;
  }

  snapshot(): PushSnapshot {
    return {
      token: this.token,
      presentationOptions: this.presentationOptions,
      backgroundHandlerInstalled: this.backgroundHandlerInstalled,
      notificationsInitialized: this.notificationsInitialized,
      channels: [...this.channels.values()],
      notificationPermission: this.notificationPermission,
      notificationPermissionRequests: this.notificationPermissionRequests,
      systemNotificationsEnabled: this.systemNotificationsEnabled,
      tapsAsNativeLaunchPayload: this.tapsAsNativeLaunchPayload,
      tray: this.tray.list(),
      trayHistory: [...this.tray.history],
      deliveries: [...this.deliveries],
      backgroundRuns: this.backgroundRuns,
      backgroundFailures: [...this.backgroundFailures],
      multipush: {
        token: this.multipushTokenIfKnown(),
        tokenDelayMs: this.multipushTokenDelayMs,
        applicationId: this.multipushApplicationId,
        initializations: [...this.multipushInitializations],
        backgroundPermissionGranted: this.multipushBackgroundPermissionGranted,
        permissionRequests: [...this.multipushPermissionRequests],
      },
    };
  }
}

export class PushDeliveryError extends Error {}

export interface PushDeliveryDependencies {
  readonly state: PushDeviceState;
  readonly app: AppProcess;
  /** Pushes an event into the app page. */
  emit<E extends DeviceEventName>(event: E, payload: DeviceEvents[E]): Promise<void>;
  /** Runs one task in a fresh background context and ends it. */
  runInBackground(task: BackgroundTask): Promise<void>;
}

function bounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > 1000) list.splice(0, list.length - 1000);
}

/** Deliveries from the control API and taps on the tray, as the phone's system does them. */
export class PushDelivery {
  constructor(private readonly deps: PushDeliveryDependencies) {}

  async deliverMessaging(message: RemoteMessageData): Promise<RecordedDelivery> {
    const { state, app } = this.deps;
    if (app.inFront) {
      await this.deps.emit('messaging.message', message);
      return this.record({ kind: 'messaging', route: 'foreground', shownBySystem: false, at: state.now() });
    }
    const shownBySystem = message.notification !== null;
    if (shownBySystem) state.tray.showFromSystem(message);
    const delivery = this.record({ kind: 'messaging', route: 'background', shownBySystem, at: state.now() });
    if (state.backgroundHandlerInstalled) await this.background({ kind: 'messaging', message });
    return delivery;
  }

  async deliverMultipush(raw: Record<string, unknown>): Promise<RecordedDelivery> {
    const { state, app } = this.deps;
    if (app.inFront) {
      // The client shows pushes in front through the app: it hands them to the received stream.
      await this.deps.emit('multipush.message', { message: raw });
      return this.record({ kind: 'multipush', route: 'foreground', shownBySystem: false, at: state.now() });
    }
    const delivery = this.record({ kind: 'multipush', route: 'background', shownBySystem: false, at: state.now() });
    await this.background({ kind: 'multipush', payload: raw });
    return delivery;
  }

  /** A tap on a notification's body (action null) or on one of its buttons. */
  async tap(key: string, actionId: string | null): Promise<void> {
    const { state, app } = this.deps;
    const entry = state.tray.get(key);
    if (entry === undefined) throw new PushDeliveryError(`no notification "${key}" in the tray`);
    if (actionId !== null && !entry.actions.some((a) => a.id === actionId)) throw new PushDeliveryError(`the notification "${key}" has no button "${actionId}"`);
    // Buttons always dismiss; the body does when the notification auto-cancels.
    if (entry.autoCancel || actionId !== null) state.tray.remove(key);
    if (entry.source === 'app') {
      const response: NotificationResponse = { id: entry.id, actionId, payload: entry.payload };
      if (app.running) {
        // The app page hears it when it set up tap handling; a page without a listener drops it, as the phone does.
        await app.open();
        await this.deps.emit('notifications.tapped', response);
      } else {
        state.notificationLaunch = response;
        await app.open();
      }
      return;
    }
    const message = entry.message;
    if (message === null) return;
    if (state.tapsAsNativeLaunchPayload) {
      state.launchFcmPayload = JSON.stringify(message.data);
      state.launchFcmActionId = actionId;
      await app.open();
    } else if (app.running) {
      await app.open();
      await this.deps.emit('messaging.opened', message);
    } else {
      state.initialMessage = message;
      await app.open();
    }
  }

  private async background(task: BackgroundTask): Promise<void> {
    const { state } = this.deps;
    state.backgroundRuns++;
    try {
      await this.deps.runInBackground(task);
    } catch (error) {
      bounded(state.backgroundFailures, error instanceof Error ? error.message : String(error));
      throw error;
    }
  }

  private record(delivery: RecordedDelivery): RecordedDelivery {
    bounded(this.deps.state.deliveries, delivery);
    return delivery;
  }
}

type Params = Record<string, unknown>;

function isObject(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(o: Params, name: string, where: string): string | null {
  const value = o[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new PushDeliveryError(`"${where}${name}" must be a string or null`);
  return value;
}

/** Reads a messaging-client message as a sender gives it: {messageId?, data?, notification?}. */
export function parseRemoteMessage(value: unknown, where = ''): RemoteMessageData {
  if (!isObject(value)) throw new PushDeliveryError(`"${where || 'message'}" must be an object`);
  const data = value.data ?? {};
  if (!isObject(data)) throw new PushDeliveryError(`"${where}data" must be an object`);
  for (const [key, item] of Object.entries(data)) {
    if (typeof item !== 'string') throw new PushDeliveryError(`"${where}data.${key}" must be a string (the messaging client carries text values)`);
  }
  const block = value.notification ?? null;
  let notification: RemoteMessageData['notification'] = null;
  if (block !== null) {
    if (!isObject(block)) throw new PushDeliveryError(`"${where}notification" must be an object or null`);
    const nw = `${where}notification.`;
    const android = block.android ?? null;
    if (android !== null && !isObject(android)) throw new PushDeliveryError(`"${nw}android" must be an object or null`);
    notification = {
      title: optionalText(block, 'title', nw),
      body: optionalText(block, 'body', nw),
      android: android === null ? null : { smallIcon: optionalText(android, 'smallIcon', `${nw}android.`), imageUrl: optionalText(android, 'imageUrl', `${nw}android.`) },
    };
  }
  const messageId = optionalText(value, 'messageId', where) ?? `host-${randomBytes(8).toString('hex')}`;
  return { messageId, data: { ...data }, notification };
}

const multipushKeys = ['messageId', 'data', 'pushedNotification', 'mfTraceId', 'buttonId'] as const;

/** Reads a second-provider raw message: {messageId, data, pushedNotification, mfTraceId, buttonId}. */
export function parseMultipushMessage(value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw new PushDeliveryError('"message" must be an object');
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!(multipushKeys as readonly string[]).includes(key)) throw new PushDeliveryError(`"message.${key}" is not a key of the second provider's messages (${multipushKeys.join(', ')})`);
    if ((key === 'data' || key === 'pushedNotification') && !isObject(item) && typeof item !== 'string') {
      throw new PushDeliveryError(`"message.${key}" must be an object or JSON text`);
    }
    if ((key === 'messageId' || key === 'mfTraceId' || key === 'buttonId') && typeof item !== 'string') throw new PushDeliveryError(`"message.${key}" must be a string`);
    out[key] = item;
  }
  if (typeof out.messageId !== 'string' || out.messageId.trim() === '') throw new PushDeliveryError('"message.messageId" must be a non-empty string');
  return out;
}

/** The attribution SDK's silent uninstall-measurement push, in either of its spellings. */
export function uninstallPush(spelling: 'uinstall' | 'uninstall'): RemoteMessageData {
  return { messageId: `host-${randomBytes(8).toString('hex')}`, data: { [`af-${spelling}-tracking`]: 'true' }, notification: null };
}
