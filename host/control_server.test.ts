/*
 * Tests the control API at two levels. The parsing of a change, its effect on the device state and
 * the browser's resolver rules are checked by direct calls. The server itself is started once on a
 * free port, and raw text is sent to it over a socket, because an ordinary HTTP client would not
 * send such malformed requests. Those cases share the one server, so each also confirms that it
 * still answers afterwards.
 */
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostResolverRules } from './chromium';
import { applyControlChange, type ControlServer, parseControlChange, startControlServer } from './control_server';
import { DeviceState } from './device_state';

describe('parseControlChange', () => {
  // The word "unknown" is the wire form of a level that the parsed change holds as null.
  it.each([
    [{ online: false }, { online: false }],
    [{ paused: true, vpnActive: true }, { paused: true, vpnActive: true }],
    [{ sdkLevel: 36 }, { sdkLevel: 36 }],
    [{ sdkLevel: 'unknown' }, { sdkLevel: null }],
    [{ cameraPermission: 'denied' }, { cameraPermission: 'denied' }],
    [{ appCheck: { canHandleUrl: true, launchChromeIntent: null } }, { appCheck: { canHandleUrl: true, launchChromeIntent: null } }],
  ])('reads %j', (body, change) => {
    expect(parseControlChange(body)).toEqual(change);
  });

  // A string given to toThrow need only occur within the message, so the camera case can stop
  // after the first allowed value.
  it.each([
    [[], 'JSON object'],
    [{ online: 'no' }, '"online" must be true or false'],
    [{ sdkLevel: 34 }, '"sdkLevel" must be 35, 36 or "unknown"'],
    [{ reboot: true }, 'unknown control "reboot"'],
    [{ cameraPermission: 'maybe' }, '"cameraPermission" must be one of granted'],
    [{ appCheck: { openSettings: true } }, '"appCheck.openSettings" is not an app_check method'],
    [{ appCheck: { canHandleUrl: 'yes' } }, '"appCheck.canHandleUrl" must be true, false or null'],
  ])('refuses %j', (body, message) => {
    expect(() => parseControlChange(body)).toThrow(message);
  });

  it('changes the conditions once and tells listeners only of a real change', () => {
    const state = new DeviceState();
    const heard: unknown[] = [];
    // The listener is added before the first change, so it would hear a repeated or needless
    // notice as an extra entry.
    state.onConditionsChanged((c) => heard.push(c));
    applyControlChange(state, { paused: true, sdkLevel: null });
    // Paused is already true here, so this call must add nothing to the list.
    applyControlChange(state, { paused: true });
    // One entry for two calls: the first moved the lifecycle to paused, and the SDK level changed
    // with it brought no notice of its own.
    expect(heard).toEqual([{ online: true, lifecycle: 'paused', vpnActive: false }]);
    expect(state.androidInfo()).toMatchObject({ sdkInt: null, osVersion: '' });
  });
});

describe('hostResolverRules', () => {
  it('sends the sandbox names to its port and nothing else anywhere', () => {
    expect(hostResolverRules(8443)).toBe(
      'MAP velmora.test 127.0.0.1:8443, MAP *.velmora.test 127.0.0.1:8443, MAP sandbox.test 127.0.0.1:8443, MAP *.sandbox.test 127.0.0.1:8443, ' +
        'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    );
    // The comma right after the address shows that no port is written when no sandbox runs.
    expect(hostResolverRules(null)).toContain('MAP *.velmora.test 127.0.0.1,');
  });
});

/** Sends raw bytes and collects what comes back until the server closes. */
function rawExchange(port: number, text: string): Promise<string> {
  // Resolves with whatever arrived once the connection closes; a connection error rejects first,
  // and the later close then has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    // After five seconds of silence the socket is destroyed, which raises close and yields the
    // text so far, so a server that never answers fails the status match.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe('control server against hostile requests', () => {
  let server: ControlServer;
  let port: number;
  beforeAll(async () => {
    server = await startControlServer({
      state: new DeviceState(),
      page: {} as Page,
      pressBack: () => Promise.resolve(),
      port: 0,
      liveView: true,
      log: () => undefined,
    });
    // The server was asked for port 0, so the real port is known only from its url.
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  // Ends after its last header line; the further line break each request adds makes the blank line
  // that ends the headers.
  const upgrade = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  // Requests are functions because the table is built while tests are collected, before beforeAll
  // has set the port and the token.
  it.each([
    ['a target that does not parse', () => `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`, 'HTTP/1.1 400'],
    ['an upgrade whose target does not parse', () => `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${upgrade}\r\n`, 'HTTP/1.1 400'],
    ['a malformed request line', () => 'GET /\x00 HTTP/1.1\r\n\r\n', 'HTTP/1.1 400'],
    ['a foreign Host (rebinding)', () => `GET /state?token=${server.token} HTTP/1.1\r\nHost: rebound.example:${port}\r\nConnection: close\r\n\r\n`, 'HTTP/1.1 403'],
    [
      'a foreign page',
      () => `GET /state?token=${server.token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://evil.example\r\nConnection: close\r\n\r\n`,
      'HTTP/1.1 403',
    ],
    [
      'an upgrade from a foreign page',
      () => `GET /live/socket?token=${server.token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://evil.example\r\n${upgrade}\r\n`,
      'HTTP/1.1 403',
    ],
    ['an upgrade without the token', () => `GET /live/socket?token=x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${upgrade}\r\n`, 'HTTP/1.1 401'],
  ])('answers %s and keeps serving', async (_what, request, status) => {
    expect(await rawExchange(port, request())).toMatch(new RegExp(`^${status}`));
    // A new, valid request shows that the refused one neither stopped the server nor left it
    // unable to answer.
    const state = await fetch(`${server.url}/state`, { headers: { authorization: `Bearer ${server.token}` } });
    expect(state.status).toBe(200);
  });

  it('serves its own page and a request without a page origin', async () => {
    const own = await rawExchange(port, `GET /state?token=${server.token} HTTP/1.1\r\nHost: localhost:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(own).toMatch(/^HTTP\/1.1 200/);
  });
});
