import type { DeviceChannel } from '../device/device_channel';
import { PackageInfo, type AppPackageInfo } from './index';

/** The installed package's description, answered by the device host and read once. */
export class DevicePackageInfo extends PackageInfo {
  private cached: Promise<AppPackageInfo> | undefined;

  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  get(): Promise<AppPackageInfo> {
    if (!this.cached) {
      const pending = this.channel.call('packageInfo.get', {});
      // A failed read is not remembered: the next caller asks again.
      pending.catch(() => {
        if (this.cached === pending) this.cached = undefined;
      });
      this.cached = pending;
    }
    return this.cached;
  }
}
