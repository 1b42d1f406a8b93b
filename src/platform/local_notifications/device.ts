import type { DeviceChannel } from '../device/device_channel';
import {
  AndroidLocalNotifications,
  type AndroidNotificationChannel,
  LocalNotifications,
  type LocalNotificationsSettings,
  type NotificationLaunchDetails,
  type ShownNotification,
} from './index';

class DeviceAndroidLocalNotifications extends AndroidLocalNotifications {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    await this.channel.call('notifications.createChannel', { channel: { ...channel } });
  }
}

/**
 * Local notifications in the device host's notification tray. Taps reach the
 * context that set up tap handlers as `notifications.tapped`; a tap that
 * started the app is its launch details. A background context sets up no
 * handlers, so the host never sends it taps.
 */
export class DeviceLocalNotifications extends LocalNotifications {
  private readonly android: DeviceAndroidLocalNotifications;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly channel: DeviceChannel) {
    super();
    this.android = new DeviceAndroidLocalNotifications(channel);
  }

  async initialize(settings: LocalNotificationsSettings): Promise<boolean> {
    const handler = settings.onTap ?? settings.onBackgroundTap;
    this.unsubscribe?.();
    this.unsubscribe = handler === null ? null : this.channel.on('notifications.tapped', (response) => handler({ ...response }));
    return this.channel.call('notifications.initialize', { defaultIcon: settings.defaultIcon, handlesTaps: handler !== null });
  }

  androidImplementation(): AndroidLocalNotifications {
    return this.android;
  }

  async show(notification: ShownNotification): Promise<void> {
    await this.channel.call('notifications.show', { notification: JSON.parse(JSON.stringify(notification)) as ShownNotification });
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return this.channel.call('notifications.launchDetails', {});
  }
}
