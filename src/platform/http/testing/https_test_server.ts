/**
 * Tests only: a loopback HTTPS server with a certificate made by the test. It
 * records every request as it arrived on the wire (raw header order, body
 * bytes) and answers with the handler the test sets. Names are mapped to the
 * loopback address by `loopbackResolver`, so tests can use the sandbox's host
 * names with a real TLS handshake and host-name check.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly target: string;
  readonly host: string;
  /** Header names and values in wire order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
}

export type TestHandler = (request: ReceivedRequest, response: ServerResponse) => void;

export class HttpsTestServer {
  readonly received: ReceivedRequest[] = [];
  handler: TestHandler = (_r, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  };
  private waiters: Array<{ count: number; resolve: () => void }> = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(certificate: { certPem: string; keyPem: string }): Promise<HttpsTestServer> {
    const server = createServer({ cert: certificate.certPem, key: certificate.keyPem });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const instance = new HttpsTestServer(server, (server.address() as AddressInfo).port);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void instance.onRequest(req, res));
    return instance;
  }

  /** "https://<host>:<port>" */
  origin(host: string): string {
    return `https://${host}:${this.port}`;
  }

  /** Resolves once `count` requests have arrived in all. Real I/O only: no timers. */
  waitForRequests(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, 'close');
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers: Array<readonly [string, string]> = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const received: ReceivedRequest = {
      method: req.method ?? '',
      target: req.url ?? '',
      host: req.headers.host ?? '',
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.received.push(received);
    this.waiters = this.waiters.filter((w) => {
      if (this.received.length < w.count) return true;
      w.resolve();
      return false;
    });
    this.handler(received, res);
  }
}

/** Every name resolves to the loopback address. */
export const loopbackResolver = (): string => '127.0.0.1';
