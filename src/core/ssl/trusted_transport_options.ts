/**
 * The TLS part of every configured HTTP client: the shared trust context of
 * `RussianTrustedCa` and the bad-certificate decision over the test stands.
 * Node only (the transport's side); pass the result to `NodeHttpTransport`.
 */
import type { SecureContext } from 'node:tls';
import { BadCertificateDecision } from './bad_certificate_decision';
import { RussianTrustedCa } from './russian_trusted_ca';
import type { TlsTrustSettings } from './tls_trust_settings';

/** The trust options of an HTTP transport; the Node transport takes them as they are. */
export interface TrustedTransportOptions {
  readonly secureContext: () => SecureContext;
  readonly acceptBadCertificate: (host: string) => boolean;
}

export function trustedTransportOptions(settings: TlsTrustSettings): TrustedTransportOptions {
  RussianTrustedCa.configure(settings);
  const decision = BadCertificateDecision.forTestStands(settings.allowTestStandCertificates);
  return {
    secureContext: () => RussianTrustedCa.httpClientContext,
    acceptBadCertificate: (host) => decision.accepts(host),
  };
}
