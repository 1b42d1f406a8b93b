/*
 * Runs the client's register and wait loop against a scripted transport under fake timers, so its
 * pauses pass without real waiting. One batch is queued while the device is offline, held back,
 * then delivered once it is online. The transport's record of waits shows how often the gateway
 * was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse, HttpTransport, type HttpRequest, type SendOptions } from '../src/platform/http/index';
import { type GatewayDelivery, PushGatewayClient } from './push_gateway_client';

/** The gateway as a queue of answers to waits; a wait with nothing queued stays open until aborted. */
class GatewayTransport extends HttpTransport {
  readonly waits: HttpRequest[] = [];
  private readonly queued: unknown[][] = [];
  private wake: (() => void) | null = null;

  queue(messages: unknown[]): void {
    this.queued.push(messages);
    this.wake?.();
  }

  async send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse> {
    if (request.path === '/v1/register') return new HttpResponse(200, [], { token: 'gw-test' }, request.url);
    this.waits.push(request);
    // Checked again after each wake, so one queued batch answers one wait. An abort rejects the
    // open wait, which lets the client's loop end on close.
    while (this.queued.length === 0) {
      await new Promise<void>((resolve, reject) => {
        this.wake = resolve;
        options?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    return new HttpResponse(200, [], { messages: this.queued.shift() }, request.url);
  }
}

describe('the push gateway connection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the token it registered, delivers what comes, skips malformed entries, and asks nothing while offline', async () => {
    let online = true;
    const transport = new GatewayTransport();
    const delivered: GatewayDelivery[] = [];
    const client = new PushGatewayClient(transport, async (d) => void delivered.push(d), () => undefined, () => online);
    expect(await client.register()).toBe('gw-test');
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.waits.map((w) => w.query.find(([k]) => k === 'token')?.[1])).toEqual(['gw-test']);
    online = false;
    transport.queue([{ kind: 'messaging', message: { a: 1 } }, { kind: 'other', message: {} }, 'junk']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(delivered).toEqual([]);
    online = true;
    // The client looks at the online state every 250 ms, so 300 ms covers the next look.
    await vi.advanceTimersByTimeAsync(300);
    expect(delivered).toEqual([{ kind: 'messaging', message: { a: 1 } }]);
    client.close();
    await vi.advanceTimersByTimeAsync(1000);
    // The first wait brought the batch, the second opened after delivery; closing prevents a
    // third.
    expect(transport.waits).toHaveLength(2);
  });
});
