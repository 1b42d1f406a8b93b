import type { DeviceChannel } from '../device/device_channel';
import type { RemoteMessageData } from '../device/protocol';
import { type BackgroundMessageHandler, MessagingClient, type PresentationOptions, type RemoteMessage } from './index';

/** A message as it crossed the channel; the host checked its shape. */
export function remoteMessageFromData(data: RemoteMessageData): RemoteMessage {
  return {
    messageId: data.messageId,
    data: { ...data.data },
    notification:
      data.notification === null
        ? null
        : {
            title: data.notification.title,
            body: data.notification.body,
            android: data.notification.android === null ? null : { ...data.notification.android },
          },
  };
}

/**
 * The messaging client on the device host. The host plays the platform's push
 * service: it holds the token (from the sandbox's push gateway), delivers
 * messages that arrive while the app is in front as `messaging.message`, taps
 * that bring it to the front as `messaging.opened`, and runs background
 * messages in a separate page (the background context), where this same
 * class installs the handler that page runs.
 */
export class DeviceMessagingClient extends MessagingClient {
  private handler: BackgroundMessageHandler | null = null;

  constructor(
    private readonly channel: DeviceChannel,
    private readonly reportError: (error: unknown) => void,
  ) {
    super();
  }

  /** The installed background handler; the background context's entry runs it. */
  get backgroundHandler(): BackgroundMessageHandler | null {
    return this.handler;
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    await this.channel.call('messaging.setPresentationOptions', { ...options });
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const data = await this.channel.call('messaging.getInitialMessage', {});
    return data === null ? null : remoteMessageFromData(data);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return this.channel.on('messaging.message', (data) => listener(remoteMessageFromData(data)));
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    return this.channel.on('messaging.opened', (data) => listener(remoteMessageFromData(data)));
  }

  getToken(): Promise<string | null> {
    return this.channel.call('messaging.getToken', {});
  }

  async deleteToken(): Promise<void> {
    await this.channel.call('messaging.deleteToken', {});
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.channel.on('messaging.tokenRefresh', ({ token }) => listener(token));
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.handler = handler;
    this.channel.call('messaging.registerBackgroundHandler', {}).catch(this.reportError);
  }
}
