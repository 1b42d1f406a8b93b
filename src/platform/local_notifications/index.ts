/**
 * The system's local notifications as the app shows them itself: set-up with
 * the default icon and the tap handlers, the Android side (its channels), a
 * notification shown (a second one with the same id replaces it), and what
 * launched the app. Values are plain data so they cross to the platform as
 * they are.
 */

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly bypassDnd: boolean;
  /** "notification": the sound plays as a notification sound. */
  readonly audioUsage: 'notification';
}

/** One button: it opens the app and dismisses the notification. */
export interface AndroidNotificationAction {
  readonly id: string;
  readonly title: string;
  readonly showsUserInterface: boolean;
  readonly cancelNotification: boolean;
  readonly contextual: boolean;
  readonly allowGeneratedReplies: boolean;
  readonly inputs: readonly never[];
  readonly semanticAction: 'none';
  readonly titleColor: number | null;
}

export interface BigPictureStyle {
  readonly kind: 'bigPicture';
  /** A file of the app's temporary folder. */
  readonly picturePath: string;
  readonly contentTitle: string;
  readonly summaryText: string;
  readonly largeIcon: string;
  readonly htmlFormatContentTitle: boolean;
  readonly htmlFormatSummaryText: boolean;
  readonly hideExpandedLargeIcon: boolean;
}

export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationPriority;
  /** A drawable or mipmap resource; null: the default icon of the set-up. */
  readonly smallIcon: string | null;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly largeIcon: string;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly showProgress: boolean;
  readonly fullScreenIntent: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly actions: readonly AndroidNotificationAction[];
  readonly style: BigPictureStyle | { readonly kind: 'default' };
}

export interface ShownNotification {
  /** Non-negative 31-bit. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly android: AndroidNotificationDetails;
  /** Handed back on a tap. */
  readonly payload: string | null;
}

/** A tap on a notification's body (action id null) or on one of its buttons. */
export interface NotificationResponse {
  readonly id: number;
  readonly actionId: string | null;
  readonly payload: string | null;
}

export interface NotificationLaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  readonly response: NotificationResponse | null;
}

export interface LocalNotificationsSettings {
  /** The default small icon, a resource name such as "@mipmap/ic_launcher_round". */
  readonly defaultIcon: string;
  /** Taps while the app runs. */
  readonly onTap: ((response: NotificationResponse) => void) | null;
  /** Taps that the platform hands to a background context. */
  readonly onBackgroundTap: ((response: NotificationResponse) => void) | null;
}

/** The Android side of the client: its notification channels. */
export abstract class AndroidLocalNotifications {
  abstract createNotificationChannel(channel: AndroidNotificationChannel): Promise<void>;
}

export abstract class LocalNotifications {
  /** Answers whether the set-up succeeded. */
  abstract initialize(settings: LocalNotificationsSettings): Promise<boolean>;
  /** The Android side; null on other platforms. */
  abstract androidImplementation(): AndroidLocalNotifications | null;
  abstract show(notification: ShownNotification): Promise<void>;
  /** What launched the app: handed out once per launch. */
  abstract getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}
