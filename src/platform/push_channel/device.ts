import type { DeviceChannel } from '../device/device_channel';
import { PushChannel, type PushChannelMethod, type PushChannelResult } from './index';

/**
 * The channel answered by the device host. The host hands the launch
 * payload and the tapped action id out once and then forgets them, so a
 * later resume never navigates to the same notification again.
 */
export class DevicePushChannel extends PushChannel {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  invokeMethod(method: PushChannelMethod): Promise<PushChannelResult> {
    return this.channel.call('pushChannel.invoke', { method });
  }
}
