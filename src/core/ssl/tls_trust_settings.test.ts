/*
 * Checks that the settings reader normalises the fingerprint and refuses malformed, unknown or
 * missing settings with a message that points to the cause.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader } from '../json/json_reader';
import { TlsTrustSettings } from './tls_trust_settings';

/**
 * Lower case on purpose: the pattern admits only upper-case hex, so this value passes only because
 * it is normalised first.
 */
const FINGERPRINT = 'd2:6d:2d:02:31:b7:c3:9f:92:cc:73:85:12:ba:54:10:35:19:e4:40:5d:68:b5:bd:70:3e:97:88:ca:8e:cf:31';

describe('TlsTrustSettings.fromJson', () => {
  it('reads the settings, the fingerprint in upper case', () => {
    const settings = TlsTrustSettings.fromJson(
      JsonReader.of({ carriedRootPemPath: '/etc/root.pem', carriedRootSha256: FINGERPRINT, allowTestStandCertificates: false }),
    );
    expect(settings.carriedRootSha256).toBe(FINGERPRINT.toUpperCase());
    expect(settings.allowTestStandCertificates).toBe(false);
  });

  // Each row breaks one rule: "D2:6D" has 2 pairs where 32 are required, `x` is not among the
  // known keys, and the last row lacks the flag.
  it.each([
    ['a short fingerprint', { carriedRootPemPath: '', carriedRootSha256: 'D2:6D', allowTestStandCertificates: false }, /fingerprint/],
    ['an unknown key', { carriedRootPemPath: '', carriedRootSha256: FINGERPRINT, allowTestStandCertificates: false, x: 1 }, /Unknown setting/],
    ['a missing flag', { carriedRootPemPath: '', carriedRootSha256: FINGERPRINT }, /allowTestStandCertificates/],
  ])('rejects %s', (_name, value, message) => {
    expect(() => TlsTrustSettings.fromJson(JsonReader.of(value))).toThrow(message);
  });
});
