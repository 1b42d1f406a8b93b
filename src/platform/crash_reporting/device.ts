/*
 * Forwards crash reporting over the device channel, one call per method. Each promise waits for
 * the host's answer, so a failed call rejects to the caller.
 */
import type { DeviceChannel } from '../device/device_channel';
import { errorData } from '../device/error_data';
import { CrashReportingSdk } from './index';

/** The crash reporter on the device host: everything the app tells it is recorded there. */
export class DeviceCrashReportingSdk extends CrashReportingSdk {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await this.channel.call('crash.setCollectionEnabled', { enabled });
  }

  async recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): Promise<void> {
    // Only plain data crosses: a thrown string 'x' becomes typeName 'string' with message 'x', and
    // an omitted reason becomes null. Without a given stack, an Error's own stack is used.
    await this.channel.call('crash.recordError', { error: errorData(error, stack), fatal: options.fatal, reason: options.reason ?? null });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    await this.channel.call('crash.setCustomKey', { key, value });
  }

  async setUserIdentifier(id: string): Promise<void> {
    await this.channel.call('crash.setUserIdentifier', { id });
  }

  async log(message: string): Promise<void> {
    await this.channel.call('crash.log', { message });
  }
}
