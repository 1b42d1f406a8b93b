/**
 * The shared TLS trust of the app's HTTP clients: the platform's built-in
 * roots plus the carried root certificate, one context per process, built at
 * first use and then shared by every configured client.
 *
 * Node only: the transport that runs this (the device host, or a test) owns
 * the sockets; the app page never imports this module.
 *
 * The carried root is read from the file the settings name and added only
 * when its SHA-256 fingerprint equals the expected one. Any failure (no file,
 * wrong fingerprint, unreadable PEM) leaves the platform roots alone in force:
 * servers that need the carried root then fail verification, which is the
 * safe side.
 */
import { readFileSync } from 'node:fs';
import { X509Certificate } from 'node:crypto';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { debugPrint } from '../debug_print';
import { normaliseFingerprint, type TlsTrustSettings } from './tls_trust_settings';

export class RussianTrustedCa {
  private static settings: TlsTrustSettings | undefined;
  private static context: SecureContext | undefined;
  private static carriedRootAdded = false;

  /** Start-up (device host): the settings the context is built from. Must come before the first connection. */
  static configure(settings: TlsTrustSettings): void {
    RussianTrustedCa.settings = settings;
    RussianTrustedCa.context = undefined;
  }

  /** The shared security context; built on the first call, the same object afterwards. */
  static get httpClientContext(): SecureContext {
    RussianTrustedCa.context ??= RussianTrustedCa.build();
    return RussianTrustedCa.context;
  }

  /** Whether the carried root made it into the context (diagnostics, tests). */
  static get hasCarriedRoot(): boolean {
    void RussianTrustedCa.httpClientContext;
    return RussianTrustedCa.carriedRootAdded;
  }

  /** Tests only. */
  static resetForTests(): void {
    RussianTrustedCa.settings = undefined;
    RussianTrustedCa.context = undefined;
    RussianTrustedCa.carriedRootAdded = false;
  }

  private static build(): SecureContext {
    const carried = RussianTrustedCa.readCarriedRoot();
    RussianTrustedCa.carriedRootAdded = carried !== undefined;
    return createSecureContext({ ca: carried === undefined ? [...rootCertificates] : [...rootCertificates, carried] });
  }

  private static readCarriedRoot(): string | undefined {
    const settings = RussianTrustedCa.settings;
    if (settings === undefined || settings.carriedRootPemPath === '') return undefined;
    try {
      const pem = readFileSync(settings.carriedRootPemPath, 'utf8');
      const certificate = new X509Certificate(pem);
      const fingerprint = normaliseFingerprint(certificate.fingerprint256);
      if (fingerprint !== normaliseFingerprint(settings.carriedRootSha256)) {
        debugPrint(`RussianTrustedCa: carried root not added: fingerprint ${fingerprint} is not the expected one`);
        return undefined;
      }
      if (!certificate.ca) {
        debugPrint('RussianTrustedCa: carried root not added: not a CA certificate');
        return undefined;
      }
      return certificate.toString();
    } catch (error) {
      debugPrint(`RussianTrustedCa: carried root not added: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}
