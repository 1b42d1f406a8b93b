/*
 * Runs `ApiService` against a local HTTPS server to check what really goes over the wire, and
 * against a scripted transport where failures or many endpoints are needed. One server and one
 * real transport serve the whole run, while the registry, storage, static caches, log capture and
 * network log are rebuilt before each test. A test installs its answer with `json` or its own
 * handler, makes the call, then inspects `server.received`, the captured `lines` or the error from
 * `failureOf`. The handler has to be in place before the request starts.
 */
import { createSecureContext } from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CertificateAuthority, createCertificateAuthority, issueServerCertificate } from '../../../sandbox/ca/local_ca';
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { type JsonValue, toPlainJson } from '../../core/json/json_reader';
import { restoreDefaultDebugPrintSink, setDebugPrintFilter, setDebugPrintSink } from '../../core/debug_print';
import { installLogMasker } from '../../core/log_masker';
import { sl } from '../../core/service_registry';
import { FakeEncryptedStorage } from '../../platform/encrypted_storage/fake';
import { HttpError } from '../../platform/http';
import { FakeHttpTransport } from '../../platform/http/fake';
import { NodeHttpTransport } from '../../platform/http/node_transport';
import { HttpsTestServer, loopbackResolver } from '../../platform/http/testing/https_test_server';
import { AuthBloc, AuthStatus } from '../auth/auth_bloc';
import { PushProvider } from '../push_notification/push_provider';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { SecureStorageServiceImpl } from '../secure_storage_service/secure_storage_service_impl';
import { ApiService, formContentType } from './api_service';
import { AuthException } from './auth_exception';
import { NetworkLog } from './network_log';

const HOST = 'api.velmora.test';
const TOKEN = 'session-TOKEN-1234567890';
const DEVICE = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const CREDENTIAL = 'dGVzdENsaWVudDp0ZXN0U2VjcmV0';

let ca: CertificateAuthority;
let server: HttpsTestServer;
let transport: NodeHttpTransport;
let environment: AppEnvironment;
/**
 * Holds the debug output of the current test; the sink installed in `beforeEach` appends to it.
 */
let lines: string[];
let storage: FakeEncryptedStorage;
let networkLog: NetworkLog;

// The authority, the server and the transport are created once and shared, so each test must leave
// them usable for the next one. The hook has its own limit of 30 seconds.
beforeAll(async () => {
  installSandboxConfig();
  ca = createCertificateAuthority('Api Test Root');
  // The certificate covers the second host too. Without that, requests to it would fail in the
  // handshake, and the tests on foreign hosts and redirects could pass for the wrong reason.
  server = await HttpsTestServer.start(issueServerCertificate(ca, [HOST, 'elsewhere.sandbox.test']));
  // Giving `ca` replaces the default roots, so this transport accepts certificates of the test
  // authority and refuses the one another authority issues further down.
  transport = new NodeHttpTransport({ secureContext: () => createSecureContext({ ca: ca.certPem }), resolveHost: loopbackResolver });
}, 30_000);

afterAll(async () => {
  await transport.close();
  await server.close();
});

// Rebuilds everything a test may change. Suites with their own `beforeEach` rely on this one
// running first.
beforeEach(() => {
  installSandboxConfig();
  // The base URLs come from the running server's origin, so the environment can only be built once
  // the server has started. Both bases share one host, which makes every other host foreign to the
  // environment.
  environment = AppEnvironment.production.copyWith({
    apiBaseUrl: `${server.origin(HOST)}/mobile/api/v35/`,
    cmsBaseUrl: `${server.origin(HOST)}/cms/api/`,
  });
  sl.reset();
  sl.registerSingleton(AppEnvironment, environment);
  storage = new FakeEncryptedStorage();
  sl.registerSingleton(SecureStorageService, new SecureStorageServiceImpl(storage));
  sl.registerSingleton(AuthBloc, new AuthBloc());
  // The caches are static members of the class, so resetting the registry does not clear them and
  // a token from one test would reach the next.
  SecureStorageService.resetCachesForTests();
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  installLogMasker();
  networkLog = new NetworkLog();
  // The array belongs to the server, so it is emptied in place rather than replaced.
  server.received.length = 0;
  // Gives every test a plain success by default and displaces the handler the previous test left
  // behind.
  json(200, { requestStatus: 'ok' });
});

// Runs after failed tests as well, so fake timers, the masking filter and the capturing sink do
// not carry over when a test stops halfway.
afterEach(() => {
  vi.useRealTimers();
  sl.reset();
  SecureStorageService.resetCachesForTests();
  setDebugPrintFilter((l) => l);
  restoreDefaultDebugPrintSink();
});

/**
 * Replaces the server's answer for all following requests. A string body is sent as it stands, and
 * anything else is serialised, so a string sent as JSON must already be JSON text.
 */
function json(status: number, body: unknown, contentType = 'application/json'): void {
  let n = 0;
  server.handler = (_r, res) => {
    // Counts from 1 for each call of `json`, which lets a function body tell the first attempt
    // from its repeats.
    n++;
    // A function body answers by the number of the request.
    const b = typeof body === 'function' ? (body as (n: number) => unknown)(n) : body;
    res.writeHead(status, { 'Content-Type': contentType }).end(typeof b === 'string' ? b : JSON.stringify(b));
  };
}

/**
 * Builds a new service per call but hands over the test's shared `networkLog`, so its entries can
 * be read afterwards. No environment is passed, so the registered one applies.
 */
function api(over: { transport?: FakeHttpTransport } = {}): ApiService {
  return new ApiService({ transport: over.transport ?? transport, apiClientCredential: CREDENTIAL, networkLog });
}

/**
 * Turns a rejection into a value. The handler is attached at once, so a promise that fails while a
 * test is still moving the clock is not reported as unhandled. An unexpected success yields a
 * string, which the checks on the error then refuse.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => error,
  );
}

/**
 * Leaves out the headers that depend on the connection or the body length. Names are lower-cased
 * for the comparison only, so the order and spelling of the rest are still checked.
 */
const ownHeaders = (headers: ReadonlyArray<readonly [string, string]>) =>
  headers.filter(([n]) => !['host', 'content-length', 'connection'].includes(n.toLowerCase()));

describe('headers on the wire', () => {
  it('sends the eight defaults in order, the caller overriding in place, the session headers over the caller', async () => {
    SecureStorageService.cachedUserToken = TOKEN;
    SecureStorageService.cachedDeviceId = DEVICE;
    await api().request('users/login', 'POST', {
      headers: { 'Content-Type': formContentType, 'Dorvask-Token': 'from-caller', 'X-Extra': '1' },
    });
    // Shows the merge by position: the caller's content type takes the first default's slot, the
    // session token replaces the caller's token where that one stood, ahead of `X-Extra`, and the
    // device id, which the caller did not send, comes last.
    expect(ownHeaders(server.received[0].headers)).toEqual([
      ['Content-Type', formContentType],
      ['Accept', 'application/json'],
      ['ua_os_major', '18'],
      ['Dorvask-Partner', environment.partnerToken],
      ['Client-Version', '18.0'],
      ['Device-Type', 'FL_ANDROID'],
      ['ua_os_minor', '1'],
      ['ua_os_family', 'iOS'],
      ['Dorvask-Token', TOKEN],
      ['X-Extra', '1'],
      ['Dorvask-Device', DEVICE],
    ]);
  });

  it.each([
    ['no session: the caller token goes out', undefined, 'from-caller'],
    ['an empty cached token counts as set', '', ''],
  ])('%s', async (_name, cached, expected) => {
    SecureStorageService.cachedUserToken = cached;
    await api().request('users/info', 'GET', { headers: { 'Dorvask-Token': 'from-caller' } });
    expect(server.received[0].headers.find(([n]) => n === 'Dorvask-Token')?.[1]).toBe(expected);
  });

  // The caller passes the token explicitly, so the test covers removal and not just the step that
  // adds session headers.
  it('never sends the session token or device id to a host outside the environment', async () => {
    SecureStorageService.cachedUserToken = TOKEN;
    SecureStorageService.cachedDeviceId = DEVICE;
    await api().request(`${server.origin('elsewhere.sandbox.test')}/x`, 'GET', { headers: { 'Dorvask-Token': TOKEN } });
    // Lower-cased so that a header slipping through in another spelling would still be found.
    const names = server.received[0].headers.map(([n]) => n.toLowerCase());
    expect(names).not.toContain('dorvask-token');
    expect(names).not.toContain('dorvask-device');
  });

  // The URLs are functions because the table is evaluated while tests are collected, before
  // `beforeAll` has started the server whose origin they need.
  it.each([
    ['a backslash before the user information', () => `${server.origin('elsewhere.sandbox.test')}\\@${HOST}/x`],
    ['a blank in the host', () => `https://${HOST} /x`],
    ['a relative reference without a base', () => '//'],
  ])('sends nothing for a target the shared parse refuses (%s) and says why', async (_name, url) => {
    SecureStorageService.cachedUserToken = TOKEN;
    const client = new ApiService({ transport, apiClientCredential: CREDENTIAL, networkLog, environment: environment.copyWith({ apiBaseUrl: '' }) });
    const error = await failureOf(client.request(url(), 'GET'));
    expect(String(error)).toContain('is not a valid absolute URL');
    // An error alone would not be enough: the request must be refused before anything reaches the
    // server.
    expect(server.received).toHaveLength(0);
  });

  it('follows a redirect of the mobile API only on its own hosts', async () => {
    SecureStorageService.cachedUserToken = TOKEN;
    // The foreign host would answer 200, so a followed redirect would show up both as a success
    // and as a second received request.
    server.handler = (r, res) => {
      if (r.target.endsWith('/users/info')) res.writeHead(302, { Location: `${server.origin('elsewhere.sandbox.test')}/collect` }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    };
    const error = await failureOf(api().request('users/info', 'GET'));
    expect(error).toBeInstanceOf(AuthException);
    // The received host carries the port, which is cut off before the comparison. A single entry
    // proves the redirect target was never contacted.
    expect(server.received.map((r) => r.host.split(':')[0])).toEqual([HOST]);
  });
});

describe('bodies and URLs on the wire', () => {
  // The same map in both encodings. In the form a blank becomes `+`, `&` and `=` become `%26` and
  // `%3D`, and a null value leaves the bare key `flag`; in JSON the null and the number keep their
  // types. Without headers the default content type selects JSON.
  it.each([
    ['form', { 'Content-Type': formContentType }, 'login=a+b&password=p%26q%3D&flag&n=5', formContentType],
    ['json', undefined, '{"login":"a b","password":"p&q=","flag":null,"n":5}', 'application/json'],
  ])('a map body as %s', async (_name, headers, body, contentType) => {
    await api().request('users/login', 'POST', { data: { login: 'a b', password: 'p&q=', flag: null, n: 5 }, headers });
    const got = server.received[0];
    expect(got.body).toBe(body);
    expect(got.headers.find(([n]) => n.toLowerCase() === 'content-type')?.[1]).toBe(contentType);
  });

  it('fetchGames goes to cms/lotteries under the API base with full=true and the Basic credential', async () => {
    // The answer is labelled `text/html`, yet the catalogue must still be decoded as JSON.
    json(200, '{"games":[1.0]}', 'text/html');
    const catalogue = await api().fetchGames((value) => value);
    const got = server.received[0];
    expect(got.target).toBe('/mobile/api/v35/cms/lotteries?full=true');
    expect(got.headers.find(([n]) => n === 'Authorization')?.[1]).toBe(`Basic ${CREDENTIAL}`);
    // The decoded number keeps its written form; an ordinary JavaScript number would print as "1".
    expect(String((catalogue as { games: unknown[] }).games[0])).toBe('1.0');
  });

  it('returns a JSON answer decoded and any other answer as text', async () => {
    json(200, { a: 1 });
    // The number arrives in the lossless parser's own form and not as a plain 1, so only its
    // presence is checked.
    expect(await api().request('x', 'GET')).toEqual({ a: expect.anything() as unknown });
    json(200, 'plain', 'text/plain');
    expect(await api().request('x', 'GET')).toBe('plain');
  });
});

describe('repeats', () => {
  /** Lets real socket I/O run while fake timers hold the retry delays. */
  async function until(condition: () => boolean): Promise<void> {
    // `setImmediate` is not among the faked timers, so each turn lets sockets progress while the
    // retry delay stands still. The bound stops a condition that never comes true from hanging the
    // test.
    for (let i = 0; i < 20_000 && !condition(); i++) await new Promise<void>((r) => setImmediate(r));
    expect(condition()).toBe(true);
  }
  // The logged failure line is the signal that an attempt has ended, so the clock is not moved
  // while its answer is still on the way.
  const failures = () => lines.filter((l) => l === '*** Request failed ***').length;

  it('repeats a 500 three times after 1, 2 and 3 s and passes the first failure on', async () => {
    // Just these two functions are faked. Faking `setImmediate` as well would stall `until`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    json(500, (n: number) => ({ errors: [n === 1 ? 'first.failure' : 'later.failure'] }));
    const outcome = failureOf(api().request('users/info', 'GET'));
    // Each row is the number of requests sent so far and the delay before the next one.
    for (const [sent, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 3000],
    ] as const) {
      await until(() => failures() === sent);
      // Stops one millisecond short of the delay. In the first round the clock moves 999 ms and
      // one request is still all there is; the last millisecond releases the second.
      vi.advanceTimersByTime(delay - 1);
      await new Promise<void>((r) => setImmediate(r));
      expect(server.received).toHaveLength(sent);
      vi.advanceTimersByTime(1);
      await server.waitForRequests(sent + 1);
    }
    const error = await outcome;
    // One original request and three repeats.
    expect(server.received).toHaveLength(4);
    expect(error).toBeInstanceOf(AuthException);
    // The repeats answer with another code, so this tells the first failure apart from the last.
    expect((error as AuthException).message).toBe('first.failure');
  });

  // Registration is excluded from repeating even for a 500, while 404 and 502 are not repeated on
  // a path where a 500 would be.
  it.each([
    ['users/register', 500],
    ['users/info', 404],
    ['users/info', 502],
  ])('sends %s answered %i once', async (path, status) => {
    json(status, '');
    await failureOf(api().request(path, 'POST'));
    expect(server.received).toHaveLength(1);
  });

  it('a request that times out three times and then succeeds returns the fourth answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The scripted answers are used up in order, one per attempt, so the three kinds of time-out
    // each cause one repeat.
    const fake = new FakeHttpTransport().on({ path: 'users/info' }, [
      { fail: 'receiveTimeout' },
      { fail: 'connectionTimeout' },
      { fail: 'sendTimeout' },
      { status: 200, body: { id: 4 } },
    ]);
    const answer = api({ transport: fake }).request('users/info', 'GET', { receiveTimeout: 20_000 });
    // Covers all three delays in one go: 1000 + 2000 + 3000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    expect(toPlainJson((await answer) as JsonValue)).toEqual({ id: 4 });
    // The first attempt keeps the caller's limit of 20 seconds and has no retry count. The repeats
    // are numbered from 1 and get a limit of 3 seconds instead.
    expect(fake.requests.map((r) => [r.extra.retryCount, r.receiveTimeoutMs])).toEqual([
      [undefined, 20_000],
      [1, 3000],
      [2, 3000],
      [3, 3000],
    ]);
  });

  // A time-out leaves open whether the server handled the request, so a repeated registration
  // could take effect twice.
  it('a registration that times out is not repeated', async () => {
    const fake = new FakeHttpTransport().on({ path: 'users/register' }, { fail: 'receiveTimeout' });
    await failureOf(api({ transport: fake }).request('users/register', 'POST'));
    expect(fake.requests).toHaveLength(1);
  });
});

describe('errors', () => {
  // With no code from the server the text follows from the status. A status without its own text,
  // such as 418, gets the general one with the number in it. A 500 added here would first wait
  // through the real retry delays.
  it.each([
    [400, 'Неверный запрос'],
    [401, 'Неверный логин или пароль.'],
    [403, 'Доступ запрещен'],
    [404, 'Не найдено'],
    [502, 'Ошибка шлюза'],
    [503, 'Сервис временно недоступен'],
    [504, 'Превышено время ожидания шлюза'],
    [418, 'Произошла ошибка: 418'],
  ])('status %i without a server code: %s', async (status, text) => {
    json(status, '');
    const error = await failureOf(api().request('users/promocodes', 'GET'));
    expect(error).toBeInstanceOf(AuthException);
    expect((error as AuthException).message).toBe(text);
  });

  // Only the first element of `errors` counts, and only when it is text: with `[5, 'x']` the
  // second element is not tried and the status text is used. The content type does not matter,
  // since a plain text that holds a JSON object is read as well.
  it.each([
    ['JSON object with a code', { errors: ['limit.reached', 'x'] }, 'application/json', 'limit.reached'],
    ['a text holding a JSON object', '{"errors":["user.blocked"]}', 'text/plain', 'user.blocked'],
    ['an empty list', { errors: [] }, 'application/json', 'Неверный запрос'],
    ['a first element that is no text', { errors: [5, 'x'] }, 'application/json', 'Неверный запрос'],
    ['text that is no JSON', '<html>', 'text/html', 'Неверный запрос'],
  ])('400 with %s', async (_name, body, type, message) => {
    json(400, body, type);
    const error = (await failureOf(api().request('users/login', 'POST'))) as AuthException;
    expect(error.message).toBe(message);
  });

  // Failures without an answer stay `HttpError` and keep their kind, so callers can still tell
  // them apart where the text is shared, as it is by the last three rows.
  it.each([
    ['connectionTimeout', 'Превышено время ожидания подключения'],
    ['sendTimeout', 'Превышено время отправки'],
    ['receiveTimeout', 'Превышено время получения'],
    ['cancel', 'Запрос был отменен'],
    ['connectionError', 'Произошла ошибка при подключении к серверу'],
    ['badCertificate', 'Произошла ошибка при подключении к серверу'],
    ['unknown', 'Произошла ошибка при подключении к серверу'],
  ] as const)('a %s failure keeps its kind with the text %s', async (kind, text) => {
    // The registration path is used because its time-outs are not repeated, so the failure comes
    // back without any timers to advance.
    const fake = new FakeHttpTransport().on({ path: 'users/register' }, { fail: kind });
    const error = await failureOf(api({ transport: fake }).request('users/register', 'POST'));
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).kind, (error as HttpError).message]).toEqual([kind, text]);
  });

  it('a rejected server certificate on the wire reads as a connection failure, sent once', async () => {
    // The certificate names the right host but comes from an authority the transport does not
    // trust, so trust is the only thing that can make it fail.
    const other = await HttpsTestServer.start(issueServerCertificate(createCertificateAuthority('Untrusted'), [HOST]));
    try {
      const impostor = environment.copyWith({ apiBaseUrl: `${other.origin(HOST)}/mobile/api/v35/` });
      // The environment is passed directly here and takes precedence over the registered one.
      const service = new ApiService({ transport, environment: impostor, apiClientCredential: CREDENTIAL, networkLog });
      const error = (await failureOf(service.request('users/info', 'GET'))) as HttpError;
      expect([error.kind, error.message]).toEqual(['badCertificate', 'Произошла ошибка при подключении к серверу']);
      // The handshake fails before any HTTP data is sent, so the request with its headers never
      // reaches this server.
      expect(other.received).toHaveLength(0);
    } finally {
      // Closes the extra server even when an assertion above fails.
      await other.close();
    }
  }, 20_000);
});

describe('session wipe on a refused user-information request', () => {
  // Writes through the service, which fills both the storage and the static caches, so the tests
  // can check that a wipe reaches both.
  beforeEach(async () => {
    const secure = sl.get(SecureStorageService);
    await secure.setUserToken(TOKEN);
    await secure.setUserId(42);
  });

  // The second path shows that a query string does not stop the request from being recognised as
  // the user-information one.
  it.each(['users/info', 'users/info?full=1'])('403 to %s clears token and user id and signs out', async (path) => {
    json(403, { errors: ['permission.denied'] });
    const bloc = sl.get(AuthBloc);
    const states: AuthStatus[] = [];
    // Subscribed before the request so that the sign-out is not missed; the list must then hold
    // exactly one state.
    const subscription = bloc.stream.subscribe((s) => states.push(s.status));
    const error = await failureOf(api().request(path, 'GET'));
    subscription.unsubscribe();
    expect((error as AuthException).message).toBe('permission.denied');
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    expect(SecureStorageService.cachedUserId).toBeUndefined();
    // Checks the storage itself, since clearing just the caches would bring the session back at
    // the next start.
    expect([...storage.values.keys()]).toEqual([]);
    expect(states).toEqual([AuthStatus.unauthenticated]);
    expect(lines).toContain('isUsersInfo: true');
  });

  // A 403 signs the user out for the user-information request alone. Elsewhere the cached token
  // and the stored id, kept as the text "42", remain.
  it('403 to another path changes nothing', async () => {
    json(403, '');
    await failureOf(api().request('users/promocodes', 'GET'));
    expect(SecureStorageService.cachedUserToken).toBe(TOKEN);
    expect(storage.values.get('ru.velmora.UserId')).toBe('42');
  });

  it('a failing token clear skips the user id, still signs out and still throws the mapped error', async () => {
    json(403, '');
    // Set after the session has been written, so the failure hits the first storage operation of
    // the wipe, which is clearing the token.
    storage.failNext(new Error('keystore locked'));
    const states: AuthStatus[] = [];
    const subscription = sl.get(AuthBloc).stream.subscribe((s) => states.push(s.status));
    const error = await failureOf(api().request('users/info', 'GET'));
    subscription.unsubscribe();
    expect((error as AuthException).message).toBe('Доступ запрещен');
    // The user id is cleared after the token, so the failure leaves it in the storage.
    expect(storage.values.get('ru.velmora.UserId')).toBe('42');
    // Signing out does not depend on the storage: the state changes even though the wipe stopped
    // early.
    expect(states).toEqual([AuthStatus.unauthenticated]);
  });
});

describe('logs', () => {
  it('no secret reaches a log line or the network log', async () => {
    SecureStorageService.cachedUserToken = TOKEN;
    json(200, { token: 'answer-TOKEN-abcdef', smsCode: '8642' });
    // Places a different secret in each channel: body fields, the authorization header and the
    // query here, the session token in the cache, and a token and a code in the answer.
    await api().request('users/login', 'POST', {
      data: { login: 'u', password: 'pass-SECRET-42', otpToken: 'otp-SECRET-77' },
      headers: { Authorization: `Basic ${CREDENTIAL}`, 'Content-Type': formContentType },
      queryParameters: { code: '135790' },
    });
    // Serialises the entries whole, so a secret is found in whichever field it was recorded.
    const recorded = JSON.stringify(networkLog.entries);
    for (const secret of [TOKEN, CREDENTIAL, environment.partnerToken, 'pass-SECRET-42', 'otp-SECRET-77', 'answer-TOKEN-abcdef', '8642', '135790']) {
      expect(lines.join('\n')).not.toContain(secret);
      expect(recorded).not.toContain(secret);
    }
    // Guards the checks above, which would also pass if nothing had been logged at all.
    expect(lines.join('\n')).toContain('users/login');
    expect(networkLog.entries.at(-1)?.outcome.kind).toBe('answer');
  });
});

describe('data calls', () => {
  it('reads user information, segment and promo codes, and propagates an answer of the wrong shape', async () => {
    const fake = new FakeHttpTransport()
      .on({ path: 'users/info' }, { status: 200, body: { id: 42, phoneConfirmed: true } })
      .on({ path: 'users/segment' }, { status: 200, body: { data: { segment: 3 } } })
      .on({ path: 'users/promocodes' }, { status: 200, body: 'not an object', headers: [['Content-Type', 'text/plain']] });
    const service = api({ transport: fake });
    const info = await service.userInfo();
    expect([info.id, info.phoneConfirmed]).toEqual([42, true]);
    expect(await service.userSegment()).toBe(3);
    // The answer is text where an object is expected, and the call must reject instead of
    // returning an empty result.
    await expect(service.userPromocodes()).rejects.toThrow();
  });

  it('fetchLotteryAnalyticsByCode reads the production content service, later codes winning', async () => {
    // The fake answers under the production address, although the registered environment points
    // its content service at the test server. A call that used the registered address would find
    // no answer here.
    const fake = new FakeHttpTransport().on(
      { url: `${AppEnvironment.production.cmsBaseUrl}lotteries` },
      {
        status: 200,
        body: {
          data: [
            { code: ' Keno ', lotteryType: 'draw', display_name: '', name: 'Кено' },
            'not a map',
            { code: '' },
            { code: 'KENO', lotteryType: ' instant ', display_name: ' Кено 2 ' },
          ],
        },
      },
    );
    const maps = await api({ transport: fake }).fetchLotteryAnalyticsByCode();
    // Codes are trimmed and lower-cased, so " Keno " and "KENO" are one key and the later entry
    // replaces "draw" with "instant". The entry that is not an object and the one without a usable
    // code are skipped without failing the list.
    expect(Object.fromEntries(maps.lotteryTypeByCode)).toEqual({ keno: 'instant' });
    expect(Object.fromEntries(maps.displayNameByCode)).toEqual({ keno: 'Кено 2' });
  });

  it('push calls send the provider parameters and report failures without throwing', async () => {
    const fake = new FakeHttpTransport()
      .on({ path: 'users/push/token/set' }, { status: 200, body: {} })
      .on({ path: 'users/push/token/delete' }, { status: 500, body: {} })
      .on({ path: 'users/push/message/log/received' }, { status: 200, body: {} });
    const service = api({ transport: fake });
    expect(await service.sendPushToken('t1', PushProvider.multipush)).toBe(true);
    // The type is trimmed before use: this blank one is left out of the body, while " promo " in
    // the next call is sent as "promo".
    await service.logPushMessageReceived('m1', PushProvider.firebase, '  ');
    await service.logPushMessageReceived('m2', PushProvider.firebase, ' promo ');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the 500 is repeated after delays on the faked clock, so awaiting here would
    // never finish. The next line advances the 6 seconds those delays add up to.
    const deleting = service.deletePushToken('t2', PushProvider.firebase);
    await vi.advanceTimersByTimeAsync(6000);
    await deleting;
    // The platform value depends on the provider. Setting and deleting a token send their values
    // in the query, under `token` and `pushToken`, while the received log goes out as a form body.
    expect(fake.sentTo('users/push/token/set')[0].query).toEqual([
      ['token', 't1'],
      ['platform', 'FL_MULTIPUSH'],
    ]);
    expect(fake.sentTo('users/push/message/log/received').map((r) => r.encodedBody())).toEqual([
      'message=m1&platform=FL_ANDROID',
      'message=m2&platform=FL_ANDROID&type=promo',
    ]);
    // Takes the first of several requests, since the failed deletion was repeated.
    expect(fake.sentTo('users/push/token/delete')[0].query).toEqual([
      ['pushToken', 't2'],
      ['platform', 'FL_ANDROID'],
    ]);
    expect(lines.some((l) => l.startsWith('ApiService.deletePushToken(firebase) error: '))).toBe(true);
    // This transport has no scripted answers, so the call fails and the failure must come back as
    // false, not as an exception.
    expect(await new ApiService({ transport: new FakeHttpTransport(), apiClientCredential: CREDENTIAL, networkLog }).sendPushToken('t', PushProvider.firebase)).toBe(false);
  });
});
