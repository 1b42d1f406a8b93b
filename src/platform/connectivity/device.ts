import type { DeviceChannel } from '../device/device_channel';
import type { DeviceConditions } from '../device/protocol';
import { Connectivity, ConnectivityResult } from './index';

/** The transports a phone reports: Wi-Fi while online (with the VPN beside it when one runs), none offline. */
export function transportsOf(conditions: Pick<DeviceConditions, 'online' | 'vpnActive'>): readonly ConnectivityResult[] {
  if (!conditions.online) return [ConnectivityResult.none];
  return conditions.vpnActive ? [ConnectivityResult.wifi, ConnectivityResult.vpn] : [ConnectivityResult.wifi];
}

function sameTransports(a: readonly ConnectivityResult[], b: readonly ConnectivityResult[]): boolean {
  return a.length === b.length && a.every((result, i) => result === b[i]);
}

/**
 * Connectivity as the device host drives it (its offline and VPN controls).
 * The host pushes every change of its conditions; listeners hear only a
 * change of the transport list, as the platform reports it.
 */
export class DeviceConnectivity extends Connectivity {
  private current: readonly ConnectivityResult[];
  private readonly listeners = new Set<(results: readonly ConnectivityResult[]) => void>();

  constructor(channel: DeviceChannel, initial: DeviceConditions) {
    super();
    this.current = transportsOf(initial);
    channel.on('conditions.changed', (conditions) => {
      const next = transportsOf(conditions);
      if (sameTransports(next, this.current)) return;
      this.current = next;
      for (const listener of [...this.listeners]) listener(next);
    });
  }

  async checkConnectivity(): Promise<readonly ConnectivityResult[]> {
    return this.current;
  }

  onConnectivityChanged(listener: (results: readonly ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
