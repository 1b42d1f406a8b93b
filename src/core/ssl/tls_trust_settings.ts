/**
 * The settings of the TLS trust. The carried root certificate is not part of
 * the code: it is a PEM file named by the settings, added only when its
 * SHA-256 fingerprint equals the expected one, so a replaced file cannot make
 * the app trust another root. Trusting the test stands' certificates is a
 * setting that production builds keep off.
 */
import { refuseUnsuppliedSettings } from '../config/settings_placeholders';
import { JsonReadError, type JsonReader } from '../json/json_reader';

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

export function normaliseFingerprint(text: string): string {
  return text.trim().toUpperCase();
}

export class TlsTrustSettings {
  constructor(
    /** Path of the carried root certificate's PEM file; empty: platform roots only. */
    readonly carriedRootPemPath: string,
    /** Its SHA-256 fingerprint, upper-case hex pairs joined by ":". */
    readonly carriedRootSha256: string,
    /** Accept unverifiable certificates of the test stands' API hosts. */
    readonly allowTestStandCertificates: boolean,
  ) {}

  static readonly keys = ['carriedRootPemPath', 'carriedRootSha256', 'allowTestStandCertificates'] as const;

  static fromJson(reader: JsonReader): TlsTrustSettings {
    refuseUnsuppliedSettings(reader.object, reader.path);
    for (const key of Object.keys(reader.object)) {
      if (!(TlsTrustSettings.keys as readonly string[]).includes(key)) throw new JsonReadError(`Unknown setting ${reader.keyPath(key)}`);
    }
    const fingerprint = normaliseFingerprint(reader.string('carriedRootSha256'));
    if (!FINGERPRINT.test(fingerprint)) {
      throw new JsonReadError(`Expected a SHA-256 fingerprint (32 hex pairs joined by ":") at ${reader.keyPath('carriedRootSha256')}`);
    }
    return new TlsTrustSettings(reader.string('carriedRootPemPath'), fingerprint, reader.bool('allowTestStandCertificates'));
  }
}
