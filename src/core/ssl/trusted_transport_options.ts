/**
 * The TLS part of every configured HTTP client: the shared trust context of
 * `RussianTrustedCa` and the bad-certificate decision over the test stands.
 * Node only (the transport's side); pass the result to `NodeHttpTransport`.
 */
import type { NodeHttpTransportOptions } from '../../platform/http/node_transport';
import { BadCertificateDecision } from './bad_certificate_decision';
import { RussianTrustedCa } from './russian_trusted_ca';
import type { TlsTrustSettings } from './tls_trust_settings';

export function trustedTransportOptions(
  settings: TlsTrustSettings,
): Required<Pick<NodeHttpTransportOptions, 'secureContext' | 'acceptBadCertificate'>> {
  RussianTrustedCa.configure(settings);
  const decision = BadCertificateDecision.forTestStands(settings.allowTestStandCertificates);
  return {
    secureContext: () => RussianTrustedCa.httpClientContext,
    acceptBadCertificate: (host) => decision.accepts(host),
  };
}
