import type { DeviceChannel } from '../device/device_channel';
import { DeviceInfo, type AndroidDeviceInfo } from './index';

/** The phone's description as the device host is set up (its SDK level is a host setting). */
export class DeviceDeviceInfo extends DeviceInfo {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  androidInfo(): Promise<AndroidDeviceInfo> {
    return this.channel.call('deviceInfo.android', {});
  }
}
