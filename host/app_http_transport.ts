/**
 * The HTTP transport the host runs for the app page: undici with the app's
 * trust (the platform's roots plus the carried root, which on this machine is
 * the sandbox's local root) and the same name rules as the browser: sandbox
 * names go to loopback, every other name is not found.
 *
 * The sandbox listens on a free loopback port, not 443. As the browser's
 * host mapping does, the transport dials that port for a sandbox name on
 * 443 and leaves the URL alone: the Host header, the TLS server name, answer
 * URLs and the origins that redirect rules compare are those of the real
 * network.
 */
import { X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { TlsTrustSettings } from '../src/core/ssl/tls_trust_settings';
import { trustedTransportOptions } from '../src/core/ssl/trusted_transport_options';
import type { HttpTransport } from '../src/platform/http/index';
import { NodeHttpTransport } from '../src/platform/http/node_transport';
import { sandboxDomains } from './chromium';

/** True for a sandbox domain itself or a name below it (dot boundary, never a bare suffix). */
export function isSandboxHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return sandboxDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** The port to dial for a URL's host and port: the sandbox's port for a sandbox name on 443, else the URL's own. */
export function sandboxDialPort(hostname: string, port: number, sandboxPort: number): number {
  return port === 443 && isSandboxHost(hostname) ? sandboxPort : port;
}

/**
 * The TLS settings the app is started with on this machine: the sandbox's
 * root plays the carried root. It is written into the device profile and
 * pinned by its fingerprint, exactly as the app pins its carried root, so
 * the same trust code runs here as on a phone. No root: platform roots only.
 */
export function carriedRootSettings(carriedRootPem: string | undefined, profileDir: string): TlsTrustSettings {
  if (carriedRootPem === undefined) return new TlsTrustSettings('', '00' + ':00'.repeat(31), false);
  const file = path.join(profileDir, 'carried_root.pem');
  writeFileSync(file, carriedRootPem, { mode: 0o600 });
  return new TlsTrustSettings(file, new X509Certificate(carriedRootPem).fingerprint256, false);
}

export function createAppHttpTransport(trust: TlsTrustSettings, sandboxPort: number | null): HttpTransport & { close(): Promise<void> } {
  return new NodeHttpTransport({
    ...trustedTransportOptions(trust),
    resolveHost: (hostname) => (isSandboxHost(hostname) ? '127.0.0.1' : undefined),
    ...(sandboxPort === null ? {} : { dialPort: (hostname: string, port: number) => sandboxDialPort(hostname, port, sandboxPort) }),
  });
}
