/*
 * Runs the committed production documents through their real readers, both as they stand and after
 * a simulated build step. Each document is first read raw and must be refused with its full list
 * of placeholder names. It is then filled by supplySettings with values from exampleValue and must
 * pass. Further checks pin fixed values that must survive the filling, and the escaping of
 * supplied text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JsonReader, parseJsonLossless } from '../json/json_reader';
import { TlsTrustSettings } from '../ssl/tls_trust_settings';
import { AppConfig } from './app_config';
import { placeholderNames, supplySettings, UnsuppliedSettingsError } from './settings_placeholders';
import { WebHostsConfig } from './web_hosts_config';

const document = (name: string) => readFileSync(new URL(`./production/${name}`, import.meta.url), 'utf8');

/**
 * Gives the three readers one shape, text in and settings or an exception out, so the same two
 * tests can run over every document.
 */
const readers: ReadonlyArray<[string, (text: string) => unknown]> = [
  ['app_config.json', (text) => AppConfig.fromText(text)],
  ['web_hosts.json', (text) => WebHostsConfig.fromText(text)],
  ['tls_trust.json', (text) => TlsTrustSettings.fromJson(JsonReader.of(parseJsonLossless(text), 'tlsTrust'))],
];

/** Values of the right forms, as a build would supply them. */
function exampleValue(name: string): string {
  // Order matters here: names with these endings also end in _HOST, so the general branch further
  // down would catch them if it came first. The part before the first underscore becomes the host
  // label, so PRODUCTION_API_HOST gives api-production.example.test.
  if (name.endsWith('_API_HOST')) return `api-${name.split('_')[0].toLowerCase()}.example.test`;
  if (name.endsWith('_SITE_HOST')) return `m-${name.split('_')[0].toLowerCase()}.example.test`;
  if (name.endsWith('_CHAT_HOST')) return `chat-${name.split('_')[0].toLowerCase()}.example.test`;
  // The name's length, padded to 12 digits, forms the last UUID group: a 29-character name ends in
  // 000000000029.
  if (name.endsWith('_APPMETRICA_API_KEY')) return `00000000-0000-4000-8000-${String(name.length).padStart(12, '0')}`;
  if (name === 'API_CLIENT_CREDENTIAL') return 'ZXhhbXBsZTpjcmVkZW50aWE=';
  if (name === 'SUPPORT_PHONE') return '+78000000000';
  if (name === 'SUPPORT_EMAIL') return 'support@example.test';
  // Underscores become hyphens because the host patterns refuse underscores.
  if (name.endsWith('_HOST')) return `${name.toLowerCase().replaceAll('_', '-')}.example.test`;
  if (name === 'ATTRIBUTION_DEV_KEY') return 'Example0Attribution0Ke';
  if (name === 'MULTIPUSH_APPLICATION_ID') return '0123456789abcdef01234567';
  if (name === 'CHECK_USER_PROOF_FIRST_FRAMING') return '{millis}|{partnerId}|{marker}';
  // The digest comes first on purpose of form only: the reader counts the slots and ignores their
  // order.
  if (name === 'CHECK_USER_PROOF_SECOND_FRAMING') return '{digest}#{millis}';
  if (name === 'TEST_STAND_BASIC_AUTH_PASSWORD') return 'Ex4mpleV4lue';
  if (name.startsWith('WEB_HOST_') || name.startsWith('BANK_DOMAIN_')) return `${name.toLowerCase().replaceAll('_', '-')}.example.test`;
  // Any non-blank text will do for settings read with nonEmpty, such as partner tokens.
  return `example-${name.toLowerCase()}`;
}

describe('production settings documents', () => {
  it.each(readers)('%s is refused until the build supplies its settings, naming every one', (name, read) => {
    const text = document(name);
    const names = placeholderNames(parseJsonLossless(text));
    let refusal: unknown;
    try {
      read(text);
    } catch (error) {
      refusal = error;
    }
    // A document without placeholders would read without error, leave refusal undefined and fail
    // here.
    expect(refusal).toBeInstanceOf(UnsuppliedSettingsError);
    expect((refusal as UnsuppliedSettingsError).names).toEqual(names);
    for (const placeholder of names) expect((refusal as Error).message).toContain(placeholder);
  });

  it.each(readers)('%s reads with the strict reader once every setting is supplied', (name, read) => {
    const text = document(name);
    const values = Object.fromEntries(placeholderNames(parseJsonLossless(text)).map((n) => [n, exampleValue(n)]));
    expect(() => read(supplySettings(text, values))).not.toThrow();
  });

  it('keeps the fixed production values: paths, the carried root fingerprint, test-stand trust off', () => {
    const tls = TlsTrustSettings.fromJson(
      JsonReader.of(parseJsonLossless(supplySettings(document('tls_trust.json'), { CARRIED_ROOT_PEM_PATH: 'ca.pem' })), 'tlsTrust'),
    );
    expect(tls.carriedRootSha256).toBe('D2:6D:2D:02:31:B7:C3:9F:92:CC:73:85:12:BA:54:10:35:19:E4:40:5D:68:B5:BD:70:3E:97:88:CA:8E:CF:31');
    expect(tls.allowTestStandCertificates).toBe(false);

    const text = document('app_config.json');
    const config = AppConfig.fromText(
      supplySettings(text, Object.fromEntries(placeholderNames(parseJsonLossless(text)).map((n) => [n, exampleValue(n)]))),
    );
    const production = config.environments.byName.production;
    expect(production.apiBaseUrl).toBe('https://api-production.example.test/mobile/api/v35/');
    expect(production.cmsBaseUrl).toBe('https://api-production.example.test/cms/api/');
    expect(config.chatPages.production).toBe('https://chat-production.example.test/client.php');
    // karvex and karvex3 share one partner token and one analytics key.
    expect(config.environments.byName.karvex3.partnerToken).toBe(config.environments.byName.karvex.partnerToken);
    // Equality needs one shared placeholder or literal: separate names of different lengths would
    // get different example UUIDs.
    expect(config.environments.byName.karvex3.appMetricaApiKey).toBe(config.environments.byName.karvex.appMetricaApiKey);
  });

  it('writes a supplied value as text content, so it cannot change the document', () => {
    // The quotes in A are escaped, so the text stays inside member "a" instead of replacing "b". B
    // is not supplied and keeps its placeholder.
    const supplied = supplySettings('{"a":"${A}","b":"${B}"}', { A: '","b":"x' });
    expect(parseJsonLossless(supplied)).toEqual({ a: '","b":"x', b: '${B}' });
  });
});
