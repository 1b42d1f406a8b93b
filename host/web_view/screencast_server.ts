/**
 * Carries the web views' screencast frames to the app page: one WebSocket
 * on loopback, binary messages of [u32 header length][JSON header][JPEG].
 * Only a client that shows the token the app got over the device channel is
 * served. A client still busy with earlier frames misses the next ones: the
 * newest frame is all a view needs.
 */
import { randomBytes } from 'node:crypto';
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

export class ScreencastServer {
  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(): Promise<ScreencastServer> {
    const token = randomBytes(24).toString('base64url');
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: ({ req }: { req: import('node:http').IncomingMessage }) => new URL(req.url ?? '/', 'http://x').searchParams.get('token') === token,
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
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
