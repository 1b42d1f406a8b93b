/*
 * Keeps local notifications in memory so that a test can read what was shown and play the user's
 * tap. Set-up stores the settings object and the tap control reads its handler from there, so
 * `initialize` has to run before `tap`. Shown notifications go into a log and a map by id, while
 * channels live in a separate Android object.
 */
import {
  AndroidLocalNotifications,
  type AndroidNotificationChannel,
  LocalNotifications,
  type LocalNotificationsSettings,
  type NotificationLaunchDetails,
  type NotificationResponse,
  type ShownNotification,
} from './index';

class FakeAndroidLocalNotifications extends AndroidLocalNotifications {
  readonly channels: AndroidNotificationChannel[] = [];
  async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    // The first channel with an id wins: creating id "a" with importance "low" and then "high"
    // leaves one entry, still "low".
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
}

/**
 * Local notifications in memory: `tray` holds what is shown (a re-show with
 * the same id replaces), `shows` every show in order; `failNextShow` makes
 * the next show fail; `tap` runs the set-up's tap handler.
 */
export class FakeLocalNotifications extends LocalNotifications {
  settings: LocalNotificationsSettings | null = null;
  initializeCalls = 0;
  android: FakeAndroidLocalNotifications | null = new FakeAndroidLocalNotifications();
  readonly tray = new Map<number, ShownNotification>();
  readonly shows: ShownNotification[] = [];
  launchDetails: NotificationLaunchDetails | null = null;
  failNextShow: Error | null = null;

  async initialize(settings: LocalNotificationsSettings): Promise<boolean> {
    this.initializeCalls++;
    this.settings = settings;
    return true;
  }

  androidImplementation(): AndroidLocalNotifications | null {
    return this.android;
  }

  get channels(): readonly AndroidNotificationChannel[] {
    return this.android?.channels ?? [];
  }

  async show(notification: ShownNotification): Promise<void> {
    const failure = this.failNextShow;
    if (failure) {
      // Cleared before the throw so that just one show fails; that notification reaches neither
      // `shows` nor `tray`.
      this.failNextShow = null;
      throw failure;
    }
    this.shows.push(notification);
    this.tray.set(notification.id, notification);
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    const details = this.launchDetails;
    // Reading uses the details up, so a second call gives null until a test sets them again.
    this.launchDetails = null;
    return details;
  }

  tap(response: NotificationResponse): void {
    // `onBackgroundTap` is not consulted: settings that hold only that handler end in the error
    // below.
    const handler = this.settings?.onTap;
    if (!handler) throw new Error('no tap handler was set up');
    handler(response);
  }
}
