/**
 * What a configured client does with a server certificate that failed
 * verification against the shared trust context: it is accepted only when the
 * settings allow trusting the test stands (never in production builds) and
 * the connection's host is exactly the API host of one of the test stands.
 * Equality only: a longer host that merely contains a stand's name, or a
 * subdomain of it, is rejected like any other.
 */
import { AppEnvironment } from '../app_environment';

function hostOf(url: string): string | undefined {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/.exec(url);
  return match?.[1]?.toLowerCase() || undefined;
}

export class BadCertificateDecision {
  private readonly hosts: ReadonlySet<string>;

  constructor(
    readonly allowTestStands: boolean,
    testStandApiHosts: readonly string[],
  ) {
    this.hosts = new Set(testStandApiHosts.map((h) => h.toLowerCase()));
  }

  /** The decision over the four test environments' API hosts. */
  static forTestStands(allowTestStands: boolean): BadCertificateDecision {
    const stands = [AppEnvironment.karvex, AppEnvironment.karvex3, AppEnvironment.pelor, AppEnvironment.wendu];
    const hosts = stands.map((e) => hostOf(e.apiBaseUrl)).filter((h): h is string => h !== undefined);
    return new BadCertificateDecision(allowTestStands, hosts);
  }

  /** Rejects everything: production builds. */
  static readonly rejectAll = new BadCertificateDecision(false, []);

  accepts(host: string): boolean {
    if (!this.allowTestStands) return false;
    const name = host.toLowerCase().replace(/\.$/, '');
    return this.hosts.has(name);
  }
}
