/**
 * The "vpn_status" method channel to the app's own Android side. The only
 * method is "isVpnConnected", without arguments, answering a boolean (or
 * null). A missing native side fails the call.
 */
export const vpnStatusChannelName = 'vpn_status';

export abstract class VpnStatusChannel {
  abstract invokeMethod(method: string, args?: unknown): Promise<unknown>;
}
