/*
 * Forwards each method as one device call that carries its name and arguments, and returns the
 * answer unchanged.
 */
import type { DeviceChannel } from '../device/device_channel';
import { MultipushChannel, type MultipushChannelArguments, type MultipushChannelMethod, type MultipushChannelResult } from './index';

/** The channel answered by the device host. */
export class DeviceMultipushChannel extends MultipushChannel {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  invokeMethod(method: MultipushChannelMethod, args: MultipushChannelArguments = {}): Promise<MultipushChannelResult> {
    // Omitted arguments travel as an empty object, not as undefined.
    return this.channel.call('multipushChannel.invoke', { method, args: { ...args } });
  }
}
