/*
 * Runs the real launch bloc against a service registry rebuilt before each test, with fake timers
 * and a scripted login manager. The first group lets the session check run from stored token to
 * final state and looks at the state, the events sent to the auth bloc, the crash context and the
 * printed lines. The second group sends single events and checks the states they produce, without
 * running the check. A test that runs the check must register a login manager, and store any
 * session, before the check starts, since the check looks both up itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { sl } from '../../../core/service_registry';
import { Flavor, FlavorConfig } from '../../../flavors/flavor_config';
import { FlushbarType } from '../../../helpers/flushbar_notification_helper';
import { UserInfoResponse } from '../../../models/user_info_response';
import { parseJsonLossless } from '../../../core/json/json_reader';
import { Preferences } from '../../../platform/preferences/index';
import { StartupFakes } from '../../../testing/startup_fakes';
import { AuthBloc, AuthStatus, LoginEvent } from '../../../services/auth/auth_bloc';
import { CrashlyticsContextService } from '../../../services/crashlytics/crashlytics_context_service';
import { FakeCrashlyticsContextService } from '../../../services/crashlytics/crashlytics_context_service_fake';
import { DeviceInfoService } from '../../../services/device_info_service/device_info_service';
import { DeviceInfoServiceImpl } from '../../../services/device_info_service/device_info_service_impl';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { navigateFromPushPayload } from '../../../services/push_notification/navigate_from_push_payload';
import { PushNavigationController } from '../../../services/push_notification/push_navigation_controller';
import { InviteFriendReferralStore, InviteFriendReferralStoreImpl } from '../../../services/registration/invite_friend_referral_store';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import { SecureStorageServiceImpl } from '../../../services/secure_storage_service/secure_storage_service_impl';
import {
  AuthFlowFinishedOrSkipped,
  AuthFlowStarted,
  ClearTargetUrl,
  DeferDeepLink,
  EnvironmentSelected,
  LaunchBloc,
  LaunchState,
  LaunchStatus,
  ResetFlushbarFlagEvent,
  SwitchToMain,
} from './launch_bloc';

const site = 'https://m.velmora.test';

/** The session manager's part the check uses; `refreshUserInfo` can be held. */
class ScriptedLoginManager {
  userInfo: UserInfoResponse | null = null;
  refreshes = 0;
  discarded = 0;
  /**
   * While set, `refreshUserInfo` stays pending until this promise resolves, which keeps the check
   * waiting at its step 5.
   */
  hold: Promise<void> | null = null;

  /**
   * Null makes a refresh end without user info; the guest tests pass it, and with no stored token
   * they never reach the refresh.
   */
  constructor(private readonly answer: Record<string, unknown> | null) {}

  get userToken(): string | undefined {
    // Reads the storage service's static cache, so clearing the stored token also changes what the
    // check sees at its step 6.
    return SecureStorageService.cachedUserToken;
  }

  async refreshUserInfo(): Promise<UserInfoResponse | null> {
    // Counted before the wait, so a test can see that a held refresh has begun.
    this.refreshes++;
    if (this.hold !== null) await this.hold;
    // Goes through JSON text so that `fromJson` receives what the lossless parser produces and not
    // the plain object of the test.
    this.userInfo = this.answer === null ? null : UserInfoResponse.fromJson(parseJsonLossless(JSON.stringify(this.answer)));
    return this.userInfo;
  }

  async discardDeferredUnconfirmedLogin(): Promise<void> {
    this.discarded++;
    // Clearing the token is what makes the check treat the user as a guest: once `userInfo` is
    // null, its `phoneConfirmed !== false` test passes, and only the missing token is left to
    // decide.
    await sl.get(SecureStorageService).setUserToken(null);
    this.userInfo = null;
  }
}

let fakes: StartupFakes;
let crash: FakeCrashlyticsContextService;
let auth: AuthBloc;
let authEvents: string[];

function services(answer: Record<string, unknown> | null): ScriptedLoginManager {
  const manager = new ScriptedLoginManager(answer);
  // The cast is needed because the class has only the members the check touches.
  sl.registerSingleton(LoginManager, manager as unknown as LoginManager);
  return manager;
}

async function storeSession(token: string, id: number): Promise<void> {
  const storage = sl.get(SecureStorageService);
  await storage.setUserToken(token);
  await storage.setUserId(id);
  // Drops the cached values after writing, so the session has to come from the check's own storage
  // reads.
  SecureStorageService.resetCachesForTests();
}

/**
 * Returns a live array that fills as states arrive. The state held at the time of the call is not
 * part of it, so tests list only the later ones.
 */
function record(bloc: LaunchBloc): LaunchState[] {
  const states: LaunchState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return states;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Must come before the registrations, which take their preferences from it.
  fakes = StartupFakes.install();
  sl.registerSingleton(Preferences, fakes.preferences);
  sl.registerSingleton(SecureStorageService, new SecureStorageServiceImpl());
  // Looks up the secure storage at once, so that one has to be registered first.
  sl.registerSingleton(DeviceInfoService, new DeviceInfoServiceImpl(fakes.preferences, sl.get(SecureStorageService)));
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  sl.registerSingleton(InviteFriendReferralStore, new InviteFriendReferralStoreImpl(fakes.preferences));
  sl.registerSingleton(PushNavigationController, new PushNavigationController());
  crash = new FakeCrashlyticsContextService();
  sl.registerSingleton(CrashlyticsContextService, crash);
  auth = new AuthBloc();
  authEvents = [];
  // Keeps the original method, bound to its object, so the wrapper can note the event's class name
  // and still pass the event on. The auth bloc therefore really changes status.
  const add = auth.add.bind(auth);
  auth.add = (event) => {
    authEvents.push(event.constructor.name);
    add(event);
  };
  sl.registerSingleton(AuthBloc, auth);
});
afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

describe('LaunchBloc session check', () => {
  it('production with a stored token and a confirmed phone: initial → main without target, LoginEvent, crash context', async () => {
    await storeSession('tok-1', 100001);
    const manager = services({ id: 100001, phoneConfirmed: true });
    // Has to precede the bloc: its constructor reads the flavor, picks `initial` as the first
    // status and starts the check by itself, which is why no event is added here.
    new FlavorConfig(Flavor.production);
    const bloc = new LaunchBloc();
    expect(bloc.state.status).toBe(LaunchStatus.initial);
    const states = record(bloc);
    // Lets the pending promise chain run to its end without moving the clock forward.
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one state, since the check emits only once, at its end.
    expect(states).toEqual([new LaunchState(LaunchStatus.main)]);
    expect(manager.refreshes).toBe(1);
    expect(authEvents).toEqual(['LoginEvent']);
    expect(crash.sessions).toEqual([{ signedIn: true, userId: 100001 }]);
    expect(fakes.printed).toContain('LaunchBloc: Status changed from LaunchStatus.initial to LaunchStatus.main (user authenticated)');
  });

  // In the second row the `LoginEvent` comes from the test's own sign-in; the check adds only the
  // `LogoutEvent`, and only when the auth bloc is authenticated.
  it.each([
    ['a guest AuthBloc', false, []],
    ['an authenticated AuthBloc', true, ['LoginEvent', 'LogoutEvent']],
  ])('a stored session with an unconfirmed phone is dropped and ends in auth (%s)', async (_name, authenticated, events) => {
    await storeSession('tok-2', 100003);
    const manager = services({ id: 100003, phoneConfirmed: false });
    if (authenticated) {
      auth.add(new LoginEvent());
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.state.status).toBe(AuthStatus.authenticated);
    }
    const bloc = new LaunchBloc();
    // Here the check starts with this event, not with the constructor.
    bloc.add(new EnvironmentSelected());
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.status).toBe(LaunchStatus.auth);
    expect(manager.discarded).toBe(1);
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    expect(authEvents).toEqual(events);
    // The user id is null although 100003 was stored: the guest branch never passes an id.
    expect(crash.sessions).toEqual([{ signedIn: false, userId: null }]);
    expect(fakes.printed).toContain('LaunchBloc: stored session has unconfirmed phone, drop it');
  });

  it('a guest with a deferred invite-friend link: the referral is stored, auth without target', async () => {
    services(null);
    const bloc = new LaunchBloc();
    // At step 4 the link resolves to a target; at step 7 its referral id 42 is found and stored,
    // and the target is set to null. That is why the expected state carries no URL.
    bloc.add(new DeferDeepLink(`${site}/registration?referral=42&ref_source=invite_friend`));
    bloc.add(new EnvironmentSelected());
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state).toEqual(new LaunchState(LaunchStatus.auth));
    expect(await sl.get(InviteFriendReferralStore).pendingReferralId()).toBe('42');
  });

  it('a pending push tap beats a deferred deep link', async () => {
    services(null);
    // Empties the registry so that the push tap below is handled with nothing but the navigation
    // controller in place.
    sl.reset();
    // The tap comes before the environment exists.
    sl.registerSingleton(PushNavigationController, new PushNavigationController());
    await navigateFromPushPayload({ s: 'RWA' }, null);
    // The same controller instance must survive the second reset, because it holds the waiting
    // tap.
    const controller = sl.get(PushNavigationController);
    sl.reset();
    sl.registerSingleton(PushNavigationController, controller);
    // Registers again what the check requires. The device info and crash context services may stay
    // away, since the check asks for them with `maybeGet`.
    sl.registerSingleton(Preferences, fakes.preferences);
    sl.registerSingleton(SecureStorageService, new SecureStorageServiceImpl());
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    sl.registerSingleton(InviteFriendReferralStore, new InviteFriendReferralStoreImpl(fakes.preferences));
    sl.registerSingleton(AuthBloc, auth);
    services(null);
    const bloc = new LaunchBloc();
    bloc.add(new DeferDeepLink(`${site}/lottery/orlenta/game`));
    bloc.add(new EnvironmentSelected());
    await vi.advanceTimersByTimeAsync(0);
    // The tap's URL replaces the game link's target, and the link itself is cleared from the
    // state.
    expect(bloc.state).toEqual(new LaunchState(LaunchStatus.auth, null, `${site}/private/tickets/waiting`));
  });

  it('handlers run concurrently: SwitchToMain while the check waits emits at once; a link deferred after step 4 is not used', async () => {
    await storeSession('tok-3', 7);
    const manager = services({ id: 7, phoneConfirmed: true });
    // A placeholder for the type checker; the promise executor on the next line runs at once and
    // puts the real resolver in its place.
    let release: () => void = () => {};
    manager.hold = new Promise((resolve) => (release = resolve));
    const bloc = new LaunchBloc();
    const states = record(bloc);
    bloc.add(new EnvironmentSelected());
    await vi.advanceTimersByTimeAsync(0);
    // One started refresh proves that the check is past step 4, where it read the pending link,
    // and now waits at step 5.
    expect(manager.refreshes).toBe(1);
    bloc.add(new SwitchToMain(`${site}/a`));
    bloc.add(new DeferDeepLink(`${site}/late`));
    // Checked without advancing the timers: both handlers emit during `add`. The second entry is
    // the deferred link's state, which changes only the pending link and keeps the status `main`.
    expect(states.map((s) => s.status)).toEqual([LaunchStatus.main, LaunchStatus.main]);
    // The check ends with a null target, as no link was pending at step 4. `copyWith` treats null
    // as not given, so the URL ending in /a set by `SwitchToMain` stays.
    release();
    await vi.advanceTimersByTimeAsync(0);
    // Built on the state current at its end; the late link is cleared, not used.
    expect(bloc.state).toEqual(new LaunchState(LaunchStatus.main, null, `${site}/a`));
  });

  it('a failing storage read counts as no session and ends in auth', async () => {
    // Replaced before the bloc exists, so the check's first token read already fails.
    fakes.storage.read = () => Promise.reject(new Error('keystore gone'));
    services(null);
    const bloc = new LaunchBloc();
    bloc.add(new EnvironmentSelected());
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.status).toBe(LaunchStatus.auth);
    // Compares only the start of the line, as the error's own text follows it.
    expect(fakes.printed.some((l) => l.startsWith('LaunchBloc: stored session not readable'))).toBe(true);
    expect(fakes.printed).toContain('LaunchBloc: Status changed from LaunchStatus.loaded to LaunchStatus.auth (user not authenticated, no stored token)');
  });
});

describe('LaunchBloc transitions', () => {
  // Brings a bloc to `main` without the session check. `SwitchToMain` is handled during `add`, so
  // the returned bloc already holds the target and the tests below need no timer steps.
  function inMain(target: string | null): LaunchBloc {
    const bloc = new LaunchBloc();
    bloc.add(new SwitchToMain(target));
    return bloc;
  }

  it('ClearTargetUrl keeps the status and drops the target', () => {
    const bloc = inMain(`${site}/x`);
    bloc.add(new ClearTargetUrl());
    expect(bloc.state).toEqual(new LaunchState(LaunchStatus.main));
  });

  it('SwitchToMain without URL keeps the held target', () => {
    const bloc = inMain(`${site}/x`);
    bloc.add(new SwitchToMain());
    expect(bloc.state.targetUrl).toBe(`${site}/x`);
    // The line prints the event's own URL, null here, and not the target that was kept.
    expect(fakes.printed).toContain('LaunchBloc: Status changed from LaunchStatus.main to LaunchStatus.main (SwitchToMain), targetUrl=null');
  });

  it('AuthFlowFinishedOrSkipped(passwordResetted) then ResetFlushbarFlagEvent deliver two states', () => {
    const bloc = inMain(`${site}/x`);
    const states = record(bloc);
    bloc.add(new AuthFlowFinishedOrSkipped(FlushbarType.passwordResetted));
    bloc.add(new ResetFlushbarFlagEvent());
    // The second reset yields a state equal to the current one, which is not delivered; three
    // events therefore give two states.
    bloc.add(new ResetFlushbarFlagEvent());
    expect(states).toEqual([new LaunchState(LaunchStatus.main, FlushbarType.passwordResetted, `${site}/x`), new LaunchState(LaunchStatus.main, null, `${site}/x`)]);
  });

  it('AuthFlowStarted goes to modalAuth; the sign-in end takes the deferred link as target', () => {
    const bloc = new LaunchBloc();
    // The raw link waits in `pendingDeepLink` through `modalAuth`. It is resolved only when the
    // sign-in ends, which sets the target and clears the pending link in the same state.
    bloc.add(new DeferDeepLink('velmoraone://promocodes'));
    bloc.add(new AuthFlowStarted());
    expect(bloc.state.status).toBe(LaunchStatus.modalAuth);
    bloc.add(new AuthFlowFinishedOrSkipped());
    expect(bloc.state).toEqual(new LaunchState(LaunchStatus.main, null, `${site}/private/promocodes`));
    expect(fakes.printed).toContain('LaunchBloc: Deep link deferred until app ready: velmoraone://promocodes');
  });

  it('copyWith: a given none keeps, the flushbar type is always the value passed, clearPendingDeepLink clears', () => {
    const state = new LaunchState(LaunchStatus.main, FlushbarType.passwordResetted, 't', 'p');
    // The flushbar type is left out of the patch and so becomes null, while the two fields given
    // as null keep "t" and "p".
    expect(state.copyWith({ targetUrl: null, pendingDeepLink: null })).toEqual(new LaunchState(LaunchStatus.main, null, 't', 'p'));
    // Clearing wins over a new link given in the same call.
    expect(state.copyWith({ clearPendingDeepLink: true, pendingDeepLink: 'q' }).pendingDeepLink).toBeNull();
    expect(new SwitchToMain('a').equals(new SwitchToMain('a'))).toBe(true);
    expect(new SwitchToMain('a').equals(new SwitchToMain('b'))).toBe(false);
    // Neither event has fields, so only the comparison of their constructors tells them apart.
    expect(new ClearTargetUrl().equals(new AuthFlowStarted())).toBe(false);
  });
});
