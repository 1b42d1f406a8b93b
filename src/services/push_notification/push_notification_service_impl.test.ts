/*
 * Drives a real PushNotificationServiceImpl over the start-up fakes, with fake timers standing in
 * for the resume delay. A test arranges what the device side or the messaging client will answer,
 * calls initFCM, and then opens, taps or resumes. Results are read from two places: navigations
 * from the printed log and open events from the fake analytics. Since initFCM adds the lifecycle
 * observer and the listeners, it has to run before a resume or a tap can have an effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/service_registry';
import { remoteMessage } from '../../platform/messaging/fake';
import { PermissionStatus } from '../../platform/permissions/index';
import { StartupFakes } from '../../testing/startup_fakes';
import { AppBinding, AppLifecycleState } from '../../toolkit/app_binding';
import { AppMetricaService } from '../analytics/app_metrica_service';
import { FakeAppMetricaService } from '../analytics/app_metrica_service_fake';
import { pendingPushMetricaEventsKey } from './push_analytics_events';
import { PushNavigationController } from './push_navigation_controller';
import { PushNotificationServiceImpl, resumeDelayMs } from './push_notification_service_impl';
import { PushTokenRepository } from './push_token_repository';

let fakes: StartupFakes;
let analytics: FakeAppMetricaService;
let service: PushNotificationServiceImpl;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  analytics = new FakeAppMetricaService();
  sl.registerSingleton(PushNavigationController, new PushNavigationController());
  sl.registerSingleton(AppMetricaService, analytics);
  // The repository is an empty object, so a path that reached registerToken or deleteAllTokens
  // would throw instead of quietly passing.
  service = new PushNotificationServiceImpl({} as PushTokenRepository, fakes.preferences);
});

afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

/**
 * A navigation is recognised by this printed prefix alone; if the log text changed, the
 * expectations of zero navigations would pass without proving anything.
 */
const navigations = () => fakes.printed.filter((l) => l.startsWith('[PushNav] navigateFromPushPayload: keys='));
const opens = () => analytics.events.filter((e) => e.name === 'push_open');

/**
 * Plays one return to the foreground. onAppResumed first waits on a timer of resumeDelayMs, so
 * advancing by exactly that much fires it, and the async variant lets the awaited steps behind it
 * run too.
 */
async function resume(): Promise<void> {
  AppBinding.instance.handleAppLifecycleStateChanged(AppLifecycleState.resumed);
  await vi.advanceTimersByTimeAsync(resumeDelayMs);
}

describe('the push intake', () => {
  it('runs once; sets the presentation options and the local notifications up', async () => {
    await service.initFCM();
    await service.initFCM();
    expect(fakes.messaging.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(fakes.notifications.initializeCalls).toBe(1);
    expect(fakes.messaging.foregroundListeners).toBe(1);
  });

  it('a start from a tapped system notification takes the initial message and never asks for the native payload at start', async () => {
    // Both sources hold a payload here. A non-null initial message takes the branch that skips
    // handleNativeLaunchPayload, so the native one stays unasked during initFCM.
    fakes.messaging.initialMessage = remoteMessage({ i: 'cold', s: 'RWA', _action_id: 'cta_1' });
    fakes.pushChannel.launchPayload = JSON.stringify({ i: 'native' });
    await service.initFCM();
    // On this path the open event and the navigation are started unawaited; advancing by zero lets
    // them settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.pushChannel.calls).not.toContain('getLaunchFcmPayload');
    expect(navigations()).toHaveLength(1);
    expect(navigations()[0]).toContain('actionId=cta_1');
    expect(opens()).toHaveLength(1);
  });

  it('asks for the native launch payload at start and on every resume, navigating once per payload handed out', async () => {
    fakes.pushChannel.launchPayload = JSON.stringify({ i: 'n1', s: 'RWA' });
    fakes.pushChannel.launchActionId = 'cta_0';
    await service.initFCM();
    expect(navigations()).toEqual([expect.stringContaining('actionId=cta_0')]);
    expect(opens().map((e) => e.parameters.i)).toEqual(['n1']);
    await resume();
    await resume();
    // Three requests are one from initFCM plus one for each resume. The payload is handed out only
    // the first time, so both resumes stop at the empty answer and the navigation count stays at
    // one.
    expect(fakes.pushChannel.calls.filter((m) => m === 'getLaunchFcmPayload')).toHaveLength(3);
    expect(navigations()).toHaveLength(1);
  });

  it('logs a native payload that is not a JSON map and goes on', async () => {
    // Valid JSON but a list, so the map check rejects it, while the later '{bad' already fails in
    // JSON.parse. Both end in the same catch, told apart by the start and resume prefixes.
    fakes.pushChannel.launchPayload = '[1, 2]';
    await service.initFCM();
    expect(fakes.printed.some((l) => l.startsWith('PushNotificationService: parse native launch payload error: '))).toBe(true);
    fakes.pushChannel.launchPayload = '{bad';
    await resume();
    expect(fakes.printed.some((l) => l.startsWith('PushNotificationService: parse native launch payload on resume: '))).toBe(true);
    expect(navigations()).toHaveLength(0);
  });

  it('handles opened messages of the client and taps on its own notifications, each with an open event', async () => {
    await service.initFCM();
    fakes.messaging.open(remoteMessage({ i: 'warm', _action_id: 'cta_2' }));
    fakes.notifications.tap({ id: 7, actionId: 'cta_1', payload: JSON.stringify({ i: 'local', s: 'RWA' }) });
    // Decoding fails before the open event and the navigation are started, so this tap leaves only
    // a log line and the two lists below hold two entries.
    fakes.notifications.tap({ id: 8, actionId: null, payload: 'not json' });
    await vi.advanceTimersByTimeAsync(0);
    // The first action id comes from _action_id inside the message data, the second from the tap
    // response itself.
    expect(navigations().map((l) => l.slice(l.indexOf('actionId=')))).toEqual(['actionId=cta_2', 'actionId=cta_1']);
    expect(opens().map((e) => e.parameters.i)).toEqual(['warm', 'local']);
    expect(fakes.printed.some((l) => l.startsWith('PushNotificationService: Failed to parse notification payload: '))).toBe(true);
  });

  it('a launch from its own notification navigates with the tapped button and records no open', async () => {
    fakes.notifications.launchDetails = { didNotificationLaunchApp: true, response: { id: 3, actionId: 'cta_1', payload: JSON.stringify({ i: 'l1' }) } };
    await service.initFCM();
    expect(navigations()).toEqual([expect.stringContaining('actionId=cta_1')]);
    expect(opens()).toHaveLength(0);
  });

  it('on resume flushes what the background context queued', async () => {
    await service.initFCM();
    // Written to the stored preferences as another context would do it, so the event reaches
    // analytics only through the flush on resume. The exact match also rules out any further
    // event.
    await fakes.preferences.appendFromOtherContext(pendingPushMetricaEventsKey, { name: 'push_deliver', parameters: { i: 'bg' } });
    await resume();
    expect(analytics.events).toEqual([{ name: 'push_deliver', parameters: { i: 'bg' } }]);
  });

  it('the system notification setting: the native answer, else the runtime permission', async () => {
    fakes.pushChannel.notificationsEnabled = false;
    expect(await service.areSystemNotificationsEnabled()).toBe(false);
    // Null is not a boolean, so the answer is passed over and the runtime permission decides; the
    // false above was final without it.
    fakes.pushChannel.notificationsEnabled = null;
    expect(await service.areSystemNotificationsEnabled()).toBe(true);
    // A throwing call is logged and then falls through to the permission as well, which is now
    // denied.
    fakes.pushChannel.failures.set('areNotificationsEnabled', new Error('no handler'));
    fakes.notificationPermission.current = PermissionStatus.denied;
    expect(await service.areSystemNotificationsEnabled()).toBe(false);
    expect(fakes.printed).toContain('FCM: native areNotificationsEnabled error: no handler');
  });
});
