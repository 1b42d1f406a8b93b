/**
 * The session manager's calls against the sandbox over real HTTPS: sign-in,
 * user information, sign-out, registration, confirmation and recovery, and
 * how the client copes with a failing or slow server.
 */
import { describe, expect, it } from 'vitest';
import { CheckUserMethod } from '../../src/models/check_user_model';
import { OtpOperationType } from '../../src/models/otp_operation_type';
import { OtpType } from '../../src/models/otp_type';
import { sl } from '../../src/core/service_registry';
import { ApiService } from '../../src/services/api_service/api_service';
import { PushProvider } from '../../src/services/push_notification/push_provider';
import { AuthStatus } from '../../src/services/auth/auth_bloc';
import { SecureStorageService } from '../../src/services/secure_storage_service/secure_storage_service';
import { AppCallsHarness } from './app_calls_harness';

/**
 * The password, e-mail and phone belong to one seeded account, so the tests can sign in by either
 * name and expect the same user id, 100001.
 */
const SIGNED = { phone: '79001112233', password: 'Sandbox1pass', email: 'ivan.petrov@example.test' };
const NO_PASSWORD = '79002223344';
const UNCONFIRMED = { phone: '79003334455', password: 'Sandbox3pass' };
const UNREGISTERED = '79004445566';

const h = AppCallsHarness.inHooks();

/**
 * Gives undefined for a successful result, so comparing it with an error code also fails when a
 * call succeeds that should have been refused.
 */
const errorOf = (result: { ok: boolean }) => (result as { error?: Error }).error?.message;

describe('sign-in and user information', () => {
  it('signs the seeded account in, stores the token and reads users/info', async () => {
    const result = await h.drive(h.app.manager.loginUser(SIGNED.phone, SIGNED.password));
    expect(result.ok).toBe(true);
    const token = SecureStorageService.cachedUserToken;
    expect(token).toMatch(/.{16,}/);
    // The stored token has to be one the sandbox issued: it is looked up in the server's own
    // sessions and not just checked for its length.
    expect(h.sandbox.state.sessions.has(token!)).toBe(true);
    expect(h.app.manager.userInfo?.id).toBe(100001);
    expect(h.app.manager.isAuthorized).toBe(true);
    // Signing in also writes the user id and the VIP level to the preferences, both taken from the
    // account that was read.
    expect(await h.app.prefs.getInt('lastUserId')).toBe(100001);
    expect(await h.app.prefs.getInt('lastVipLevel')).toBe(1);
    // Searches all the states so far and not just the last, so states before or after the
    // authenticated one do not matter here.
    expect(h.app.states.map((s) => s.status)).toContain(AuthStatus.authenticated);
    const info = h.sandbox.requestLog.last('users/info');
    expect(info?.headers['dorvask-token']).toBe(token);
    expect(info?.status).toBe(200);
    // The raw headers keep the order and letter case in which they were sent, which a header map
    // would lose. The slice runs from Content-Type to ua_os_family, inclusive because of the + 1,
    // so headers outside that range may change freely while an extra or moved one inside it fails.
    const names = info!.rawHeaders.map(([name]) => name);
    expect(names.slice(names.indexOf('Content-Type'), names.indexOf('ua_os_family') + 1)).toEqual([
      'Content-Type',
      'Accept',
      'ua_os_major',
      'Dorvask-Partner',
      'Client-Version',
      'Device-Type',
      'ua_os_minor',
      'ua_os_family',
    ]);
  });

  it('signs in by e-mail as well', async () => {
    const result = await h.drive(h.app.manager.loginUser(SIGNED.email, SIGNED.password));
    // The e-mail was given as the login name, and the answer carries the account's phone, which
    // shows that both names lead to the same account.
    expect(result.ok && result.value.mobile).toBe(SIGNED.phone);
    expect(h.app.manager.userInfo?.id).toBe(100001);
  });

  it('defers the session of an unconfirmed phone and drops it on discard', async () => {
    const result = await h.drive(h.app.manager.loginUser(UNCONFIRMED.phone, UNCONFIRMED.password));
    expect(result.ok && result.value.phoneConfirmed).toBe(false);
    // The server accepted the password, yet the app must not announce a signed-in user until the
    // phone is confirmed. The token must not be handed to web pages in that time either.
    expect(h.app.states.some((s) => s.status === AuthStatus.authenticated)).toBe(false);
    expect(h.app.manager.canInjectAuthTokenToWeb).toBe(false);
    // Drops what the sign-in left behind. Afterwards neither a stored token nor user information
    // remains.
    await h.drive(h.app.manager.discardDeferredUnconfirmedLogin());
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    expect(h.app.manager.userInfo).toBeNull();
  });

  it('refuses a wrong password with the server code and stores nothing', async () => {
    const result = await h.drive(h.app.manager.loginUser(SIGNED.phone, 'wrong-pass'));
    expect(errorOf(result)).toBe('auth.wrong');
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    // The user information is requested after an accepted sign-in, so a refused one must leave no
    // such request in the log.
    expect(h.sandbox.requestLog.find('users/info')).toHaveLength(0);
  });

  it('signs out: the server drops the session and the app forgets the token', async () => {
    await h.drive(h.app.manager.loginUser(SIGNED.phone, SIGNED.password));
    // The token has to be read before signing out, because signing out clears it and the checks
    // below still need its value.
    const token = SecureStorageService.cachedUserToken!;
    const result = await h.drive(h.app.manager.logoutUser());
    expect(result.ok).toBe(true);
    // The sign-out request must still carry the token, since that is how the server knows which
    // session to drop. The app may forget it only after the request is made.
    expect(h.sandbox.requestLog.last('users/logout')?.headers['dorvask-token']).toBe(token);
    expect(h.sandbox.state.sessions.has(token)).toBe(false);
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    expect(h.app.states.at(-1)?.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('a failing or slow server', () => {
  it('repeats users/info after a 500 and takes the second answer', async () => {
    await h.drive(h.app.manager.loginUser(SIGNED.phone, SIGNED.password));
    // With times set to 1 the scenario spoils a single answer, and the repeat gets the sandbox's
    // normal one.
    h.sandbox.scenarios.set({ path: 'users/info', status: 500, times: 1 });
    const info = await h.drive(h.app.manager.refreshUserInfo());
    expect(info?.id).toBe(100001);
    // Signing in has already read users/info, so only the last two requests belong to this
    // refresh.
    expect(h.sandbox.requestLog.find('users/info').slice(-2).map((e) => e.status)).toEqual([500, 200]);
  });

  it('gives up on an answer later than the receive time-out, after the repeats', async () => {
    await h.drive(h.app.manager.loginUser(SIGNED.phone, SIGNED.password));
    // The requests made by the sign-in are counted first and subtracted later, so the check sees
    // just those of the call under test.
    const before = h.sandbox.requestLog.find('users/info').length;
    // Each answer is held for 60 seconds, longer than the client waits. There is no times limit,
    // so the repeats are held as well and the scenario still applies to the refresh at the end.
    h.sandbox.scenarios.set({ path: 'users/info', delayMs: 60_000 });
    // ApiService is called directly because it throws its error. The session manager's refresh
    // turns the same failure into null, as the last check of this test shows.
    await expect(h.drive(sl.get(ApiService).userInfo())).rejects.toThrow('Превышено время получения');
    // The first attempt and three repeats, each cut off by the client.
    expect(h.sandbox.requestLog.find('users/info').length - before).toBe(4);
    expect(await h.drive(h.app.manager.refreshUserInfo())).toBeNull();
  });

  // The last column is the number of requests expected. The cut connection happens once, so a
  // repeat would succeed and the call would not reject. The four 500 answers are used up exactly
  // by the first attempt and three repeats: with three of them the fourth request would get a
  // normal answer.
  it.each([
    ['a cut connection, never repeated', { drop: true, times: 1 }, 'Произошла ошибка при подключении к серверу', 1],
    ['a server error after the repeats', { status: 502 }, 'Ошибка шлюза', 1],
    ['four 500 answers', { status: 500, times: 4 }, 'Внутренняя ошибка сервера', 4],
  ])('users/info fails on %s', async (_, scenario, message, requests) => {
    await h.drive(h.app.manager.loginUser(SIGNED.phone, SIGNED.password));
    const before = h.sandbox.requestLog.find('users/info').length;
    h.sandbox.scenarios.set({ path: 'users/info', ...scenario });
    await expect(h.drive(sl.get(ApiService).userInfo())).rejects.toThrow(message);
    expect(h.sandbox.requestLog.find('users/info').length - before).toBe(requests);
  });

  it('ends the session when users/info is refused with 403', async () => {
    await h.drive(h.app.manager.loginUser(SIGNED.phone, SIGNED.password));
    // One refusal is enough: unlike a 500, a 403 is taken as the end of the session, and the
    // stored token goes with it.
    h.sandbox.scenarios.set({ path: 'users/info', status: 403, times: 1 });
    expect(await h.drive(h.app.manager.refreshUserInfo())).toBeNull();
    // The refresh may return before the sign-out it sets off has finished, so the test waits for
    // the state instead of reading it at once.
    await h.until(() => h.app.states.at(-1)?.status === AuthStatus.unauthenticated);
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
  });

  it('recovers when only the first answer is late', async () => {
    await h.drive(h.app.manager.loginUser(SIGNED.phone, SIGNED.password));
    // Only the first request is held past the time-out. The repeat is answered normally, so the
    // caller sees the account and no error.
    h.sandbox.scenarios.set({ path: 'users/info', delayMs: 60_000, times: 1 });
    const info = await h.drive(h.app.manager.refreshUserInfo());
    expect(info?.id).toBe(100001);
  });
});

describe('check-user', () => {
  it.each([
    [SIGNED.phone, true],
    [NO_PASSWORD, true],
    [UNREGISTERED, false],
  ])('proves %s registered: %s', async (phone, registered) => {
    const result = await h.drive(h.app.manager.checkUser(CheckUserMethod.byMobile, phone));
    // An unregistered phone is a successful answer with isRegistered false, not a failed result.
    // The if below serves the type checker, as this line has already required ok.
    expect(result.ok).toBe(true);
    if (result.ok) expect(result.value.isRegistered).toBe(registered);
    const sent = new URL(h.sandbox.requestLog.last('users/check-user')!.url, 'https://api.velmora.test');
    // The caller passes bare digits and the client adds the plus. Reading a query turns a bare
    // plus into a space, so this match also proves that the plus was sent encoded.
    expect(sent.searchParams.get('mobile')).toBe(`+${phone}`);
  });
});

describe('lookups', () => {
  // The first two rows differ just in letter case, and both must be known. An unknown code is an
  // ok result with the value false.
  it.each([
    ['VELMORA100', true],
    ['velmora100', true],
    ['NO-SUCH-CODE', false],
  ])('checkRegisterPromocode %s: %s', async (code, known) => {
    expect(await h.drive(h.app.manager.checkRegisterPromocode(code))).toEqual({ ok: true, value: known });
  });

  it('reads the social sign-in start address and the features configuration', async () => {
    const social = await h.drive(h.app.manager.getSocialNetworkAuthUrl('VK'));
    expect(social.ok && new URL(social.value.url!).host).toBe('id.vk.sandbox.test');
    expect(social.ok && social.value.sessionKey).toMatch(/.{16,}/);
    const features = await h.drive(h.app.manager.fetchFeaturesSiteConfig());
    // The list comes through as the server wrote it, with the spaces around vk and a name such as
    // FOO still in it. Code that uses the list has to clean and filter it.
    expect(features.ok && [features.value.regWithoutPass, features.value.config?.authSocialList]).toEqual([
      true,
      [' vk ', 'YANDEX', 'FOO'],
    ]);
  });

  it("reads the signed-in account's segment and promo codes, and keeps its push token", async () => {
    await h.drive(h.app.manager.loginUser(SIGNED.phone, SIGNED.password));
    // These calls give plain values and not ok-or-error results, so a failure would surface as a
    // thrown error and end the test.
    const api = sl.get(ApiService);
    expect(await h.drive(api.userSegment())).toBe(3);
    const promos = await h.drive(api.userPromocodes());
    expect(promos.promocodes?.map((p) => p.code)).toEqual(['GIFT-ORL-100']);
    expect(await h.drive(api.sendPushToken('push-token-1', PushProvider.firebase))).toBe(true);
    // objectContaining compares the named fields only. The account id shows that the server tied
    // the push token to the signed-in account.
    expect(h.sandbox.state.pushTokens).toContainEqual(expect.objectContaining({ token: 'push-token-1', accountId: 100001 }));
    // The type is passed with spaces around it and must arrive trimmed: " promo " is kept as
    // "promo".
    await h.drive(api.logPushMessageReceived('msg-7', PushProvider.firebase, ' promo '));
    expect(h.sandbox.state.pushReceipts).toContainEqual(expect.objectContaining({ message: 'msg-7', type: 'promo' }));
    await h.drive(api.deletePushToken('push-token-1', PushProvider.firebase));
    expect(h.sandbox.state.pushTokens.map((r) => r.token)).not.toContain('push-token-1');
    // The pattern gathers the three push requests: storing the token, reporting the message and
    // deleting the token. Each was sent once and accepted.
    expect(h.sandbox.requestLog.find(/users\/push\//).map((e) => e.status)).toEqual([200, 200, 200]);
  });
});

describe('registration and phone confirmation', () => {
  // The shared form has no phone token, so each test adds one or shows what happens without it.
  // Two tests register this same phone, which works only because the sandbox starts each test
  // without the accounts of the one before: a phone that is already registered is refused with
  // phone.exists.
  const params = {
    acceptAd: false,
    acceptPersonalData: true,
    email: 'new.customer@example.test',
    accept: true,
    phone: UNREGISTERED,
    userPassword: 'NewPass123',
    variant: 'PHONE',
  };

  /** Sends the SMS code and confirms it: the phone token registration needs. */
  async function confirmPhone(phone: string): Promise<string> {
    // The code has to be sent before it can be confirmed. The returned token is what registerUser
    // expects as phoneToken.
    await h.drive(h.app.otp.otpSend(phone, OtpOperationType.confirmRegistration, OtpType.smsCode));
    const confirmed = await h.drive(h.app.manager.confirmMobile('1234', phone));
    if (!confirmed.ok) throw confirmed.error;
    return confirmed.value;
  }

  it('confirms the phone by SMS code and refuses a wrong code', async () => {
    await h.drive(h.app.otp.otpSend(UNREGISTERED, OtpOperationType.confirmRegistration, OtpType.smsCode));
    // The wrong code is refused but does not void the one sent, so the right code is accepted next
    // without a new send.
    expect(errorOf(await h.drive(h.app.manager.confirmMobile('0000', UNREGISTERED)))).toBe('code.not.valid');
    const confirmed = await h.drive(h.app.manager.confirmMobile('1234', UNREGISTERED));
    expect(confirmed.ok && confirmed.value).toMatch(/.{8,}/);
  });

  it('registers with the retail cookie, and the new account can sign in', async () => {
    const phoneToken = await confirmPhone(UNREGISTERED);
    // The attribution values have to be set before registering, because the cookie is put together
    // for that request.
    h.app.appsFlyer.refer = 'shop_1';
    h.app.appsFlyer.params = { ad: 'A;b=1' };
    const result = await h.drive(h.app.manager.registerUser({ ...params, phoneToken }));
    expect(result.ok).toBe(true);
    const sent = h.sandbox.requestLog.last('users/register')!;
    // The semicolon in "A;b=1" becomes %3B while the equals sign stays. A bare semicolon would end
    // the value and start a cookie named b. With ad as the only parameter, ad and ad_log come out
    // the same.
    expect(sent.headers.cookie).toBe('refer=shop_1; ad=A%3Bb=1; ad_log=A%3Bb=1');
    // The form gives no country, and the field is still sent, as a bare name without an equals
    // sign.
    expect(sent.body).toContain('&country&');
    expect(h.sandbox.state.accountByPhone(UNREGISTERED)?.registration?.refer).toBe('shop_1');
    expect(SecureStorageService.cachedUserToken).toBeDefined();
    // Registering has already signed the user in, so signing out comes first. The next sign-in
    // then really depends on the new password.
    await h.drive(h.app.manager.logoutUser());
    expect((await h.drive(h.app.manager.loginUser(UNREGISTERED, params.userPassword))).ok).toBe(true);
  });

  it('registers without a password when the form asks for none, and sends no cookie without a refer', async () => {
    const phoneToken = await confirmPhone(UNREGISTERED);
    const result = await h.drive(h.app.manager.registerUser({ ...params, userPassword: '', generatePassword: true, phoneToken }));
    expect(result.ok).toBe(true);
    const sent = h.sandbox.requestLog.last('users/register')!;
    expect(sent.headers.cookie).toBeUndefined();
    // An empty password is left out of the body altogether and not sent as an empty field. The
    // flag asks the server to make one, which the account then holds.
    expect(sent.body).not.toContain('user_password');
    expect(sent.body).toContain('generatePassword=true');
    expect(h.sandbox.state.accountByPhone(UNREGISTERED)?.password).toMatch(/.{8,}/);
    expect(h.app.states.at(-1)?.status).toBe(AuthStatus.authenticated);
  });

  // Neither row has a phone token, so the first also shows the order of the server's checks: a
  // registered phone is reported before the missing token is.
  it.each([
    ['a registered phone', { phone: SIGNED.phone }, 'phone.exists'],
    ['no phone token', {}, 'code.not.valid'],
  ])('is refused for %s, sent once and without a cookie', async (_, change, code) => {
    const result = await h.drive(h.app.manager.registerUser({ ...params, ...change }));
    expect(errorOf(result)).toBe(code);
    // A refusal is an answer and not a failure of the server, so the registration must not be
    // repeated.
    expect(h.sandbox.requestLog.find('users/register')).toHaveLength(1);
    expect(h.sandbox.requestLog.last('users/register')?.headers.cookie).toBeUndefined();
  });
});

describe('password recovery', () => {
  it('sends the e-mail code, validates it and resets the password with it', async () => {
    // The account is named by its phone, and the answer tells which e-mail address the code went
    // to.
    const link = await h.drive(h.app.manager.passwordRecoverySendLink(SIGNED.phone));
    expect(link.ok && link.value.email).toBe(SIGNED.email);
    // Validating does not spend the code: the same one is used for the reset below, even after a
    // wrong code has been refused in between.
    expect((await h.drive(h.app.manager.passwordRecoveryValidateCode('135790'))).ok).toBe(true);
    expect(errorOf(await h.drive(h.app.manager.passwordRecoveryValidateCode('000000')))).toBe('code.not.found');
    const reset = await h.drive(h.app.manager.recoveryPasswordByEmail('Changed1pass', '135790'));
    expect(reset.ok && reset.value.token).toBeDefined();
    expect((await h.drive(h.app.manager.loginUser(SIGNED.phone, 'Changed1pass'))).ok).toBe(true);
  });

  it('resets by phone only after a completed call-me confirmation', async () => {
    // The refusal is an ok result that carries errors and no token, so ok alone does not mean that
    // the password was changed.
    const refused = await h.drive(h.app.manager.recoveryPasswordByMobile('Fresh1pass', NO_PASSWORD));
    expect(refused.ok && refused.value.errors).toEqual(['permission.denied']);
    expect(refused.ok && refused.value.token).toBeUndefined();
    expect(SecureStorageService.cachedUserToken).toBeUndefined();

    const channel = await h.drive(h.app.otp.otpAvailable(NO_PASSWORD, OtpOperationType.resetPassword));
    expect(channel.ok && channel.value).toBe(OtpType.callMe);
    // Asking for the channel starts nothing. The send starts the confirmation, and the monitor
    // then polls until it is complete.
    await h.drive(h.app.otp.otpSend(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe));
    const confirmed = await h.drive(h.app.otp.monitorOtpVerification(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe));
    expect(confirmed.ok).toBe(true);
    // Two polls: the first is answered with pending, the second completes the confirmation.
    expect(h.sandbox.requestLog.find('otp/verify')).toHaveLength(2);

    const reset = await h.drive(h.app.manager.recoveryPasswordByMobile('Fresh1pass', NO_PASSWORD));
    // The reset signs the user in and stores the token itself, so the returned token and the
    // stored one have to be the same.
    expect(reset.ok && reset.value.token).toBe(SecureStorageService.cachedUserToken);
    // Two undefined values would also pass the comparison above, so the token's length is checked
    // as well.
    expect(reset.ok && reset.value.token).toMatch(/.{16,}/);
    // The confirmation proves one reset only.
    const again = await h.drive(h.app.manager.recoveryPasswordByMobile('Other1pass', NO_PASSWORD));
    expect(again.ok && again.value.errors).toEqual(['permission.denied']);
    // The password of the first reset still works, so the refused second attempt left the account
    // unchanged.
    expect((await h.drive(h.app.manager.loginUser(NO_PASSWORD, 'Fresh1pass'))).ok).toBe(true);
  });
});
