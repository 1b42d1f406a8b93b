/*
 * Runs the real analytics client against a fake SDK, with fake timers in charge of the activation
 * timeout and the background clock. Clients are built on shared fakes, so what one client stores
 * is visible to the next one in the same test. Most tests await `readiness` first and then read
 * the recorded events, profiles and printed lines. The session manager is a small stub, registered
 * only where the user's state matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { parseJsonLossless } from '../../core/json/json_reader';
import { sl } from '../../core/service_registry';
import { UserInfoResponse } from '../../models/user_info_response';
import { AppLifecycleState } from '../../platform/app_lifecycle/index';
import { StartupFakes } from '../../testing/startup_fakes';
import { AppBinding } from '../../toolkit/app_binding';
import { LoggerService } from '../logger/logger_service';
import { LoginManager } from '../login_manager/login_manager';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { deviceIdKey } from '../secure_storage_service/secure_storage_service_impl';
import { SecureStorageServiceImpl } from '../secure_storage_service/secure_storage_service_impl';
import { lastSegmentKey } from './analytics_user_segment_loader';
import { AppMetricaServiceImpl, appMetricaActivationTimeoutMs } from './app_metrica_service_impl';
import { AppsFlyerService } from './apps_flyer_service';
import { FakeAppsFlyerService } from './apps_flyer_service_fake';

let fakes: StartupFakes;
let attribution: FakeAppsFlyerService;

/** The parts of the session manager the client reads. */
function signedInAs(info: Record<string, unknown> | null): void {
  // The round trip through JSON text feeds the model what the lossless reader produces, not plain
  // JavaScript numbers.
  const userInfo = info === null ? null : UserInfoResponse.fromJson(parseJsonLossless(JSON.stringify(info)));
  sl.registerSingleton(LoginManager, { isAuthorized: info !== null, userInfo } as unknown as LoginManager);
}

function client(): AppMetricaServiceImpl {
  // Each call builds a new client, and with it a new activation, over the same preferences and
  // storage.
  return new AppMetricaServiceImpl(fakes.preferences, sl.get(SecureStorageService), fakes.analytics, AppEnvironment.karvex);
}

const names = () => fakes.analytics.events.map((e) => e.name);

beforeEach(() => {
  // Installed before any client exists, so the activation timeout and the background clock both
  // run on fake time.
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  sl.registerSingleton(SecureStorageService, new SecureStorageServiceImpl());
  attribution = new FakeAppsFlyerService();
  sl.registerSingleton(AppsFlyerService, attribution);
  sl.registerSingleton(LoggerService, LoggerService.instance);
});

afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

describe('AppMetricaServiceImpl activation', () => {
  it('activates with the key and 1800 s, stores a device id once, tracks activities and sends one "app_open"', async () => {
    const metrica = client();
    await metrica.readiness;
    // Lets pending microtasks and zero-delay timers run, because "app_open" may still be on its
    // way when readiness completes.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.analytics.config).toEqual({ apiKey: AppEnvironment.karvex.appMetricaApiKey, sessionTimeoutSeconds: 1800 });
    expect(fakes.analytics.autoTracking).toBe(true);
    expect(names()).toEqual(['app_open']);
    const stored = await fakes.storage.read(deviceIdKey);
    // The shape of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth. The
    // second client must find this id and keep it.
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await client().readiness;
    expect(await fakes.storage.read(deviceIdKey)).toBe(stored);
  });

  it('an activation hanging past 3 s is logged, completes readiness, and sends no "app_open"', async () => {
    fakes.analytics.activatesAtOnce = false;
    let ready = false;
    void client().readiness.then(() => (ready = true));
    // One millisecond short of the limit readiness is still pending; the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(appMetricaActivationTimeoutMs - 1);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    expect(fakes.printed.some((line) => line.startsWith('AppMetrica activate error: '))).toBe(true);
    // The SDK finishing after the timeout must change nothing: no activity tracking is switched on
    // and no "app_open" is sent.
    fakes.analytics.completeActivation();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.analytics.autoTracking).toBe(false);
    expect(names()).toEqual([]);
  });

  it('a failing activation is logged the same way', async () => {
    fakes.analytics.activationError = new Error('no key');
    await client().readiness;
    expect(fakes.printed).toContain('AppMetrica activate error: Error: no key');
    expect(names()).toEqual([]);
  });
});

describe('AppMetricaServiceImpl background clock', () => {
  async function afterBackground(states: AppLifecycleState[], ms: number): Promise<string[]> {
    await client().readiness;
    await vi.advanceTimersByTimeAsync(0);
    // Drops the "app_open" of the activation, so the returned names come from the resume alone.
    fakes.analytics.events.length = 0;
    for (const state of states) {
      AppBinding.instance.handleAppLifecycleStateChanged(state);
      // The time is split evenly over the states: four states in 600,000 ms get 150,000 ms each.
      await vi.advanceTimersByTimeAsync(ms / states.length);
    }
    AppBinding.instance.handleAppLifecycleStateChanged(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    return names();
  }

  // The limit is inclusive: 540,000 ms sends nothing, 600,000 ms sends "app_open". In the
  // four-state row the clock has to start at hidden and keep running, since a restart at any later
  // state would leave at most 450,000 ms. Inactive alone does not start it, however long it lasts.
  it.each([
    ['9 minutes paused', [AppLifecycleState.paused], 9 * 60_000, []],
    ['10 minutes paused', [AppLifecycleState.paused], 10 * 60_000, ['app_open']],
    ['hidden, paused, inactive and detached for 10 minutes in all', [AppLifecycleState.hidden, AppLifecycleState.paused, AppLifecycleState.inactive, AppLifecycleState.detached], 10 * 60_000, ['app_open']],
    ['only inactive for an hour', [AppLifecycleState.inactive], 60 * 60_000, []],
  ])('%s', async (_name, states, ms, expected) => {
    expect(await afterBackground(states, ms)).toEqual(expected);
  });

  it('a second resume without a new background sends nothing', async () => {
    expect(await afterBackground([AppLifecycleState.paused], 10 * 60_000)).toEqual(['app_open']);
    // The first resume used up the measured background time, so this one has nothing to compare
    // and the list stays at one event.
    AppBinding.instance.handleAppLifecycleStateChanged(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['app_open']);
  });
});

describe('AppMetricaServiceImpl events', () => {
  it('a signed-out user: empty segment, stored VIP level, user id 0; event values replaced by defaults, nulls as ""', async () => {
    signedInAs(null);
    await fakes.preferences.setString('did', 'device-did');
    await fakes.preferences.setInt('lastVipLevel', 3);
    // A segment is stored on purpose: signed out, the event must still carry an empty one, while
    // the stored VIP level 3 is sent.
    await fakes.preferences.setString(lastSegmentKey, '4_active');
    const metrica = client();
    await metrica.readiness;
    await metrica.trackEvent({ name: 'screen', parameters: { LoginPhone: '', did: 'mine', empty: null } });
    const sent = fakes.analytics.events.find((e) => e.name === 'screen');
    // Matches the whole parameter set, so an extra key would fail too. The event's own "did" loses
    // to the stored default, null turns into "", and both user ids are 0 because no last user id
    // was stored.
    expect(sent?.parameters).toEqual({
      LoginPhone: '',
      empty: '',
      did: 'device-did',
      velmora_uid: 0,
      uid: 0,
      velmora_udid: await fakes.storage.read(deviceIdKey),
      appsflyer_device_id: 'fake-af-uid',
      sid: attribution.sessionId,
      vipLevel: 3,
      segment: '',
    });
    expect(LoggerService.instance.store.entries).toContainEqual(expect.objectContaining({ source: 'appmetrica', eventName: 'screen' }));
  });

  it('a signed-in user with a stored segment and no VIP level', async () => {
    signedInAs({ id: 7 });
    await fakes.preferences.setInt('lastUserId', 7);
    // Stored as a bare "2", it is formatted when read and reaches the event as
    // "2_begginerWithoutReg".
    await fakes.preferences.setString(lastSegmentKey, '2');
    const metrica = client();
    await metrica.readiness;
    await metrica.trackEvent({ name: 'x', parameters: {} });
    expect(fakes.analytics.events.find((e) => e.name === 'x')?.parameters).toMatchObject({ uid: 7, velmora_uid: 7, vipLevel: 0, segment: '2_begginerWithoutReg' });
  });

  it('a failing send is logged and dropped, never thrown', async () => {
    const metrica = client();
    await metrica.readiness;
    // Set after activation, so only the send fails. The promise must still resolve, since callers
    // do not expect tracking to throw.
    fakes.analytics.eventError = new Error('sdk down');
    await expect(metrica.trackEvent({ name: 'screen', parameters: {} })).resolves.toBeUndefined();
    expect(fakes.printed).toContain('AppMetrica trackEvent error: event=screen, error=Error: sdk down');
  });
});

describe('AppMetricaServiceImpl profile', () => {
  // The attribute lists are compared in order. Level 0 gives a VIP flag of false and level 2 gives
  // true, and the level itself is sent as text. Without a birth date that attribute is left out,
  // not sent empty.
  it.each([
    [
      'no gender, VIP level 0, no birth date',
      { id: 5, vipLevel: 0 },
      [
        { kind: 'customString', key: 'VIP_level', value: '0' },
        { kind: 'gender', value: 'female' },
        { kind: 'customBoolean', key: 'VIP', value: false },
      ],
    ],
    [
      'a male VIP with a birth date',
      { id: 5, vipLevel: 2, gender: 'MALE', birthDate: '1990-05-01' },
      [
        { kind: 'customString', key: 'VIP_level', value: '2' },
        { kind: 'birthDate', date: '1990-05-01' },
        { kind: 'gender', value: 'male' },
        { kind: 'customBoolean', key: 'VIP', value: true },
      ],
    ],
  ])('%s', async (_name, info, attributes) => {
    signedInAs(info);
    await fakes.preferences.setInt('lastUserId', 5);
    const metrica = client();
    await metrica.readiness;
    await metrica.reportUserProfile();
    expect(fakes.analytics.profileIds).toEqual(['5']);
    expect(fakes.analytics.profiles).toEqual([attributes]);
  });

  it('without user information only the profile id is set', async () => {
    signedInAs(null);
    // With no user information at hand, the id can come only from this preference; the number 5 is
    // passed to the SDK as "5".
    await fakes.preferences.setInt('lastUserId', 5);
    await client().reportUserProfile();
    expect(fakes.analytics.profileIds).toEqual(['5']);
    expect(fakes.analytics.profiles).toEqual([]);
  });
});
