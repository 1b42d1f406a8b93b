/**
 * The certificate chain a server presents, read by the host for the app's
 * trust decision (Chromium reports a certificate error without the chain).
 *
 * Only peers the caller maps are contacted (the sandbox on loopback, or a
 * loopback address itself), so a page can never make the host connect off
 * the machine; anything else has no certificate to show.
 */
import { X509Certificate } from 'node:crypto';
import { connect, type PeerCertificate } from 'node:tls';
import { isIP } from 'node:net';
import type { ServerCertificate } from '../../src/platform/web_view/index';
import { sandboxDomains } from '../chromium';

/** Where the host connects to read the certificate of `host:port`; null: not at all. */
export type TlsPeer = (host: string, port: number) => { readonly host: string; readonly port: number } | null;

const loopback = new Set(['127.0.0.1', '::1', 'localhost']);

/** Loopback addresses as themselves, the sandbox's names to its port (when one runs); nothing else. */
export function sandboxTlsPeer(sandboxPort: number | null): TlsPeer {
  return (host, port) => {
    const name = host.toLowerCase().replace(/^\[|\]$/g, '');
    if (loopback.has(name)) return { host: name, port };
    if (sandboxPort !== null && sandboxDomains.some((d) => name === d || name.endsWith(`.${d}`))) return { host: '127.0.0.1', port: sandboxPort };
    return null;
  };
}

function pem(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** The presented chain, leaf first; null when it cannot be read within `timeoutMs`. */
export function readServerCertificate(peer: TlsPeer, host: string, port: number, timeoutMs = 3_000): Promise<ServerCertificate | null> {
  const target = peer(host, port);
  if (target === null) return Promise.resolve(null);
  return new Promise((resolve) => {
    const name = host.replace(/^\[|\]$/g, '');
    const socket = connect({
      host: target.host,
      port: target.port,
      ...(isIP(name) === 0 ? { servername: name } : {}),
      // Reading what the server presents is the point: the app decides its trust, not this socket.
      rejectUnauthorized: false,
    });
    const done = (value: ServerCertificate | null): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.once('error', () => done(null));
    socket.once('secureConnect', () => {
      try {
        const chain: Buffer[] = [];
        let cert: PeerCertificate | undefined = socket.getPeerCertificate(true);
        while (cert !== undefined && cert.raw !== undefined && !chain.some((c) => c.equals(cert!.raw))) {
          chain.push(cert.raw);
          cert = (cert as { issuerCertificate?: PeerCertificate }).issuerCertificate;
        }
        if (chain.length === 0) return done(null);
        const leaf = new X509Certificate(chain[0]);
        done({ subject: leaf.subject || null, issuer: leaf.issuer || null, chainPem: chain.map(pem) });
      } catch {
        done(null);
      }
    });
  });
}
