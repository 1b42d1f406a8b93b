/*
 * Drives the mobile API with requests and checks the answers, looking into the sandbox's state and
 * request log where an answer alone does not show the effect. A single sandbox serves the whole
 * run; its data and the test clock are put back before each test, so one test's sign-ins, spent
 * tokens or new accounts do not reach the next. Confirmation flows run as ordered sequences: a
 * code or call is requested, it is confirmed by a code, a poll or a link, and the resulting token
 * or proof is spent in a login, registration or password reset. Scripts and scenarios set on the
 * sandbox replace its normal answers for single tests.
 */
import { createHash } from 'node:crypto';
import type { Agent } from 'undici';
import type { Sandbox } from '../sandbox_server';
import { AppApi } from '../testing/app_requests';
import { sandboxFetch } from '../testing/sandbox_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';

const PHONE_FULL = '79001112233'; // password and e-mail
/**
 * This fixture account also has no e-mail, which the `email.required` cases depend on.
 */
const PHONE_NO_PASSWORD = '79002223344';
/**
 * Has a password and can sign in, but stays unconfirmed until a test runs the SMS confirmation for
 * it.
 */
const PHONE_UNCONFIRMED = '79003334455';
/**
 * Must stay out of the fixture accounts: the registration tests create it and other tests expect
 * `user.not.found` for it.
 */
const PHONE_NEW = '79004445566';
/**
 * Milliseconds, as with `Date.now()`. Check-user returns this value as `millis` and hashes it, so
 * a fixed start makes the expected hash computable.
 */
const START = 1_790_000_000_000;

let harness: TestSandbox;
let sandbox: Sandbox;
let agent: Agent;
let api: AppApi;
/**
 * Tests for expiry add milliseconds to this variable; nothing else moves it forward.
 */
let clock = START;

beforeAll(async () => {
  // The sandbox gets a function, not a number, so a later change of `clock` is seen at its next
  // reading. Passing the value would freeze time at START and the stale-confirmation tests could
  // not work.
  harness = await startTestSandbox({ controlPort: false, now: () => clock });
  // Without the outer parentheses the opening brace would start a block instead of a destructuring
  // assignment.
  ({ sandbox, agent, api } = harness);
});

afterAll(() => harness.dispose());

// Both resets matter: the staleness tests leave the clock ahead, and registration leaves PHONE_NEW
// with an account that later tests expect to be absent.
beforeEach(() => {
  clock = START;
  sandbox.reset();
});

type Json = Record<string, unknown>;
/**
 * The cast checks nothing at run time, so a wrong shape shows up only in the assertions that
 * follow.
 */
const body = (res: { json(): unknown }) => res.json() as Json;
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Drops the HTTP status and gives back the body alone. Tests that care about the status post to
 * `otp/send` directly.
 */
async function sendOtp(phone: string, operationType: string, otpType: string): Promise<Json> {
  return body(await api.post('otp/send', { json: { operationType, otpType, mobile: phone } }));
}

/**
 * Sends no `code`, which is what makes this a poll; the same path with a `code` field checks a
 * typed code instead. Each call counts, since polling itself moves a call-me confirmation forward.
 */
async function poll(phone: string, operationType: string, otpType: string): Promise<Json> {
  return body(await api.post('otp/verify', { json: { operationType, otpType, mobile: phone } }));
}

/**
 * Returns the first answer that is not pending, and that may be an error, so callers still have to
 * check `status`. Normal completion comes on the second poll; the bound of five turns a
 * confirmation that never ends into a clear failure instead of an endless loop.
 */
async function pollUntilDone(phone: string, operationType: string, otpType: string): Promise<Json> {
  for (let i = 0; i < 5; i++) {
    const answer = await poll(phone, operationType, otpType);
    if (answer.status !== 'pending') return answer;
  }
  throw new Error('confirmation never completed');
}

/**
 * Runs a whole call-me confirmation and asserts its success. The password-recovery tests ignore
 * the returned token and use the side effect: the sandbox now remembers a completed confirmation
 * for this phone and operation.
 */
async function callMeToken(phone: string, operationType: string): Promise<string> {
  expect(await sendOtp(phone, operationType, 'CALL_ME')).toMatchObject({ status: 'success' });
  const done = await pollUntilDone(phone, operationType, 'CALL_ME');
  expect(done.status).toBe('success');
  return done.token as string;
}

describe('header checks', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `api`, `agent` and `sandbox`. Path and verb are judged before
  // the credentials: `users/nothing` matches no route and gives 404, GET on `users/login` matches
  // a path but no verb and gives 405. The partner token comes next with 403, and Basic last with
  // 401. The second row takes its URL from one environment and its headers from another, so the
  // token is well formed but does not match.
  it.each([
    ['no partner token', () => api.get('otp/available', { query: { operationType: 'OTP_LOGIN', mobile: PHONE_FULL }, headers: { 'Dorvask-Partner': '' } }), 403, 'permission.denied'],
    ["another environment's partner token", () => sandboxFetch(agent, api.url('service/unibell-callme-phone'), { headers: new AppApi(sandbox, agent, 'pelor').headers({}) }), 403, 'permission.denied'],
    ['no Basic credential on a call that carries it', () => api.get('users/check-user', { query: { mobile: `+${PHONE_FULL}` } }), 401, 'permission.denied'],
    ['a wrong Basic credential', () => api.get('service/site-config', { query: { key: 'features' }, headers: { Authorization: 'Basic d3Jvbmc6d3Jvbmc=' } }), 401, 'permission.denied'],
    ['an unknown path', () => api.get('users/nothing'), 404, 'wrong.request'],
    ['a known path with the wrong verb', () => api.get('users/login'), 405, 'wrong.request'],
  ])('%s is refused', async (_name, call, status, code) => {
    const res = await call();
    expect(res.status).toBe(status);
    // Exact equality, so an extra key or a second error code would fail the test too.
    expect(body(res)).toEqual({ requestStatus: 'error', errors: [code] });
  });

  // Counterpart of the refused foreign token above: here URL and token belong to the same
  // environment.
  it('serves each stand with its own partner token', async () => {
    const karvex = new AppApi(sandbox, agent, 'karvex');
    expect((await karvex.get('service/unibell-callme-phone')).status).toBe(200);
  });
});

describe('sign-in and sign-out', () => {
  // An unconfirmed phone does not block sign-in; the session is granted and `phoneConfirmed:
  // false` leaves the next step to the client.
  it.each([
    ['phone digits', PHONE_FULL, 'Sandbox1pass', true],
    ['e-mail in other letter case', 'Ivan.Petrov@example.test', 'Sandbox1pass', true],
    ['unconfirmed phone', PHONE_UNCONFIRMED, 'Sandbox3pass', false],
  ])('signs in by %s', async (_name, login, password, phoneConfirmed) => {
    const res = await api.post('users/login', { basic: true, form: [['login', login], ['password', password]] });
    expect(res.status).toBe(200);
    // The session token is 48 lower-case hex digits, which is 24 bytes.
    expect(body(res)).toMatchObject({ requestStatus: 'success', errors: [], token: expect.stringMatching(/^[0-9a-f]{48}$/), phoneConfirmed });
  });

  // The empty password in the second row matters: an account with no password must not be opened
  // by sending none. All three cases share one answer, so it does not tell whether the phone is
  // registered.
  it.each([
    ['a wrong password', PHONE_FULL, 'wrong-pass'],
    ['an account without password', PHONE_NO_PASSWORD, ''],
    ['an unregistered phone', PHONE_NEW, 'Sandbox1pass'],
  ])('refuses %s with 401 auth.wrong', async (_name, login, password) => {
    const res = await api.post('users/login', { basic: true, form: [['login', login], ['password', password]] });
    expect(res.status).toBe(401);
    expect(body(res)).toEqual({ requestStatus: 'error', errors: ['auth.wrong'] });
  });

  it('ends the session on logout', async () => {
    const token = await api.signIn(PHONE_FULL, 'Sandbox1pass');
    expect((await api.get('users/info', { token })).status).toBe(200);
    expect(body(await api.get('users/logout', { token }))).toEqual({ requestStatus: 'success', errors: [] });
    // An ended session answers 403, the same as a missing one; 401 belongs to the Basic credential
    // and to refused logins.
    expect((await api.get('users/info', { token })).status).toBe(403);
  });
});

describe('session data calls', () => {
  it('answers the user information in its wire keys', async () => {
    const token = await api.signIn(PHONE_FULL, 'Sandbox1pass');
    const info = body(await api.get('users/info', { token }));
    expect(info).toMatchObject({ id: 100001, mobile: PHONE_FULL, email: 'ivan.petrov@example.test', phoneConfirmed: true, vipLevel: 1, segment: 3 });
    // The flags travel as the strings 'true' and 'false', not as booleans.
    expect(info.pushSettings).toEqual({ prizes: 'true', draws: 'true', actions: 'false' });
    // Comparing the key list as an array fixes the order of the keys as well as their names, so
    // reordering the fields in the handler breaks this test.
    expect(Object.keys(info.vipData as Json)).toEqual([
      'currentVipLevel',
      'nextVipLevel',
      'spentThisMonth',
      'oldVip',
      'currentLevelDate',
      'currentLevelLimit',
      'nextLevelLimit',
      'spendToNextLevel',
    ]);
  });

  // `toMatchObject` lets extra object keys pass but compares array length, so the second row also
  // demands exactly one promo code.
  it.each([
    ['users/segment', { segment: 3 }],
    ['users/promocodes', { promocodes: [expect.objectContaining({ code: 'GIFT-ORL-100', amount: 100 })] }],
  ])('GET %s', async (path, expected) => {
    const token = await api.signIn(PHONE_FULL, 'Sandbox1pass');
    expect(body(await api.get(path, { token }))).toMatchObject(expected);
  });

  it('GET users/segment answers under "data" for an account set so', async () => {
    // This account has no password to sign in with, so the session is opened directly in the
    // state. The `!` relies on the fixture holding the phone.
    const token = sandbox.state.startSession(sandbox.state.accountByPhone(PHONE_NO_PASSWORD)!);
    // The segment sits one level deeper here than in the row above, where `segment` is at the top
    // of the answer; clients have to cope with both shapes.
    expect(body(await api.get('users/segment', { token }))).toMatchObject({ requestStatus: 'success', data: { segment: 1 } });
  });

  // Invoice 500001 exists, so a 403 here shows that the session is checked before the invoice is
  // looked up.
  it.each(['users/info', 'users/segment', 'users/promocodes', 'purchase/invoice/status?invoiceId=500001', 'invoices/500001/first-purchase'])(
    'GET %s without a session is 403 permission.denied',
    async (path) => {
      // Two rows carry a query. 'purchase/invoice/status?invoiceId=500001' splits into the path
      // and 'invoiceId=500001', which becomes { invoiceId: '500001' }; the other rows leave `q`
      // undefined and send no query.
      const [p, q] = path.split('?');
      const res = await api.get(p, { token: 'not-a-session', query: q === undefined ? undefined : Object.fromEntries(new URLSearchParams(q)) });
      expect(res.status).toBe(403);
      expect(body(res).errors).toEqual(['permission.denied']);
    },
  );

  it('answers the features site configuration and the catalogue with the Basic credential', async () => {
    const features = body(await api.get('service/site-config', { basic: true, query: { key: 'features' } }));
    // The names come back with their spaces and mixed case, and with one that is no known service,
    // so a reader of this list must trim, fold case and skip unknown entries.
    expect(features).toMatchObject({ requestStatus: 'success', config: { authSocialList: [' vk ', 'YANDEX', 'FOO'] } });
    expect((await api.get('service/site-config', { basic: true, query: { key: 'other' } })).status).toBe(400);
    const catalogue = body(await api.get('cms/lotteries', { basic: true, query: { full: 'true' } })) as { lotteries: unknown[] };
    // Tied to the size of the fixture catalogue: adding or removing a lottery means changing this
    // number.
    expect(catalogue.lotteries).toHaveLength(67);
  });

  it('keeps push tokens and receipts', async () => {
    const token = await api.signIn(PHONE_FULL, 'Sandbox1pass');
    // Two different tokens meet in this call: the outer `token` is the session, the one in `query`
    // is the push token being stored.
    expect((await api.post('users/push/token/set', { token, query: { token: 'fcm-1', platform: 'FL_ANDROID' } })).status).toBe(200);
    // Sent without a session and still accepted; the entry is then kept with no account, as the
    // check below shows.
    expect((await api.post('users/push/token/set', { query: { token: 'mp-1', platform: 'FL_MULTIPUSH' } })).status).toBe(200);
    expect(sandbox.state.pushTokens).toEqual([
      { token: 'fcm-1', platform: 'FL_ANDROID', accountId: 100001 },
      { token: 'mp-1', platform: 'FL_MULTIPUSH', accountId: undefined },
    ]);
    // Deletion names the value `pushToken`, whereas setting it uses `token`.
    await api.post('users/push/token/delete', { query: { pushToken: 'fcm-1', platform: 'FL_ANDROID' } });
    expect(sandbox.state.pushTokens.map((t) => t.token)).toEqual(['mp-1']);
    await api.post('users/push/message/log/received', { form: [['message', 'm-7'], ['platform', 'FL_ANDROID']] });
    expect(sandbox.state.pushReceipts).toEqual([{ message: 'm-7', platform: 'FL_ANDROID' }]);
    expect((await api.post('users/push/token/set', { query: { token: 'x', platform: 'IOS' } })).status).toBe(400);
  });
});

describe('invoices', () => {
  it('answers the status sequence of an invoice, then its tickets', async () => {
    const token = await api.signIn(PHONE_FULL, 'Sandbox1pass');
    const statuses = [];
    let last: Json = {};
    // Each status request advances the invoice by one step, so the number of calls is part of the
    // test. The fourth shows that the final status repeats instead of running off the end of the
    // sequence.
    for (let i = 0; i < 4; i++) {
      last = body(await api.get('purchase/invoice/status', { token, query: { invoiceId: '500002' } }));
      statuses.push(last.status);
    }
    // `last` now holds the fourth answer, the one in which the paid invoice carries its tickets.
    expect(statuses).toEqual(['pending', 'pending', 'ok', 'ok']);
    expect(last).toMatchObject({ requestStatus: 'success', tickets: [expect.objectContaining({ game: 'brevant', data: { multiplier: '2' } })] });
  });

  it.each([
    ['500001', true],
    ['500002', false],
  ])('first purchase of %s is %s', async (id, first) => {
    const token = await api.signIn(PHONE_FULL, 'Sandbox1pass');
    // `status` is a boolean in this answer, unlike the string statuses of
    // `purchase/invoice/status`.
    expect(body(await api.get(`invoices/${id}/first-purchase`, { token })).status).toBe(first);
  });

  // A valid session of another account gets 404, not the 403 given without a session, so the
  // answer is the same as if the invoice did not exist for that customer.
  it("hides another customer's invoice", async () => {
    const token = await api.signIn(PHONE_UNCONFIRMED, 'Sandbox3pass');
    expect((await api.get('purchase/invoice/status', { token, query: { invoiceId: '500001' } })).status).toBe(404);
    expect((await api.get('invoices/500001/first-purchase', { token })).status).toBe(404);
  });
});

describe('check-user', () => {
  // Rebuilds the expected message in two rounds. For START the first hashes
  // '1790000000000|<partnerId>|sandbox-check-user-marker'; the second hashes that hex digest
  // followed by '#1790000000000'. The digest enters the second round as lower-case hex text, not
  // as raw bytes, and both rounds must use the same `millis`.
  const proof = (millis: number, partnerId: string) => md5(`${md5(`${millis}|${partnerId}|sandbox-check-user-marker`)}#${millis}`);

  // The hash depends on the partner id of the environment asked, so each row names its own;
  // `karvex` and `wendu` share one.
  it.each([
    ['production', PHONE_FULL, 'sandbox-partner-prod-0001', 3],
    ['karvex', PHONE_NO_PASSWORD, 'sandbox-partner-test-0002', 0],
    ['wendu', PHONE_UNCONFIRMED, 'sandbox-partner-test-0002', 3],
  ])('proves on %s that %s is registered (index %d)', async (envName, phone, partnerId, index) => {
    const res = await new AppApi(sandbox, agent, envName).get('users/check-user', { basic: true, query: { mobile: `+${phone}` } });
    const answer = body(res);
    expect(answer).toMatchObject({ millis: START, index });
    expect(answer.message).toBe(proof(START, partnerId));
  });

  // The index cannot tell the two cases apart: it is 0 here, and also 0 for the registered phone
  // on `karvex` above. The message alone decides, so it must differ from the valid hash.
  it('gives an unregistered phone a message that is no proof', async () => {
    const answer = body(await api.get('users/check-user', { basic: true, query: { mobile: `+${PHONE_NEW}` } }));
    expect(answer.index).toBe(0);
    expect(answer.message).not.toBe(proof(START, 'sandbox-partner-prod-0001'));
  });
});

describe('registration', () => {
  // The code has to be sent before it can be confirmed. Besides returning the token that
  // `users/register` needs, the confirmation marks the phone as confirmed if an account already
  // has it.
  async function phoneTokenBySms(phone: string): Promise<string> {
    expect(body(await api.get('otp/available', { query: { operationType: 'CONFIRM_REGISTRATION', mobile: phone } })).otpType).toBe('SMS_CODE');
    expect(await sendOtp(phone, 'CONFIRM_REGISTRATION', 'SMS_CODE')).toMatchObject({ requestStatus: 'success', status: 'success' });
    const res = await api.post('users/confirm-mobile', { query: { sms_code: sandbox.fixture.codes.sms, mobile: `+${phone}`, variant: 'PHONE' } });
    return body(res).phoneToken as string;
  }

  // Builds a valid form as ordered pairs, because an object could not repeat a name and a null
  // value has a meaning of its own: the field is sent as a bare key. `extra` pairs go at the end
  // and do not replace earlier ones.
  const registration = (phoneToken: string, extra: [string, string | null][] = []): [string, string | null][] => [
    ['accept_ad', 'false'],
    ['acceptPersonalData', 'true'],
    ['email', 'new.user@example.test'],
    ['country', null],
    ['accept', 'true'],
    ['phone', PHONE_NEW],
    ['user_password', 'NewPass123'],
    ['phoneToken', phoneToken],
    ['variant', 'PHONE'],
    ...extra,
  ];

  it('registers a confirmed phone, keeps the retail Cookie in the log, and signs in', async () => {
    const phoneToken = await phoneTokenBySms(PHONE_NEW);
    const res = await api.post('users/register', {
      basic: true,
      headers: { Cookie: 'refer=shop-12; ad=src###cpc; ad_log=src#camp' },
      form: registration(phoneToken, [['referral_id', 'friend-9']]),
    });
    expect(body(res)).toMatchObject({ requestStatus: 'success', token: expect.any(String), phoneConfirmed: true, mobile: PHONE_NEW });
    const logged = sandbox.requestLog.last('users/register')!;
    expect(logged.headers.cookie).toBe('refer=shop-12; ad=src###cpc; ad_log=src#camp');
    // The null `country` is written without '='; an empty string would be expected to look
    // different on the wire, so null must not be swapped for it.
    expect(logged.body).toContain('&country&accept=true&');
    // `refer` was never in the form: it is taken from the Cookie header, while `referral_id` comes
    // from the form.
    expect(sandbox.state.accountByPhone(PHONE_NEW)?.registration).toMatchObject({ refer: 'shop-12', referral_id: 'friend-9' });
    await expect(api.signIn(PHONE_NEW, 'NewPass123')).resolves.toEqual(expect.any(String));
  });

  it('refuses a wrong SMS code', async () => {
    await sendOtp(PHONE_NEW, 'CONFIRM_REGISTRATION', 'SMS_CODE');
    const res = await api.post('users/confirm-mobile', { query: { sms_code: '0000', mobile: `+${PHONE_NEW}`, variant: 'PHONE' } });
    // A wrong code gives a real 400 here, whereas refused registrations below answer 200.
    expect(res.status).toBe(400);
    expect(body(res).errors).toEqual(['code.not.valid']);
  });

  // Each row spoils one field of an otherwise valid form, so the single error code can be traced
  // to it. In the second row the token still belongs to PHONE_NEW, yet `phone.exists` is the
  // answer, so the taken phone is reported ahead of the mismatched token. The e-mail row differs
  // in letter case from the stored address and still counts as taken.
  it.each([
    ['no offer consent', [['accept', 'false']], 'accept.required'],
    ['a registered phone', [['phone', PHONE_FULL]], 'phone.exists'],
    ['a malformed e-mail', [['email', 'not-an-email']], 'email.wrong.format'],
    ['a taken e-mail', [['email', 'IVAN.PETROV@example.test']], 'email.exists'],
    ['a short password', [['user_password', '12345']], 'user.password.short'],
    ['a phone token of another phone', [['phoneToken', 'forged']], 'code.not.valid'],
  ])('refuses %s with status 200 and the code', async (_name, overrides, code) => {
    const phoneToken = await phoneTokenBySms(PHONE_NEW);
    // Swaps the pair in place and keeps the field order. Appending the override through `extra`
    // would send the field twice.
    const fields = registration(phoneToken).map(([k, v]): [string, string | null] => {
      const o = (overrides as [string, string][]).find(([ok]) => ok === k);
      return o === undefined ? [k, v] : o;
    });
    const res = await api.post('users/register', { basic: true, form: fields });
    // The HTTP status says nothing about success here; a client has to read `requestStatus`.
    expect(res.status).toBe(200);
    expect(body(res)).toEqual({ requestStatus: 'error', errors: [code] });
  });

  it('takes a phone token once', async () => {
    const phoneToken = await phoneTokenBySms(PHONE_NEW);
    expect(body(await api.post('users/register', { basic: true, form: registration(phoneToken) })).requestStatus).toBe('success');
    // With the account still there, the second attempt would fail because phone and e-mail are
    // taken. Removing it leaves the spent token as the sole reason for refusal.
    sandbox.state.accounts.delete(sandbox.state.accountByPhone(PHONE_NEW)!.id);
    expect(body(await api.post('users/register', { basic: true, form: registration(phoneToken) })).errors).toEqual(['code.not.valid']);
  });

  // Spaces around a code do not matter, and `%j` prints the quotes so they stay visible in the
  // test name.
  it.each([
    [' start50 ', { requestStatus: 'success', status: 'ok' }],
    ['NOPE', { requestStatus: 'error', status: 'error' }],
  ])('checks the promo code %j', async (code, expected) => {
    expect(body(await api.get('users/register/check-promocode', { basic: true, query: { promo_code: code } }))).toMatchObject(expected);
  });

  it('confirms the phone of an unconfirmed account', async () => {
    const token = await api.signIn(PHONE_UNCONFIRMED, 'Sandbox3pass');
    expect(await phoneTokenBySms(PHONE_UNCONFIRMED)).toEqual(expect.any(String));
    // The session was opened before the confirmation and still reports the new value, so the flag
    // is read from the account and not copied at sign-in.
    expect(body(await api.get('users/info', { token })).phoneConfirmed).toBe(true);
  });
});

describe('one-time-code sign-in', () => {
  // `as const` keeps 'sms' and 'mail' as literal types, which `codeKey` needs to index the fixture
  // codes.
  it.each([
    ['SMS_CODE', 'sms'],
    ['MAIL_CODE', 'mail'],
  ] as const)('signs in with a %s code and a single-use token', async (otpType, codeKey) => {
    const sent = await sendOtp(PHONE_FULL, 'OTP_LOGIN', otpType);
    expect(sent).toMatchObject({ status: 'success', ...(otpType === 'MAIL_CODE' ? { mail: 'ivan.petrov@example.test' } : {}) });
    const check = (code: string) =>
      api.post('otp/verify', { json: { operationType: 'OTP_LOGIN', otpType, country: 'RU', code, mobile: PHONE_FULL } }).then(body);
    // A wrong code does not end the confirmation: the right one is accepted straight after it.
    expect(await check('9999')).toEqual({ requestStatus: 'error', status: 'error', errors: ['error'] });
    const ok = await check(sandbox.fixture.codes[codeKey]);
    expect(ok).toMatchObject({ status: 'success', token: expect.any(String) });
    const login = () =>
      api.post('users/login', { basic: true, form: [['login', PHONE_FULL], ['otp', 'true'], ['otpToken', ok.token as string]] });
    expect(body(await login())).toMatchObject({ requestStatus: 'success', token: expect.any(String) });
    // The same request a second time: the one-time token was spent by the first login, so it now
    // counts as a failed sign-in.
    expect((await login()).status).toBe(401);
  });

  // The refusal comes when the code is requested, before anything is sent. For an unknown phone
  // `otp/available` refuses as well, but its answer has no `status` key.
  it('refuses an e-mail code for an account without e-mail and any code for an unregistered phone', async () => {
    expect(await sendOtp(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MAIL_CODE')).toMatchObject({ status: 'error', errors: ['email.required'] });
    expect(await sendOtp(PHONE_NEW, 'OTP_LOGIN', 'SMS_CODE')).toMatchObject({ status: 'error', errors: ['user.not.found'] });
    expect(body(await api.get('otp/available', { query: { operationType: 'OTP_LOGIN', mobile: PHONE_NEW } }))).toEqual({
      requestStatus: 'error',
      errors: ['user.not.found'],
    });
  });

  it('completes a call-me confirmation on the second poll', async () => {
    await sendOtp(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'CALL_ME');
    // Exact equality shows that a pending answer carries no token yet.
    expect(await poll(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'CALL_ME')).toEqual({ requestStatus: 'success', errors: [], status: 'pending' });
    expect(await poll(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'CALL_ME')).toMatchObject({ status: 'success', token: expect.any(String) });
  });

  it.each([
    ['no confirmation was started', () => Promise.resolve(), { requestStatus: 'error', status: 'error', errors: ['error'] }],
    [
      'the confirmation went stale',
      async () => {
        await sendOtp(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'CALL_ME');
        // Moves one second past the freshness limit; the factor turns seconds into the clock's
        // milliseconds. With a limit of 60 this would add 61 000.
        clock += (sandbox.fixture.verification.freshForSeconds + 1) * 1000;
      },
      { requestStatus: 'error', status: 'timeIsOver', errors: ['timeIsOver'] },
    ],
  ])('answers a poll when %s', async (_name, setUp, expected) => {
    await setUp();
    expect(await poll(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'CALL_ME')).toEqual(expected);
  });

  it('confirms by the mobile-identity SMS code with a retry count', async () => {
    const sent = await sendOtp(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID');
    expect(sent.hheUrl).toMatch(/^https:\/\/mobileid\.sandbox\.test\/seamless\?session=/);
    const code = (c: string) => api.post('otp/external/mobile-id/verify-code', { json: { code: c, mobile: PHONE_NO_PASSWORD } }).then(body);
    expect(await code('0000')).toEqual({ requestStatus: 'error', retryCount: 2 });
    // A correct code brings no token in this answer; the poll that follows hands it out.
    expect(await code(sandbox.fixture.codes.mobileIdSms)).toEqual({ requestStatus: 'success' });
    expect(await poll(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID')).toMatchObject({ status: 'success', token: expect.any(String) });
  });

  it('fails a mobile-identity confirmation after the last wrong code', async () => {
    await sendOtp(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID');
    const code = () => api.post('otp/external/mobile-id/verify-code', { json: { code: '0000', mobile: PHONE_NO_PASSWORD } }).then(body);
    // Array elements are evaluated from left to right and each call is awaited, so these are three
    // requests in sequence. The third wrong code brings the count to 0 and ends the confirmation.
    expect([(await code()).retryCount, (await code()).retryCount, (await code()).retryCount]).toEqual([2, 1, 0]);
    expect(await poll(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID')).toMatchObject({ status: 'error', errors: ['limitReached'] });
  });

  it('completes a mobile-identity confirmation through the seamless link', async () => {
    const sent = await sendOtp(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID');
    const link = new URL(sent.hheUrl as string);
    // Keeps the link's host, path and session query but puts in the port the sandbox listens on.
    const res = await sandboxFetch(agent, `https://${link.host}:${sandbox.port}${link.pathname}${link.search}`, { headers: { 'Upgrade-Insecure-Requests': '1' } });
    expect(res.status).toBe(200);
    // This is the first poll and it already succeeds, where a plain confirmation would still be
    // pending, so visiting the link did the confirming.
    expect(await poll(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID')).toMatchObject({ status: 'success' });
  });

  describe('scripted answers', () => {
    const error = (status: string, errors: string[]) => ({ requestStatus: 'error', status, errors });
    // `times: 3` stands for three pending answers in a row, so that row expects four polls.
    // Scripted 'timeout' and 'timeIsOver' give the same error code but different statuses: 'error'
    // for the first and 'timeIsOver' for the second.
    it.each<[string, unknown[], Json[]]>([
      ['pending three times, then success with a token', [{ status: 'pending', times: 3 }, 'success'], [
        { status: 'pending' }, { status: 'pending' }, { status: 'pending' }, { status: 'success', token: expect.any(String) },
      ]],
      ['an error naming the limit', ['limitReached'], [error('error', ['limitReached'])]],
      ['an error naming the time-out', ['timeout'], [error('error', ['timeIsOver'])]],
      ['a refused SIM push', ['simPushError'], [error('simPushError', ['simPushError'])]],
      ['a time-over', ['timeIsOver'], [error('timeIsOver', ['timeIsOver'])]],
    ])('poll: %s, then the normal answers', async (_name, verify, expected) => {
      // The script is set before the confirmation starts, so the first poll already draws from it.
      sandbox.scriptOtp({ mobile: PHONE_NO_PASSWORD, operationType: 'OTP_LOGIN', verify });
      await sendOtp(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID');
      const answers: Json[] = [];
      // One poll per expected answer, sent one after another, because each poll uses up a scripted
      // step.
      for (let i = 0; i < expected.length; i++) answers.push(await poll(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID'));
      expect(answers).toEqual(expected.map((e): unknown => expect.objectContaining(e)));
      // The script is used up: the fixture's own completion goes on (the second codeless poll).
      if (expected.at(-1)?.status !== 'success') expect((await pollUntilDone(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID')).status).toBe('success');
    });

    it('a mobile-identity code check without retry count, an e-mail code answer without address', async () => {
      // No `operationType` is given here, and the script still applies to the OTP_LOGIN calls
      // below. `send` holds one entry, so the first request lacks the address and the second has
      // it again.
      sandbox.scriptOtp({ mobile: PHONE_FULL, codeWithoutRetryCount: true, send: [{ status: 'success', mail: false }] });
      expect(await sendOtp(PHONE_FULL, 'OTP_LOGIN', 'MAIL_CODE')).not.toHaveProperty('mail');
      expect(await sendOtp(PHONE_FULL, 'OTP_LOGIN', 'MAIL_CODE')).toMatchObject({ mail: 'ivan.petrov@example.test' });
      await sendOtp(PHONE_FULL, 'OTP_LOGIN', 'MOBILE_ID');
      // Exact equality proves that `retryCount` is missing; a normal wrong code would answer with
      // 2.
      expect(body(await api.post('otp/external/mobile-id/verify-code', { json: { code: '0000', mobile: PHONE_FULL } }))).toEqual({ requestStatus: 'error' });
    });

    it.each([
      [{ mobile: '123' }, 'mobile must be a Russian mobile number'],
      [{ mobile: PHONE_FULL, verify: ['maybe'] }, 'a "verify" status must be one of'],
      [{ mobile: PHONE_FULL, verify: [{ status: 'pending', times: 0 }] }, '"times" must be a whole number'],
      [{ mobile: PHONE_FULL, send: [{ status: 'success', mail: 'no' }] }, '"mail" must be true or false'],
      [{ mobile: PHONE_FULL, codeWithoutRetryCount: 'yes' }, '"codeWithoutRetryCount" must be true or false'],
    ])('refuses the script %j', (script, message) => {
      // The script is checked when it is set, not at the first poll. The call sits in a function
      // so that `toThrow` can catch it, and the message needs to match only in part.
      expect(() => sandbox.scriptOtp(script)).toThrow(message);
    });

    it('the call-me number with or without "+", and the seamless host refusing by scenario', async () => {
      const number = async () => (body(await api.get('service/unibell-callme-phone')).config as Json)['unibell-callme-phone'];
      expect(await number()).toBe('78005553535');
      // Returned exactly as set, plus sign included, so a client has to accept both forms of the
      // number.
      sandbox.state.callMePhoneOverride = '+78005553535';
      expect(await number()).toBe('+78005553535');
      const sent = await sendOtp(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID');
      // Set after the send, so the link is issued normally and the refusal hits the visit to it.
      sandbox.scenarios.set({ host: 'mobileid.sandbox.test', path: '/seamless', status: 403 });
      const link = new URL(sent.hheUrl as string);
      const res = await sandboxFetch(agent, `https://${link.host}:${sandbox.port}${link.pathname}${link.search}`);
      expect(res.status).toBe(403);
      // A refused visit confirms nothing: the first poll is pending, unlike after the successful
      // visit tested earlier.
      expect(await poll(PHONE_NO_PASSWORD, 'OTP_LOGIN', 'MOBILE_ID')).toMatchObject({ status: 'pending' });
    });
  });

  // Both a bad operation type and a phone that is too short are refused with a real 400, unlike
  // the business errors, which come in the body.
  it('refuses a malformed OTP request', async () => {
    expect((await api.post('otp/send', { json: { operationType: 'NOPE', otpType: 'SMS_CODE', mobile: PHONE_FULL } })).status).toBe(400);
    expect((await api.post('otp/send', { json: { operationType: 'OTP_LOGIN', otpType: 'SMS_CODE', mobile: '123' } })).status).toBe(400);
  });
});

describe('password recovery', () => {
  // These answers have no `requestStatus` at all, so success has to be read from the empty
  // `errors` list.
  it.each([
    [PHONE_FULL, { email: 'ivan.petrov@example.test', errors: [] }],
    [PHONE_NO_PASSWORD, { errors: ['email.required'] }],
    [PHONE_NEW, { errors: ['user.not.found'] }],
  ])('send-link for %s', async (phone, expected) => {
    expect(body(await api.post('users/profile/password-recovery/send-link', { basic: true, form: [['mobile', `+${phone}`]] }))).toEqual(expected);
  });

  it('resets by the mailed code', async () => {
    await api.post('users/profile/password-recovery/send-link', { basic: true, form: [['mobile', `+${PHONE_FULL}`]] });
    const validate = (code: string) => api.post('users/profile/password-recovery/validate-code', { basic: true, form: [['code', code]] }).then(body);
    expect(await validate('000000')).toEqual({ requestStatus: 'error', errors: ['code.not.found'] });
    // Validating does not spend the code, since the recovery below still accepts it; the earlier
    // wrong guess does not cancel it either.
    expect(await validate(sandbox.fixture.codes.recoveryMail)).toEqual({ requestStatus: 'success', errors: [] });
    const recover = () =>
      api
        .post('users/profile/password-recovery/recovery', { basic: true, form: [['code', sandbox.fixture.codes.recoveryMail], ['password', 'Fresh12345']] })
        .then(body);
    expect(await recover()).toMatchObject({ token: expect.any(String), errors: [] });
    // Changing the password spends the code, so the repeat finds nothing.
    expect(await recover()).toEqual({ errors: ['code.not.found'] });
    await expect(api.signIn(PHONE_FULL, 'Fresh12345')).resolves.toEqual(expect.any(String));
  });

  // The request carries neither code nor token, so the sandbox has to find a matching call-me
  // confirmation in its own records. The tests below vary what those records hold.
  const resetByPhone = () =>
    api
      .post('users/profile/password-recovery/recovery', { basic: true, form: [['mobile', PHONE_NO_PASSWORD], ['password', 'Phone12345']] })
      .then(body);

  it('refuses a reset by phone without a call-me confirmation', async () => {
    expect(await resetByPhone()).toEqual({ errors: ['permission.denied'] });
    // Makes sure the refusal also left the account unchanged: the password that was asked for does
    // not work.
    await expect(api.signIn(PHONE_NO_PASSWORD, 'Phone12345')).rejects.toThrow(/Sign-in failed/);
  });

  it('resets by phone once after a fresh call-me confirmation of that phone', async () => {
    expect(body(await api.get('otp/available', { query: { operationType: 'RESET_PASSWORD', mobile: PHONE_NO_PASSWORD } })).otpType).toBe('CALL_ME');
    await callMeToken(PHONE_NO_PASSWORD, 'RESET_PASSWORD');
    expect(await resetByPhone()).toMatchObject({ token: expect.any(String), errors: [] });
    await expect(api.signIn(PHONE_NO_PASSWORD, 'Phone12345')).resolves.toEqual(expect.any(String));
    // One confirmation pays for one reset, even while it is still fresh.
    expect(await resetByPhone()).toEqual({ errors: ['permission.denied'] });
  });

  // Each row breaks one condition of the successful reset above: age, phone, operation or
  // completion.
  it.each([
    ['a stale confirmation', async () => {
      await callMeToken(PHONE_NO_PASSWORD, 'RESET_PASSWORD');
      // One second beyond the period in which a finished confirmation may back a reset. This limit
      // is separate from `freshForSeconds`, which governs polling.
      clock += (sandbox.fixture.verification.resetProofValidSeconds + 1) * 1000;
    }],
    ['a confirmation of another phone', () => callMeToken(PHONE_FULL, 'RESET_PASSWORD')],
    ['a call-me confirmation for sign-in', () => callMeToken(PHONE_NO_PASSWORD, 'OTP_LOGIN')],
    ['a pending call-me confirmation', () => sendOtp(PHONE_NO_PASSWORD, 'RESET_PASSWORD', 'CALL_ME')],
  ])('refuses a reset by phone after %s', async (_name, setUp) => {
    await setUp();
    expect(await resetByPhone()).toEqual({ errors: ['permission.denied'] });
  });
});

describe('social sign-in start URL', () => {
  // The URL is matched up to `session=` because the session value is not fixed; an unknown service
  // name gets an error and not a URL.
  it.each([
    ['vk', { requestStatus: 'success', url: expect.stringMatching(/^https:\/\/id\.vk\.sandbox\.test\/oauth\/authorize\?session=/) }],
    ['myspace', { requestStatus: 'error', errors: ['wrong.request'] }],
  ])('for %s', async (serviceName, expected) => {
    expect(body(await api.get('users/social-networks/get-url', { query: { serviceName } }))).toMatchObject(expected);
  });
});
