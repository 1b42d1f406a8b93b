/**
 * The HTTP transport the host runs for the app page: undici with the app's
 * trust (the platform's roots plus the carried root, which on this machine is
 * the sandbox's local root) and the same name rules as the browser: sandbox
 * names go to loopback, every other name is not found.
 */
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { NodeHttpTransport } from '../src/platform/http/node_transport';
import { sandboxDomains } from './chromium';

/** True for a sandbox domain itself or a name below it (dot boundary, never a bare suffix). */
export function isSandboxHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return sandboxDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

export function createAppHttpTransport(carriedRootPem: string | undefined): NodeHttpTransport {
  let context: SecureContext | undefined;
  return new NodeHttpTransport({
    secureContext: () => (context ??= createSecureContext({ ca: carriedRootPem ? [...rootCertificates, carriedRootPem] : [...rootCertificates] })),
    resolveHost: (hostname) => (isSandboxHost(hostname) || hostname === '127.0.0.1' || hostname === 'localhost' ? '127.0.0.1' : undefined),
  });
}
