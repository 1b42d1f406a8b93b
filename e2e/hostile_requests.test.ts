/*
 * Sends malformed, foreign-origin and redirected traffic to a running device host and checks both
 * the refusal and that the host goes on working. Raw bytes go straight to the local ports, while
 * HTTP requests enter through the page's device binding and are judged by what the sandbox logged.
 * One device serves all the tests in order, so the final ordinary run also shows that it came
 * through the earlier ones.
 */
import { existsSync } from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { sandboxModulePath } from '../host/sandbox_step';
import { deviceCallBinding, type DeviceRequest, type DeviceResponse, type HttpRequestData } from '../src/platform/device/protocol';
import type { LoggedRequest } from '../sandbox/request_log';
import { startE2eDevice, type E2eDevice } from './harness';
import { chooseProductionEnvironment } from './launch_helpers';

/** What an attacker on the same machine (or a page in its browser) can send: raw bytes, answer read until the close. */
function rawExchange(port: number, text: string | Buffer): Promise<string> {
  // Resolves on close with whatever has arrived. After 5 seconds of silence the socket is
  // destroyed, which also ends in a close, so a server that never answers yields an empty or
  // partial string and a failed assertion instead of a hang. On an error the rejection comes first
  // and the later resolve has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.setTimeout(5000, () => socket.destroy());
  });
}

/**
 * Every header here ends with its own CRLF; callers add one more to finish the header block.
 */
const upgradeHeaders = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

function callFromPage(device: E2eDevice, request: DeviceRequest): Promise<DeviceResponse> {
  return device.page.evaluate(
    ([binding, req]) => (window as unknown as Record<string, (r: unknown) => Promise<DeviceResponse>>)[binding](req),
    [deviceCallBinding, request] as const,
  );
}

/**
 * The defaults combine credentials, followed redirects and an empty `secretHeaders`, so the
 * request itself does not tell the host which headers to hold back. `extra` is spread last and
 * overrides any of them.
 */
function httpRequest(path: string, method: 'GET' | 'POST', extra: Partial<HttpRequestData> = {}): HttpRequestData {
  return {
    method,
    baseUrl: 'https://api.velmora.test/mobile/api/v35/',
    path,
    headers: [
      ['Dorvask-Partner', 'partner-secret-e2e'],
      ['Dorvask-Token', 'session-e2e'],
      ['Cookie', 'sid=e2e'],
      ['Accept', 'application/json'],
    ],
    query: [],
    body: method === 'POST' ? { kind: 'form', fields: [['password', 'Sandbox1pass']] } : null,
    connectTimeoutMs: 5000,
    sendTimeoutMs: null,
    receiveTimeoutMs: 5000,
    followRedirects: true,
    redirectHosts: null,
    secretHeaders: [],
    validStatus: { min: 100, max: 599 },
    responseType: 'text',
    ...extra,
  };
}

describe.runIf(existsSync(sandboxModulePath))('a device host under hostile requests', () => {
  let device: E2eDevice;
  let controlPort: number;

  beforeAll(async () => {
    device = await startE2eDevice();
    controlPort = Number(new URL(device.host.control.url).port);
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('answers malformed and foreign requests to the control API and its upgrade, and keeps serving', async () => {
    const token = device.host.control.token;
    // Each pair is a raw request and the start of the expected status line. The last three carry
    // the valid token, so their 403 has to come from the foreign Origin or Host and not from
    // missing credentials. The body of the final one is exactly 16 bytes, matching its
    // Content-Length, so it is a complete request.
    const attacks: Array<[string, string]> = [
      [`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${controlPort}\r\nConnection: close\r\n\r\n`, 'HTTP/1.1 400'],
      [`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${controlPort}\r\n${upgradeHeaders}\r\n`, 'HTTP/1.1 400'],
      [`GET /live/socket?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${controlPort}\r\nOrigin: http://evil.example\r\n${upgradeHeaders}\r\n`, 'HTTP/1.1 403'],
      [`GET /state?token=${token} HTTP/1.1\r\nHost: evil.example:${controlPort}\r\nConnection: close\r\n\r\n`, 'HTTP/1.1 403'],
      [`POST /controls?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${controlPort}\r\nOrigin: http://evil.example\r\nConnection: close\r\nContent-Length: 16\r\n\r\n{"online":false}`, 'HTTP/1.1 403'],
    ];
    for (const [request, status] of attacks) expect((await rawExchange(controlPort, request)).startsWith(status), request).toBe(true);
    // The refused POST would have set `online` to false; reading true shows it had no effect and
    // that the server still answers.
    expect((await device.controls.state()).conditions.online).toBe(true);
  });

  it('closes only the screencast socket that sends a malformed handshake or frame', async () => {
    const address = await callFromPage(device, { method: 'webView.screencastAddress', params: {} });
    if (!address.ok || typeof address.value !== 'string') throw new Error(`no screencast address: ${JSON.stringify(address)}`);
    const url = address.value;
    const port = Number(new URL(url).port);
    expect(await rawExchange(port, `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${upgradeHeaders}\r\n`)).toMatch(/^HTTP\/1.1 4\d\d/);
    // Opens a new socket for each case, so the second case also shows the server still accepts
    // connections after the first. The close listener is attached before sending so the event
    // cannot be missed, and the empty error listener keeps an emitted error from being thrown.
    const closeCode = async (send: (ws: WebSocket) => void) => {
      const ws = new WebSocket(url);
      ws.on('error', () => undefined);
      await new Promise((resolve) => ws.once('open', resolve));
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      send(ws);
      return closed;
    };
    // The message is 65 × 1024 = 66,560 bytes, and 1009 is the WebSocket close code for a message
    // that is too big.
    expect(await closeCode((ws) => ws.send(Buffer.alloc(65 * 1024)))).toBe(1009);
    // A masked text frame whose bytes are not UTF-8.
    const badText = Buffer.from([0x81, 0x83, 0, 0, 0, 0, 0xc3, 0x28, 0xff]);
    // `ws.send` would build a frame of its own, so the prepared bytes go directly to the library's
    // internal socket. Code 1007 means the payload did not fit the message type.
    expect(await closeCode((ws) => (ws as unknown as { _socket: net.Socket })._socket.write(badText))).toBe(1007);
  });

  it('never forwards the partner or session headers, or a body, to another origin on a redirect', async () => {
    const sandbox = device.sandbox!;
    const elsewhere = 'https://elsewhere.sandbox.test/collect';
    sandbox.setScenario({ path: 'e2e/redirect-get', status: 302, headers: { Location: elsewhere } });
    sandbox.setScenario({ path: 'e2e/redirect-post', status: 307, headers: { Location: elsewhere } });

    const moved = await callFromPage(device, { method: 'http.send', params: { id: 'e2e-hostile-1', request: httpRequest('e2e/redirect-get', 'GET') } });
    expect(moved).toMatchObject({ ok: true, value: { ok: true } });
    const forwarded = (device.requestLog() as LoggedRequest[]).filter((r) => r.host === 'elsewhere.sandbox.test');
    // Exactly one forwarded request proves that the redirect was followed, which gives the header
    // check below something real to examine.
    expect(forwarded).toHaveLength(1);
    expect(Object.keys(forwarded[0].headers).filter((n) => /^(dorvask-|cookie|authorization)/.test(n))).toEqual([]);

    const refused = await callFromPage(device, { method: 'http.send', params: { id: 'e2e-hostile-2', request: httpRequest('e2e/redirect-post', 'POST') } });
    // A 307 keeps the method and body, so following it would carry the password form to the other
    // host. The call fails with the 307 itself, although `validStatus` accepts 100 to 599.
    expect(refused).toMatchObject({ ok: true, value: { ok: false, kind: 'badResponse', answer: { status: 307 } } });
    // The one entry is still the earlier GET; the POST added none.
    expect((device.requestLog() as LoggedRequest[]).filter((r) => r.host === 'elsewhere.sandbox.test')).toHaveLength(1);
  });

  // Leaves the device offline and past the environment choice, so a test added after this one
  // would start from that state.
  it('then runs the app as usual', async () => {
    await chooseProductionEnvironment(device.page);
    await device.controls.set({ online: false });
    expect((await device.controls.state()).conditions.online).toBe(false);
  });
});
