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
 *
 * The certificate library is large and needed only for such a challenge, so
 * it is not part of the script the app starts with: it loads on the first
 * check (or earlier through `prepare`, which start-up calls once the first
 * screen is up), and the check answers asynchronously.
 */
import type forge from 'node-forge';
import { debugPrint } from '../../../core/debug_print';
import { DeferredLibrary } from '../../../toolkit/index';

type Forge = typeof forge;

/** Loaded once; a failed load is tried again on the next check. */
const certificateLibrary = new DeferredLibrary<Forge>(() => import('./certificate_library').then((module) => module.certificates));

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

interface CarriedRoot {
  readonly forge: Forge;
  readonly certificate: forge.pki.Certificate;
}

export class ServerTrustPolicy {
  private readonly carriedRootPem: string | null;
  /** The carried root, read once on first need; undefined: none, or not usable. */
  private root: Promise<CarriedRoot | undefined> | null = null;

  constructor(
    readonly allowTestStands: boolean,
    carriedRootPem: string | null,
  ) {
    this.carriedRootPem = carriedRootPem !== null && carriedRootPem.trim() !== '' ? carriedRootPem : null;
  }

  /** Production and start-up default: nothing beyond the platform's own trust. */
  static readonly rejectAll = new ServerTrustPolicy(false, null);

  /** Loads the library and reads the carried root ahead of the first check; a policy without a root needs neither. */
  prepare(): Promise<void> {
    return this.carriedRoot().then(
      () => undefined,
      () => undefined,
    );
  }

  private carriedRoot(): Promise<CarriedRoot | undefined> {
    const pem = this.carriedRootPem;
    if (pem === null) return Promise.resolve(undefined);
    this.root ??= certificateLibrary.load().then(
      (library) => {
        try {
          return { forge: library, certificate: library.pki.certificateFromPem(pem) };
        } catch (error) {
          debugPrint(`ServerTrustPolicy: carried root not usable: ${String(error)}`);
          return undefined;
        }
      },
      (error: unknown) => {
        // Not known yet: refuse this chain, read the root again on the next check.
        this.root = null;
        debugPrint(`ServerTrustPolicy: certificate library not loaded: ${String(error)}`);
        return undefined;
      },
    );
    return this.root;
  }

  /** Whether the chain (leaf first, PEM) leads to the carried root and its leaf names `host`. */
  async chainsToCarriedRoot(chainPem: readonly string[], host: string): Promise<boolean> {
    if (this.carriedRootPem === null || chainPem.length === 0) return false;
    const root = await this.carriedRoot();
    if (root === undefined) return false;
    const { forge: library, certificate: rootCertificate } = root;
    try {
      const chain = chainPem.map((pem) => library.pki.certificateFromPem(pem));
      const leaf = chain[0];
      if (leaf === undefined || !namesHost(leaf, host.toLowerCase())) return false;
      const store = library.pki.createCaStore([rootCertificate]);
      // The root itself may or may not be sent; verify against the store either way.
      const sent = chain.filter((certificate, i) => i === 0 || certificate.subject.hash !== rootCertificate.subject.hash);
      return library.pki.verifyCertificateChain(store, sent);
    } catch {
      return false;
    }
  }
}
