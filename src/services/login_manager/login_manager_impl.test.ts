/*
 * Runs the real LoginManagerImpl, AuthBloc, ApiService and secure storage service over fake
 * transport, preferences and platform storage. Each test scripts answers by path, calls one or
 * more operations, then checks four traces: the requests sent, the cached session, the states the
 * bloc emitted and the printed lines. Everything is rebuilt before each test and the registries
 * and static caches are emptied after it. Sign-out work goes on after logoutUser returns, so tests
 * that look at its effects wait for whenReactionsSettled first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { EncryptedStorage } from '../../platform/encrypted_storage';
import { FakeEncryptedStorage } from '../../platform/encrypted_storage/fake';
import { headerValue, HttpTransport } from '../../platform/http';
import { FakeHttpTransport } from '../../platform/http/fake';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeAppMetricaService } from '../analytics/app_metrica_service_fake';
import { AppsFlyerService } from '../analytics/apps_flyer_service';
import { FakeAppsFlyerService } from '../analytics/apps_flyer_service_fake';
import { ApiService } from '../api_service/api_service';
import { AuthException } from '../api_service/auth_exception';
import { AuthBloc, AuthStatus, LoginEvent, type AuthState } from '../auth/auth_bloc';
import { CrashlyticsContextService } from '../crashlytics/crashlytics_context_service';
import { FakeCrashlyticsContextService } from '../crashlytics/crashlytics_context_service_fake';
import { RegistrationFlowController, RegistrationFlowControllerImpl } from '../registration/registration_flow_controller';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { SecureStorageServiceImpl } from '../secure_storage_service/secure_storage_service_impl';
import { LoginManagerImpl } from './login_manager_impl';

let transport: FakeHttpTransport;
let prefs: FakePreferences;
let bloc: AuthBloc;
let storage: SecureStorageServiceImpl;
let appsFlyer: FakeAppsFlyerService;
let crash: FakeCrashlyticsContextService;
let states: AuthState[];
let lines: string[];
let manager: LoginManagerImpl;

/**
 * A confirmed user by default; the spread comes last, so a test can override a field or set it to
 * undefined.
 */
const userInfo = (fields: Record<string, unknown> = {}) => ({ status: 200, body: { id: 77, vipLevel: 2, phoneConfirmed: true, ...fields } });
/**
 * A successful sign-in answer. The empty errors list matters: without a list the manager treats
 * the answer as unreadable, not as a success.
 */
const loginAnswer = (fields: Record<string, unknown> = {}) => ({
  status: 200,
  body: { requestStatus: 'success', errors: [], token: 'tok-1', ...fields },
});

beforeEach(() => {
  installSandboxConfig();
  transport = new FakeHttpTransport();
  prefs = new FakePreferences();
  bloc = new AuthBloc();
  appsFlyer = new FakeAppsFlyerService();
  crash = new FakeCrashlyticsContextService();
  platform.registerSingleton(HttpTransport, transport);
  platform.registerSingleton(EncryptedStorage, new FakeEncryptedStorage());
  storage = new SecureStorageServiceImpl();
  sl.registerSingleton(AppEnvironment, AppEnvironment.karvex);
  sl.registerSingleton(SecureStorageService, storage);
  sl.registerSingleton(Preferences, prefs);
  sl.registerSingleton(AuthBloc, bloc);
  sl.registerSingleton(AppsFlyerService, appsFlyer);
  sl.registerSingleton(CrashlyticsContextService, crash);
  sl.registerSingleton(ApiService, new ApiService({ transport, apiClientCredential: 'Y3JlZGVudGlhbA==' }));
  // Lazy, so the controller is built only when a registration first asks for its source.
  sl.registerLazySingleton(RegistrationFlowController, () => new RegistrationFlowControllerImpl(appsFlyer, prefs));
  states = [];
  // Subscribed after the bloc is built, so `states` holds only what is emitted later, and an empty
  // list means that no state change was announced.
  bloc.stream.subscribe((s) => states.push(s));
  lines = [];
  setDebugPrintSink((l) => lines.push(l));
  // Built last, because the constructor takes storage, preferences and the bloc from the registry
  // and fails to find them any earlier. AppMetrica is passed in directly instead of being
  // registered.
  manager = new LoginManagerImpl({ appMetrica: new FakeAppMetricaService() });
});

afterEach(() => {
  sl.reset();
  platform.reset();
  // The token and user id are cached in static fields, which outlive both registry resets; left
  // alone they would make the next test start signed in.
  SecureStorageService.resetCachesForTests();
  restoreDefaultDebugPrintSink();
  // Only the promo code test switches to fake timers; restoring here also covers the case where it
  // fails halfway.
  vi.useRealTimers();
});

describe('password sign-in', () => {
  it('stores the token, reads the user and signs in; the token never reaches the log', async () => {
    transport.on({ path: 'users/login' }, loginAnswer({ phoneConfirmed: true })).on({ path: 'users/info' }, userInfo());
    const result = await manager.loginUser('79990000001', 'secret-pass');
    expect(result.ok).toBe(true);
    expect(SecureStorageService.cachedUserToken).toBe('tok-1');
    expect(manager.userInfo?.id).toBe(77);
    // The refresh inside the sign-in writes both preferences and is awaited, so they can be read
    // as soon as loginUser returns.
    expect(await prefs.getInt('lastUserId')).toBe(77);
    expect(await prefs.getInt('lastVipLevel')).toBe(2);
    // Exactly one state: the refresh emits nothing itself, and the login event is added once,
    // after it.
    expect(states.map((s) => s.status)).toEqual([AuthStatus.authenticated]);
    const login = transport.sentTo('users/login')[0];
    expect(login.encodedBody()).toBe('login=79990000001&password=secret-pass');
    expect(headerValue(login.headers, 'Authorization')).toBe('Basic Y3JlZGVudGlhbA==');
    // The whole answer is printed on success, token included, so this holds only because the text
    // is masked first.
    expect(lines.join('\n')).not.toContain('tok-1');
    expect(crash.sessions).toContainEqual({ signedIn: true, userId: 77 });
  });

  // Reads as: the flag in the sign-in answer, the flag in the user information, then whether the
  // login event is sent and whether web screens may get the token. Row one shows the two results
  // differ: a sign-in flag of false holds back the event, while injection looks only at the user
  // information. Row two shows that a missing flag does not defer.
  it.each([
    { login: false, info: true, event: false, inject: true },
    { login: undefined, info: true, event: true, inject: true },
    { login: false, info: false, event: false, inject: false },
  ])('defers the session for an unconfirmed phone (answer $login, info $info)', async ({ login, info, event, inject }) => {
    transport.on({ path: 'users/login' }, loginAnswer({ phoneConfirmed: login })).on({ path: 'users/info' }, userInfo({ phoneConfirmed: info }));
    await manager.loginUser('79990000001', 'p');
    expect(states.some((s) => s.status === AuthStatus.authenticated)).toBe(event);
    expect(manager.canInjectAuthTokenToWeb).toBe(inject);
    // The exact line is checked because both flags are written into it, for instance login=false
    // info=true for the first row.
    if (!event) expect(lines).toContain(`LoginManager: defer LoginEvent until phone is confirmed (login=${login} info=${info})`);
  });

  // Three calls, three outcomes: a token that is not the cached one leaves the session alone, the
  // matching one clears it, and a call with nothing left to discard returns before printing.
  it('drops a deferred session on discard, but not one whose token changed meanwhile', async () => {
    transport.on({ path: 'users/login' }, loginAnswer({ phoneConfirmed: false })).on({ path: 'users/info' }, userInfo({ phoneConfirmed: false }));
    await manager.loginUser('79990000001', 'p');
    await manager.discardDeferredUnconfirmedLogin('another-token');
    expect(SecureStorageService.cachedUserToken).toBe('tok-1');
    await manager.discardDeferredUnconfirmedLogin('tok-1');
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    expect(manager.userInfo).toBeNull();
    expect(lines).toContain('LoginManager: discard deferred login because phone was not confirmed');
    // Empties the collected lines so that the last check sees only what the third call prints.
    lines.length = 0;
    await manager.discardDeferredUnconfirmedLogin();
    expect(lines).toEqual([]);
  });

  // The rows take different ways to a failure: a success status with errors, another status whose
  // empty error list gives the general code, an HTTP error whose body has a code, and a request
  // that got no response at all, which gets the fixed Russian text.
  it.each([
    [{ status: 200, body: { requestStatus: 'success', errors: ['auth.wrong'] } }, 'auth.wrong'],
    [{ status: 200, body: { requestStatus: 'error', errors: [] } }, 'something.went.wrong'],
    [{ status: 401, body: { errors: ['auth.wrong'] } }, 'auth.wrong'],
    [{ fail: 'connectionError' as const }, 'Ошибка авторизации'],
  ])('maps a failed sign-in %# to an AuthException and ends an existing session completely', async (reply, message) => {
    // Sets up a signed-in app without a request: the cached token and the bloc's state are
    // separate, and the failed sign-in has to clear both.
    SecureStorageService.cachedUserToken = 'old-token';
    bloc.add(new LoginEvent());
    transport.on({ path: 'users/login' }, reply);
    const result = await manager.loginUser('79990000001', 'bad');
    expect(result.ok).toBe(false);
    const error = (result as { error: Error }).error;
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe(message);
    expect(states.at(-1)?.status).toBe(AuthStatus.unauthenticated);
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
  });

  // The undefined token overrides the fixture's default, while the status and the empty errors
  // list stay valid. The answer is therefore judged a success, but no session is started.
  it('returns a success answer without a token and changes nothing', async () => {
    transport.on({ path: 'users/login' }, loginAnswer({ token: undefined }));
    const result = await manager.loginUser('a@b.c', 'p');
    expect(result.ok).toBe(true);
    expect(transport.sentTo('users/info')).toHaveLength(0);
    expect(states).toEqual([]);
  });
});

describe('OAuth completion and sign-out', () => {
  it('completes OAuth with a trimmed token, refuses a blank one', async () => {
    transport.on({ path: 'users/info' }, userInfo());
    // Refused before storage is touched, which the next check confirms by the cache.
    expect((await manager.completeOAuthLoginWithToken('   ')).ok).toBe(false);
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    const done = await manager.completeOAuthLoginWithToken('  oauth-tok ');
    expect(done).toEqual({ ok: true, value: undefined });
    // Reads through the service and not the cache: OAuth completion waits for the token write, so
    // the stored value is there by now.
    expect(await storage.getUserToken()).toBe('oauth-tok');
    expect(states.at(-1)?.status).toBe(AuthStatus.authenticated);
  });

  it('signs out without network: token and user id cleared, preferences removed, error returned', async () => {
    transport.on({ path: 'users/login' }, loginAnswer()).on({ path: 'users/info' }, userInfo());
    await manager.loginUser('79990000001', 'p');
    // Sign-in does not write this value in the test's favour; it is planted so that the sign-out's
    // segment clearing has something to remove.
    await prefs.setString('lastSegment', '4_active');
    transport.on({ path: 'users/logout' }, { fail: 'connectionError' });
    const result = await manager.logoutUser();
    // logoutUser returns without waiting for the reaction that removes the preferences; checking
    // them without this line would race with it.
    await manager.whenReactionsSettled();
    expect(result.ok).toBe(false);
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    expect(SecureStorageService.cachedUserId).toBeUndefined();
    for (const key of ['lastUserId', 'lastVipLevel', 'lastSegment']) expect(await prefs.containsKey(key)).toBe(false);
    expect(appsFlyer.customerUserIds).toContain(null);
    expect(crash.sessions.at(-1)).toEqual({ signedIn: false, userId: null });
  });

  // The listener stands in for a part of the app that signs out whenever it hears the signed-out
  // state with a token still present. Were the token cleared after the announcement, it would
  // record true and send a second request.
  it('announces the sign-out with the session already gone, so a listener that signs out when signed in sends no second sign-out', async () => {
    transport.on({ path: 'users/login' }, loginAnswer()).on({ path: 'users/info' }, userInfo());
    await manager.loginUser('79990000001', 'p');
    transport.on({ path: 'users/logout' }, { status: 200, body: { requestStatus: 'success', errors: [] } });
    const seen: boolean[] = [];
    const listener = bloc.stream.subscribe((state) => {
      if (state.status !== AuthStatus.unauthenticated) return;
      seen.push(manager.isAuthorized);
      if (manager.isAuthorized) void manager.logoutUser();
    });
    await manager.logoutUser();
    await manager.whenReactionsSettled();
    listener.unsubscribe();
    // One entry proves the state was announced once, and false that the token had left the cache
    // by then.
    expect(seen).toEqual([false]);
    expect(transport.sentTo('users/logout')).toHaveLength(1);
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
  });

  // Nothing waits between the two calls, so the first sign-out's reaction may still be running
  // when the sign-in starts. The refresh has to wait for it by itself; otherwise the reaction
  // could remove id 91 after it was written.
  it('lets a quick re-login keep its user id after the sign-out reaction', async () => {
    transport.on({ path: 'users/login' }, loginAnswer()).on({ path: 'users/info' }, userInfo({ id: 91 }));
    transport.on({ path: 'users/logout' }, { status: 200, body: {} });
    await manager.logoutUser();
    await manager.loginUser('79990000002', 'p');
    await manager.whenReactionsSettled();
    expect(await prefs.getInt('lastUserId')).toBe(91);
    expect(SecureStorageService.cachedUserId).toBe(91);
    expect(manager.userInfo?.id).toBe(91);
  });

  // The two missing values are treated differently: without an id the stored one stays at 5, while
  // a missing VIP level removes the stored 3.
  it('keeps the user preferences when the refreshed answer has no id, and removes the VIP level without one', async () => {
    await prefs.setInt('lastUserId', 5);
    await prefs.setInt('lastVipLevel', 3);
    transport.on({ path: 'users/info' }, { status: 200, body: { phoneConfirmed: true } });
    expect(await manager.refreshUserInfo()).not.toBeNull();
    expect(await prefs.getInt('lastUserId')).toBe(5);
    expect(await prefs.containsKey('lastVipLevel')).toBe(false);
  });
});

describe('registration', () => {
  // promoCode and referralId carry blanks on purpose: the first has to arrive trimmed, the second,
  // which is only blanks, has to be left out.
  const params = {
    acceptAd: false,
    acceptPersonalData: true,
    email: 'a@b.c',
    accept: true,
    phone: '79990000003',
    userPassword: 'pw',
    variant: 'PHONE',
    promoCode: ' PROMO ',
    referralId: '   ',
    generatePassword: false,
  };

  it('sends the fields in order with the bare country, and the retail cookie encoded', async () => {
    appsFlyer.refer = 'shop_1';
    appsFlyer.params = { ad: 'A;b=1', utm_campaign: 'c' };
    transport.on({ path: 'users/register' }, { status: 200, body: { requestStatus: 'pending' } });
    const result = await manager.registerUser(params);
    expect(result.ok).toBe(true);
    const sent = transport.sentTo('users/register')[0];
    // The whole body is compared as one text, which fixes the field order too. The country appears
    // as a bare name without "=", since its value is null, and generatePassword=false shows that
    // an explicit false is still sent.
    expect(sent.encodedBody()).toBe(
      'accept_ad=false&acceptPersonalData=true&email=a%40b.c&country&accept=true&phone=79990000003&user_password=pw&variant=PHONE&promo_code=PROMO&generatePassword=false',
    );
    // The semicolon in "A;b=1" has to arrive as %3B, since a plain one would end the cookie there;
    // "=" stays as it is. Both ad and ad_log come from the same two attribution values.
    expect(headerValue(sent.headers, 'Cookie')).toBe('refer=shop_1; ad=A%3Bb=1#########c; ad_log=A%3Bb=1#c');
    expect(sent.receiveTimeoutMs).toBe(20_000);
    // A pending answer without a token counts as success but starts no session, so no user
    // information is read.
    expect(transport.sentTo('users/info')).toHaveLength(0);
  });

  it('sends no cookie without a refer and starts the session for a token answer', async () => {
    transport
      .on({ path: 'users/register' }, { status: 200, body: { requestStatus: 'success', token: 'reg-tok', phoneConfirmed: true } })
      .on({ path: 'users/info' }, userInfo());
    await manager.registerUser({ ...params, userPassword: '' });
    const sent = transport.sentTo('users/register')[0];
    expect(headerValue(sent.headers, 'Cookie')).toBeUndefined();
    // An empty password leaves the field out altogether instead of sending it empty.
    expect(sent.encodedBody()).not.toContain('user_password');
    expect(SecureStorageService.cachedUserToken).toBe('reg-tok');
    expect(states.at(-1)?.status).toBe(AuthStatus.authenticated);
  });

  it('maps an "error" answer to its first code and is sent once on a server error', async () => {
    transport.on({ path: 'users/register' }, { status: 200, body: { requestStatus: 'error', errors: ['phone.exists'] } });
    const refused = await manager.registerUser(params);
    // If the result were ok, the expression would be true, which is not the expected text, so one
    // line checks both the failure and its message.
    expect(refused.ok || refused.error.message).toBe('phone.exists');
    // Clears the request of the first half, so the count below covers only the registration
    // answered with 500.
    transport.reset();
    transport.on({ path: 'users/register' }, { status: 500, body: {} });
    await manager.registerUser(params);
    // One request shows that a registration is not repeated after a server error.
    expect(transport.sentTo('users/register')).toHaveLength(1);
  });
});

describe('lookups and recovery', () => {
  // "OK" passes although the comparison is with lower-case text. The third body is a JSON string
  // rather than an object, so it gives false even though it says ok.
  it.each([
    [{ status: 200, body: { status: 'OK' } }, true],
    [{ status: 200, body: { status: 'error' } }, false],
    [{ status: 200, body: '"ok"' }, false],
    [{ status: 500, body: {} }, false],
  ])('checkRegisterPromocode %# gives %s', async (reply, expected) => {
    // Any waiting inside the request runs on fake time, so the row with the server error finishes
    // at once. The call is started first and awaited only after the timers have run.
    vi.useFakeTimers();
    transport.on({ path: 'users/register/check-promocode' }, reply);
    const pending = manager.checkRegisterPromocode('  P1 ');
    await vi.runAllTimersAsync();
    expect(await pending).toEqual({ ok: true, value: expected });
    expect(transport.requests[0].url).toContain('promo_code=P1');
  });

  it('confirmMobile sends its query with the +7 phone and gives "" without a token', async () => {
    transport.on({ path: 'users/confirm-mobile' }, { status: 200, body: {} });
    expect(await manager.confirmMobile('1234', '8 (999) 000-00-04')).toEqual({ ok: true, value: '' });
    // The leading 8 of the typed number becomes 7 behind a plus sign, which the query writes as
    // %2B; brackets, spaces and dashes are gone.
    expect(transport.requests[0].url).toMatch(/users\/confirm-mobile\?sms_code=1234&mobile=%2B79990000004&variant=PHONE$/);
    expect(transport.requests[0].body).toBeUndefined();
  });

  it('checkUser maps every failure to something.went.wrong', async () => {
    // The request itself succeeds; the failure comes from an answer that does not fit the model,
    // which must give the same code as a failed request.
    transport.on({ path: 'users/check-user' }, { status: 200, body: { unexpected: true } });
    const result = await manager.checkUser('phone' as never, '9990000005');
    expect(result.ok || result.error.message).toBe('something.went.wrong');
  });

  // The result is ok although the answer lists an error: the recovery call passes the answer on,
  // and the caller has to read its errors.
  it('recovery by e-mail with errors and no token returns the answer and keeps the session untouched', async () => {
    transport.on({ path: 'users/profile/password-recovery/recovery' }, { status: 200, body: { errors: ['code.invalid'] } });
    const result = await manager.recoveryPasswordByEmail('new-pass', 'c0de');
    expect(result.ok).toBe(true);
    expect(transport.requests[0].encodedBody()).toBe('code=c0de&password=new-pass');
    expect(states).toEqual([]);
  });

  // Both the status and the error list say success, so only the empty url can make this a failure,
  // and the general code is used because the list holds none.
  it('a social sign-in URL answer of success with an empty url is a failure', async () => {
    transport.on({ path: 'users/social-networks/get-url' }, { status: 200, body: { requestStatus: 'success', errors: [], url: '' } });
    const result = await manager.getSocialNetworkAuthUrl('vk');
    expect(result.ok || result.error.message).toBe('something.went.wrong');
  });
});
