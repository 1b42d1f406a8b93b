import type { DeviceChannel, StoreChanges } from '../device/device_channel';
import type { StoreChange, StoreSnapshot } from '../device/protocol';
import type { JsonListAppend, PreferenceValue } from './index';
import { MemoryPreferences } from './memory_preferences';

/** The host's preferences as the hello handed them over, and the changes heard since. */
export interface PreferencesStart {
  readonly snapshot: StoreSnapshot<PreferenceValue>;
  readonly changes: StoreChanges<'preferences.changed'>;
}

/**
 * Preferences kept by the device host in its profile folder. Reads are
 * answered from the copy loaded at start-up (as the platform's preference
 * cache does); every write goes to the host before its promise settles, so a
 * resolved write survives a restart.
 *
 * Started from the hello's snapshot, the copy needs no call of its own: the
 * host tells the page of every change (its own writes and those of other
 * contexts) before the change's caller is answered, and `reload` applies the
 * ones heard since, so it sees exactly what asking the host would show.
 */
export class DevicePreferences extends MemoryPreferences {
  /** The newest change heard per key that `reload` has still to apply; null: reload asks the host. */
  private readonly unapplied: Map<string, StoreChange<PreferenceValue>> | null;

  private constructor(
    private readonly channel: DeviceChannel,
    start: PreferencesStart | undefined,
  ) {
    super();
    this.unapplied = start === undefined ? null : new Map();
  }

  static async open(channel: DeviceChannel, start?: PreferencesStart): Promise<DevicePreferences> {
    const preferences = new DevicePreferences(channel, start);
    if (start === undefined) {
      await preferences.reload();
    } else {
      preferences.values = new Map(Object.entries(start.snapshot.values));
      const unapplied = preferences.unapplied!;
      start.changes.follow((change) => {
        if (change.revision <= start.snapshot.revision) return;
        const known = unapplied.get(change.key);
        if (known === undefined || known.revision < change.revision) unapplied.set(change.key, change);
      });
    }
    return preferences;
  }

  override async remove(key: string): Promise<void> {
    await this.channel.call('preferences.remove', { key });
    this.values.delete(key);
  }

  override async reload(): Promise<void> {
    if (this.unapplied !== null) {
      for (const { key, value } of this.unapplied.values()) {
        if (value === null) this.values.delete(key);
        else this.values.set(key, value);
      }
      this.unapplied.clear();
      return;
    }
    const all = await this.channel.call('preferences.getAll', {});
    this.values = new Map(Object.entries(all));
  }

  /** Done by the host on its file in one step, so the background context's appends and this take never interleave. */
  override async appendToJsonList(key: string, item: unknown): Promise<JsonListAppend> {
    const answer = await this.channel.call('preferences.appendToJsonList', { key, item });
    this.values.set(key, answer.stored);
    return { replaced: answer.replaced };
  }

  override async take(key: string): Promise<PreferenceValue | null> {
    const value = await this.channel.call('preferences.take', { key });
    this.values.delete(key);
    return value;
  }

  protected override async write(key: string, value: PreferenceValue): Promise<void> {
    // The host first: a failed write leaves the cache as the disk is.
    await this.channel.call('preferences.set', { key, value });
    this.values.set(key, value);
  }
}
