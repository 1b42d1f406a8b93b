/*
 * Pins the decorated address for concrete inputs and the timing of the device-id fetch behind it.
 * A scripted source stands in for the SDK, and fake timers fix both the ts value and the pauses
 * between attempts. Decoration and fetch share the singleton modifier: decorating without a known
 * id starts a fetch, and a later decoration picks up its result. The modifier, the caches and both
 * registries are therefore reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../core/app_environment';
import { installSandboxWebHosts } from '../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../core/debug_print';
import { sl } from '../core/service_registry';
import { platform } from '../platform/platform';
import { Preferences } from '../platform/preferences/index';
import { FakePreferences } from '../platform/preferences/fake';
import { AppsFlyerService } from '../services/analytics/apps_flyer_service';
import { FakeAppsFlyerService } from '../services/analytics/apps_flyer_service_fake';
import { SecureStorageService } from '../services/secure_storage_service/secure_storage_service';
import { AppMetricaDeviceIdSource } from '../platform/product_analytics/app_metrica_device_id_source';
import { appMetricaDeviceIdCacheKey, UrlToWebView } from './url_to_web_view';

/** Marks an attempt that never answers. */
const NEVER = Symbol('never');

/** A device-id source answering from a script: a value, null, an error, or never. */
class ScriptedSource extends AppMetricaDeviceIdSource {
  requests = 0;
  constructor(private readonly answers: Array<string | null | Error | typeof NEVER>) {
    super();
  }
  requestDeviceIdHash(): Promise<string | null> {
    // Counts the request and takes the answer at its index; once the script runs out, the last
    // answer repeats. With a single NEVER, no request is ever answered.
    const answer = this.answers[Math.min(this.requests++, this.answers.length - 1)];
    if (answer === NEVER) return new Promise(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer ?? null);
  }
}

/**
 * In seconds, as the ts parameter carries it; the fake clock takes milliseconds, hence the factor
 * 1000 in the setup.
 */
const NOW_S = 1_767_225_600; // 2026-01-01T00:00:00Z
let preferences: FakePreferences;

/**
 * Starts both registries afresh, so a second call inside a test replaces the source and the
 * environment and drops services registered earlier. The preferences are new as well, so a cached
 * id has to be stored after this call.
 */
function install(source: AppMetricaDeviceIdSource, environment = AppEnvironment.production): void {
  platform.reset();
  preferences = new FakePreferences();
  platform.registerSingleton(Preferences, preferences);
  platform.registerSingleton(AppMetricaDeviceIdSource, source);
  sl.reset();
  sl.registerSingleton(AppEnvironment, environment);
}

beforeAll(() => {
  installSandboxWebHosts();
});

// The default source does not answer, so decorations in the address tests start a fetch that
// leaves amdid unset, and the expected texts need no device id.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_S * 1000);
  UrlToWebView.resetForTests();
  SecureStorageService.resetCachesForTests();
  setDebugPrintSink(() => {});
  install(new ScriptedSource([NEVER]));
});

afterEach(() => {
  vi.useRealTimers();
  restoreDefaultDebugPrintSink();
});

const decorate = (url: string) => UrlToWebView.instance.urlModifi(url);

describe('urlModifi', () => {
  // The expected value is the input itself: foreign and lookalike hosts, other schemes, text with
  // a raw space or a broken escape, and a relative path must not even be normalised.
  it.each([
    'https://other.test/page?x=1',
    'https://evilvelmora.test/page',
    'tel:+79990001122',
    'intent://velmora.test/#Intent;end',
    'about:blank',
    'https://velmora.test/a b',
    'https://velmora.test/%zz',
    '/private/wallet',
  ])('leaves %s unchanged, byte for byte', (url) => {
    expect(decorate(url)).toBe(url);
  });

  // The marker row shows the rule for repeated keys: ts is replaced in first place, the last a
  // wins as a=d, and isFL is new and goes to the end. An escaped siteversion key counts because
  // keys are compared after decoding, and it is written back unescaped.
  it.each([
    ['the bare domain moves to the mobile site', 'https://velmora.test/lotteries?x=1', `https://m.velmora.test/lotteries?x=1&ts=${NOW_S}&isFL=true`],
    ['the www host moves', 'https://www.velmora.test', `https://m.velmora.test?ts=${NOW_S}&isFL=true`],
    ['an exempt path stays', 'https://velmora.test/private/stats/', `https://velmora.test/private/stats/?ts=${NOW_S}&isFL=true`],
    ['an exempt path itself stays', 'https://velmora.test/press', `https://velmora.test/press?ts=${NOW_S}&isFL=true`],
    ['a path that only starts like an exempt one moves', 'https://velmora.test/pressa', `https://m.velmora.test/pressa?ts=${NOW_S}&isFL=true`],
    ['the full site version stays', 'https://velmora.test/x?siteversion=FULL', `https://velmora.test/x?siteversion=FULL&ts=${NOW_S}&isFL=true`],
    ['a full site version spelt with an escape stays', 'https://velmora.test/x?%73iteversion=full', `https://velmora.test/x?siteversion=full&ts=${NOW_S}&isFL=true`],
    ['a key that only looks like the site version moves', 'https://velmora.test/x?site+version=full', `https://m.velmora.test/x?site+version=full&ts=${NOW_S}&isFL=true`],
    ['another subdomain stays', 'https://chat.velmora.test/x', `https://chat.velmora.test/x?ts=${NOW_S}&isFL=true`],
    ['ports, user information and fragments are kept', 'http://u@velmora.test:443/p#top', `http://u@m.velmora.test:443/p?ts=${NOW_S}&isFL=true#top`],
    ['an empty fragment is dropped', 'https://m.velmora.test/p#', `https://m.velmora.test/p?ts=${NOW_S}&isFL=true`],
    ['an old marker keeps its position', 'https://m.velmora.test/p?ts=1&a=b+c&a=d', `https://m.velmora.test/p?ts=${NOW_S}&a=d&isFL=true`],
    ['query values are re-encoded', 'https://m.velmora.test/p?q=%D0%B0%20b', `https://m.velmora.test/p?q=%D0%B0+b&ts=${NOW_S}&isFL=true`],
  ])('production: %s', (_name, url, expected) => {
    expect(decorate(url)).toBe(expected);
  });

  // The markers are still added here; the environment decides just the move to the mobile host.
  it('never moves a host in a test environment', () => {
    install(new ScriptedSource([NEVER]), AppEnvironment.karvex);
    expect(decorate('https://velmora.test/lotteries')).toBe(`https://velmora.test/lotteries?ts=${NOW_S}&isFL=true`);
  });

  it('keeps the host when no environment is registered', () => {
    // Removes the environment that the setup registered; decoration must still work and treat this
    // like an environment without a host move.
    sl.reset();
    expect(decorate('https://velmora.test/')).toBe(`https://velmora.test/?ts=${NOW_S}&isFL=true`);
  });

  it.each([
    ['token and user id', 'tok', 42, '&uid=42'],
    ['a user id without a token', undefined, 42, ''],
    ['a token without a user id', 'tok', undefined, ''],
  ])('uid with %s', (_name, token, userId, uid) => {
    SecureStorageService.cachedUserToken = token;
    SecureStorageService.cachedUserId = userId;
    expect(decorate('https://m.velmora.test/')).toBe(`https://m.velmora.test/?ts=${NOW_S}&isFL=true${uid}`);
  });

  it('adds the device ids once known, the attribution id last', async () => {
    install(new ScriptedSource(['hash-1']));
    const first = decorate('https://m.velmora.test/');
    // The fetch started by this decoration answers later, so the first address goes out without
    // the id instead of waiting for it.
    expect(first).not.toContain('amdid');
    await vi.runAllTimersAsync();
    const modifier = UrlToWebView.instance;
    expect(modifier.amdid).toBe('hash-1');
    expect(await preferences.getString(appMetricaDeviceIdCacheKey)).toBe('hash-1');
    sl.registerSingleton(AppsFlyerService, new FakeAppsFlyerService());
    await modifier.setAppsFlyerDeviceId();
    // The address already has an afdid, so its value is replaced in place and stands first, while
    // ts, isFL and amdid are appended after it.
    expect(decorate('https://m.velmora.test/?afdid=old')).toBe(`https://m.velmora.test/?afdid=fake-af-uid&ts=${NOW_S}&isFL=true&amdid=hash-1`);
  });
});

describe('device-id fetch', () => {
  it('takes the cached value without asking the SDK', async () => {
    const source = new ScriptedSource(['hash-sdk']);
    install(source);
    // Stored before the fetch starts, because a cached id must end it before the source is asked;
    // the request count of 0 below proves that.
    await preferences.setString(appMetricaDeviceIdCacheKey, 'hash-cached');
    await UrlToWebView.instance.setAppMetricaDeviceId();
    expect(UrlToWebView.instance.amdid).toBe('hash-cached');
    expect(source.requests).toBe(0);
  });

  it('makes five attempts 400 ms apart, each cut at 3 s, then the next decoration starts again', async () => {
    // An error, null and an empty string all count as failed attempts, and the two NEVER entries
    // can end only through the time limit. The sixth answer is left for the second fetch.
    const source = new ScriptedSource([new Error('sdk'), null, '', NEVER, NEVER, 'hash-late']);
    install(source);
    const modifier = UrlToWebView.instance;
    decorate('https://m.velmora.test/');
    // The second decoration finds a fetch in flight and must not start another, or the request
    // counts below would be too high.
    decorate('https://m.velmora.test/');
    expect(modifier.appMetricaFetchInFlight).toBe(true);
    // The first three attempts fail at once, so requests fall at 0, 400, 800 and 1200 ms, which
    // makes four.
    await vi.advanceTimersByTimeAsync(3 * 400);
    expect(source.requests).toBe(4);
    // The fourth attempt is cut at 1200 + 3000 = 4200 ms and the fifth starts 400 ms later, at
    // 4600 ms.
    await vi.advanceTimersByTimeAsync(3_000 + 400);
    expect(source.requests).toBe(5);
    expect(modifier.appMetricaFetchInFlight).toBe(true);
    // The fifth attempt is cut at 7600 ms. No pause follows the last one, so the flag is already
    // down at that moment.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(modifier.appMetricaFetchInFlight).toBe(false);
    expect(modifier.amdid).toBeNull();

    decorate('https://m.velmora.test/');
    await vi.runAllTimersAsync();
    // One more request is enough, since the first usable answer ends the fetch.
    expect(source.requests).toBe(6);
    expect(modifier.amdid).toBe('hash-late');
  });
});
