/** Asks the app's Android side whether a VPN is active. Never fails: an error counts as no VPN. */
import { debugPrint } from '../../core/debug_print';
import { platform } from '../../platform/platform';
import { VpnStatusChannel } from '../../platform/vpn_status/index';

export const VpnStatusService = {
  async isVpnConnected(): Promise<boolean> {
    try {
      const answer = await platform.get(VpnStatusChannel).invokeMethod('isVpnConnected');
      return answer === true;
    } catch (error) {
      debugPrint(`VpnStatusService.isVpnConnected: ${String(error)}`);
      debugPrint(error instanceof Error ? (error.stack ?? '') : '');
      return false;
    }
  },
};
