/**
 * The HTTP transport the host runs for the app page: undici with the app's
 * trust (the platform's roots plus the carried root, which on this machine is
 * the sandbox's local root) and the same name rules as the browser: sandbox
 * names go to loopback, every other name is not found.
 *
 * The sandbox listens on a free loopback port, not 443. The browser's host
 * mapping carries the port; the Node transport maps names to addresses only,
 * so requests to sandbox hosts get the sandbox port written into their URL
 * and keep their original `Host` header (and TLS server name), which is what
 * the sandbox routes by. Answer URLs are given back without that port.
 */
import { X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { TlsTrustSettings } from '../src/core/ssl/tls_trust_settings';
import { trustedTransportOptions } from '../src/core/ssl/trusted_transport_options';
import { HttpError, type HttpRequest, HttpResponse, HttpTransport, type SendOptions } from '../src/platform/http/index';
import { NodeHttpTransport } from '../src/platform/http/node_transport';
import { sandboxDomains } from './chromium';

/** True for a sandbox domain itself or a name below it (dot boundary, never a bare suffix). */
export function isSandboxHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return sandboxDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

const httpsOrigin = /^https:\/\/([^/?#:@]+)(?::443)?(?=[/?#]|$)/i;

/** The request with the sandbox port in its URL, or null when it is not for a sandbox host. */
export function toSandboxPort(request: HttpRequest, port: number): HttpRequest | null {
  const field = httpsOrigin.test(request.path) ? 'path' : httpsOrigin.test(request.baseUrl) && !/^[a-z][a-z0-9+.-]*:/i.test(request.path) ? 'baseUrl' : null;
  if (field === null) return null;
  const match = httpsOrigin.exec(request[field]);
  const host = match?.[1];
  if (!match || !host || !isSandboxHost(host)) return null;
  const moved = `https://${host}:${port}${request[field].slice(match[0].length)}`;
  const headers = request.header('host') === undefined ? [...request.headers, ['Host', host] as const] : request.headers;
  return request.copyWith({ [field]: moved, headers });
}

class SandboxPortTransport extends HttpTransport {
  constructor(
    private readonly inner: NodeHttpTransport,
    private readonly port: number,
  ) {
    super();
  }

  async send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse> {
    const moved = toSandboxPort(request, this.port);
    if (moved === null) return this.inner.send(request, options);
    const back = (response: HttpResponse) =>
      new HttpResponse(response.status, response.headers, response.data, response.url.replace(`:${this.port}`, ''), response.statusText);
    try {
      return back(await this.inner.send(moved, options));
    } catch (error) {
      if (error instanceof HttpError) {
        throw new HttpError(error.kind, request, error.message, error.response ? back(error.response) : undefined, { cause: error.cause });
      }
      throw error;
    }
  }

  close(): Promise<void> {
    return this.inner.close();
  }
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
  const inner = new NodeHttpTransport({
    ...trustedTransportOptions(trust),
    resolveHost: (hostname) => (isSandboxHost(hostname) ? '127.0.0.1' : undefined),
  });
  return sandboxPort === null || sandboxPort === 443 ? inner : new SandboxPortTransport(inner, sandboxPort);
}
