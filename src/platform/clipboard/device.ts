import type { DeviceChannel } from '../device/device_channel';
import { Clipboard } from './index';

/** The phone's clipboard, kept (and recorded) by the device host. */
export class DeviceClipboard extends Clipboard {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async setText(text: string): Promise<void> {
    await this.channel.call('clipboard.setText', { text });
  }

  getText(): Promise<string | null> {
    return this.channel.call('clipboard.getText', {});
  }
}
