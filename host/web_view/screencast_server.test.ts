import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ScreencastServer, decodeFrame, encodeFrame } from './screencast_server';

describe('screencast server', () => {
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
    const url = withToken ? server.url : server.url.replace(/token=[^&]+/, 'token=wrong');
    const client = new WebSocket(url);
    const outcome = await new Promise<string>((resolve) => {
      client.once('open', () => resolve('open'));
      client.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe(withToken ? 'open' : 'refused');
    if (withToken) {
      const got = new Promise<Buffer>((resolve) => client.once('message', (data) => resolve(data as Buffer)));
      server.push('v-2', Buffer.from([9]), { width: 1, height: 2, pageScaleFactor: 1, scrollOffsetY: 0 });
      expect(decodeFrame(new Uint8Array(await got)).header.viewId).toBe('v-2');
    }
    client.terminate();
  });
});
