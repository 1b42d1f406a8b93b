/*
 * Checks the local certificate authority over real TLS: a loopback HTTPS server presents an issued
 * leaf, and each request brings its own trusted root and expected host name, so Node's
 * verification decides the outcome.
 */
import { createServer } from 'node:https';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { certificateFingerprintSha256, createCertificateAuthority, issueServerCertificate } from './local_ca';

function get(port: number, ca: string, servername: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Connects to loopback whatever the name, so no DNS entry is needed; `servername` is what the
    // certificate is checked against, and `ca` replaces the default roots.
    const req = request({ host: '127.0.0.1', port, path: '/', ca, servername, headers: { host: servername } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local CA', () => {
  it('issues host certificates that a client trusting only the root accepts, and an impostor root does not', async () => {
    const ca = createCertificateAuthority();
    const impostor = createCertificateAuthority();
    const leaf = issueServerCertificate(ca, ['api.sandbox.test', '127.0.0.1']);
    const server = createServer({ cert: leaf.certPem, key: leaf.keyPem }, (_req, res) => res.end('ok'));
    // Port 0 takes a free port, readable only once listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await get(port, ca.certPem, 'api.sandbox.test')).toBe(200);
      await expect(get(port, impostor.certPem, 'api.sandbox.test')).rejects.toThrow();
      // The root matches here, so the pattern pins the failure to the name.
      await expect(get(port, ca.certPem, 'other.sandbox.test')).rejects.toThrow(/altnames|Hostname/i);
    } finally {
      server.close();
    }
    // 31 colon-terminated pairs plus one make SHA-256's 32 bytes.
    expect(certificateFingerprintSha256(ca.certPem)).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(certificateFingerprintSha256(ca.certPem)).not.toBe(certificateFingerprintSha256(impostor.certPem));
  }, 30_000);
});
