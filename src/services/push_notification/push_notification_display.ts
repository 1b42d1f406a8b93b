/**
 * Push notifications the app shows itself, through the system's local
 * notifications: messaging-client messages that arrive while the app runs,
 * and the second provider's messages in the app and in the background
 * context. Messaging-client messages that arrive in the background are shown
 * by the system; there only the delivery is recorded.
 *
 * The state is per execution context. In the app's own context a message id
 * is shown once per run (the id is freed again when showing fails) and the
 * picture is fetched before the notification is shown; in a background
 * context the notification is shown at once and then replaced, under the
 * same id, by the version with the picture, so a slow image host never
 * delays it. The notification id depends only on the message id, so both
 * contexts give a message the same id.
 *
 * Pictures are written to the temporary folder as "push_image_*" files; the
 * app's context removes its own ones older than a day when it sets up.
 */
import { Uri } from '../../core/uri';
import { debugPrint } from '../../core/debug_print';
import { DeviceInfo } from '../../platform/device_info/index';
import { Files } from '../../platform/files/index';
import { FirebaseCore } from '../../platform/firebase/index';
import {
  type AndroidNotificationAction,
  type AndroidNotificationChannel,
  type AndroidNotificationDetails,
  LocalNotifications,
  type NotificationResponse,
} from '../../platform/local_notifications/index';
import { MessagingClient, type RemoteMessage } from '../../platform/messaging/index';
import { platform } from '../../platform/platform';
import { MultipushPayloadAdapter, pushValueText } from './multipush_payload_adapter';
import { isMainPushContext, trackPushDeliver } from './push_analytics_events';
import { type PushCtaButton, PushParamsParser } from './push_params_parser';

export const notificationChannel: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

export const defaultNotificationIcon = '@mipmap/ic_launcher_round';
export const xiaomiSmallIcon = '@drawable/ic_notification_small';
export const largeNotificationIcon = '@drawable/ic_notification_large_filled';
export const notificationColor = 0xffffaa03;
export const fallbackNotificationTitle = 'Уведомление';
export const pushImagePrefix = 'push_image_';
export const maxNotificationButtons = 3;
/** Push pictures older than this are removed at the app's start. */
export const pushImageMaxAgeMs = 24 * 60 * 60 * 1000;
export const imageConnectTimeoutMs = 5_000;
export const imageReceiveTimeoutMs = 10_000;

/** Module state of this execution context. */
let localNotifications: LocalNotifications | null = null;
let channel: AndroidNotificationChannel | null = null;
let smallIconOverride: string | null = null;
let tapHandler: ((response: NotificationResponse) => void) | null = null;
const shownForegroundIds = new Set<string>();

/** Tests only: a fresh execution context. */
export function resetPushDisplayForTests(): void {
  localNotifications = null;
  channel = null;
  smallIconOverride = null;
  tapHandler = null;
  shownForegroundIds.clear();
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True once this context's client and channel are set up. */
export function isLocalNotificationsReady(): boolean {
  return localNotifications !== null && channel !== null;
}

/** The app's own set-up: tap handling, the manufacturer's icon, the channel, and display of foreground messages. */
export async function initLocalNotifications(onTap: (response: NotificationResponse) => void): Promise<void> {
  try {
    const client = platform.get(LocalNotifications);
    localNotifications = client;
    tapHandler = onTap;
    await client.initialize({ defaultIcon: defaultNotificationIcon, onTap, onBackgroundTap: onTap });
    const manufacturer = (await platform.get(DeviceInfo).androidInfo()).manufacturer.toLowerCase();
    smallIconOverride = manufacturer.includes('xiaomi') || manufacturer.includes('redmi') ? xiaomiSmallIcon : null;
    const android = client.androidImplementation();
    if (android !== null) {
      await android.createNotificationChannel(notificationChannel);
      channel = notificationChannel;
      platform.get(MessagingClient).onMessage((message) => void showAndroidMessage(message));
    }
  } catch (error) {
    debugPrint(`Local notifications init error: ${describe(error)}`);
  }
}

/** Sets up the client and the channel when this context has not; tap handlers only in the app's own context. */
export async function ensureAndroidNotificationsReady(): Promise<void> {
  if (localNotifications !== null && channel !== null) return;
  try {
    const client = platform.get(LocalNotifications);
    const handler = isMainPushContext() ? tapHandler : null;
    await client.initialize({ defaultIcon: defaultNotificationIcon, onTap: handler, onBackgroundTap: handler });
    const android = client.androidImplementation();
    if (android === null) throw new Error('the Android side of the local notifications is missing');
    await android.createNotificationChannel(notificationChannel);
    localNotifications = client;
    channel = notificationChannel;
  } catch (error) {
    localNotifications = null;
    debugPrint(`PushNotificationService: Background notifications init error: ${describe(error)}`);
  }
}

/** The attribution SDK's silent uninstall-measurement push, in either spelling. */
export function isAppsFlyerSilentPush(map: Readonly<Record<string, unknown>>): boolean {
  return 'af-uinstall-tracking' in map || 'af-uninstall-tracking' in map;
}

/** A non-negative 31-bit id that the same message id always gives (FNV-1a over its UTF-16 units). */
export function notificationIdFor(messageId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < messageId.length; i++) {
    hash ^= messageId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}

let unnamedCounter = 0;

/** An id for a message without message id: unique within this context's run. */
function unnamedNotificationId(): number {
  unnamedCounter = (unnamedCounter + 1) & 0xffff;
  return ((Date.now() & 0x7fff) * 0x10000 + unnamedCounter) & 0x7fffffff;
}

export function buildAndroidCtaActions(buttons: readonly PushCtaButton[]): AndroidNotificationAction[] {
  return buttons.slice(0, maxNotificationButtons).map((button, i) => ({
    id: `cta_${i}`,
    title: button.text,
    showsUserInterface: true,
    cancelNotification: true,
    contextual: false,
    allowGeneratedReplies: false,
    inputs: [],
    semanticAction: 'none',
    titleColor: null,
  }));
}

function trimmed(value: unknown): string {
  return pushValueText(value).trim();
}

function details(smallIcon: string | null, actions: AndroidNotificationAction[], picture: { path: string; title: string; body: string } | null): AndroidNotificationDetails {
  return {
    channelId: notificationChannel.id,
    channelName: notificationChannel.name,
    channelDescription: notificationChannel.description,
    importance: 'max',
    priority: 'high',
    smallIcon: smallIcon ?? smallIconOverride,
    color: notificationColor,
    largeIcon: largeNotificationIcon,
    autoCancel: true,
    showWhen: true,
    showProgress: false,
    fullScreenIntent: false,
    ongoing: false,
    silent: false,
    actions,
    style:
      picture === null
        ? { kind: 'default' }
        : {
            kind: 'bigPicture',
            picturePath: picture.path,
            contentTitle: picture.title,
            summaryText: picture.body,
            largeIcon: largeNotificationIcon,
            htmlFormatContentTitle: false,
            htmlFormatSummaryText: false,
            hideExpandedLargeIcon: false,
          },
  };
}

/**
 * Shows a message as a notification. It is the messaging client's
 * foreground handler, its background handler (installed at start-up) and the
 * display step of the second provider's messages.
 */
export async function showAndroidMessage(
  message: RemoteMessage,
  allowAndroidBackgroundDisplay = false,
  /** `deliveryRecorded`: the caller already recorded the delivery, so this step must not count it again. */
  options: { readonly deliveryRecorded?: boolean } = {},
): Promise<void> {
  let addedId: string | null = null;
  try {
    debugPrint(`FCM: _showAndroidMessage entered, data keys: ${Object.keys(message.data).join(', ')}`);
    const hasData = Object.keys(message.data).length > 0;
    const payload = hasData ? MultipushPayloadAdapter.normalize(message.data) : {};
    if (isAppsFlyerSilentPush(payload)) {
      debugPrint('FCM: AppsFlyer uninstall-tracking push, skip notification');
      return;
    }
    const notification = message.notification;
    if ((notification !== null || hasData) && options.deliveryRecorded !== true) await trackPushDeliver(payload);
    const main = isMainPushContext();
    if (!main && !allowAndroidBackgroundDisplay) {
      debugPrint('FCM: Android background — skip local notification (native already shows)');
      return;
    }
    const firebase = platform.maybeGet(FirebaseCore);
    if (firebase !== undefined && !firebase.isInitialized) await firebase.initializeApp();
    await ensureAndroidNotificationsReady();
    const client = localNotifications;
    if (client === null || channel === null) {
      debugPrint(`FCM: cannot show — plugin=${client !== null} channel=${channel !== null}`);
      return;
    }
    if (notification === null && !hasData) {
      debugPrint('FCM: no notification and no data, skipping');
      return;
    }
    const messageId = MultipushPayloadAdapter.extractMessageId(payload);
    if (main && messageId !== null) {
      if (shownForegroundIds.has(messageId)) {
        debugPrint(`Push: foreground notification already shown, skip id=${messageId}`);
        return;
      }
      shownForegroundIds.add(messageId);
      addedId = messageId;
    }
    const actions = buildAndroidCtaActions(PushParamsParser.parse(payload)?.buttons ?? []);

    let title: string;
    let body: string;
    let smallIcon: string | null;
    let pictureUrl: string | null;
    if (notification === null || notification.android === null) {
      const ownTitle = trimmed(payload.title);
      title = payload.title === undefined || payload.title === null ? fallbackNotificationTitle : ownTitle;
      body = trimmed(payload.message);
      smallIcon = null;
      pictureUrl = PushParamsParser.getImageUrl(payload);
    } else {
      title = notification.title ?? '';
      body = trimmed(notification.body) || trimmed(payload.message);
      smallIcon = notification.android.smallIcon;
      pictureUrl = PushParamsParser.getImageUrl(payload) || notification.android.imageUrl;
    }
    const hasPicture = pictureUrl !== null && pictureUrl !== '';

    let picturePath: string | null = null;
    if (main && hasPicture) picturePath = await downloadImageToTemp(pictureUrl!);

    const id = messageId !== null ? notificationIdFor(messageId) : unnamedNotificationId();
    const payloadText = JSON.stringify(payload);
    const picture = (path: string | null) => (path === null ? null : { path, title, body });
    await client.show({ id, title, body, android: details(smallIcon, actions, picture(picturePath)), payload: payloadText });
    debugPrint(`FCM: notification shown, id=${id} title=${title}`);

    if (!main && hasPicture) {
      const path = await downloadImageToTemp(pictureUrl!);
      if (path !== null) {
        await client.show({ id, title, body, android: details(smallIcon, actions, picture(path)), payload: payloadText });
        debugPrint(`FCM: background notification image updated, id=${id}`);
      }
    }
  } catch (error) {
    if (addedId !== null) shownForegroundIds.delete(addedId);
    debugPrint(`FCM: _showAndroidMessage error: ${describe(error)}`);
    debugPrint(`FCM: stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
}

/** The second provider's background handler. */
export async function showMultipushBackgroundMessage(payload: Readonly<Record<string, unknown>>): Promise<void> {
  const data = MultipushPayloadAdapter.normalize(payload);
  await showAndroidMessage({ messageId: null, data, notification: null }, true);
}

/** ".png", ".jpg" (also for ".jpeg"), ".webp", else ".jpg"; the case of the URL is kept, so ".PNG" gives ".jpg". */
export function imageExtensionFromUrl(url: string): string {
  let path: string;
  try {
    path = Uri.parse(url).path;
  } catch {
    return '.jpg';
  }
  if (path.endsWith('.png')) return '.png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return '.jpg';
  if (path.endsWith('.webp')) return '.webp';
  return '.jpg';
}

/** Fetches a picture into the temporary folder; none for a non-web URL, an empty body or any failure. */
export async function downloadImageToTemp(url: string): Promise<string | null> {
  try {
    let scheme: string;
    try {
      scheme = Uri.parse(url).scheme.toLowerCase();
    } catch {
      return null;
    }
    if (scheme !== 'http' && scheme !== 'https') return null;
    const files = platform.get(Files);
    const bytes = await files.downloadBytes(url, { connectTimeoutMs: imageConnectTimeoutMs, receiveTimeoutMs: imageReceiveTimeoutMs });
    if (bytes.length === 0) return null;
    const path = `${await files.temporaryDirectory()}/${pushImagePrefix}${Date.now()}${imageExtensionFromUrl(url)}`;
    await files.write(path, bytes);
    return path;
  } catch (error) {
    debugPrint(`PushNotificationService: Failed to download image: ${describe(error)}`);
    return null;
  }
}

/** Removes this app's push pictures older than a day; the folder would otherwise grow without end. */
export async function deleteStalePushImages(now: number = Date.now()): Promise<number> {
  let removed = 0;
  try {
    const files = platform.get(Files);
    const directory = await files.temporaryDirectory();
    for (const entry of await files.list(directory)) {
      const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
      if (!name.startsWith(pushImagePrefix) || now - entry.modifiedMs < pushImageMaxAgeMs) continue;
      await files.delete(entry.path);
      removed++;
    }
  } catch (error) {
    debugPrint(`PushNotificationService: old push images not removed: ${describe(error)}`);
  }
  return removed;
}
