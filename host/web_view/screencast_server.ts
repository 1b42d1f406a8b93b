/**
 * Carries the web views' screencast frames to the app page: one WebSocket
 * on loopback, binary messages of [u32 header length][JSON header][JPEG].
 * Only a client that shows the token the app got over the device channel is
 * served. A client still busy with earlier frames misses the next ones: the
 * newest frame is all a view needs.
 *
 * Nothing a client sends may take the host down: a handshake whose target
 * does not parse is refused, a client sends nothing the server reads, so a
 * message over a few bytes closes that socket (1009), and every socket has
 * an error listener (invalid UTF-8 or a broken frame closes only that one).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import type { ScreencastFrameInfo } from './web_view_engine';

/** Frames waiting in a client's socket beyond this are dropped, not queued. */
const maxBufferedBytes = 256 * 1024;

export interface ScreencastFrameHeader extends ScreencastFrameInfo {
  readonly viewId: string;
}

export function encodeFrame(header: ScreencastFrameHeader, jpeg: Buffer): Buffer {
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.length, 0);
  return Buffer.concat([length, json, jpeg]);
}

export function decodeFrame(message: Uint8Array): { header: ScreencastFrameHeader; jpeg: Uint8Array } {
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const length = view.getUint32(0);
  const header = JSON.parse(new TextDecoder().decode(message.subarray(4, 4 + length))) as ScreencastFrameHeader;
  return { header, jpeg: message.subarray(4 + length) };
}

/** Clients only receive; anything they send beyond this closes their socket. */
export const maxClientMessageBytes = 1024;

/** Whether the handshake's target carries the token; false for a target that does not parse. */
export function handshakeHasToken(req: IncomingMessage, expected: Buffer): boolean {
  let given: string | null;
  try {
    given = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('token');
  } catch {
    return false;
  }
  if (given === null) return false;
  const actual = Buffer.from(given, 'utf8');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export class ScreencastServer {
  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(): Promise<ScreencastServer> {
    const token = randomBytes(24).toString('base64url');
    const expected = Buffer.from(token, 'utf8');
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      maxPayload: maxClientMessageBytes,
      verifyClient: ({ req }: { req: IncomingMessage }) => handshakeHasToken(req, expected),
    });
    server.on('connection', (client, req) => {
      client.on('error', () => client.terminate());
      req.socket.on('error', () => req.socket.destroy());
    });
    server.on('wsClientError', (_error, socket) => {
      socket.on('error', () => socket.destroy());
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    // After start, a failure of the listening socket must not end the process.
    server.on('error', () => undefined);
    const { port } = server.address() as AddressInfo;
    return new ScreencastServer(server, `ws://127.0.0.1:${port}/frames?token=${token}`);
  }

  get clientCount(): number {
    return this.server.clients.size;
  }

  push(viewId: string, jpeg: Buffer, info: ScreencastFrameInfo): void {
    let message: Buffer | null = null;
    for (const client of this.server.clients) {
      if (client.readyState !== WebSocket.OPEN || client.bufferedAmount > maxBufferedBytes) continue;
      message ??= encodeFrame({ viewId, ...info }, jpeg);
      client.send(message);
    }
  }

  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
