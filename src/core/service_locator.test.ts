/*
 * Checks the two-step start-up of the service registry against fakes. Phase 1 runs before each
 * test, so every test starts with its registrations in place and calls phase 2 itself when needed.
 * The tests share `fakes`, replaced each time, and read results back through `sl` or the fake
 * analytics and preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsLotteryTypeRegistry, AnalyticsLotteryTypeRegistryImpl } from '../services/analytics/analytics_lottery_type_registry';
import { FakeAppMetricaService } from '../services/analytics/app_metrica_service_fake';
import { AppMetricaService } from '../services/analytics/app_metrica_service';
import { ApiService } from '../services/api_service/api_service';
import { PermissionManager } from '../services/permission_manager/permission_manager';
import { pendingPushMetricaEventsKey } from '../services/push_notification/push_analytics_events';
import { StartupFakes } from '../testing/startup_fakes';
import { AppEnvironment } from './app_environment';
import { appMetricaActivationWaitMs, initializeDependencies, initializeEnvironmentDependencies, sl } from './service_locator';

let fakes: StartupFakes;

// Fake timers go in first, so timers set during installation or phase 1 already run on the mocked
// clock.
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  await initializeDependencies();
});

afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

/**
 * Writes through the fake's other-context path rather than the registry. The parameters are fixed
 * because the assertions compare event names only.
 */
async function storePendingPushEvent(name: string): Promise<void> {
  await fakes.preferences.appendFromOtherContext(pendingPushMetricaEventsKey, { name, parameters: { i: 'm1' } });
}

describe('registry phase 2', () => {
  it('keeps the first environment and clients on a second run, but flushes push events and asks the lottery types again (fetched once per process)', async () => {
    await initializeEnvironmentDependencies(AppEnvironment.karvex);
    const api = sl.get(ApiService);
    const registry = sl.get(AnalyticsLotteryTypeRegistry) as AnalyticsLotteryTypeRegistryImpl;
    // Advancing by 0 ms runs what is already due and lets pending promises settle, so the load
    // count is read after the background work had its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.loads).toBe(1);

    await storePendingPushEvent('push_deliver');
    // A different environment is passed on purpose: with the same one, the equality check below
    // could not tell keeping from replacing.
    await initializeEnvironmentDependencies(AppEnvironment.wendu);

    expect(sl.get(AppEnvironment).equals(AppEnvironment.karvex)).toBe(true);
    expect(sl.get(ApiService)).toBe(api);
    // The activation's own "app_open" went first.
    expect(fakes.analytics.events.map((e) => e.name)).toEqual(['app_open', 'push_deliver']);
    expect(await fakes.preferences.containsKey(pendingPushMetricaEventsKey)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // The first load ended (well or not): the process does not fetch again.
    expect(registry.loads).toBe(1);
  });

  it('waits at most 3 s for the analytics activation, and goes on without it', async () => {
    fakes.analytics.activatesAtOnce = false;
    let done = false;
    // The promise is not awaited yet: the mocked clock moves only when the test advances it, so
    // awaiting here would hang. With a 3000 ms limit, the phase is still pending at 2999 ms and
    // done at 3000.
    const phase = initializeEnvironmentDependencies(AppEnvironment.karvex).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(appMetricaActivationWaitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await phase;
    expect(done).toBe(true);
  });

  it('keeps an analytics client registered earlier and flushes the pending events to it', async () => {
    const other = new FakeAppMetricaService();
    sl.registerSingleton(AppMetricaService, other);
    await storePendingPushEvent('push_open');
    await initializeEnvironmentDependencies(AppEnvironment.karvex);
    expect(sl.get(AppMetricaService)).toBe(other);
    // The exact list also shows that no "app_open" reached this client, unlike in the first test.
    expect(other.events.map((e) => e.name)).toEqual(['push_open']);
  });
});

describe('registry phase 1', () => {
  it('registers the static permission manager and registers nothing of phase 2', () => {
    expect(sl.get(PermissionManager)).toBe(PermissionManager.instance);
    expect(sl.isRegistered(ApiService)).toBe(false);
    expect(sl.isRegistered(AppEnvironment)).toBe(false);
  });
});
