/* eslint-disable no-restricted-imports -- the trust context is proved over a real TLS connection through the transport that uses it */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type CertificateAuthority,
  certificateFingerprintSha256,
  createCertificateAuthority,
  issueServerCertificate,
} from '../../../sandbox/ca/local_ca';
import { HttpError, HttpRequest } from '../../platform/http';
import { NodeHttpTransport } from '../../platform/http/node_transport';
import { HttpsTestServer, loopbackResolver } from '../../platform/http/testing/https_test_server';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../debug_print';
import { BadCertificateDecision } from './bad_certificate_decision';
import { RussianTrustedCa } from './russian_trusted_ca';
import { TlsTrustSettings } from './tls_trust_settings';
import { trustedTransportOptions } from './trusted_transport_options';

const ROOT_NAME = 'Velmora Test Carried Root';
const STAND = 'api-karvex.stand.velmora.test';
/**
 * Starts with the whole of STAND, so a prefix or substring comparison would wrongly accept it.
 */
const LONGER = 'api-karvex.stand.velmora.test.other.sandbox.test';

let dir: string;
let root: CertificateAuthority;
let rootPemPath: string;
let trusted: HttpsTestServer;
let impostor: HttpsTestServer;
/**
 * Filled by `configure`, so that `afterAll` can close the clients of every case.
 */
const transports: NodeHttpTransport[] = [];

const printed: string[] = [];

beforeAll(async () => {
  setDebugPrintSink((line) => printed.push(line));
  installSandboxConfig();
  dir = mkdtempSync(join(tmpdir(), 'tls-trust-'));
  root = createCertificateAuthority(ROOT_NAME);
  rootPemPath = join(dir, 'carried_root.pem');
  writeFileSync(rootPemPath, root.certPem);
  // The certificate names just these two hosts; a case below depends on another stand's host being
  // absent from it.
  trusted = await HttpsTestServer.start(issueServerCertificate(root, ['api.velmora.test', STAND]));
  // Same subject as the carried root, but another key: not that certificate.
  const fake = createCertificateAuthority(ROOT_NAME);
  // LONGER is named here too, so when that host is refused the cause is the issuer and the host
  // decision, not a name missing from the certificate.
  impostor = await HttpsTestServer.start(issueServerCertificate(fake, ['api.velmora.test', STAND, LONGER]));
}, 60_000);

afterAll(async () => {
  await Promise.all(transports.map((t) => t.close()));
  await trusted.close();
  await impostor.close();
  rmSync(dir, { recursive: true, force: true });
  restoreDefaultDebugPrintSink();
});

afterEach(() => {
  // The context and its flag are static and would outlive the case; clearing them keeps one case
  // from reading the trust another case built.
  RussianTrustedCa.resetForTests();
});

/**
 * Every case uses the same PEM file; only the expected fingerprint and the test-stand flag vary.
 */
function configure(fingerprint: string, allowTestStands = false): NodeHttpTransport {
  const trust = trustedTransportOptions(new TlsTrustSettings(rootPemPath, fingerprint, allowTestStands));
  // Names under `.test` have no public DNS entry, so the transport needs this resolver to reach
  // the local servers.
  const transport = new NodeHttpTransport({ ...trust, resolveHost: loopbackResolver });
  transports.push(transport);
  return transport;
}

/**
 * Turns a response or an `HttpError` into one string, so acceptance and refusal are compared
 * alike. Any other error is rethrown, so a broken set-up cannot pass for a rejected certificate.
 */
async function outcome(transport: NodeHttpTransport, server: HttpsTestServer, host: string): Promise<string> {
  try {
    const response = await transport.send(new HttpRequest({ method: 'GET', baseUrl: server.origin(host), path: '/ping' }));
    return `status ${response.status}`;
  } catch (error) {
    if (error instanceof HttpError) return error.kind;
    throw error;
  }
}

describe('trust of the carried root', () => {
  it('accepts a server certificate issued under the carried root', async () => {
    const transport = configure(certificateFingerprintSha256(root.certPem));
    expect(await outcome(transport, trusted, 'api.velmora.test')).toBe('status 200');
    expect(RussianTrustedCa.hasCarriedRoot).toBe(true);
  });

  it('does not add a carried root whose fingerprint is not the expected one', async () => {
    // 31 times "00:" plus "00" gives 32 pairs, the full shape of a SHA-256 fingerprint, so the
    // root is refused for a mismatch and not for its format.
    const transport = configure('00:'.repeat(31) + '00');
    // Reading this getter builds the context if nothing has yet, so the refusal message is already
    // printed when the next line looks for it.
    expect(RussianTrustedCa.hasCarriedRoot).toBe(false);
    expect(printed.at(-1)).toMatch(/^RussianTrustedCa: carried root not added: fingerprint /);
    expect(await outcome(transport, trusted, 'api.velmora.test')).toBe('badCertificate');
  });

  it('rejects a certificate whose issuer is only named like the carried root', async () => {
    const transport = configure(certificateFingerprintSha256(root.certPem));
    // The impostor's certificate does name this host, which leaves its signature, made with a key
    // other than the carried root's, as the reason for refusal.
    expect(await outcome(transport, impostor, 'api.velmora.test')).toBe('badCertificate');
  });

  it('rejects a trusted certificate presented for a host it does not name', async () => {
    const transport = configure(certificateFingerprintSha256(root.certPem));
    // Here the issuer is trusted and only the host name fails, which shows that adding the root
    // does not switch off the name check.
    expect(await outcome(transport, trusted, 'api-pelor.stand.velmora.test')).toBe('badCertificate');
  });

  it('shares one context between clients', () => {
    configure(certificateFingerprintSha256(root.certPem));
    // Both reads must give the same object, because `??=` keeps the first build until the settings
    // are configured again or reset.
    expect(RussianTrustedCa.httpClientContext).toBe(RussianTrustedCa.httpClientContext);
  });
});

describe('test stands with unverifiable certificates', () => {
  // All rows use the impostor, whose certificate names each of these hosts but fails verification.
  // Only the flag together with an exact stand host lets the connection through; the last row
  // shows that the flag does not cover a host outside the stands.
  it.each([
    [false, STAND, 'badCertificate'],
    [true, STAND, 'status 200'],
    [true, LONGER, 'badCertificate'],
    [true, 'api.velmora.test', 'badCertificate'],
  ])('setting %s, host %s: %s', async (allow, host, expected) => {
    const transport = configure(certificateFingerprintSha256(root.certPem), allow);
    expect(await outcome(transport, impostor, host)).toBe(expected);
  });
});

describe('BadCertificateDecision', () => {
  // Letter case and one trailing dot do not make a host different, while an extra label in front,
  // an extra suffix or a shortened name does.
  it.each([
    ['API-KARVEX.stand.velmora.test', true],
    ['api-karvex.stand.velmora.test.', true],
    ['x.api-karvex.stand.velmora.test', false],
    ['api-karvex.stand.velmora.test.evil', false],
    ['karvex.stand.velmora.test', false],
  ])('%s accepted: %s', (host, accepted) => {
    installSandboxConfig();
    expect(BadCertificateDecision.forTestStands(true).accepts(host)).toBe(accepted);
    // With the flag off, `accepts` returns before comparing hosts, so even an exact stand host is
    // refused.
    expect(BadCertificateDecision.forTestStands(false).accepts(host)).toBe(false);
  });
});
