/*
 * Runs the one-time-code service against scripted HTTP transports under fake timers, so that polls
 * lasting minutes finish at once. Mobile API calls go through an `ApiService` placed in the
 * service registry and are recorded by `api`, while the operator's seamless link has its own
 * transport, recorded by `web`. A test scripts the replies, calls the service, then compares
 * results, recorded requests and captured debug lines. The service keeps a cancel flag between
 * calls, so each test gets a new instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { toPlainJson, type JsonValue } from '../../core/json/json_reader';
import { sl } from '../../core/service_registry';
import { Uri } from '../../core/uri';
import { OtpOperationType } from '../../models/otp_operation_type';
import { OtpType } from '../../models/otp_type';
import { OtpVerifyError } from '../../models/otp_verify_error';
import type { HttpRequest } from '../../platform/http';
import { FakeHttpTransport, type FakeReply } from '../../platform/http/fake';
import { ApiService } from '../api_service/api_service';
import { NetworkLog } from '../api_service/network_log';
import { OtpServiceImpl, seamlessLinkTimeoutMs } from './otp_service_impl';

const PHONE = '+7 (900) 123-45-67';
let api: FakeHttpTransport;
let web: FakeHttpTransport;
let service: OtpServiceImpl;
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  installSandboxConfig();
  // The registry is shared by all tests, so it is emptied before this test's own API client is
  // registered.
  sl.reset();
  api = new FakeHttpTransport();
  web = new FakeHttpTransport();
  sl.registerSingleton(
    ApiService,
    new ApiService({ transport: api, environment: AppEnvironment.production, apiClientCredential: 'test', networkLog: new NetworkLog() }),
  );
  service = new OtpServiceImpl({ seamlessTransport: web, networkLog: new NetworkLog() });
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  sl.reset();
  restoreDefaultDebugPrintSink();
});

/**
 * Turns a JSON body into plain values that the matchers can compare. A body of another kind, or a
 * missing one, comes back unchanged.
 */
const bodyOf = (request: HttpRequest): unknown => (request.body?.kind === 'json' ? toPlainJson(request.body.value as JsonValue) : request.body);
/**
 * The HTTP status and `requestStatus` report success even for a failed confirmation; the outcome
 * is in `status`. `extra` is spread last, so it can add a token or an error list.
 */
const verifyAnswer = (status: string, extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  body: { requestStatus: 'ok', status, ...extra },
});

describe('phones and bodies on the wire', () => {
  // Punctuation is dropped and a leading 8 becomes 7, so "8 900 123 45 67" goes out as
  // 79001234567. A mail address passes through untouched.
  it.each([
    ['+7 (900) 123-45-67', '79001234567'],
    ['8 900 123 45 67', '79001234567'],
    ['user@mail.ru', 'user@mail.ru'],
  ])('otpSend sends %s as %s, fields in order', async (phone, mobile) => {
    api.on({ path: 'otp/send' }, { status: 200, body: { status: 'pending' } });
    await service.otpSend(phone, OtpOperationType.confirmUnconfirmedPhone, OtpType.callMe);
    const body = bodyOf(api.requests[0]);
    // Comparing entries as a list also checks the field order, which `toEqual` on the object
    // itself would ignore.
    expect(Object.entries(body as object)).toEqual([
      ['operationType', 'CONFIRM_REGISTRATION'],
      ['otpType', 'CALL_ME'],
      ['mobile', mobile],
    ]);
  });

  // The SMS login treats phones differently from `otpSend`: a +7 number loses its plus, but one
  // starting with 8 keeps both the 8 and its punctuation.
  it.each([
    ['+79001234567', '79001234567'],
    ['8 (900) 123-45-67', '8 (900) 123-45-67'],
  ])('otpVerifySmsLogin sends %s as %s', async (phone, mobile) => {
    api.on({ path: 'otp/verify' }, verifyAnswer('success', { token: 't' }));
    const result = await service.otpVerifySmsLogin('1234', phone);
    expect(result.ok).toBe(true);
    expect(Object.entries(bodyOf(api.requests[0]) as object)).toEqual([
      ['operationType', 'OTP_LOGIN'],
      ['otpType', 'SMS_CODE'],
      ['country', 'RU'],
      ['code', '1234'],
      ['mobile', mobile],
    ]);
  });

  it('otpVerifyCode posts the code under the API base path', async () => {
    api.on({ path: '/otp/external/mobile-id/verify-code' }, { status: 200, body: { requestStatus: 'ok', retryCount: 2 } });
    const result = await service.otpVerifyCode('5555', '89001234567');
    // A failed result would make this expression false, so the one assertion covers both success
    // and the count.
    expect(result.ok && result.value.retryCount).toBe(2);
    expect(api.requests[0].url).toBe(`${AppEnvironment.production.apiBaseUrl}otp/external/mobile-id/verify-code`);
    expect(bodyOf(api.requests[0])).toEqual({ code: '5555', mobile: '79001234567' });
  });
});

describe('availability and sending', () => {
  it('otpAvailable asks with the wire code and the eleven digits; an error answer without a channel is unknown', async () => {
    // The body reports an error under HTTP 200. Without a channel in it, the call still succeeds
    // and yields the unknown type instead of throwing.
    api.on({ path: 'otp/available' }, { status: 200, body: { requestStatus: 'error', errors: ['some.error'] } });
    const result = await service.otpAvailable(PHONE, OtpOperationType.login);
    expect(result).toEqual({ ok: true, value: OtpType.unknown });
    expect(api.requests[0].query).toEqual([
      ['operationType', 'OTP_LOGIN'],
      ['mobile', '79001234567'],
    ]);
  });

  // The server's error code is turned into readable text after the common prefix. The second row
  // gives the prefix alone because `toThrow` matches a substring.
  it.each([
    ['a server error code', { status: 400, body: { errors: ['limit.reached'] } }, 'Ошибка при получении данных: Ваш ip-адрес заблокирован. Попробуйте позже.'],
    ['an answer that is no object', { status: 200, body: [1] }, 'Ошибка при получении данных: '],
  ] as const)('otpAvailable and otpSend throw on %s', async (_name, reply, text) => {
    api.on({ pathIncludes: 'otp/' }, reply);
    await expect(service.otpAvailable(PHONE, OtpOperationType.login)).rejects.toThrow(text);
    await expect(service.otpSend(PHONE, OtpOperationType.login, OtpType.smsCode)).rejects.toThrow(text);
  });

  it('other calls return failures as error results', async () => {
    api.on({ pathIncludes: '' }, { fail: 'connectionError' });
    for (const call of [
      () => service.otpVerify(PHONE, OtpOperationType.login, OtpType.callMe),
      () => service.otpVerifyMailLogin('1', PHONE),
      () => service.otpVerifyCode('1', PHONE),
      () => service.unibellCallmePhone(),
    ]) {
      // A rejected promise would throw here and fail the test, so reaching the next line already
      // shows that the failure was caught inside the service.
      const result = await call();
      expect(result.ok).toBe(false);
    }
    expect(lines).toContain('Ошибка при выполнении otpVerifyMailLogin: HttpError [connectionError]: Произошла ошибка при подключении к серверу');
  });

  it('unibellCallmePhone gives the number as sent; an answer without the config block fails', async () => {
    // A list of replies is used up one per request, in order: the first call gets the number, the
    // second an answer without `config`.
    api.on({ path: 'service/unibell-callme-phone' }, [
      { status: 200, body: { requestStatus: 'ok', errors: [], config: { 'unibell-callme-phone': '78005553535' } } },
      { status: 200, body: { requestStatus: 'ok', errors: [] } },
    ]);
    expect(await service.unibellCallmePhone()).toEqual({ ok: true, value: '78005553535' });
    expect((await service.unibellCallmePhone()).ok).toBe(false);
  });
});

describe('monitorOtpVerification', () => {
  // The channel can be chosen because the same error list may end the poll differently for
  // different channels.
  const poll = (type = OtpType.callMe) => service.monitorOtpVerification(PHONE, OtpOperationType.confirmRegistration, type);

  it('ends as finished after 25 requests 5 s apart; the flag is clear afterwards', async () => {
    const times: number[] = [];
    // A reply given as a function runs for each request, which lets the test note the fake time of
    // every attempt.
    api.on({ path: 'otp/verify' }, () => {
      times.push(Date.now());
      return verifyAnswer('pending');
    });
    const start = Date.now();
    const result = poll();
    // The 25th request falls at 24 × 5 s = 120 s. Running on to 200 s would expose a 26th, due at
    // 125 s.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await result).toEqual({ ok: false, error: OtpVerifyError.finished });
    expect(times.map((t) => t - start)).toEqual(Array.from({ length: 25 }, (_, i) => i * 5_000));
    expect(service.isInterrupted).toBe(false);
  });

  it('a cancel before the poll interrupts it without a request, unless otpSend came between', async () => {
    api.on({ path: 'otp/verify' }, verifyAnswer('success', { token: 'tok-1' }));
    api.on({ path: 'otp/send' }, { status: 200, body: { status: 'pending' } });
    // With no poll running, the cancel stays behind as a flag, and the next poll ends on it before
    // sending anything.
    service.cancelVerifyingRequests();
    expect(await poll()).toEqual({ ok: false, error: OtpVerifyError.interrupted });
    expect(api.requests).toHaveLength(0);

    // Sending a new code clears the flag, so a cancel meant for an earlier attempt does not stop
    // the poll for this code.
    service.cancelVerifyingRequests();
    await service.otpSend(PHONE, OtpOperationType.confirmRegistration, OtpType.callMe);
    expect(await poll()).toEqual({ ok: true, value: 'tok-1' });
    // The confirmation token must not appear in the debug output.
    expect(lines.join('\n')).not.toContain('tok-1');
  });

  // The cancel comes at 1 s, and the delay decides what it meets: with 0 the answer is in and the
  // poll is waiting for its next attempt; with 3 s or 10 s the request is still open.
  it.each([
    ['between attempts', 0],
    ['while a request is in flight', 3_000],
    ['while a request runs past the receive time-out', 10_000],
  ])('a cancel %s ends the poll at once as interrupted, with no further request', async (_name, delayMs) => {
    api.on({ path: 'otp/verify' }, { ...verifyAnswer('pending'), delayMs });
    let settled: unknown;
    // The outcome is stored instead of awaited, so the test can see whether the poll has ended at
    // a given fake time.
    void poll().then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(1_000);
    service.cancelVerifyingRequests();
    // Advancing by zero lets pending promise steps run without moving the clock. The poll must
    // therefore end now, not at the 5 s mark or when the delayed answer arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual({ ok: false, error: OtpVerifyError.interrupted });
    // The late answer and the next attempts would fall inside this span; neither may cause another
    // request or leave the flag set.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(api.requests).toHaveLength(1);
    expect(service.isInterrupted).toBe(false);
  });

  it('of two running polls, one cancel stops only one', async () => {
    // Each poll takes one pending reply at 0 s. The cancel at 1 s ends the first poll and is used
    // up by it, so the second goes on and receives the success at 5 s.
    api.on({ path: 'otp/verify' }, [verifyAnswer('pending'), verifyAnswer('pending'), verifyAnswer('success', { token: 'x' })]);
    const first = poll();
    const second = poll();
    await vi.advanceTimersByTimeAsync(1_000);
    service.cancelVerifyingRequests();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([await first, await second]).toEqual([
      { ok: false, error: OtpVerifyError.interrupted },
      { ok: true, value: 'x' },
    ]);
  });

  // An `error` status is refined by its list according to the channel: `timeIsOver` means a
  // timeout for call-me but a plain error for mobile ID, and `limitReached` is not told apart for
  // SMS. As a status of its own, `timeIsOver` is a timeout for both channels tested. Success
  // without a token is still a success.
  it.each([
    ['error', ['timeIsOver'], OtpType.callMe, { ok: false, error: OtpVerifyError.timeout }],
    ['error', ['timeIsOver'], OtpType.mobileId, { ok: false, error: OtpVerifyError.error }],
    ['error', ['limitReached'], OtpType.callMe, { ok: false, error: OtpVerifyError.limitReached }],
    ['error', ['limitReached'], OtpType.mobileId, { ok: false, error: OtpVerifyError.limitReached }],
    ['error', ['limitReached'], OtpType.smsCode, { ok: false, error: OtpVerifyError.error }],
    ['error', undefined, OtpType.callMe, { ok: false, error: OtpVerifyError.error }],
    ['timeIsOver', undefined, OtpType.callMe, { ok: false, error: OtpVerifyError.timeout }],
    ['timeIsOver', undefined, OtpType.mobileId, { ok: false, error: OtpVerifyError.timeout }],
    ['simPushError', undefined, OtpType.mobileId, { ok: false, error: OtpVerifyError.simPushError }],
    ['success', undefined, OtpType.mobileId, { ok: true, value: undefined }],
  ])('status %s with errors %j for %s ends with %j', async (status, errors, type, expected) => {
    api.on({ path: 'otp/verify' }, verifyAnswer(status, errors === undefined ? {} : { errors }));
    expect(await poll(type)).toEqual(expected);
    // Each of these answers is final, so no second attempt follows.
    expect(api.requests).toHaveLength(1);
  });

  it('goes on after a failed or unfinished attempt', async () => {
    // A lost connection, `seamlessSuccess` and an unreadable body each use up one attempt without
    // ending the poll. The four requests fall at 0, 5, 10 and 15 s, which is why 15 s is enough.
    api.on({ path: 'otp/verify' }, [{ fail: 'connectionError' }, verifyAnswer('seamlessSuccess'), { status: 200, body: 'garbage' }, verifyAnswer('success', { token: 't' })]);
    const result = poll(OtpType.mobileId);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toEqual({ ok: true, value: 't' });
    expect(api.requests).toHaveLength(4);
  });

  it('otpVerifyCode clears the flag only after a readable answer', async () => {
    // The text in `retryCount` makes the first answer unreadable, so the flag stays set. An empty
    // object is readable and clears it.
    api.on({ path: '/otp/external/mobile-id/verify-code' }, [{ status: 200, body: { retryCount: 'x' } }, { status: 200, body: {} }]);
    service.cancelVerifyingRequests();
    await service.otpVerifyCode('1', PHONE);
    expect(service.isInterrupted).toBe(true);
    await service.otpVerifyCode('1', PHONE);
    expect(service.isInterrupted).toBe(false);
  });
});

describe('otpActivateSeamlessURL', () => {
  const link = Uri.parse('https://hhe.operator.sandbox.test/activate?sid=1');

  it.each([
    [200, { ok: true, value: true }],
    [404, { ok: true, value: false }],
  ])('status %d gives %j', async (status, expected) => {
    web.on({ url: link.toString() }, { status, body: 'page' });
    expect(await service.otpActivateSeamlessURL(link)).toEqual(expected);
    // The whole header list is compared, so the operator's link gets this one header and nothing
    // else.
    expect(web.requests[0].headers).toEqual([['Upgrade-Insecure-Requests', '1']]);
    expect(lines).toContain(`Статус код: ${status}`);
    expect(api.requests).toHaveLength(0);
  });

  it('a status of 500 or more is an error result', async () => {
    web.on({ url: link.toString() }, { status: 503 });
    expect((await service.otpActivateSeamlessURL(link)).ok).toBe(false);
  });

  // The scheme is checked before anything is sent, and the refusal comes back as an error result,
  // not as a throw.
  it.each(['intent://activate#Intent;end', 'javascript:alert(1)', 'file:///etc/hosts'])('refuses %s without a request', async (text) => {
    const result = await service.otpActivateSeamlessURL(Uri.parse(text));
    expect(result.ok).toBe(false);
    expect(web.requests).toHaveLength(0);
  });

  it('gives up on a link that does not answer', async () => {
    web.on({ url: link.toString() }, { status: 200, delayMs: 10 * 60_000 });
    const result = service.otpActivateSeamlessURL(link);
    // The reply is ten minutes away and only this call moves the clock, so the await below can
    // finish only if the service's own time limit ends the request.
    await vi.advanceTimersByTimeAsync(seamlessLinkTimeoutMs);
    const outcome = await result;
    expect(outcome.ok).toBe(false);
  });
});
