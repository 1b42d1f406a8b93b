/*
 * Exercises `PushGateway` and `imageHostRoute` by calling them directly, with no server in
 * between. The gateway tests run on fake timers, so a wait of 30 seconds passes at once. The image
 * tests hand in their own `delay`, so a held answer costs no time either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageHostRoute, maxWaitMs, PushGateway } from './push_gateway';

const request = (path: string, query = '') => ({ method: 'GET', host: 'images.sandbox.test', path, query: new URLSearchParams(query), headers: {}, body: '' });

describe('the push gateway', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers a wait as soon as a message is sent, in order; an unknown token gets none', async () => {
    const gateway = new PushGateway();
    const token = gateway.register();
    // Not awaited yet: `take` runs up to its promise right away, so its waiter is in place before
    // the first send.
    const waiting = gateway.take(token, 20_000);
    expect(gateway.send(token, { kind: 'messaging', message: { n: 1 } })).toBe(true);
    gateway.send(token, { kind: 'multipush', message: { n: 2 } });
    // The first send wakes the waiter, but `take` empties the queue only when it resumes, after
    // the second send has queued too.
    expect((await waiting)?.map((m) => m.message.n)).toEqual([1, 2]);
    expect(gateway.send('gw-nobody', { kind: 'messaging', message: {} })).toBe(false);
    expect(await gateway.take('gw-nobody', 0)).toBeNull();
  });

  it('ends an idle wait after at most the longest wait with nothing', async () => {
    const gateway = new PushGateway();
    const token = gateway.register();
    // Asks for 300,000 ms, which `take` cuts to 30,000; without that cap the advance below would
    // not end the wait.
    const waiting = gateway.take(token, 10 * maxWaitMs);
    await vi.advanceTimersByTimeAsync(maxWaitMs);
    expect(await waiting).toEqual([]);
  });
});

describe('the image host', () => {
  it.each([
    ['/push/a.png', 'image/png'],
    ['/push/a.PNG', 'image/png'],
    ['/push/a.jpeg', 'image/jpeg'],
    ['/push/a.webp', 'image/webp'],
  ])('%s answers a picture of type %s', async (path, type) => {
    const answer = await imageHostRoute(request(path), async () => undefined);
    expect(answer).toMatchObject({ status: 200, headers: { 'content-type': type } });
    expect(Buffer.isBuffer(answer.body) && answer.body.length > 0).toBe(true);
  });

  it('holds an answer for delayMs and answers 404 for anything else', async () => {
    const waits: number[] = [];
    await imageHostRoute(request('/push/slow.png', 'delayMs=11000'), async (ms) => {
      waits.push(ms);
    });
    expect(waits).toEqual([11000]);
    // The name part of the path pattern allows neither dots nor slashes.
    expect((await imageHostRoute(request('/push/../x.png'), async () => undefined)).status).toBe(404);
    expect((await imageHostRoute(request('/push/a.gif'), async () => undefined)).status).toBe(404);
  });
});
