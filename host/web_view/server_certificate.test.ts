/*
 * Checks which host and port the certificate reader may contact for a requested one, without
 * opening a connection.
 */
import { describe, expect, it } from 'vitest';
import { sandboxTlsPeer } from './server_certificate';

describe('the peers the host reads certificates from', () => {
  // A look-alike fails because a match needs the whole domain or a dot before it: evilvelmora.test
  // does not end in .velmora.test.
  it.each<[string, number | null, string, { host: string; port: number } | null]>([
    ['a loopback address as itself', 4000, '127.0.0.1', { host: '127.0.0.1', port: 443 }],
    ['a bracketed loopback address as itself', null, '[::1]', { host: '::1', port: 443 }],
    ['a sandbox name at the sandbox port', 4000, 'm.velmora.test', { host: '127.0.0.1', port: 4000 }],
    ['a sandbox domain itself at the sandbox port', 4000, 'sandbox.test', { host: '127.0.0.1', port: 4000 }],
    ['no sandbox name when no sandbox runs', null, 'm.velmora.test', null],
    ['no look-alike of a sandbox domain', 4000, 'evilvelmora.test', null],
    ['no other host', 4000, 'bank.example.com', null],
  ])('maps %s', (_what, sandboxPort, host, expected) => {
    // Port 443 survives only for loopback hosts; sandbox names swap it for 4000.
    expect(sandboxTlsPeer(sandboxPort)(host, 443)).toEqual(expected);
  });
});
