import type { DeviceChannel } from '../device/device_channel';
import { EncryptedStorage } from './index';

/** Encrypted storage kept by the device host (AES-256-GCM file in its profile folder). */
export class DeviceEncryptedStorage extends EncryptedStorage {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  read(key: string): Promise<string | null> {
    return this.channel.call('secureStorage.read', { key });
  }

  async write(key: string, value: string): Promise<void> {
    await this.channel.call('secureStorage.write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.call('secureStorage.delete', { key });
  }

  containsKey(key: string): Promise<boolean> {
    return this.channel.call('secureStorage.containsKey', { key });
  }
}
