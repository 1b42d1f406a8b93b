import type { DeviceChannel } from '../device/device_channel';
import { PermissionStatus, Permissions } from './index';

function status(value: string): PermissionStatus {
  const known = Object.values(PermissionStatus).find((s) => s === value);
  if (known === undefined) throw new Error(`the device answered an unknown permission status "${value}"`);
  return known;
}

/** The camera permission as the device host answers it (a host setting); prompts and settings visits are recorded there. */
export class DevicePermissions extends Permissions {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async cameraStatus(): Promise<PermissionStatus> {
    return status(await this.channel.call('permissions.cameraStatus', {}));
  }

  async requestCamera(): Promise<PermissionStatus> {
    return status(await this.channel.call('permissions.requestCamera', {}));
  }

  openAppSettings(): Promise<boolean> {
    return this.channel.call('permissions.openAppSettings', {});
  }
}
