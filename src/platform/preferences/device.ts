import type { DeviceChannel } from '../device/device_channel';
import type { JsonListAppend, PreferenceValue } from './index';
import { MemoryPreferences } from './memory_preferences';

/**
 * Preferences kept by the device host in its profile folder. Reads are
 * answered from the copy loaded at start-up (as the platform's preference
 * cache does); every write goes to the host before its promise settles, so a
 * resolved write survives a restart.
 */
export class DevicePreferences extends MemoryPreferences {
  private constructor(private readonly channel: DeviceChannel) {
    super();
  }

  static async open(channel: DeviceChannel): Promise<DevicePreferences> {
    const preferences = new DevicePreferences(channel);
    await preferences.reload();
    return preferences;
  }

  override async remove(key: string): Promise<void> {
    await this.channel.call('preferences.remove', { key });
    this.values.delete(key);
  }

  override async reload(): Promise<void> {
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
