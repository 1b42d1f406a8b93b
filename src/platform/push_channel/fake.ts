import { PushChannel, type PushChannelMethod, type PushChannelResult } from './index';

/** The channel with set answers; the launch payload and action id are handed out once, as the device's side does. */
export class FakePushChannel extends PushChannel {
  launchPayload: PushChannelResult = null;
  launchActionId: PushChannelResult = null;
  notificationsEnabled: PushChannelResult = true;
  readonly failures = new Map<PushChannelMethod, Error>();
  readonly calls: PushChannelMethod[] = [];

  async invokeMethod(method: PushChannelMethod): Promise<PushChannelResult> {
    this.calls.push(method);
    const failure = this.failures.get(method);
    if (failure) throw failure;
    switch (method) {
      case 'getLaunchFcmPayload': {
        const value = this.launchPayload;
        this.launchPayload = null;
        return value;
      }
      case 'getLaunchFcmActionId': {
        const value = this.launchActionId;
        this.launchActionId = null;
        return value;
      }
      case 'areNotificationsEnabled':
        return this.notificationsEnabled;
    }
  }
}
