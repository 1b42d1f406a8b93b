/*
 * Feeds made-up interface tables to isTunnelInterfaceUp, so the result does not depend on the
 * machine running the test.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { expect, it } from 'vitest';
import { isTunnelInterfaceUp } from './vpn_detection';

/**
 * The cast allows a partial entry; the check reads only the internal flag.
 */
const address = (internal: boolean) => ({ address: '10.8.0.2', internal }) as NetworkInterfaceInfo;

// The last row fails twice: tunnelbroker merely begins like a tunnel name, and ppp has only a
// loopback address.
it.each([
  [{ lo: [address(true)], eth0: [address(false)] }, false],
  [{ eth0: [address(false)], tun0: [address(false)] }, true],
  [{ wg0: [address(false)] }, true],
  [{ tun0: [] }, false],
  [{ tunnelbroker: [address(false)], ppp: [address(true)] }, false],
])('%j → %s', (interfaces, expected) => {
  expect(isTunnelInterfaceUp(interfaces)).toBe(expected);
});
