/*
 * Answers one known method from a settable field; a call is logged before anything can fail, and
 * failWith takes precedence over the method check.
 */
import { VpnStatusChannel } from './index';

export class FakeVpnStatusChannel extends VpnStatusChannel {
  /** What "isVpnConnected" answers. */
  connected: boolean | null = false;
  failWith: Error | null = null;
  readonly calls: string[] = [];

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (this.failWith !== null) throw this.failWith;
    if (method !== 'isVpnConnected') throw new Error(`MissingPluginException: ${method} on vpn_status`);
    return this.connected;
  }
}
