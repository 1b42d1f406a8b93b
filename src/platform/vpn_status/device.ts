import type { DeviceChannel } from '../device/device_channel';
import { VpnStatusChannel } from './index';

/** The "vpn_status" channel answered by the device host's VPN state; other methods fail there as on the phone. */
export class DeviceVpnStatusChannel extends VpnStatusChannel {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  invokeMethod(method: string): Promise<unknown> {
    return this.channel.call('vpnStatus.invoke', { method });
  }
}
