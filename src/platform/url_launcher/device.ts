import type { DeviceChannel } from '../device/device_channel';
import { UrlLauncher, type LaunchMode } from './index';

/** Launches are recorded by the device host (its state and the live view show them). */
export class DeviceUrlLauncher extends UrlLauncher {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    return this.channel.call('urlLauncher.launch', { url, mode });
  }
}
