/*
 * Passes each feedback kind to the device host and waits for the reply, so a failed call rejects.
 */
import type { DeviceChannel } from '../device/device_channel';
import { Haptics, type HapticKind } from './index';

/** Haptic feedback, recorded by the device host. */
export class DeviceHaptics extends Haptics {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async feedback(kind: HapticKind): Promise<void> {
    await this.channel.call('haptics.feedback', { kind });
  }
}
