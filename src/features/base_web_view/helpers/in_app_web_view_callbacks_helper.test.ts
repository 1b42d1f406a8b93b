import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type CertificateAuthority,
  createCertificateAuthority,
  issueServerCertificate,
} from '../../../../sandbox/ca/local_ca';
import { AppEnvironment } from '../../../core/app_environment';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import type { HttpAuthChallenge, ServerTrustChallenge, WebViewController } from '../../../platform/web_view/index';
import { InAppWebViewCallbacksHelper as H } from './in_app_web_view_callbacks_helper';
import { ServerTrustPolicy } from './server_trust_policy';

beforeAll(() => {
  installSandboxWebHosts();
});

describe('host predicates', () => {
  it.each([
    ['https://velmora.test/', true],
    ['https://M.VELMORA.TEST/x', true],
    ['http://a.b.velmora.test', true],
    ['https://evilvelmora.test/', false],
    ['https://velmora.test.evil.test/', false],
    ['https://evil.test/?next=velmora.test', false],
    ['https://evil.test\\@velmora.test/', false],
    ['/private', false],
    ['', false],
    [null, false],
  ])('isVelmoraHost(%s) = %s', (url, expected) => {
    expect(H.isVelmoraHost(url)).toBe(expected);
  });

  it.each([
    ['https://velmora.test/AUTH/', true],
    ['https://velmora.test//login', true],
    ['https://other.test/auth', true],
    ['https://velmora.test/auth/login', false],
    ['https://velmora.test/authx', false],
  ])('isSingleAuthPath(%s) = %s', (url, expected) => {
    expect(H.isSingleAuthPath(url)).toBe(expected);
  });

  it.each([
    ['https://m.velmora.test/rapido/archive', true],
    ['https://m.velmora.test/rapido/Game/', true],
    ['https://m.velmora.test/private/game', false],
    ['https://m.velmora.test/a/b/game', false],
    ['https://other.test/rapido/game', false],
  ])('isVelmoraLotteryTabUrl(%s) = %s', (url, expected) => {
    expect(H.isVelmoraLotteryTabUrl(url)).toBe(expected);
  });

  it.each([
    ['https://cdn.velmora.test/a/b.PNG?w=100', true],
    ['https://cdn.velmora.test/a/b.avif', true],
    ['file:///a/b.png', false],
    ['data:image/png;base64,xx.png', false],
    ['https://cdn.velmora.test/a/png', false],
  ])('isLikelyStandaloneImageUrl(%s) = %s', (url, expected) => {
    expect(H.isLikelyStandaloneImageUrl(url)).toBe(expected);
  });

  it.each([
    ['https://m.velmora.test/rapido/game', true],
    ['https://m.velmora.test/auth', false],
    ['https://chat.velmora.test/client.php', false],
    ['https://chat.stand.velmora.test/client.php', false],
    ['https://m.velmora.test/x/open-android-link', false],
    ['https://other.test/', false],
    ['  about:blank ', false],
    ['', false],
  ])('isPullToRefreshAllowedForUrl(%s) = %s', (url, expected) => {
    expect(H.isPullToRefreshAllowedForUrl(url)).toBe(expected);
  });

  it('recognises the other services and the operator page families', () => {
    expect(H.isVelmoraChatHost('https://chat.stand.velmora.test/client.php')).toBe(true);
    expect(H.isVelmoraChatHost('https://x.chat.velmora.test/')).toBe(false);
    expect(H.isVelmoraCharityHost('https://charity.velmora.test/')).toBe(true);
    expect(H.isExternalOAuthDomain('https://id.vk.sandbox.test/auth')).toBe(true);
    expect(H.isYandexOAuthAuthorizeUrl('https://oauth.yandex.sandbox.test/Authorize?x')).toBe(true);
    expect(H.isVkHost('https://m.vkru.sandbox.test/')).toBe(true);
    expect(H.isHoroscopePersonalityUrl('https://m.velmora.test/Private/Horoscopes/Personality')).toBe(true);
    expect(H.shouldUseNativeWebViewReloadOnAndroid('https://m.velmora.test/private/')).toBe(true);
    expect(H.shouldUseNativeWebViewReloadOnAndroid('https://m.velmora.test/private')).toBe(false);
  });
});

describe('HTTP authentication answer', () => {
  const challenge = (host: string, port: number | null = 443, protocol?: string): HttpAuthChallenge & { protocol?: string } => ({
    host,
    port,
    realm: 'stand',
    previousFailureCount: 0,
    ...(protocol === undefined ? {} : { protocol }),
  });
  const pageOn = (url: string | null) => ({ getUrl: () => Promise.resolve(url) }) as unknown as WebViewController;

  beforeEach(() => {
    sl.reset();
    sl.registerSingleton(AppEnvironment, AppEnvironment.karvex);
  });

  it.each([
    ['a stand site host', challenge('karvex.stand.velmora.test'), true],
    ['a host under a stand site host', challenge('static.pelor.stand.velmora.test'), true],
    ['a stand host over http', challenge('karvex.stand.velmora.test', 80, 'http'), false],
    ['a look-alike host that contains the domain', challenge('karvex.stand.velmora.test.evil.test'), false],
    ['a look-alike host that ends with the letters', challenge('evilkarvex.stand.velmora.test'), false],
    ['the production site host', challenge('m.velmora.test'), false],
    ['a foreign host', challenge('other.sandbox.test'), false],
    ['an unknown scheme', challenge('karvex.stand.velmora.test', 8443), false],
  ])('%s', async (_name, c, given) => {
    const answer = await H.handleHttpAuthRequest(c);
    expect(answer === null ? null : answer.action).toBe(given ? 'proceed' : null);
    if (answer?.action === 'proceed') expect([answer.username, answer.password]).toEqual(['user', 'Sandbox0Pw12']);
  });

  it('takes the scheme from the page on the challenged host when the challenge names no port', async () => {
    expect(await H.handleHttpAuthRequest(challenge('karvex.stand.velmora.test', null), pageOn('https://karvex.stand.velmora.test/'))).not.toBeNull();
    expect(await H.handleHttpAuthRequest(challenge('karvex.stand.velmora.test', null), pageOn('http://karvex.stand.velmora.test/'))).toBeNull();
    expect(await H.handleHttpAuthRequest(challenge('karvex.stand.velmora.test', null), pageOn('about:blank'))).toBeNull();
  });

  it('gives no answer in production or without an environment', async () => {
    sl.reset();
    expect(await H.handleHttpAuthRequest(challenge('karvex.stand.velmora.test'))).toBeNull();
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    expect(await H.handleHttpAuthRequest(challenge('m.velmora.test'))).toBeNull();
    expect(await H.handleHttpAuthRequest(challenge('karvex.stand.velmora.test'))).toBeNull();
  });
});

describe('server trust answer', () => {
  let root: CertificateAuthority;
  let impostor: CertificateAuthority;
  const printed: string[] = [];

  beforeAll(() => {
    setDebugPrintSink((line) => printed.push(line));
    root = createCertificateAuthority('Carried Root');
    impostor = createCertificateAuthority('Carried Root');
  }, 60_000);
  afterEach(() => {
    H.resetForTests();
  });
  afterAll(() => {
    restoreDefaultDebugPrintSink();
  });

  const challenge = (host: string, chainPem: string[] = []): ServerTrustChallenge => ({
    host,
    port: 443,
    error: 'net::ERR_CERT_AUTHORITY_INVALID',
    certificate: { subject: null, issuer: null, chainPem },
  });

  it.each([
    ['trust on: a stand API host', true, 'api-karvex.stand.velmora.test', 'proceed'],
    ['trust on: under a stand site host', true, 'cdn.wendu.stand.velmora.test', 'proceed'],
    ['trust on: a look-alike host', true, 'wendu.stand.velmora.test.evil.test', null],
    ['trust on: production', true, 'm.velmora.test', null],
    ['trust off: a stand', false, 'api-karvex.stand.velmora.test', null],
  ])('%s', async (_name, allow, host, expected) => {
    H.configureServerTrust(new ServerTrustPolicy(allow, null));
    expect(await H.handleServerTrustAuthRequest(challenge(host))).toBe(expected);
  });

  it('proceeds for a chain of the carried root that names the host, and only then', async () => {
    H.configureServerTrust(new ServerTrustPolicy(false, root.certPem));
    const leaf = issueServerCertificate(root, ['m.velmora.test', '*.cdn.velmora.test']);
    const fake = issueServerCertificate(impostor, ['m.velmora.test']);
    expect(await H.handleServerTrustAuthRequest(challenge('m.velmora.test', [leaf.certPem]))).toBe('proceed');
    expect(await H.handleServerTrustAuthRequest(challenge('a.cdn.velmora.test', [leaf.certPem, root.certPem]))).toBe('proceed');
    expect(await H.handleServerTrustAuthRequest(challenge('a.b.cdn.velmora.test', [leaf.certPem]))).toBeNull();
    expect(await H.handleServerTrustAuthRequest(challenge('api.velmora.test', [leaf.certPem]))).toBeNull();
    expect(await H.handleServerTrustAuthRequest(challenge('m.velmora.test', [fake.certPem, impostor.certPem]))).toBeNull();
    expect(await H.handleServerTrustAuthRequest(challenge('m.velmora.test', ['not a pem']))).toBeNull();
    expect(printed).toContain('InAppWebView: trusting Russian Trusted CA chain for m.velmora.test');
  });

  it('refuses everything before start-up configures the policy', async () => {
    const leaf = issueServerCertificate(root, ['m.velmora.test']);
    expect(await H.handleServerTrustAuthRequest(challenge('m.velmora.test', [leaf.certPem]))).toBeNull();
  });
});
