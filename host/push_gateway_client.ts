/**
 * The phone's push service for the messaging client, against the sandbox's
 * push gateway: it registers for a token, then keeps one wait open for the
 * messages sent to that token and hands each to the phone's delivery. A
 * deleted token stops its wait; the next token starts a new one. Failures of
 * the wait are retried after a pause, as a push connection reconnects, and
 * while the device is offline nothing is asked (messages wait at the
 * gateway until it is back, as they wait for a phone without network).
 */
import { HttpRequest, type HttpTransport } from '../src/platform/http/index';

export const gatewayBaseUrl = 'https://push.sandbox.test';
const waitMs = 25_000;
const retryMs = 2_000;

export interface GatewayDelivery {
  readonly kind: 'messaging' | 'multipush';
  readonly message: Record<string, unknown>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class PushGatewayClient {
  private abort: AbortController | null = null;
  private closed = false;

  constructor(
    private readonly transport: HttpTransport,
    private readonly deliver: (delivery: GatewayDelivery) => Promise<void>,
    private readonly log: (line: string) => void,
    private readonly isOnline: () => boolean = () => true,
  ) {}

  /** A new token from the gateway; its messages are awaited from now on. */
  async register(): Promise<string> {
    const response = await this.transport.send(new HttpRequest({ method: 'POST', baseUrl: gatewayBaseUrl, path: '/v1/register', responseType: 'json' }));
    const data = response.data;
    if (!isObject(data) || typeof data.token !== 'string') throw new Error('the push gateway answered no token');
    this.listen(data.token);
    return data.token;
  }

  /** Stops waiting for the current token's messages. */
  forget(): void {
    this.abort?.abort();
    this.abort = null;
  }

  close(): void {
    this.closed = true;
    this.forget();
  }

  private listen(token: string): void {
    this.forget();
    const abort = new AbortController();
    this.abort = abort;
    void this.loop(token, abort.signal);
  }

  private async loop(token: string, signal: AbortSignal): Promise<void> {
    while (!signal.aborted && !this.closed) {
      if (!this.isOnline()) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        continue;
      }
      try {
        const response = await this.transport.send(
          new HttpRequest({
            method: 'GET',
            baseUrl: gatewayBaseUrl,
            path: '/v1/messages',
            query: [
              ['token', token],
              ['waitMs', String(waitMs)],
            ],
            receiveTimeoutMs: waitMs + 10_000,
            responseType: 'json',
          }),
          { signal },
        );
        // Gone offline while waiting: what came is delivered when the device is back.
        while (!this.isOnline() && !signal.aborted && !this.closed) await new Promise((resolve) => setTimeout(resolve, 250));
        const data = response.data;
        const messages = isObject(data) && Array.isArray(data.messages) ? data.messages : [];
        for (const item of messages) {
          if (!isObject(item) || (item.kind !== 'messaging' && item.kind !== 'multipush') || !isObject(item.message)) continue;
          await this.deliver({ kind: item.kind, message: item.message }).catch((error: unknown) => this.log(`push not delivered: ${String(error)}`));
        }
      } catch (error) {
        if (signal.aborted || this.closed) return;
        this.log(`push gateway wait failed: ${String(error)}`);
        await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    }
  }
}
