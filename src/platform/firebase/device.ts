import type { DeviceChannel } from '../device/device_channel';
import { FirebaseCore, PushMessagingBackground, type BackgroundMessageHandler } from './index';

/**
 * Firebase initialisation on the device host: the host holds the default
 * app's options and records the initialisation. Concurrent and repeated
 * calls share the one initialisation; a failed one may be tried again.
 */
export class DeviceFirebaseCore extends FirebaseCore {
  private initializing: Promise<void> | null = null;
  private initialized = false;

  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  initializeApp(): Promise<void> {
    this.initializing ??= this.channel.call('firebase.initializeApp', {}).then(
      () => {
        this.initialized = true;
      },
      (error: unknown) => {
        this.initializing = null;
        throw error;
      },
    );
    return this.initializing;
  }
}

/**
 * The push client's background handler. The handler runs in the page (the
 * host delivers background messages to it later); the host records that one
 * was registered, as the phone's push service would know.
 */
export class DevicePushMessagingBackground extends PushMessagingBackground {
  private current: BackgroundMessageHandler | null = null;

  constructor(
    private readonly channel: DeviceChannel,
    private readonly reportError: (error: unknown) => void,
  ) {
    super();
  }

  get handler(): BackgroundMessageHandler | null {
    return this.current;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.current = handler;
    this.channel.call('push.registerBackgroundHandler', {}).catch(this.reportError);
  }
}
