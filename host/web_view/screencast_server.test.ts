/*
 * Runs the screencast server on a real loopback port and drives it with real sockets, so the token
 * check, frame delivery and the closing of misbehaving clients are tested as the ws library
 * carries them out. Each server test starts its own server into one shared variable, which the
 * hook closes afterwards. Clients take the port and the token from the server's url. The frame
 * codec is checked alone first, then again on a pushed message.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ScreencastServer, decodeFrame, encodeFrame } from './screencast_server';

describe('screencast server', () => {
  // Stays null in the round-trip test, which starts no server; the hook's optional call then does
  // nothing.
  let server: ScreencastServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('round-trips a frame header and its bytes', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 1, 2, 3]);
    const header = { viewId: 'v-1', width: 412, height: 700, pageScaleFactor: 1, scrollOffsetY: 12 };
    const decoded = decodeFrame(new Uint8Array(encodeFrame(header, jpeg)));
    expect(decoded.header).toEqual(header);
    expect(Buffer.from(decoded.jpeg)).toEqual(jpeg);
  });

  it.each([
    ['with the token', true],
    ['without the token', false],
  ])('serves a client %s: %s', async (_what, withToken) => {
    server = await ScreencastServer.start();
    // The replacement is 5 bytes against a 32-character token (24 random bytes in base64url), so
    // the length check refuses it before any bytes are compared.
    const url = withToken ? server.url : server.url.replace(/token=[^&]+/, 'token=wrong');
    const client = new WebSocket(url);
    const outcome = await new Promise<string>((resolve) => {
      client.once('open', () => resolve('open'));
      client.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe(withToken ? 'open' : 'refused');
    if (withToken) {
      // Listening starts before the push, or the frame could arrive with nobody waiting for it.
      const got = new Promise<Buffer>((resolve) => client.once('message', (data) => resolve(data as Buffer)));
      server.push('v-2', Buffer.from([9]), { width: 1, height: 2, pageScaleFactor: 1, scrollOffsetY: 0 });
      expect(decodeFrame(new Uint8Array(await got)).header.viewId).toBe('v-2');
    }
    client.terminate();
  });

  /** Opens a client and resolves with the close code the server ends it with. */
  async function closeCodeAfter(url: string, send: (client: WebSocket) => void): Promise<number> {
    const client = new WebSocket(url);
    // An error event without a listener would throw and fail the test before the close code is
    // seen.
    client.on('error', () => undefined);
    await new Promise((resolve) => client.once('open', resolve));
    const closed = new Promise<number>((resolve) => client.once('close', (code) => resolve(code)));
    send(client);
    return closed;
  }

  /** A masked client text frame carrying bytes that are not UTF-8. */
  function invalidUtf8Frame(): Buffer {
    const payload = Buffer.from([0xc3, 0x28, 0xff]);
    const mask = Buffer.from([1, 2, 3, 4]);
    const masked = payload.map((b, i) => b ^ (mask[i % 4] ?? 0));
    // 0x81 is a final text frame; 0x80 | 3 = 0x83 sets the mask bit beside the length, which fits
    // there only below 126.
    return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, Buffer.from(masked)]);
  }

  // 65,537 bytes exceed the 1,024 the server accepts. The bad text goes to the raw socket because
  // send would encode a string as valid UTF-8.
  it.each([
    ['a message over the limit', (c: WebSocket) => c.send(Buffer.alloc(64 * 1024 + 1)), 1009],
    ['a text frame of invalid UTF-8', (c: WebSocket) => (c as unknown as { _socket: net.Socket })._socket.write(invalidUtf8Frame()), 1007],
  ])('closes only the socket that sends %s', async (_what, send, code) => {
    server = await ScreencastServer.start();
    expect(await closeCodeAfter(server.url, send)).toBe(code);
    const next = new WebSocket(server.url);
    await new Promise((resolve, reject) => {
      next.once('open', resolve);
      next.once('error', reject);
    });
    next.terminate();
  });

  it('refuses a handshake whose target does not parse and keeps serving', async () => {
    server = await ScreencastServer.start();
    const port = Number(new URL(server.url).port);
    const answer = await new Promise<string>((resolve, reject) => {
      // The request is written by hand to control its target: //[ opens an IPv6 host and never
      // closes it, so new URL throws, the token check returns false and ws answers 401.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(
          `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1.1 401/);
    expect(server.clientCount).toBe(0);
    const next = new WebSocket(server.url);
    await new Promise((resolve) => next.once('open', resolve));
    next.terminate();
  });
});
