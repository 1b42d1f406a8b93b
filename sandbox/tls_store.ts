/**
 * The sandbox's TLS material, kept in its data folder: one local root made at
 * the first start and one server certificate covering every sandbox host.
 * Keys are generated only when missing, so later starts are fast; the server
 * certificate is issued again only when the host list changes, it no longer
 * chains to the kept root, or it is about to expire. Private keys are written
 * owner-only; the folder is never committed (.data/ is ignored).
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCertificateAuthority, issueServerCertificate, type CertificateAuthority } from './ca/local_ca';

export interface SandboxTls {
  readonly ca: CertificateAuthority;
  readonly certPem: string;
  readonly keyPem: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function writeAtomically(path: string, content: string, secret: boolean): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, content, { mode: secret ? 0o600 : 0o644 });
  renameSync(tmp, path);
  if (secret) chmodSync(path, 0o600);
}

function readIfPresent(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function loadOrCreateAuthority(dataDir: string): CertificateAuthority {
  const certPath = join(dataDir, 'ca.pem');
  const keyPath = join(dataDir, 'ca.key');
  const certPem = readIfPresent(certPath);
  const keyPem = readIfPresent(keyPath);
  if (certPem !== undefined && keyPem !== undefined) return { certPem, keyPem };
  const ca = createCertificateAuthority('Velmora Sandbox Root CA');
  writeAtomically(keyPath, ca.keyPem, true);
  writeAtomically(certPath, ca.certPem, false);
  return ca;
}

function serverCertificateUsable(certPem: string, ca: CertificateAuthority, hosts: readonly string[], keptHosts: unknown): boolean {
  if (!Array.isArray(keptHosts) || keptHosts.length !== hosts.length) return false;
  if (!hosts.every((h, i) => keptHosts[i] === h)) return false;
  try {
    const cert = new X509Certificate(certPem);
    const root = new X509Certificate(ca.certPem);
    return cert.checkIssued(root) && cert.verify(root.publicKey) && Date.parse(cert.validTo) - Date.now() > DAY_MS;
  } catch {
    return false;
  }
}

/** Loads the root and a server certificate for `hosts` from `dataDir`, making what is missing. */
export function loadOrCreateTls(dataDir: string, hostNames: readonly string[]): SandboxTls {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const ca = loadOrCreateAuthority(dataDir);
  const hosts = [...new Set(hostNames)].sort();
  const certPath = join(dataDir, 'server.pem');
  const keyPath = join(dataDir, 'server.key');
  const hostsPath = join(dataDir, 'server_hosts.json');
  const certPem = readIfPresent(certPath);
  const keyPem = readIfPresent(keyPath);
  const keptHosts = readIfPresent(hostsPath);
  if (certPem !== undefined && keyPem !== undefined && keptHosts !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(keptHosts);
    } catch {
      parsed = undefined;
    }
    if (serverCertificateUsable(certPem, ca, hosts, parsed)) return { ca, certPem, keyPem };
  }
  const issued = issueServerCertificate(ca, hosts);
  writeAtomically(keyPath, issued.keyPem, true);
  writeAtomically(certPath, issued.certPem, false);
  writeAtomically(hostsPath, JSON.stringify(hosts), false);
  return { ca, certPem: issued.certPem, keyPem: issued.keyPem };
}
