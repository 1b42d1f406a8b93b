/*
 * Reads or requests the notification permission through the device host and turns its text answer
 * into a `PermissionStatus`.
 */
import type { DeviceChannel } from '../device/device_channel';
import { PermissionStatus } from '../permissions/index';
import { NotificationPermission } from './index';

function status(value: string): PermissionStatus {
  // Compares with the enum's values, not its key names; other text makes the caller's promise
  // reject.
  const known = Object.values(PermissionStatus).find((s) => s === value);
  if (known === undefined) throw new Error(`the device answered an unknown permission status "${value}"`);
  return known;
}

/** The permission as the device host answers it (a host setting); prompts are recorded there. */
export class DeviceNotificationPermission extends NotificationPermission {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async status(): Promise<PermissionStatus> {
    // The bare name is the function above; the method itself would need `this.`.
    return status(await this.channel.call('notificationPermission.status', {}));
  }

  async request(): Promise<PermissionStatus> {
    return status(await this.channel.call('notificationPermission.request', {}));
  }
}
