/**
 * The platform's background execution context for pushes, on the device
 * host: a page of its own, started by the host for one message and closed
 * after it. It shares no memory with the app page: it connects its own
 * device channel and installs only the ports a push needs (preferences,
 * local notifications, files, the Firebase core, the messaging client); no
 * registry is filled here, so the push code sees that it runs outside the
 * app's own context.
 */
import { DeviceFirebaseCore } from '../firebase/device';
import { FirebaseCore } from '../firebase/index';
import { DeviceFiles } from '../files/device';
import { Files } from '../files/index';
import { DeviceLocalNotifications } from '../local_notifications/device';
import { LocalNotifications } from '../local_notifications/index';
import { DeviceMessagingClient, remoteMessageFromData } from '../messaging/device';
import { MessagingClient, type RemoteMessage } from '../messaging/index';
import { platform } from '../platform';
import { DevicePreferences } from '../preferences/device';
import { Preferences } from '../preferences/index';
import { browserDeviceTransport } from './browser_transport';
import { DeviceChannel } from './device_channel';
import { backgroundRunHook, type BackgroundTaskData, deviceProtocolVersion } from './protocol';

export interface BackgroundHandlers {
  /** The messaging client's background handler. */
  readonly messaging: (message: RemoteMessage) => Promise<void>;
  /** The second provider's background handler. */
  readonly multipush: (payload: Record<string, unknown>) => Promise<void>;
}

/** Connects the channel, installs the ports, then offers the run hook to the host. */
export async function startBackgroundDevice(handlers: BackgroundHandlers): Promise<void> {
  const report = (error: unknown) => console.error('background device port', error);
  const channel = new DeviceChannel(browserDeviceTransport(), report);
  const hello = await channel.call('device.hello', {});
  if (hello.protocolVersion !== deviceProtocolVersion) throw new Error(`device host speaks protocol ${hello.protocolVersion}, the app ${deviceProtocolVersion}`);
  platform.registerSingleton(Preferences, await DevicePreferences.open(channel));
  platform.registerSingleton(LocalNotifications, new DeviceLocalNotifications(channel));
  platform.registerSingleton(Files, new DeviceFiles(channel));
  platform.registerSingleton(FirebaseCore, new DeviceFirebaseCore(channel));
  platform.registerSingleton(MessagingClient, new DeviceMessagingClient(channel, report));
  (window as unknown as Record<string, unknown>)[backgroundRunHook] = async (task: BackgroundTaskData): Promise<void> => {
    if (task.kind === 'messaging') await handlers.messaging(remoteMessageFromData(task.message));
    else await handlers.multipush(task.payload);
  };
}
