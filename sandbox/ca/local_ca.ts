/**
 * A local certificate authority for loopback HTTPS: the sandbox operator's
 * host certificates and the test servers of the app's own tests. The root
 * plays the part of the app's carried root certificate; nothing made here is
 * ever trusted outside this machine.
 */
import forge from 'node-forge';
import { createHash } from 'node:crypto';

export interface CertificateAuthority {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface IssuedCertificate {
  readonly certPem: string;
  readonly keyPem: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function serial(): string {
  // Positive 16-byte serial in hex.
  const bytes = forge.random.getBytesSync(16);
  return (0x40 | (bytes.charCodeAt(0) & 0x3f)).toString(16).padStart(2, '0') + forge.util.bytesToHex(bytes.slice(1));
}

/** A fresh key and an unsigned certificate for it, valid from yesterday for `days` days. */
function newCertificate(days: number): { cert: forge.pki.Certificate; keys: forge.pki.rsa.KeyPair } {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + days * DAY_MS);
  return { cert, keys };
}

/** A new self-signed root, valid from yesterday for `days` days. */
export function createCertificateAuthority(commonName = 'Velmora Sandbox Root CA', days = 3650): CertificateAuthority {
  const { cert, keys } = newCertificate(days);
  const attrs = [{ name: 'commonName', value: commonName }];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(keys.privateKey) };
}

/** A server certificate for `hosts` (DNS names or IP addresses) signed by `ca`. */
export function issueServerCertificate(ca: CertificateAuthority, hosts: readonly string[], days = 825): IssuedCertificate {
  if (hosts.length === 0) throw new Error('issueServerCertificate: at least one host is required');
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  const { cert, keys } = newCertificate(days);
  cert.setSubject([{ name: 'commonName', value: hosts[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  const altNames = hosts.map((h) => (/^[\d.]+$/.test(h) || h.includes(':') ? { type: 7, ip: h } : { type: 2, value: h }));
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(keys.privateKey) };
}

/** SHA-256 fingerprint of a PEM certificate's DER bytes, upper-case hex pairs joined by ":". */
export function certificateFingerprintSha256(certPem: string): string {
  const der = forge.asn1.toDer(forge.pki.certificateToAsn1(forge.pki.certificateFromPem(certPem))).getBytes();
  const hex = createHash('sha256').update(Buffer.from(der, 'binary')).digest('hex').toUpperCase();
  return hex.match(/../g)!.join(':');
}
