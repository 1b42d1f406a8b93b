/**
 * How the web views judge a server certificate that the engine would refuse.
 * Start-up builds the policy from the settings: whether the test stands'
 * certificates may be trusted (always off in production builds) and the
 * carried root certificate (PEM), whose chains are trusted where the platform
 * does not know that root.
 *
 * A chain counts only when it verifies up to the carried root itself (the
 * signatures, not the names) and is valid now, and its leaf names the host
 * (subject alternative names; a wildcard covers exactly one left-most label).
 * Anything that cannot be checked counts as not trusted.
 */
import forge from 'node-forge';
import { debugPrint } from '../../../core/debug_print';

function namesHost(certificate: forge.pki.Certificate, host: string): boolean {
  const extension = certificate.getExtension('subjectAltName') as
    | { altNames?: Array<{ type: number; value?: string; ip?: string }> }
    | null
    | undefined;
  const names = extension?.altNames ?? [];
  for (const name of names) {
    if (name.type === 7 && name.ip === host) return true;
    if (name.type !== 2 || name.value === undefined) continue;
    const pattern = name.value.toLowerCase();
    if (pattern === host) return true;
    if (pattern.startsWith('*.')) {
      const dot = host.indexOf('.');
      if (dot > 0 && host.slice(dot + 1) === pattern.slice(2)) return true;
    }
  }
  return false;
}

export class ServerTrustPolicy {
  private readonly root: forge.pki.Certificate | undefined;

  constructor(
    readonly allowTestStands: boolean,
    carriedRootPem: string | null,
  ) {
    let root: forge.pki.Certificate | undefined;
    if (carriedRootPem !== null && carriedRootPem.trim() !== '') {
      try {
        root = forge.pki.certificateFromPem(carriedRootPem);
      } catch (error) {
        debugPrint(`ServerTrustPolicy: carried root not usable: ${String(error)}`);
      }
    }
    this.root = root;
  }

  /** Production and start-up default: nothing beyond the platform's own trust. */
  static readonly rejectAll = new ServerTrustPolicy(false, null);

  /** Whether the chain (leaf first, PEM) leads to the carried root and its leaf names `host`. */
  chainsToCarriedRoot(chainPem: readonly string[], host: string): boolean {
    if (this.root === undefined || chainPem.length === 0) return false;
    try {
      const chain = chainPem.map((pem) => forge.pki.certificateFromPem(pem));
      const leaf = chain[0];
      if (leaf === undefined || !namesHost(leaf, host.toLowerCase())) return false;
      const store = forge.pki.createCaStore([this.root]);
      // The root itself may or may not be sent; verify against the store either way.
      const sent = chain.filter((certificate, i) => i === 0 || certificate.subject.hash !== this.root?.subject.hash);
      return forge.pki.verifyCertificateChain(store, sent);
    } catch {
      return false;
    }
  }
}
