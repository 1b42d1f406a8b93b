/**
 * The machine's own answer to "is a VPN connected": a tunnel-type network
 * interface (tun, tap, WireGuard-style wg, ppp, utun, ipsec, vti) that is up
 * with a non-loopback address. The host control can override it for tests.
 */
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const tunnelName = /^(tun|tap|wg|ppp|utun|ipsec|vti)\d*$/i;

export function isTunnelInterfaceUp(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): boolean {
  return Object.entries(interfaces).some(
    ([name, addresses]) => tunnelName.test(name) && (addresses ?? []).some((address) => !address.internal),
  );
}
