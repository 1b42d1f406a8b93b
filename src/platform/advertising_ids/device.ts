import type { DeviceChannel } from '../device/device_channel';
import { AdvertisingIdsChannel, type AdvertisingIdsAnswer } from './index';

/** The channel on the device host, which answers from its settings and records the calls. */
export class DeviceAdvertisingIdsChannel extends AdvertisingIdsChannel {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  getAdvertisingIds(): Promise<AdvertisingIdsAnswer> {
    return this.channel.call('advertisingIds.getAdvertisingIds', {});
  }

  setAppsFlyerOaid(oaid: string): Promise<boolean> {
    return this.channel.call('advertisingIds.setAppsFlyerOaid', { oaid });
  }
}
