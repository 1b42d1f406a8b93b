import type { DeviceChannel } from '../device/device_channel';
import { ShareSheet } from './index';

/** Shares are recorded by the device host (its state shows them). */
export class DeviceShareSheet extends ShareSheet {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async shareText(text: string, subject: string | null): Promise<void> {
    await this.channel.call('share.text', { text, subject });
  }
}
