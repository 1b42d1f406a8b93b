/*
 * Drives the real push service, auth bloc, token repository and second-provider service over faked
 * platform parts and a back end that records its calls. Events added to the auth bloc start
 * registration or sign-out, and the results are read from the back end's lists, the fakes'
 * counters and the printed log. The session variable is shared by the repository and the login
 * manager, so it has to be set to match the event being sent. Fake timers are on, so pending work
 * finishes only when a test advances them or awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/service_registry';
import { PermissionStatus } from '../../platform/permissions/index';
import { StartupFakes } from '../../testing/startup_fakes';
import { AppMetricaService } from '../analytics/app_metrica_service';
import { FakeAppMetricaService } from '../analytics/app_metrica_service_fake';
import type { ApiService } from '../api_service/api_service';
import { AuthBloc, LoginEvent, LogoutEvent } from '../auth/auth_bloc';
import { LoginManager } from '../login_manager/login_manager';
import { SecureStorageServiceImpl } from '../secure_storage_service/secure_storage_service_impl';
import { MultipushNotificationService } from './multipush_notification_service';
import { PushNavigationController } from './push_navigation_controller';
import { pushPermissionRequestedKey, PushNotificationServiceImpl } from './push_notification_service_impl';
import { PushProvider } from './push_provider';
import { PushTokenRepository } from './push_token_repository';

class Backend {
  readonly sent: Array<[PushProvider, string]> = [];
  readonly deleted: Array<[PushProvider, string]> = [];
  /**
   * Accepting each token makes the repository write it to secure storage, and that stored copy is
   * what sign-out later reads to know what to delete.
   */
  async sendPushToken(token: string, provider: PushProvider): Promise<boolean> {
    this.sent.push([provider, token]);
    return true;
  }
  async deletePushToken(token: string, provider: PushProvider): Promise<void> {
    this.deleted.push([provider, token]);
  }
}

let fakes: StartupFakes;
let backend: Backend;
let auth: AuthBloc;
let analytics: FakeAppMetricaService;
let service: PushNotificationServiceImpl;
/**
 * Both the repository's signed-in check and the login manager's getter read this at call time, so
 * one assignment changes the answer of both.
 */
let session: string | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  backend = new Backend();
  session = 'session';
  analytics = new FakeAppMetricaService();
  // The cast holds because the repository calls just these two methods of the API client.
  const repository = new PushTokenRepository(new SecureStorageServiceImpl(fakes.storage), new Map(), () => backend as unknown as ApiService, () => session !== undefined);
  sl.registerSingleton(LoginManager, { get userToken() {
    return session;
  } } as unknown as LoginManager);
  sl.registerSingleton(PushNavigationController, new PushNavigationController());
  sl.registerSingleton(AppMetricaService, analytics);
  auth = new AuthBloc();
  sl.registerSingleton(AuthBloc, auth);
  sl.registerSingleton(MultipushNotificationService, new MultipushNotificationService(repository, fakes.preferences));
  fakes.messaging.token = 'fcm-1';
  fakes.multipush.tokenOnInit = 'mp-1';
  service = new PushNotificationServiceImpl(repository, fakes.preferences);
});

afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

/**
 * Adding the event does not wait for its handlers; advancing by 0 ms runs due timers and pending
 * promises so the registration is over before the caller asserts. The session is not touched here:
 * after a sign-out the test must set it again first, or the repository refuses to send.
 */
async function signIn(): Promise<void> {
  auth.add(new LoginEvent());
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The session is gone before the event is handled. Deletion still reaches the back end because
 * deleteAllTokens, unlike registerToken, does not ask whether a user is signed in.
 */
async function signOut(): Promise<void> {
  session = undefined;
  auth.add(new LogoutEvent());
  await vi.advanceTimersByTimeAsync(0);
}

describe('token registration over the session', () => {
  it('a first sign-in prompts once; a later one only reads; the same token is sent once per run and again after sign-out', async () => {
    await service.initFCM();
    await signIn();
    expect(fakes.notificationPermission.requests).toBe(1);
    expect(await fakes.preferences.getBool(pushPermissionRequestedKey)).toBe(true);
    expect(backend.sent).toEqual([
      [PushProvider.firebase, 'fcm-1'],
      [PushProvider.multipush, 'mp-1'],
    ]);
    // Both tokens are still in the repository's record of sent tokens, so this sign-in adds
    // nothing to the two sends.
    await signIn();
    expect(backend.sent).toHaveLength(2);
    await signOut();
    expect(backend.deleted).toEqual([
      [PushProvider.firebase, 'fcm-1'],
      [PushProvider.multipush, 'mp-1'],
    ]);
    // The first sign-out emptied secure storage, so this one finds no token to delete and the
    // count stays at two.
    await signOut();
    expect(backend.deleted).toHaveLength(2);
    session = 'session';
    await signIn();
    expect(fakes.notificationPermission.requests).toBe(1);
    // Sign-out cleared the record of sent tokens, so the same two go out again: 2 + 2 = 4. The
    // prompt count stays at 1 because the request is remembered in preferences, which sign-out
    // leaves alone.
    expect(backend.sent).toHaveLength(4);
    expect(fakes.printed.join('\n')).not.toMatch(/fcm-1|mp-1/);
  });

  // Columns after the name: the answer to the permission prompt, whether the system reports
  // notifications on, the messaging token, and the providers expected to send, in order.
  it.each([
    ['denied, the system reports notifications on', false, true, 'fcm-1', [PushProvider.firebase, PushProvider.multipush]],
    ['no messaging token', true, true, null, [PushProvider.multipush]],
    ['denied, notifications off', false, false, 'fcm-1', []],
  ])('%s', async (_name, granted, systemOn, token, providers) => {
    fakes.notificationPermission.answer = granted ? PermissionStatus.granted : PermissionStatus.denied;
    fakes.pushChannel.notificationsEnabled = systemOn;
    fakes.messaging.token = token;
    await service.initFCM();
    await signIn();
    expect(backend.sent.map(([p]) => p)).toEqual(providers);
    // With no permission from either source the second provider must not even be initialised,
    // which an empty send list alone would not show.
    if (providers.length === 0) {
      expect(fakes.printed).toContain('FCM: notification permission not granted');
      expect(fakes.multipush.initializations).toEqual([]);
    }
  });

  it('two authenticated states during one registration run one; a start while signed in registers at once', async () => {
    auth.add(new LoginEvent());
    await vi.advanceTimersByTimeAsync(0);
    // Left un-awaited so that the next login event arrives while this registration is still
    // running; it must join that run instead of prompting or initialising a second time.
    const run = service.initFCM();
    auth.add(new LoginEvent());
    await run;
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.notificationPermission.requests).toBe(1);
    expect(fakes.multipush.initializations).toHaveLength(1);
  });

  it('the refresh variant deletes the messaging token, gets a new one and re-sends it', async () => {
    const { FakeAppsFlyerService } = await import('../analytics/apps_flyer_service_fake');
    const { AppsFlyerService } = await import('../analytics/apps_flyer_service');
    const appsFlyer = new FakeAppsFlyerService();
    sl.registerSingleton(AppsFlyerService, appsFlyer);
    await service.initFCM();
    await signIn();
    // Taken after sign-in so the check below counts only the deletion made by the refresh.
    const deletes = fakes.messaging.deletedTokens;
    // Bound because the function is later called on its own and would otherwise lose its receiver.
    const original = fakes.messaging.deleteToken.bind(fakes.messaging);
    // The new token appears only once deletion has finished. Reading too early would give fcm-1,
    // which the repository skips as already sent; fcm-2 differs from the record and goes through.
    fakes.messaging.deleteToken = async () => {
      await original();
      fakes.messaging.token = 'fcm-2';
    };
    await service.syncUninstallMeasurementAfterAuth(7, true);
    expect(fakes.messaging.deletedTokens).toBe(deletes + 1);
    expect(backend.sent.at(-1)).toEqual([PushProvider.firebase, 'fcm-2']);
    expect(fakes.printed).toContain('FCM: refreshed token re-sent to backend (push/token/set)');
    expect(fakes.printed).toContain('AppsFlyer: FCM uninstall token rebound after auth (userId=7)');
  });

  it('a second-provider message in front is recorded as delivered once and shown', async () => {
    await service.initFCM();
    await signIn();
    fakes.multipush.deliver({ messageId: 'mp-msg', data: { i: 'mp-msg', title: 'T', message: 'B' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(analytics.events.filter((e) => e.name === 'push_deliver')).toHaveLength(1);
    expect(fakes.notifications.shows).toHaveLength(1);
  });
});
