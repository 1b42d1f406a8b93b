import type { DeviceChannel, StoreChanges } from '../device/device_channel';
import type { StoreSnapshot } from '../device/protocol';
import { EncryptedStorage } from './index';

/** The host's encrypted storage as the hello handed it over, and the changes heard since. */
export interface EncryptedStorageStart {
  readonly snapshot: StoreSnapshot<string>;
  readonly changes: StoreChanges<'secureStorage.changed'>;
}

/**
 * Encrypted storage kept by the device host (AES-256-GCM file in its profile
 * folder). Writes and deletions go to the host before their promise settles.
 *
 * Started from the hello's snapshot, reads are answered from a copy in the
 * page's memory (the values cross only the device channel, never a log): the
 * host tells the page of every change, whoever makes it, before the change's
 * caller is answered, so a read never returns a value the host has replaced.
 */
export class DeviceEncryptedStorage extends EncryptedStorage {
  private readonly copy: Map<string, string> | null;
  /** The revision each key's value in the copy stands at; keys not here stand at the snapshot's. */
  private readonly revisions = new Map<string, number>();

  constructor(
    private readonly channel: DeviceChannel,
    start?: EncryptedStorageStart,
  ) {
    super();
    if (start === undefined) {
      this.copy = null;
      return;
    }
    const copy = (this.copy = new Map(Object.entries(start.snapshot.values)));
    start.changes.follow((change) => {
      if (change.revision <= (this.revisions.get(change.key) ?? start.snapshot.revision)) return;
      this.revisions.set(change.key, change.revision);
      if (change.value === null) copy.delete(change.key);
      else copy.set(change.key, change.value);
    });
  }

  read(key: string): Promise<string | null> {
    if (this.copy !== null) return Promise.resolve(this.copy.get(key) ?? null);
    return this.channel.call('secureStorage.read', { key });
  }

  async write(key: string, value: string): Promise<void> {
    await this.channel.call('secureStorage.write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.call('secureStorage.delete', { key });
  }

  containsKey(key: string): Promise<boolean> {
    if (this.copy !== null) return Promise.resolve(this.copy.has(key));
    return this.channel.call('secureStorage.containsKey', { key });
  }
}
