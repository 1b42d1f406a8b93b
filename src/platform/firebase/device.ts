import type { DeviceChannel } from '../device/device_channel';
import { FirebaseCore } from './index';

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
