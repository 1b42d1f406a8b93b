/**
 * The one-time-code service against the sandbox over real HTTPS: channels,
 * sending and checking codes, the confirmation poll and its cancel, the
 * mobile-identity code and link, and the call-me number.
 */
import { describe, expect, it } from 'vitest';
import { OtpOperationType } from '../../src/models/otp_operation_type';
import { OtpResponseStatus } from '../../src/models/otp_response_status';
import { OtpType } from '../../src/models/otp_type';
import { OtpVerifyError } from '../../src/models/otp_verify_error';
import { AuthStatus } from '../../src/services/auth/auth_bloc';
import { SecureStorageService } from '../../src/services/secure_storage_service/secure_storage_service';
import { AppCallsHarness } from './app_calls_harness';

/**
 * The three phones differ in what the sandbox holds for them, and the channel depends on it: for a
 * password reset SIGNED is offered an SMS code and NO_PASSWORD a call, while UNREGISTERED is
 * refused a login code.
 */
const SIGNED = '79001112233';
const NO_PASSWORD = '79002223344';
const UNREGISTERED = '79004445566';

const h = AppCallsHarness.inHooks();

const verifies = () => h.sandbox.requestLog.find('otp/verify');

describe('channels and sending', () => {
  it.each([
    [SIGNED, OtpOperationType.login, OtpType.smsCode],
    [SIGNED, OtpOperationType.resetPassword, OtpType.smsCode],
    [NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe],
    [UNREGISTERED, OtpOperationType.confirmRegistration, OtpType.smsCode],
  ])('otpAvailable for %s and %s offers %s', async (phone, operation, type) => {
    // The phone is passed as a person would write it: 79001112233 becomes "+7 9001112233", with a
    // plus and a space, so the service has to cope with the punctuation.
    const result = await h.drive(h.app.otp.otpAvailable(`+7 ${phone.slice(1)}`, operation));
    expect(result.ok && result.value).toBe(type);
  });

  it('sends a code in the form the server reads, and a refusal keeps its codes', async () => {
    const sent = await h.drive(h.app.otp.otpSend(SIGNED, OtpOperationType.login, OtpType.mailCode));
    expect(sent.ok && sent.value.status).toBe(OtpResponseStatus.success);
    expect(sent.ok && sent.value.mail).toBe('ivan.petrov@example.test');
    // The whole body is compared, so an added field would fail too. The enum values go out under
    // the server's names.
    expect(JSON.parse(h.sandbox.requestLog.last('otp/send')!.body)).toEqual({ operationType: 'OTP_LOGIN', otpType: 'MAIL_CODE', mobile: SIGNED });
    // A refusal by the server is still an ok result. The refusal is in the value's status and
    // errors, so a caller that looks at ok alone would take it for success.
    const refused = await h.drive(h.app.otp.otpSend(UNREGISTERED, OtpOperationType.login, OtpType.smsCode));
    expect(refused.ok && [refused.value.status, refused.value.errors]).toEqual([OtpResponseStatus.error, ['user.not.found']]);
  });

  it('gives the call-me service number', async () => {
    const phone = await h.drive(h.app.otp.unibellCallmePhone());
    expect(phone.ok && phone.value).toBe('78005553535');
  });
});

describe('sign-in by code', () => {
  // The last column holds arrow functions because the table is built while tests are collected,
  // before the hooks have run. h.app is therefore first read when the test calls them.
  it.each([
    ['SMS', OtpType.smsCode, '1234', (code: string, phone: string) => h.app.otp.otpVerifySmsLogin(code, phone)],
    ['e-mail', OtpType.mailCode, '246813', (code: string, phone: string) => h.app.otp.otpVerifyMailLogin(code, phone)],
  ])('a %s code: a wrong one is refused, the right one signs in', async (_, type, code, verify) => {
    await h.drive(h.app.otp.otpSend(SIGNED, OtpOperationType.login, type));
    // The wrong code goes first, which shows that a refusal does not use up the code sent before.
    // The phone has a leading plus here.
    const wrong = await h.drive(verify('0000', `+${SIGNED}`));
    expect(wrong.ok && wrong.value.status).toBe(OtpResponseStatus.error);
    const right = await h.drive(verify(code, `+${SIGNED}`));
    expect(right.ok && right.value.status).toBe(OtpResponseStatus.success);
    const token = right.ok ? right.value.token : undefined;
    expect(token).toBeDefined();
    // The code check gives a token that is not yet a session. loginUserWithOtp exchanges it for a
    // session token, which the sandbox must know.
    const login = await h.drive(h.app.manager.loginUserWithOtp(SIGNED, token!));
    const session = login.ok ? login.value.token : undefined;
    expect(h.sandbox.state.sessions.has(session!)).toBe(true);
    // The body is compared as raw text: the phone without its plus, and the one-time token in
    // place of a password.
    expect(h.sandbox.requestLog.last('users/login')?.body).toBe(`login=${SIGNED}&otp=true&otpToken=${token}`);
    // The caller completes the sign-in with the session token.
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    // This step turns the session token into a signed-in app: the authenticated state and the user
    // information checked next come from it.
    expect((await h.drive(h.app.manager.completeOAuthLoginWithToken(session!))).ok).toBe(true);
    expect(h.app.states.at(-1)?.status).toBe(AuthStatus.authenticated);
    expect(h.app.manager.userInfo?.id).toBe(100001);
    // The code's grant is spent.
    expect((await h.drive(h.app.manager.loginUserWithOtp(SIGNED, token!))).ok).toBe(false);
  });
});

describe('the confirmation poll', () => {
  it('polls a call-me confirmation until the server completes it', async () => {
    // The confirmation has to be started by a send. Without one the poll ends with an error, as
    // the last test of this group shows.
    await h.drive(h.app.otp.otpSend(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe));
    const single = await h.drive(h.app.otp.otpVerify(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe));
    expect(single.ok && single.value.status).toBe(OtpResponseStatus.pending);
    const result = await h.drive(h.app.otp.monitorOtpVerification(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe));
    expect(result.ok && result.value).toMatch(/.{8,}/);
    // The single check above was the first request and was answered with pending. The monitor's
    // first poll is the second request, and that one completes the confirmation, so the log holds
    // two.
    expect(verifies()).toHaveLength(2);
  });

  it('ends as interrupted when cancelled while a poll is in flight, and sends nothing more', async () => {
    await h.drive(h.app.otp.otpSend(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe));
    // Held shorter than the receive time-out: the answer still comes, after the cancel.
    h.sandbox.scenarios.set({ path: 'otp/verify', delayMs: 1_000, times: 1 });
    let outcome: unknown;
    const poll = h.app.otp.monitorOtpVerification(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe);
    // The poll is not awaited, because the test has to act while it runs. outcome stays undefined
    // until the poll settles, and the wait below relies on that.
    void poll.then((r) => (outcome = r));
    // Cancelling has to wait until the sandbox is holding the request. An earlier cancel would not
    // test a poll in flight.
    await h.until(() => h.sandboxIsHolding());
    h.app.otp.cancelVerifyingRequests();
    await h.until(() => outcome !== undefined);
    expect(outcome).toEqual({ ok: false, error: OtpVerifyError.interrupted });
    // Idling for 130 seconds gives a leftover poll time to send another request. The log must
    // still show just the held one, answered with 200 after the cancel.
    await h.idle(130_000);
    expect(verifies().map((e) => e.status)).toEqual([200]);
  });

  it('gives up as finished after 25 pending answers', async () => {
    await h.drive(h.app.otp.otpSend(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe));
    // No times limit, so each poll gets pending. Without the scenario the sandbox would complete
    // the confirmation at the second check.
    h.sandbox.scenarios.set({ path: 'otp/verify', status: 200, body: { requestStatus: 'success', errors: [], status: 'pending' } });
    const result = await h.drive(h.app.otp.monitorOtpVerification(NO_PASSWORD, OtpOperationType.resetPassword, OtpType.callMe));
    expect(result).toEqual({ ok: false, error: OtpVerifyError.finished });
    expect(verifies()).toHaveLength(25);
  });

  it('ends with an error for a phone that has no confirmation running', async () => {
    // No code was sent in this test, so there is nothing to confirm, and the poll stops at the
    // first answer instead of trying again.
    const result = await h.drive(h.app.otp.monitorOtpVerification(SIGNED, OtpOperationType.resetPassword, OtpType.callMe));
    expect(result).toEqual({ ok: false, error: OtpVerifyError.error });
    expect(verifies()).toHaveLength(1);
  });
});

describe('mobile identity', () => {
  it('checks the SMS code: a wrong one lowers the attempts left, the right one completes the poll at once', async () => {
    await h.drive(h.app.otp.otpSend(SIGNED, OtpOperationType.login, OtpType.mobileId));
    const wrong = await h.drive(h.app.otp.otpVerifyCode('0000', `+${SIGNED}`));
    // After one wrong code two attempts are left. The sent code stays valid, so the right one can
    // follow without a new send.
    expect(wrong.ok && [wrong.value.requestStatus, wrong.value.retryCount]).toEqual(['error', 2]);
    const right = await h.drive(h.app.otp.otpVerifyCode('4321', `+${SIGNED}`));
    expect(right.ok && right.value.requestStatus).toBe('success');
    // The plus is removed on the way: +79001112233 is sent as 79001112233.
    expect(JSON.parse(h.sandbox.requestLog.last('verify-code')!.body)).toEqual({ code: '4321', mobile: SIGNED });
    const result = await h.drive(h.app.otp.monitorOtpVerification(SIGNED, OtpOperationType.login, OtpType.mobileId));
    expect(result.ok).toBe(true);
    // The accepted code has already completed the confirmation, so the first poll ends it. The two
    // code checks are not part of this count.
    expect(verifies()).toHaveLength(1);
  });

  it('opens the seamless link the send answer names, which completes the confirmation', async () => {
    const sent = await h.drive(h.app.otp.otpSend(SIGNED, OtpOperationType.login, OtpType.mobileId));
    const link = sent.ok ? sent.value.hheUrl : undefined;
    expect(link?.host).toBe('mobileid.sandbox.test');
    const opened = await h.drive(h.app.otp.otpActivateSeamlessURL(link!));
    expect(opened).toEqual({ ok: true, value: true });
    // Signed-in calls put the session token in this header. The request to the link goes out
    // without it.
    expect(h.sandbox.requestLog.last('seamless')?.headers['dorvask-token']).toBeUndefined();
    // The link works once. Opening it again is not a failed result but an ok one with the value
    // false, so a caller has to look at the value.
    const again = await h.drive(h.app.otp.otpActivateSeamlessURL(link!));
    expect(again).toEqual({ ok: true, value: false });
    // One check is enough here, with no pending answer first, because opening the link completed
    // the confirmation.
    const verified = await h.drive(h.app.otp.otpVerify(SIGNED, OtpOperationType.login, OtpType.mobileId));
    expect(verified.ok && verified.value.status).toBe(OtpResponseStatus.success);
  });
});
