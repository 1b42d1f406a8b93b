/*
 * Checks how AppEnvironment turns an index or a copied environment into its URLs, keys, cookie
 * names and partner ID, and how two environments compare. Two pieces of state outlive a single
 * test: the installed configuration and the static custom site URL. The hooks therefore install
 * the sandbox settings and clear the custom URL before each test, and clear the URL again
 * afterwards. Expected values are spelled out here and not read from the configuration, so a
 * changed sandbox setting shows up as a failing row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from './app_environment';
import { AppConfigHolder, AppConfigNotInstalledError } from './config/app_config_holder';
import { installSandboxConfig } from '../testing/sandbox_settings';

beforeEach(() => {
  // Installed anew for each test because the last group removes the configuration; without this,
  // tests running after it would throw on the first environment they read.
  installSandboxConfig();
  AppEnvironment.setCustomBaseUrlWebView(undefined);
});
// Also runs after the test that removes the configuration, so the setter has to work with no
// settings installed.
afterEach(() => AppEnvironment.setCustomBaseUrlWebView(undefined));

/**
 * Builds the two addresses that follow a stand's name: `wendu` gives the API host
 * api-wendu.stand.velmora.test and the site wendu.stand.velmora.test. Production does not follow
 * this pattern, so its row is written out.
 */
const stand = (s: string) => ({
  api: `https://api-${s}.stand.velmora.test/mobile/api/v35/`,
  site: `https://${s}.stand.velmora.test`,
});
const testChat = 'https://chat.stand.velmora.test/client.php';

describe('AppEnvironment.fromIndex', () => {
  // Several indexes lead to one environment: 1 and 5 are both wendu, 2 and 7 both karvex. karvex3
  // has its own site, suffix and cookie but shares the metrics key of karvex.
  it.each([
    [1, stand('wendu').api, stand('wendu').site, '.wendu', testChat, '5a4db0c0-0000-4000-8000-00000000a004', 'ga_wendu'],
    [2, stand('karvex').api, stand('karvex').site, '.karvex', testChat, '5a4db0c0-0000-4000-8000-00000000a002', 'ga_karvex'],
    [3, stand('karvex3').api, stand('karvex3').site, '.karvex3', testChat, '5a4db0c0-0000-4000-8000-00000000a002', 'ga_karvex3'],
    [
      4,
      'https://api.velmora.test/mobile/api/v35/',
      'https://m.velmora.test',
      '.',
      'https://chat.velmora.test/client.php',
      '5a4db0c0-0000-4000-8000-00000000a001',
      'ga',
    ],
    [5, stand('wendu').api, stand('wendu').site, '.wendu', testChat, '5a4db0c0-0000-4000-8000-00000000a004', 'ga_wendu'],
    [6, stand('pelor').api, stand('pelor').site, '.pelor', testChat, '5a4db0c0-0000-4000-8000-00000000a003', 'ga_pelor'],
    [7, stand('karvex').api, stand('karvex').site, '.karvex', testChat, '5a4db0c0-0000-4000-8000-00000000a002', 'ga_karvex'],
  ])('index %i gives its environment and derived values', (index, api, site, suffix, chat, key, cookie) => {
    const env = AppEnvironment.fromIndex(index);
    expect(env.apiBaseUrl).toBe(api);
    expect(env.cmsBaseUrl).toBe(api.replace('/mobile/api/v35/', '/cms/api/'));
    expect(env.baseUrlWebView).toBe(site);
    expect(env.credentialStorageSuffix).toBe(suffix);
    expect(env.onlineConsultationUrl).toBe(chat);
    expect(env.appMetricaApiKey).toBe(key);
    expect(env.authCookieName).toBe(cookie);
    expect(env.socialDataCookieName).toBe('sad');
    // Index 4, production, is the only one with its own partner ID; the other six share the test
    // one.
    expect(env.partnerID).toBe(index === 4 ? 'sandbox-partner-prod-0001' : 'sandbox-partner-test-0002');
  });

  it('returns a distinct copy each time, equal by API base URL', () => {
    // Indexes 5 and 1 name the same environment, yet each call hands out a new object, so callers
    // must compare with `equals` and not with `===`.
    expect(AppEnvironment.fromIndex(5)).not.toBe(AppEnvironment.fromIndex(1));
    expect(AppEnvironment.fromIndex(5).equals(AppEnvironment.fromIndex(1))).toBe(true);
    expect(AppEnvironment.fromIndex(7).equals(AppEnvironment.karvex)).toBe(true);
    // Equal environments must have equal hash codes, or hash-based lookups would miss them.
    expect(AppEnvironment.fromIndex(7).hashCode).toBe(AppEnvironment.karvex.hashCode);
    expect(AppEnvironment.fromIndex(7)).not.toBe(AppEnvironment.karvex);
    expect(AppEnvironment.karvex.equals(AppEnvironment.karvex3)).toBe(false);
  });

  it('shares the partner token of karvex with karvex3', () => {
    expect(AppEnvironment.karvex3.partnerToken).toBe(AppEnvironment.karvex.partnerToken);
  });

  // Valid indexes run from 1 to 7. The cases take the neighbours on both sides, a negative number
  // and a fraction, which must be refused and not rounded.
  it.each([0, 8, -1, 1.5])('throws for index %s', (index) => {
    expect(() => AppEnvironment.fromIndex(index)).toThrow(`Неизвестный индекс окружения: ${index}`);
  });
});

describe('equality', () => {
  it('compares the API base URL only', () => {
    // Changes three fields but leaves the API base URL alone, so the copy must still count as
    // equal.
    const other = AppEnvironment.production.copyWith({ partnerToken: 'x', authCookieName: 'y', cmsBaseUrl: 'z' });
    expect(other.equals(AppEnvironment.production)).toBe(true);
    expect(other.hashCode).toBe(AppEnvironment.production.hashCode);
    expect(AppEnvironment.production.copyWith({ apiBaseUrl: 'https://else/' }).equals(AppEnvironment.production)).toBe(false);
  });

  // String conversion happens implicitly in templates and log lines, where the token would
  // otherwise leak out.
  it('keeps the partner token out of its text form', () => {
    expect(String(AppEnvironment.production)).not.toContain(AppEnvironment.production.partnerToken);
  });
});

describe('custom site URL', () => {
  // Surrounding whitespace and a trailing slash are dropped, while an inner path such as /sub
  // stays. Input with nothing left after that, like a lone slash, is stored as undefined.
  it.each([
    ['  https://custom.stand.velmora.test/  ', 'https://custom.stand.velmora.test'],
    ['https://custom.stand.velmora.test', 'https://custom.stand.velmora.test'],
    ['https://custom.stand.velmora.test/sub/', 'https://custom.stand.velmora.test/sub'],
    ['   ', undefined],
    ['', undefined],
    [null, undefined],
    ['/', undefined],
  ])('stores %j as %j', (input, stored) => {
    // Sets another value first, so the undefined rows prove that the old URL is cleared and not
    // merely that none was set.
    AppEnvironment.setCustomBaseUrlWebView('https://previous.test');
    AppEnvironment.setCustomBaseUrlWebView(input);
    expect(AppEnvironment.customBaseUrlWebView).toBe(stored);
  });

  it('applies to wendu and karvex only', () => {
    AppEnvironment.setCustomBaseUrlWebView('https://custom.test');
    expect(AppEnvironment.fromIndex(5).baseUrlWebView).toBe('https://custom.test');
    expect(AppEnvironment.fromIndex(1).baseUrlWebView).toBe('https://custom.test');
    expect(AppEnvironment.fromIndex(7).baseUrlWebView).toBe('https://custom.test');
    // karvex3 is not covered by the override, although it shares its partner token with karvex.
    expect(AppEnvironment.karvex3.baseUrlWebView).toBe(stand('karvex3').site);
    expect(AppEnvironment.pelor.baseUrlWebView).toBe(stand('pelor').site);
    expect(AppEnvironment.production.baseUrlWebView).toBe('https://m.velmora.test');
  });
});

describe('unknown environment', () => {
  it('takes the fallback row of every derived value', () => {
    AppEnvironment.setCustomBaseUrlWebView('https://custom.test');
    // The copy starts from wendu, to which the custom URL applies, and changes only the API base
    // URL. That is enough to lose wendu's derived values, which shows they are looked up by that
    // URL and not carried along by the copy.
    const env = AppEnvironment.wendu.copyWith({ apiBaseUrl: 'https://api.elsewhere.test/mobile/api/v35/' });
    expect([env.baseUrlWebView, env.credentialStorageSuffix, env.onlineConsultationUrl, env.appMetricaApiKey]).toEqual([
      '',
      '.',
      '',
      '',
    ]);
    expect(env.partnerID).toBe('sandbox-partner-test-0002');
  });
});

describe('before the settings are installed', () => {
  it('throws a clear error', () => {
    // Undoes the install done by the hook, giving the state before start-up.
    AppConfigHolder.resetForTests();
    // Reading the static property is what throws, so it has to sit inside a function for `expect`
    // to catch it.
    expect(() => AppEnvironment.production).toThrow(AppConfigNotInstalledError);
    expect(() => AppEnvironment.fromIndex(1)).toThrow('App configuration is not installed');
  });
});
