/**
 * What a configured client does with a server certificate that failed
 * verification against the shared trust context: it is accepted only when the
 * settings allow trusting the test stands (never in production builds) and
 * the connection's host is exactly the API host of one of the test stands.
 * Equality only: a longer host that merely contains a stand's name, or a
 * subdomain of it, is rejected like any other.
 */
import { AppEnvironment } from '../app_environment';
import { hostOfUrl, isSameHost } from '../uri';

export class BadCertificateDecision {
  private readonly hosts: readonly string[];

  constructor(
    readonly allowTestStands: boolean,
    testStandApiHosts: readonly string[],
  ) {
    this.hosts = testStandApiHosts;
  }

  /** The decision over the four test environments' API hosts. */
  static forTestStands(allowTestStands: boolean): BadCertificateDecision {
    const stands = [AppEnvironment.karvex, AppEnvironment.karvex3, AppEnvironment.pelor, AppEnvironment.wendu];
    const hosts = stands.map((e) => hostOfUrl(e.apiBaseUrl)).filter((h): h is string => h !== undefined);
    return new BadCertificateDecision(allowTestStands, hosts);
  }

  /** Rejects everything: production builds. */
  static readonly rejectAll = new BadCertificateDecision(false, []);

  accepts(host: string): boolean {
    if (!this.allowTestStands) return false;
    return this.hosts.some((stand) => isSameHost(host, stand));
  }
}
