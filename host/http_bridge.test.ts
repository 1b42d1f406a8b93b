/*
 * Runs page-side HTTP requests through the device channel, the call handler and `HttpBridge` down
 * to a fake transport, so both ends of the exchange are tested together. Each test gets its own
 * state, stores, bridge and channel, and the device going offline is wired to the bridge as part
 * of that setup. A second group checks, without any of this, which host and port pairs
 * `sandboxDialPort` redirects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceChannel } from '../src/platform/device/device_channel';
import type { DeviceResponse } from '../src/platform/device/protocol';
import { DeviceHttpTransport } from '../src/platform/http/device';
import { FakeHttpTransport } from '../src/platform/http/fake';
import { HttpRequest } from '../src/platform/http/index';
import { sandboxDialPort } from './app_http_transport';
import { DeviceCallHandler } from './device_call_handler';
import { DeviceState } from './device_state';
import { EncryptedFileStore } from './encrypted_file_store';
import { FilePreferences } from './file_preferences';
import { HttpBridge } from './http_bridge';
import { useTempDir } from './temp_dir';

describe('HTTP from the page through the host', () => {
  const tempDir = useTempDir('http-bridge');
  let state: DeviceState;
  let fake: FakeHttpTransport;
  let transport: DeviceHttpTransport;

  beforeEach(async () => {
    state = new DeviceState();
    fake = new FakeHttpTransport();
    // The online check is a function, so the bridge reads the conditions at the moment of each
    // send and not those at construction.
    const bridge = new HttpBridge(fake, () => state.conditions.online);
    // The bridge's own check only stops new requests; those already running end only through
    // `cutAll`.
    state.onConditionsChanged((c) => {
      if (!c.online) bridge.cutAll();
    });
    const handler = new DeviceCallHandler({
      state,
      preferences: await FilePreferences.open(tempDir()),
      secureStorage: await EncryptedFileStore.open(tempDir()),
      appConfig: null,
      http: bridge,
    });
    const channel = new DeviceChannel({
      // Both directions go through JSON, so only plain data gets across: a class instance loses
      // its prototype and an undefined field disappears, and the code on either side has to cope
      // with that.
      send: async (r) => JSON.parse(JSON.stringify(await handler.handle(JSON.parse(JSON.stringify(r))))) as DeviceResponse,
      listen: () => {},
    });
    transport = new DeviceHttpTransport(channel);
  });
  afterEach(async () => {
    // Some tests switch to fake timers; without this the next test's setup would run on a stopped
    // clock.
    vi.useRealTimers();
  });

  const get = (p: string, extra: Partial<ConstructorParameters<typeof HttpRequest>[0]> = {}) =>
    new HttpRequest({ method: 'GET', baseUrl: 'https://api.velmora.test/mobile/api/v35/', path: p, headers: [['X-Order', '1'], ['Accept', '*/*']], ...extra });

  it('hands the request over field by field and decodes the answer on the page', async () => {
    // The body is given as raw text because the spelling matters: a plain `JSON.parse` turns 7.0
    // into 7, which prints as "7", while the page's decoder is expected to keep "7.0".
    fake.on({ path: 'users/info' }, { status: 200, body: '{"sum":7.0,"n":7}', headers: [['Content-Type', 'application/json']] });
    const response = await transport.send(get('users/info', { query: [['a', 'б']] }));
    // The Cyrillic letter is two bytes in UTF-8, D0 and B1, hence the two percent escapes.
    expect(fake.requests[0].url).toBe('https://api.velmora.test/mobile/api/v35/users/info?a=%D0%B1');
    expect(fake.requests[0].headers).toEqual([['X-Order', '1'], ['Accept', '*/*']]);
    expect(String((response.data as Record<string, unknown>).sum)).toBe('7.0');
  });

  it('keeps the answer of a failed status on the error', async () => {
    fake.on({ path: 'x' }, { status: 404, body: { requestStatus: 'error' } });
    await expect(transport.send(get('x'))).rejects.toMatchObject({ kind: 'badResponse', response: { status: 404, data: { requestStatus: 'error' } } });
  });

  it('fails at once while offline and cuts requests in flight when the network goes', async () => {
    vi.useFakeTimers();
    fake.on({ path: 'slow' }, { status: 200, body: 'late', delayMs: 10_000 });
    const pending = transport.send(get('slow'));
    // 100 ms is enough for the request to reach the fake but far short of its 10,000 ms delay, so
    // it is in flight when the network goes.
    await vi.advanceTimersByTimeAsync(100);
    state.setConditions({ online: false });
    await expect(pending).rejects.toMatchObject({ kind: 'connectionError' });
    await expect(transport.send(get('slow'))).rejects.toMatchObject({ kind: 'connectionError' });
    // The second send was refused before reaching the transport, so the fake has recorded just the
    // first.
    expect(fake.requests).toHaveLength(1);
  });

  it('cancels on the host when the page aborts', async () => {
    vi.useFakeTimers();
    fake.on({ path: 'slow' }, { status: 200, body: 'late', delayMs: 10_000 });
    const abort = new AbortController();
    const pending = transport.send(get('slow'), { signal: abort.signal });
    await vi.advanceTimersByTimeAsync(100);
    abort.abort();
    // An abort from the page must stay distinguishable from a lost network, which the test above
    // expects as `connectionError`.
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
  });
});

describe('sandboxDialPort', () => {
  it.each([
    ['api.velmora.test', 443],
    ['pay.sandbox.test', 443],
    ['M.Velmora.test', 443],
  ])('dials the sandbox port for %s on %i', (hostname, port) => {
    expect(sandboxDialPort(hostname, port, 8443)).toBe(8443);
  });

  // Near misses keep their own port: a known host used as a prefix of a longer name, a name that
  // merely ends in the same letters without a dot, a known host on a port other than 443, and an
  // unrelated host.
  it.each([
    ['api.velmora.test.evil.example', 443],
    ['evilvelmora.test', 443],
    ['api.velmora.test', 80],
    ['api.velmora.test', 9000],
    ['elsewhere.example', 443],
  ])('leaves %s on %i alone', (hostname, port) => {
    expect(sandboxDialPort(hostname, port, 8443)).toBe(port);
  });
});

