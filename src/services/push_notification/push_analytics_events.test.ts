/*
 * Exercises push analytics from recording an event to sending it, with fakes for the analytics
 * client, the preference store and the back end. What a test registers sets its situation: with
 * nothing registered the code acts as a background run and stores its events, with the navigation
 * controller it acts as the app, and with the analytics client it sends at once. The queue tests
 * carry events between these situations through the store, and the final group follows the stored
 * notification setting across calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/service_registry';
import { StartupFakes } from '../../testing/startup_fakes';
import { AppMetricaService } from '../analytics/app_metrica_service';
import { FakeAppMetricaService } from '../analytics/app_metrica_service_fake';
import { ApiService } from '../api_service/api_service';
import { LoginManager } from '../login_manager/login_manager';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import {
  areNotificationsEnabledKey,
  flushPendingPushMetricaEvents,
  hashPayloadForDedup,
  resetPushAnalyticsForTests,
  pendingPushMetricaEventsKey,
  trackAreNotificationsEnabledIfNeeded,
  trackPushDeliver,
  trackPushOpen,
} from './push_analytics_events';
import { PushNavigationController } from './push_navigation_controller';
import { PushProvider } from './push_provider';

let fakes: StartupFakes;
let analytics: FakeAppMetricaService;
let received: Array<{ id: string; provider: PushProvider; type: string | undefined }>;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  analytics = new FakeAppMetricaService();
  received = [];
});

afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

function mainContext(options: { analytics?: boolean } = {}): void {
  // This registration is what isMainPushContext looks for; without it, events recorded before the
  // client exists are also written to the store.
  sl.registerSingleton(PushNavigationController, new PushNavigationController());
  if (options.analytics !== false) sl.registerSingleton(AppMetricaService, analytics);
}

/** A signed-in user: a stored session token, the API client and the session manager. */
function signedIn(session: string | null = 'session-token'): void {
  // A null session becomes undefined, so both the stored token and the login manager's token read
  // as signed out.
  const token = session ?? undefined;
  sl.registerSingleton(SecureStorageService, { getUserToken: async () => token } as unknown as SecureStorageService);
  sl.registerSingleton(ApiService, {
    logPushMessageReceived: async (id: string, provider: PushProvider, type?: string) => {
      received.push({ id, provider, type });
    },
  } as unknown as ApiService);
  sl.registerSingleton(LoginManager, { userToken: token, userInfo: { id: 42, vipLevel: 3 } } as unknown as LoginManager);
}

const names = () => analytics.events.map((e) => e.name);

/** What a background run leaves in the store: one delivery appended to the queue. */
async function backgroundDelivery(parameters: Record<string, unknown>): Promise<void> {
  await fakes.preferences.appendFromOtherContext(pendingPushMetricaEventsKey, { name: 'push_deliver', parameters });
}

describe('deliveries and opens', () => {
  it('records a delivery once per message id, and one without id every time; opens every time', async () => {
    mainContext();
    await trackPushDeliver({ i: 'm1' });
    // The id is read from i or id alike, so this is the same message and is skipped.
    await trackPushDeliver({ id: 'm1' });
    await trackPushDeliver({ s: 'RWA' });
    await trackPushDeliver({ s: 'RWA' });
    await trackPushOpen({ i: 'm1' });
    await trackPushOpen({ i: 'm1' });
    // One delivery for m1, two for the payloads without an id, and two opens, since opens are not
    // checked for repeats.
    expect(names()).toEqual(['push_deliver', 'push_deliver', 'push_deliver', 'push_open', 'push_open']);
  });

  it('sends events recorded before the analytics client by the first flush, in order', async () => {
    mainContext({ analytics: false });
    await trackPushOpen({ i: 'a' });
    await trackPushDeliver({ i: 'b' });
    sl.registerSingleton(AppMetricaService, analytics);
    await flushPendingPushMetricaEvents();
    expect(analytics.events).toEqual([
      { name: 'push_open', parameters: { i: 'a' } },
      { name: 'push_deliver', parameters: { i: 'b' } },
    ]);
    // Recorded in the app's own context: nothing was persisted.
    expect(await fakes.preferences.containsKey(pendingPushMetricaEventsKey)).toBe(false);
  });

  it('logs a received message to the back end once for a signed-in user, with provider and source', async () => {
    mainContext();
    signedIn();
    await trackPushDeliver({ i: 'm1', params: { s: 'RWA', source: 'promo' } });
    await trackPushDeliver({ _push_provider: 'multipush', _multipush_message_id: 'mp1' });
    // The received log is started without being awaited; advancing the fake timers by 0 ms lets
    // its promises settle before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([
      { id: 'm1', provider: PushProvider.firebase, type: 'promo' },
      { id: 'mp1', provider: PushProvider.multipush, type: undefined },
    ]);
  });

  it('sends the analytics event but no received log for a guest', async () => {
    mainContext();
    signedIn(null);
    await trackPushDeliver({ i: 'guest' });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['push_deliver']);
    expect(received).toEqual([]);
  });
});

describe('the persisted queue', () => {
  it('a background delivery later opened: the delivery at the next flush with one received log, the open at once', async () => {
    await trackPushDeliver({ i: 'bg' }); // background context: no registry
    // Empties the in-memory events and the sent ids, leaving the store as the only link between
    // the two runs.
    resetPushAnalyticsForTests(); // the app's context has its own module state
    mainContext();
    signedIn();
    // The client is registered, so the open is sent directly; that does not touch the queue, and
    // the delivery waits for the flush.
    await trackPushOpen({ i: 'bg' });
    expect(names()).toEqual(['push_open']);
    // The app context's flush sees what the background wrote to the store.
    await flushPendingPushMetricaEvents();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['push_open', 'push_deliver']);
    expect(received.map((r) => r.id)).toEqual(['bg']);
  });

  it('sends a delivery stored twice by two background runs once; keeps other events', async () => {
    mainContext();
    await backgroundDelivery({ i: 'twice', b: 1, a: 2 });
    // The same entries in another order: parameters are sorted by key before they are compared, so
    // this copy is dropped. The open with the same id stays, since only deliveries are compared.
    await backgroundDelivery({ a: 2, i: 'twice', b: 1 });
    await fakes.preferences.appendFromOtherContext(pendingPushMetricaEventsKey, { name: 'push_open', parameters: { i: 'twice' } });
    // An empty name and, in the next entry, parameters that are not a map are skipped when the
    // queue is read, without costing the valid entries.
    await fakes.preferences.appendFromOtherContext(pendingPushMetricaEventsKey, { name: '', parameters: {} });
    await fakes.preferences.appendFromOtherContext(pendingPushMetricaEventsKey, { name: 'push_open', parameters: 'not a map' });
    await flushPendingPushMetricaEvents();
    expect(names()).toEqual(['push_deliver', 'push_open']);
    await backgroundDelivery({ b: 1, a: 2, i: 'twice' });
    await flushPendingPushMetricaEvents();
    expect(names()).toEqual(['push_deliver', 'push_open']);
    expect(hashPayloadForDedup({ b: 1, a: 2 })).toBe(hashPayloadForDedup({ a: 2, b: 1 }));
  });

  it('a stored queue that is not JSON is replaced by the next background event, which then reaches the app', async () => {
    fakes.preferences.seed({ [pendingPushMetricaEventsKey]: '[{"name": "push_deliver", broken' });
    // With nothing registered this counts as a background run, so the event goes to the store,
    // where the broken text gives way to a list holding just this event.
    await trackPushDeliver({ i: 'after-break' });
    expect(fakes.printed.some((l) => l.startsWith('persistPendingPushMetricaEvent: the stored queue was not a JSON list'))).toBe(true);
    // Without this the in-memory copy of the event would be sent as well, and the flush would give
    // two deliveries.
    resetPushAnalyticsForTests();
    mainContext();
    await flushPendingPushMetricaEvents();
    expect(analytics.events).toEqual([{ name: 'push_deliver', parameters: { i: 'after-break' } }]);
  });

  it('a broken queue met by the flush is dropped, so later background events queue again', async () => {
    mainContext();
    fakes.preferences.seed({ [pendingPushMetricaEventsKey]: '{oops' });
    // The text is taken out of the store before it is parsed, so the parse error leaves the key
    // absent.
    await flushPendingPushMetricaEvents();
    expect(fakes.printed.some((l) => l.startsWith('flushPendingPushMetricaEvents read persisted error: '))).toBe(true);
    expect(await fakes.preferences.containsKey(pendingPushMetricaEventsKey)).toBe(false);
    await backgroundDelivery({ i: 'next' });
    await flushPendingPushMetricaEvents();
    expect(names()).toEqual(['push_deliver']);
  });

  it('an append made while the flush runs is not lost: it is sent now or at the next flush', async () => {
    mainContext();
    await backgroundDelivery({ i: 'first' });
    // A background run appends while the app's flush is between its steps.
    const take = fakes.preferences.take.bind(fakes.preferences);
    // Limits the extra append to the first take; otherwise the second flush would queue yet
    // another event.
    let raced = false;
    fakes.preferences.take = async (key: string) => {
      const value = await take(key);
      if (!raced) {
        raced = true;
        // Runs after the queue is taken and before the flush handles it, so the event lands in a
        // new queue that the second flush takes.
        await backgroundDelivery({ i: 'during' });
      }
      return value;
    };
    await flushPendingPushMetricaEvents();
    await flushPendingPushMetricaEvents();
    expect(analytics.events.map((e) => e.parameters.i)).toEqual(['first', 'during']);
  });
});

describe('the notification-setting tracking', () => {
  it('first sight of notifications off stores false and sends nothing; switching them on sends push_enabled', async () => {
    mainContext();
    signedIn();
    await fakes.preferences.setString('did', 'device-1');
    // With nothing stored and notifications off, the setting is recorded as a starting point but
    // not reported as a change.
    await trackAreNotificationsEnabledIfNeeded(async () => false);
    expect(await fakes.preferences.getBool(areNotificationsEnabledKey)).toBe(false);
    expect(names()).toEqual([]);
    // Stored false equals current false, so nothing is sent; the next call finds true against
    // false and reports it.
    await trackAreNotificationsEnabledIfNeeded(async () => false);
    expect(names()).toEqual([]);
    await trackAreNotificationsEnabledIfNeeded(async () => true);
    expect(analytics.events).toEqual([{ name: 'push_enabled', parameters: { push_type: 'all_push', vipLevel: 3, userId: 42, deviceId: 'device-1' } }]);
    await trackAreNotificationsEnabledIfNeeded(async () => false);
    expect(names()).toEqual(['push_enabled', 'push_disabled']);
  });

  it('does nothing for a guest', async () => {
    mainContext();
    signedIn(null);
    // The login check comes first; without it, true with nothing stored would be saved and
    // reported as push_enabled.
    await trackAreNotificationsEnabledIfNeeded(async () => true);
    expect(await fakes.preferences.containsKey(areNotificationsEnabledKey)).toBe(false);
  });
});
