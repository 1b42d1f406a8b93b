/**
 * The phone's notification tray: what the app showed through its local
 * notifications and what the system showed for messaging-client messages
 * that arrived while the app was not in front. A show with an id the app
 * already used replaces that notification (the app's ids and the system's
 * are apart, as on the phone). A tap on a body or a button takes the
 * notification away when it auto-cancels.
 *
 * The app's notifications are checked field by field when they arrive: a
 * fault in the app comes back as a clear error, never as a half-drawn entry.
 */
import type { AndroidNotificationChannel, NotificationImportance, ShownNotification } from '../src/platform/local_notifications/index';
import type { RemoteMessageData } from '../src/platform/device/protocol';

export type TraySource = 'app' | 'system';

export interface TrayAction {
  readonly id: string;
  readonly title: string;
}

export interface TrayNotification {
  /** Unique in the tray: the source and the id. */
  readonly key: string;
  readonly source: TraySource;
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string | null;
  /** The small icon resource; null: the set-up's default. */
  readonly smallIcon: string | null;
  readonly largeIcon: string | null;
  /** 0xAARRGGBB, or null for the system's own colour. */
  readonly color: number | null;
  readonly actions: readonly TrayAction[];
  /** A file of the app's temporary folder shown as the big picture; null without one. */
  readonly picturePath: string | null;
  readonly payload: string | null;
  readonly autoCancel: boolean;
  /** The message a system notification stands for (handed to the app on a tap). */
  readonly message: RemoteMessageData | null;
  readonly shownAt: number;
  /** How often this key was shown (a re-show counts). */
  readonly shows: number;
}

export class BadNotification extends Error {}

type Params = Record<string, unknown>;

function isObject(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(o: Params, name: string, where: string): string {
  const value = o[name];
  if (typeof value !== 'string') throw new BadNotification(`"${where}${name}" must be a string`);
  return value;
}

function textOrNull(o: Params, name: string, where: string): string | null {
  const value = o[name];
  if (value === null) return null;
  if (typeof value !== 'string') throw new BadNotification(`"${where}${name}" must be a string or null`);
  return value;
}

function bool(o: Params, name: string, where: string): boolean {
  const value = o[name];
  if (typeof value !== 'boolean') throw new BadNotification(`"${where}${name}" must be true or false`);
  return value;
}

const importances: readonly NotificationImportance[] = ['min', 'low', 'default', 'high', 'max'];

function importance(o: Params, name: string, where: string): NotificationImportance {
  const known = importances.find((i) => i === o[name]);
  if (known === undefined) throw new BadNotification(`"${where}${name}" must be one of ${importances.join(', ')}`);
  return known;
}

/** Reads a channel the app creates. */
export function parseChannel(value: unknown): AndroidNotificationChannel {
  if (!isObject(value)) throw new BadNotification('"channel" must be an object');
  const w = 'channel.';
  if (value.audioUsage !== 'notification') throw new BadNotification('"channel.audioUsage" must be notification');
  return {
    id: text(value, 'id', w),
    name: text(value, 'name', w),
    description: text(value, 'description', w),
    importance: importance(value, 'importance', w),
    showBadge: bool(value, 'showBadge', w),
    playSound: bool(value, 'playSound', w),
    enableVibration: bool(value, 'enableVibration', w),
    enableLights: bool(value, 'enableLights', w),
    bypassDnd: bool(value, 'bypassDnd', w),
    audioUsage: 'notification',
  };
}

/** Reads a notification the app shows; the checks name the bad field. */
export function parseShownNotification(value: unknown): ShownNotification {
  if (!isObject(value)) throw new BadNotification('"notification" must be an object');
  const id = value.id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 0x7fffffff) throw new BadNotification('"notification.id" must be a non-negative 31-bit integer');
  const android = value.android;
  if (!isObject(android)) throw new BadNotification('"notification.android" must be an object');
  const w = 'notification.android.';
  const color = android.color;
  if (typeof color !== 'number' || !Number.isInteger(color) || color < 0 || color > 0xffffffff) throw new BadNotification(`"${w}color" must be a 0xAARRGGBB number`);
  const actions = android.actions;
  if (!Array.isArray(actions)) throw new BadNotification(`"${w}actions" must be a list`);
  const style = android.style;
  if (!isObject(style) || (style.kind !== 'default' && style.kind !== 'bigPicture')) throw new BadNotification(`"${w}style" must be a default or bigPicture style`);
  const priority = importances.find((p) => p === android.priority);
  if (priority === undefined) throw new BadNotification(`"${w}priority" must be one of ${importances.join(', ')}`);
  return {
    id,
    title: text(value, 'title', 'notification.'),
    body: text(value, 'body', 'notification.'),
    payload: textOrNull(value, 'payload', 'notification.'),
    android: {
      channelId: text(android, 'channelId', w),
      channelName: text(android, 'channelName', w),
      channelDescription: text(android, 'channelDescription', w),
      importance: importance(android, 'importance', w),
      priority,
      smallIcon: textOrNull(android, 'smallIcon', w),
      color,
      largeIcon: text(android, 'largeIcon', w),
      autoCancel: bool(android, 'autoCancel', w),
      showWhen: bool(android, 'showWhen', w),
      showProgress: bool(android, 'showProgress', w),
      fullScreenIntent: bool(android, 'fullScreenIntent', w),
      ongoing: bool(android, 'ongoing', w),
      silent: bool(android, 'silent', w),
      actions: actions.map((action, i) => {
        if (!isObject(action)) throw new BadNotification(`"${w}actions[${i}]" must be an object`);
        const aw = `${w}actions[${i}].`;
        return {
          id: text(action, 'id', aw),
          title: text(action, 'title', aw),
          showsUserInterface: bool(action, 'showsUserInterface', aw),
          cancelNotification: bool(action, 'cancelNotification', aw),
          contextual: bool(action, 'contextual', aw),
          allowGeneratedReplies: bool(action, 'allowGeneratedReplies', aw),
          inputs: [],
          semanticAction: 'none',
          titleColor: null,
        };
      }),
      style:
        style.kind === 'default'
          ? { kind: 'default' }
          : {
              kind: 'bigPicture',
              picturePath: text(style, 'picturePath', `${w}style.`),
              contentTitle: text(style, 'contentTitle', `${w}style.`),
              summaryText: text(style, 'summaryText', `${w}style.`),
              largeIcon: text(style, 'largeIcon', `${w}style.`),
              htmlFormatContentTitle: bool(style, 'htmlFormatContentTitle', `${w}style.`),
              htmlFormatSummaryText: bool(style, 'htmlFormatSummaryText', `${w}style.`),
              hideExpandedLargeIcon: bool(style, 'hideExpandedLargeIcon', `${w}style.`),
            },
    },
  };
}

export function trayKey(source: TraySource, id: number): string {
  return `${source}:${id}`;
}

/** The tray keeps at most this many notifications; the oldest go first, as the phone bundles them away. */
export const maxTrayNotifications = 50;

export class NotificationTray {
  private readonly entries = new Map<string, TrayNotification>();
  private readonly listeners = new Set<() => void>();
  private nextSystemId = 1;
  /** Every show, in order (a re-show included), bounded like the tray. */
  readonly history: Array<{ readonly key: string; readonly title: string; readonly picturePath: string | null; readonly at: number }> = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** The app's notification, replacing one with the same id. */
  showFromApp(notification: ShownNotification, channels: ReadonlyMap<string, AndroidNotificationChannel>): TrayNotification {
    const { android } = notification;
    if (!channels.has(android.channelId)) throw new BadNotification(`the channel "${android.channelId}" was not created`);
    return this.put({
      key: trayKey('app', notification.id),
      source: 'app',
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: android.channelId,
      smallIcon: android.smallIcon,
      largeIcon: android.largeIcon,
      color: android.color,
      actions: android.actions.map((a) => ({ id: a.id, title: a.title })),
      picturePath: android.style.kind === 'bigPicture' ? android.style.picturePath : null,
      payload: notification.payload,
      autoCancel: android.autoCancel,
      message: null,
    });
  }

  /** The system's notification for a messaging-client message that has a notification block. */
  showFromSystem(message: RemoteMessageData): TrayNotification {
    const block = message.notification;
    const id = this.nextSystemId++;
    return this.put({
      key: trayKey('system', id),
      source: 'system',
      id,
      title: block?.title ?? '',
      body: block?.body ?? '',
      channelId: null,
      smallIcon: block?.android?.smallIcon ?? null,
      largeIcon: null,
      color: null,
      actions: [],
      picturePath: null,
      payload: null,
      autoCancel: true,
      message,
    });
  }

  private put(entry: Omit<TrayNotification, 'shownAt' | 'shows'>): TrayNotification {
    const before = this.entries.get(entry.key);
    const full: TrayNotification = { ...entry, shownAt: this.now(), shows: (before?.shows ?? 0) + 1 };
    this.entries.delete(entry.key);
    this.entries.set(entry.key, full);
    while (this.entries.size > maxTrayNotifications) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    this.history.push({ key: full.key, title: full.title, picturePath: full.picturePath, at: full.shownAt });
    if (this.history.length > 1000) this.history.splice(0, this.history.length - 1000);
    this.changed();
    return full;
  }

  get(key: string): TrayNotification | undefined {
    return this.entries.get(key);
  }

  /** Newest first. */
  list(): TrayNotification[] {
    return [...this.entries.values()].reverse();
  }

  remove(key: string): void {
    if (this.entries.delete(key)) this.changed();
  }

  clear(): void {
    if (this.entries.size === 0) return;
    this.entries.clear();
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
