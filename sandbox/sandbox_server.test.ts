/*
 * Runs one sandbox for all the tests and talks to it from two sides: as a client over HTTPS
 * through `agent` and `api`, and as an operator over plain HTTP through `controlCall`. What one
 * side sets, such as a scenario or a scripted code, is then checked on the other or in the sandbox
 * object itself. A reset before each test keeps log entries, switches and operator state from
 * leaking into the next. Tests that need other start options start a second sandbox on the same
 * data folder and close it themselves.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Agent } from 'undici';
import { createCertificateAuthority } from './ca/local_ca';
import { startSandbox, type Sandbox } from './sandbox_server';
import { AppApi } from './testing/app_requests';
import { sandboxAgent, sandboxFetch } from './testing/sandbox_client';
import { startTestSandbox, type TestSandbox } from './testing/test_sandbox';

/**
 * Filled in by `beforeAll`, so these can be read only inside hooks and tests. The `it.each` tables
 * and `describe` bodies run earlier, while the tests are being collected, and would see undefined.
 */
let harness: TestSandbox;
let dataDir: string;
let sandbox: Sandbox;
let agent: Agent;
let api: AppApi;

beforeAll(async () => {
  harness = await startTestSandbox();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ dataDir, sandbox, agent, api } = harness);
});

afterAll(() => harness.dispose());

// The server and its port stay up; only its memory starts over. Exact counts such as one log entry
// for a path rely on this.
beforeEach(() => sandbox.reset());

/**
 * Sends one request to the control API and resolves with the status and the parsed body, whatever
 * the status is, so refusals can be checked like successes. `node:http` sends the path and the
 * headers as they are given; the tests with the target `//[` and with a foreign Host header depend
 * on that. The caller's headers are spread last and so win over the default content type.
 */
function controlCall(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; json: unknown }>((resolve, reject) => {
    // Undefined means no body at all, while null would be sent as the JSON text "null".
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      { host: '127.0.0.1', port: sandbox.controlPort, method, path, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // still comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('TLS and host names', () => {
  it.each(['api.velmora.test', 'api-karvex.stand.velmora.test', 'm.velmora.test', 'wendu.stand.velmora.test', 'velmora.test', 'mobileid.sandbox.test'])(
    'serves %s under the local root',
    async (host) => {
      // A name missing from the certificate would make this call reject, so getting any answer is
      // the main check here. The log then shows that the name arrived as the host, without its
      // port.
      const res = await sandboxFetch(agent, `https://${host}:${sandbox.port}/`);
      expect(res.status).toBeGreaterThanOrEqual(200);
      expect(sandbox.requestLog.last()?.host).toBe(host);
    },
  );

  it('covers later peers by wildcard names', async () => {
    // The catch turns the rejection into a value, so the next line can check that the call failed.
    const res = await sandboxFetch(agent, `https://bank.stand-in.sandbox.test:${sandbox.port}/`).catch((e: Error) => e);
    expect(res).toBeInstanceOf(Error); // two labels below the wildcard: not covered
    // A wildcard stands for exactly one label, so this name passes the certificate check and the
    // refusal comes from the server, as text.
    expect((await sandboxFetch(agent, `https://charity.velmora.test:${sandbox.port}/`)).text).toBe('Not a sandbox host');
  });

  it('is refused by a client that trusts another root', async () => {
    // This root is made on the spot and did not issue the server certificate, so the handshake
    // fails before a request is sent.
    const other = sandboxAgent({ caCertPem: createCertificateAuthority('Other Root').certPem, bindAddress: '127.0.0.1' });
    await expect(sandboxFetch(other, `https://api.velmora.test:${sandbox.port}/`)).rejects.toThrow();
    await other.close();
  });

  it('keeps the root and server key in the data folder and reuses them on the next start', async () => {
    // Both files are read before the second start, so a rewritten root or key would show up as a
    // difference.
    const caBefore = readFileSync(join(dataDir, 'ca.pem'), 'utf8');
    const keyBefore = readFileSync(join(dataDir, 'server.key'), 'utf8');
    // Runs beside the shared sandbox on the same folder, without a control port.
    const second = await startSandbox({ dataDir, controlPort: false });
    expect(second.caCertPem).toBe(caBefore);
    expect(readFileSync(join(dataDir, 'server.key'), 'utf8')).toBe(keyBefore);
    await second.close();
  });

  it('binds to loopback only', async () => {
    await expect(startSandbox({ dataDir, bindAddress: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  it('answers 404 on a host it does not serve', async () => {
    // The path is one the mobile API serves on its own hosts, so the 404 is due to the host name
    // alone. The certificate does cover localhost, or the call would reject instead.
    const res = await sandboxFetch(agent, `https://localhost:${sandbox.port}/mobile/api/v35/users/info`);
    expect(res.status).toBe(404);
  });
});

describe('request log', () => {
  it('records method, URL, headers in their order and the raw body', async () => {
    // The form is given as pairs so that the field order is fixed. The password differs from the
    // one the other tests sign in with, hence the 401 at the end.
    await api.post('users/login', { basic: true, form: [['login', '79001112233'], ['password', 'x y']] });
    const entry = sandbox.requestLog.last('users/login')!;
    expect(entry.method).toBe('POST');
    expect(entry.url).toBe('/mobile/api/v35/users/login');
    // The raw body is compared, not parsed fields: the space must arrive as %20, where
    // `URLSearchParams` would have written a plus sign.
    expect(entry.body).toBe('login=79001112233&password=x%20y');
    // `rawHeaders` is used because `headers` has its names lower-cased and could not show the
    // spelling.
    const names = entry.rawHeaders.map(([n]) => n);
    // Compares the eight names from Content-Type on; what comes before or after them is left open.
    // If Content-Type were missing, `indexOf` would give -1 and the slice from -1 to 7 would hold
    // at most one name, so the check would still fail.
    expect(names.slice(names.indexOf('Content-Type'), names.indexOf('Content-Type') + 8)).toEqual([
      'Content-Type',
      'Accept',
      'ua_os_major',
      'Dorvask-Partner',
      'Client-Version',
      'Device-Type',
      'ua_os_minor',
      'ua_os_family',
    ]);
    expect(entry.status).toBe(401);
  });
});

describe('scenario switches', () => {
  it('fails N times with 500, then answers normally', async () => {
    sandbox.scenarios.set({ path: 'service/unibell-callme-phone', status: 500, times: 2 });
    const statuses = [];
    // The calls run one after another, since each matching request uses up one of the two
    // failures: 500, 500, then the normal 200.
    for (let i = 0; i < 3; i++) statuses.push((await api.get('service/unibell-callme-phone')).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await api.get('service/unibell-callme-phone')).json()).toMatchObject({ requestStatus: 'success' });
  });

  it('answers with the given status and body', async () => {
    // The HTTP status stays 200 and the error is only in the body, so the exact comparison of the
    // body is what proves that the switch answered.
    sandbox.scenarios.set({ path: 'otp/send', status: 200, body: { requestStatus: 'error', status: 'error', errors: ['limit.reached'], blockedFor: 90 } });
    const res = await api.post('otp/send', { json: { operationType: 'OTP_LOGIN', otpType: 'SMS_CODE', mobile: '79001112233' } });
    expect(res.json()).toEqual({ requestStatus: 'error', status: 'error', errors: ['limit.reached'], blockedFor: 90 });
  });

  it('delays an answer past the client time-out', async () => {
    // The answer is held for 400 ms while the client gives up after 50. The abandoned request
    // still uses up the single `times`, so the later call is answered normally.
    sandbox.scenarios.set({ path: 'service/unibell-callme-phone', delayMs: 400, times: 1 });
    await expect(api.get('service/unibell-callme-phone', { timeoutMs: 50 })).rejects.toThrow(/timeout|abort/i);
    // Entries are added on arrival, so a request the client gave up on is counted as well. The
    // matcher is a path suffix: it finds the full path ending in `/service/unibell-callme-phone`.
    // This has to run before the next call adds a second entry.
    expect(sandbox.requestLog.find('service/unibell-callme-phone')).toHaveLength(1);
    expect((await api.get('service/unibell-callme-phone')).status).toBe(200);
  });

  it('drops the connection and marks the log entry', async () => {
    sandbox.scenarios.set({ path: '/', host: 'm.velmora.test', drop: true, times: 1 });
    await expect(sandboxFetch(agent, `https://m.velmora.test:${sandbox.port}/`)).rejects.toThrow();
    // Read before the next fetch, because `last()` without a matcher returns the newest entry of
    // any path.
    expect(sandbox.requestLog.last()?.status).toBe('dropped');
    expect((await sandboxFetch(agent, `https://m.velmora.test:${sandbox.port}/`)).status).toBe(200);
  });

  it('is limited to its method when one is given', async () => {
    sandbox.scenarios.set({ path: 'users/logout', method: 'POST', status: 503 });
    // A GET to the same path must pass by the switch, which is set for POST only.
    expect((await api.get('users/logout')).status).toBe(200);
  });

  // Each row is refused for a reason of its own, and the pattern beside it ties the error to that
  // reason, so a switch refused for something else fails the test. The second row names a path but
  // no effect. The X-Split value would add a second header to the answer if its line break got
  // through.
  it.each([
    [{ path: '' }, /path/],
    [{ path: 'users/info' }, /status, a delay or drop/],
    [{ path: 'users/info', status: 42 }, /HTTP status/],
    [{ path: 'users/info', status: 500, times: 0 }, /times/],
    [{ path: 'users/info', status: 500, headers: { 'Bad Name': 'x' } }, /not a valid header name/],
    [{ path: 'users/info', status: 500, headers: { 'X-Split': 'a\r\nSet-Cookie: b=c' } }, /without line breaks/],
    [{ path: 'users/info', status: 500, headers: { 'X-Number': 5 as unknown as string } }, /without line breaks/],
    [{ path: 'users/info', status: 500, method: 'GET /x' }, /method/],
  ])('refuses the malformed switch %j', (scenario, message) => {
    expect(() => sandbox.scenarios.set(scenario)).toThrow(message);
  });

  it('reset clears switches, the log and the operator memory', async () => {
    const token = await api.signIn('79001112233', 'Sandbox1pass');
    sandbox.scenarios.set({ path: 'users/info', status: 500 });
    sandbox.reset();
    // The log is checked first, since the request at the end of this test adds an entry of its
    // own.
    expect(sandbox.requestLog.entries()).toHaveLength(0);
    expect(sandbox.scenarios.list()).toHaveLength(0);
    // One status proves two things: a switch still in place would give 500, and a session still
    // remembered would not be refused with 403.
    expect((await api.get('users/info', { token })).status).toBe(403);
  });
});

describe('content service', () => {
  // The paths are relative to `/cms/api/`. A packet number that does not exist, 8 here, is
  // answered with 200 and an empty list rather than 404. `arrayContaining` lets the lottery list
  // hold further entries.
  it.each([
    ['update-popup?platform=FL_ANDROID&user-segment=ALL', 200, { data: [] }],
    ['lottery-packets/7?platform=IOS&user-segment=ALL', 200, { data: [expect.objectContaining({ number: 7, lotteries: expect.any(Array) })] }],
    ['lottery-packets/8?platform=IOS&user-segment=ALL', 200, { data: [] }],
    ['lotteries', 200, { data: expect.arrayContaining([expect.objectContaining({ code: 'orlenta', lotteryType: expect.any(String) })]) }],
  ])('GET %s', async (path, status, body) => {
    const res = await sandboxFetch(agent, `https://api.velmora.test:${sandbox.port}/cms/api/${path}`, { headers: api.headers({}) });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('refuses a request without the partner token of the host', async () => {
    // Same sandbox and agent, but headers built for the other partner, so the token does not fit
    // the host it is sent to.
    const karvex = new AppApi(sandbox, agent, 'karvex');
    const res = await sandboxFetch(agent, `https://api.velmora.test:${sandbox.port}/cms/api/update-popup?platform=FL_ANDROID`, {
      headers: karvex.headers({}),
    });
    expect(res.status).toBe(403);
  });

  it('lets a mounted handler replace a built-in answer', async () => {
    // Mounts are given at start, so this needs a sandbox of its own. The mount takes over one
    // method and path of the content service.
    const mounted = await startSandbox({
      dataDir,
      controlPort: false,
      mounts: [{ service: 'contentService', method: 'GET', path: 'lotteries', handle: () => ({ status: 200, body: '{"data":[1]}' }) }],
    });
    // The sandbox object itself carries the root certificate and bind address from which an agent
    // is made. The headers are the ones the built-in lottery list accepts.
    const res = await sandboxFetch(sandboxAgent(mounted), `https://api.velmora.test:${mounted.port}/cms/api/lotteries`, { headers: api.headers({}) });
    expect(res.text).toBe('{"data":[1]}');
    await mounted.close();
  });
});

describe('mobile site', () => {
  // Each partner has its own cookie name: `ga` on the first site, `ga_karvex` on the other. The
  // other partner's cookie counts as absent, and so does one with an empty value.
  it.each([
    ['m.velmora.test', 'ga=s3cr3tv4l', 'set'],
    ['m.velmora.test', 'ga_karvex=s3cr3tv4l', 'absent'],
    ['karvex.stand.velmora.test', 'ga_karvex=s3cr3tv4l', 'set'],
    ['m.velmora.test', 'ga=', 'absent'],
    ['m.velmora.test', undefined, 'absent'],
  ])('home page on %s with cookie %s says the login cookie is %s', async (host, cookie, expected) => {
    // Without a cookie in the row, no header is sent at all, which is a different case from the
    // empty value.
    const res = await sandboxFetch(agent, `https://${host}:${sandbox.port}/`, { headers: cookie === undefined ? {} : { cookie } });
    expect(res.text).toContain(`data-login-cookie="${expected}"`);
    // The cookie's value is never echoed (a value the page's own text cannot hold by chance).
    expect(res.text).not.toContain('s3cr3tv4l');
  });

  it('serves the auth page', async () => {
    const res = await sandboxFetch(agent, `https://m.velmora.test:${sandbox.port}/auth?targetUrl=%2Fprivate`);
    expect(res.status).toBe(200);
    expect(res.text).toContain('id="auth-form"');
  });
});

describe('the wallet pages', () => {
  /** The href of the link with this id in a page. */
  const link = (html: string, id: string): string | undefined => new RegExp(`id="${id}"[^>]*href="([^"]+)"`).exec(html)?.[1];

  it('lead from the home page to the wallet, through the partner’s two steps, and back to the wallet', async () => {
    const at = (url: string) => sandboxFetch(agent, url.replace(/^(https:\/\/[^/]+)/, `$1:${sandbox.port}`));
    const home = await at('https://m.velmora.test/');
    // Each step checks the link a page offers, and the next step fetches that address written out
    // in full. Links within a site are relative, while those that cross to the partner or back are
    // absolute.
    expect(link(home.text, 'wallet-link')).toBe('/private/wallet');
    const wallet = await at('https://m.velmora.test/private/wallet');
    expect(wallet.status).toBe(200);
    expect(link(wallet.text, 'top-up-link')).toBe('https://velmora.wallet.sandbox.test/top-up');
    const first = await at('https://velmora.wallet.sandbox.test/top-up');
    expect(link(first.text, 'partner-next')).toBe('/top-up/confirm');
    const second = await at('https://velmora.wallet.sandbox.test/top-up/confirm');
    expect(link(second.text, 'partner-done')).toBe('https://m.velmora.test/private/wallet');
    expect((await at('https://velmora.wallet.sandbox.test/elsewhere')).status).toBe(404);
  });
});

describe('control API', () => {
  it('sets a scenario and reads the request log over HTTP', async () => {
    expect((await controlCall('POST', '/scenarios', { path: 'users/segment', status: 502, times: 1 })).status).toBe(200);
    // The switch set over HTTP acts on the mobile API at once, and its one use is spent here.
    expect((await api.get('users/segment')).status).toBe(502);
    const log = await controlCall('GET', '/requests?path=users/segment');
    // The expected list has one element, so the path filter must leave out other requests, and the
    // entry must already carry its final status.
    expect((log.json as { requests: { status: number }[] }).requests.map((r) => r.status)).toEqual([502]);
    expect((await controlCall('POST', '/reset')).status).toBe(200);
    expect(sandbox.requestLog.entries()).toHaveLength(0);
  });

  it('scripts the next one-time-code answers for a phone', async () => {
    const sendCode = async () =>
      (await api.post('otp/send', { json: { operationType: 'CONFIRM_REGISTRATION', otpType: 'SMS_CODE', mobile: '79004445566' } })).json() as Record<string, unknown>;
    // The phone is written with spaces and a plus here but as bare digits in the requests, and
    // both must mean the same phone. The `send` entries are used up in order, one per call, and a
    // plain string is short for an object with that status.
    const script = { mobile: '+7 900 444-55-66', send: ['pending', { status: 'limit' }, { status: 'limit', blockedFor: 90 }, 'error'], verify: ['error'], confirmWithoutToken: true };
    expect((await controlCall('POST', '/otp/script', script)).status).toBe(200);
    expect((await sendCode()).status).toBe('pending');
    const limit = await sendCode();
    expect(limit).toMatchObject({ errors: ['limit.reached'] });
    // The first limit entry gives no `blockedFor`, so the answer must leave the key out; the
    // second gives 90 and must pass it on.
    expect(limit).not.toHaveProperty('blockedFor');
    expect(await sendCode()).toMatchObject({ errors: ['limit.reached'], blockedFor: 90 });
    expect(await sendCode()).toMatchObject({ status: 'error' });
    // Then the normal answers again, and confirm-mobile without a phone token.
    expect((await sendCode()).status).toBe('success');
    const confirmed = await api.post('users/confirm-mobile', { query: { sms_code: '1234', mobile: '+79004445566', variant: 'PHONE' } });
    expect(confirmed.json()).not.toHaveProperty('phoneToken');
    // `verify` is a list apart from `send`, so the five sends above have not used up its single
    // error.
    const verified = await api.post('otp/verify', { json: { operationType: 'CONFIRM_REGISTRATION', otpType: 'SMS_CODE', mobile: '79004445566', code: '1234' } });
    expect(verified.json()).toMatchObject({ status: 'error' });
    expect((await controlCall('POST', '/otp/script', { mobile: '123', send: ['maybe'] })).status).toBe(400);
    // The count is of answers, not of list items: pending twice plus one simPushError makes 3.
    expect((await controlCall('POST', '/otp/script', { mobile: '79004445566', verify: [{ status: 'pending', times: 2 }, 'simPushError'] })).json).toMatchObject({ verify: 3 });
    expect((await controlCall('POST', '/otp/callme-phone', { phone: '+78005553535' })).status).toBe(200);
    // The override is kept in the operator's state, where null means none is set, and the reset
    // below brings it back to that.
    expect(sandbox.state.callMePhoneOverride).toBe('+78005553535');
    expect((await controlCall('POST', '/otp/callme-phone', { phone: '8-800' })).status).toBe(400);
    await controlCall('POST', '/reset');
    expect(sandbox.state.callMePhoneOverride).toBeNull();
  });

  it('names an unknown channel or none for a phone and operation', async () => {
    // Asks for the same phone and operation that the control calls name, so each call shows the
    // latest choice.
    const offered = async () =>
      (await api.get('otp/available', { query: { operationType: 'CONFIRM_REGISTRATION', mobile: '79004445566' } })).json() as { otpType?: string };
    // UNKNOWN is accepted as a channel name, while FAX below is refused. A null channel is
    // accepted too, and makes the answer leave out `otpType` instead of sending null.
    expect((await controlCall('POST', '/otp/channel', { operationType: 'CONFIRM_REGISTRATION', otpType: 'UNKNOWN', mobile: '79004445566' })).status).toBe(200);
    expect((await offered()).otpType).toBe('UNKNOWN');
    expect((await controlCall('POST', '/otp/channel', { operationType: 'CONFIRM_REGISTRATION', otpType: null, mobile: '79004445566' })).status).toBe(200);
    expect(await offered()).not.toHaveProperty('otpType');
    expect((await controlCall('POST', '/otp/channel', { operationType: 'CONFIRM_REGISTRATION', otpType: 'FAX' })).status).toBe(400);
    await controlCall('POST', '/reset');
  });

  it('picks the channel offered and completes a pending confirmation', async () => {
    expect((await controlCall('POST', '/otp/channel', { operationType: 'OTP_LOGIN', otpType: 'MOBILE_ID', mobile: '+7 900 222-33-44' })).status).toBe(200);
    const available = await api.get('otp/available', { query: { operationType: 'OTP_LOGIN', mobile: '79002223344' } });
    expect((available.json() as { otpType: string }).otpType).toBe('MOBILE_ID');
    // Nothing has been sent to this phone yet, so there is no pending confirmation to complete.
    // The same call succeeds after the send below.
    expect((await controlCall('POST', '/otp/complete', { mobile: '79002223344' })).status).toBe(404);
    await api.post('otp/send', { json: { operationType: 'OTP_LOGIN', otpType: 'MOBILE_ID', mobile: '79002223344' } });
    expect((await controlCall('POST', '/otp/complete', { mobile: '79002223344' })).json).toEqual({
      completed: true,
      operationType: 'OTP_LOGIN',
      otpType: 'MOBILE_ID',
    });
    // No code is passed: with MOBILE_ID the client only polls, and the completed confirmation
    // turns the poll into a success with a token.
    const polled = await api.post('otp/verify', { json: { operationType: 'OTP_LOGIN', otpType: 'MOBILE_ID', mobile: '79002223344' } });
    expect(polled.json()).toMatchObject({ status: 'success', token: expect.any(String) });
  });

  it('sends a push to a device token or to the tokens an account registered, through the gateway', async () => {
    const gateway = (path: string, method: 'GET' | 'POST' = 'GET') => sandboxFetch(agent, `https://push.sandbox.test:${sandbox.port}${path}`, { method });
    const device = ((await gateway('/v1/register', 'POST')).json() as { token: string }).token;
    const session = await api.signIn('79001112233', 'Sandbox1pass');
    // Ties the gateway's token to the signed-in account, so the next push can be addressed by
    // account id alone. The count of 1 is the one token registered here.
    await api.post('users/push/token/set', { token: session, query: { token: device, platform: 'FL_ANDROID' } });
    expect((await controlCall('POST', '/push/send', { accountId: 100001, message: { data: { i: 'm1' } } })).json).toEqual({ delivered: 1 });
    expect((await controlCall('POST', '/push/send', { token: device, kind: 'multipush', message: { messageId: 'mp' } })).status).toBe(200);
    // With a wait of 0 the gateway answers at once with what is queued, in the order sent. The
    // first push named no kind and arrives as `messaging`.
    const waited = (await gateway(`/v1/messages?token=${device}&waitMs=0`)).json() as { messages: unknown[] };
    expect(waited.messages).toEqual([
      { kind: 'messaging', message: { data: { i: 'm1' } } },
      { kind: 'multipush', message: { messageId: 'mp' } },
    ]);
    // An unknown token is a 404, whereas a message with no target is malformed and gets 400.
    expect((await controlCall('POST', '/push/send', { token: 'gw-unknown', message: {} })).status).toBe(404);
    expect((await controlCall('POST', '/push/send', { message: {} })).status).toBe(400);
  });

  it('refuses a malformed scenario with 400', async () => {
    expect((await controlCall('POST', '/scenarios', { path: 'users/info', status: 'x' })).status).toBe(400);
  });

  it('refuses a body over the limit and a target that does not parse, and keeps serving', async () => {
    // The body field alone is 70 × 1024 = 71,680 characters. The catch turns a broken connection
    // into a value without a 413 status, so the test insists on a proper answer.
    const big = await controlCall('POST', '/scenarios', { path: 'users/info', status: 500, body: 'x'.repeat(70 * 1024) }).catch((e: unknown) => e);
    expect((big as { status?: number }).status).toBe(413);
    // After the two slashes a host is expected, and the open bracket starts an IPv6 address that
    // never ends, so URL parsing fails.
    expect((await controlCall('GET', '//[')).status).toBe(400);
    expect((await controlCall('GET', '/health')).status).toBe(200);
    // The oversized scenario must not have been stored, not even in part.
    expect(sandbox.scenarios.list()).toEqual([]);
  });

  // Both requests would be fine without the extra header. An Origin header leads to 403, and a
  // Host that is not the control API's own to 421.
  it.each([
    [{ origin: 'https://example.test' }, 403],
    [{ host: 'sandbox-control.example.test' }, 421],
  ])('refuses requests with %j', async (headers, status) => {
    expect((await controlCall('GET', '/requests', undefined, headers)).status).toBe(status);
  });
});
