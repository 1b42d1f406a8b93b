import type { DeviceChannel } from '../device/device_channel';
import { AppLinks } from './index';

/** Incoming links from the device host, which plays the phone's VIEW intents. */
export class DeviceAppLinks extends AppLinks {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  getInitialLink(): Promise<string | null> {
    return this.channel.call('appLinks.getInitialLink', {});
  }

  onLink(listener: (link: string) => void): () => void {
    return this.channel.on('appLinks.link', (event) => listener(event.link));
  }
}
