/*
 * Drives OfflineSwitch against a fake browser context that logs each requested state and can
 * refuse a set number of changes. The tests compare that log with the state the context ends up
 * holding, which shows retries, merged changes and giving up. Retry waits run on a fake clock, so
 * a test must advance it before awaiting a call that meets refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineSwitch } from './offline_switch';

/** A browser context whose offline change fails the next `failures` times, putting the old state back as Chromium does. */
function fakeContext(failures = 0) {
  const context = {
    offline: false,
    failNext: failures,
    calls: [] as boolean[],
    async setOffline(offline: boolean) {
      // Logged before the outcome is known, so refused attempts count in `calls` too.
      context.calls.push(offline);
      await Promise.resolve();
      if (context.failNext > 0) {
        context.failNext -= 1;
        throw new Error('browserContext.setOffline: Target page, context or browser has been closed');
      }
      context.offline = offline;
    },
  };
  return context;
}

describe('OfflineSwitch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('applies a change again after the browser refused it, and answers only once the browser holds it', async () => {
    const context = fakeContext();
    const lines: string[] = [];
    const offlineSwitch = new OfflineSwitch(context, (line) => lines.push(line), { retryDelayMs: 10 });
    await offlineSwitch.set(true);
    context.failNext = 2;
    let answered = false;
    const done = offlineSwitch.set(false).then(() => (answered = true));
    // Advancing by 0 runs pending promise callbacks but not the 10 ms retry timer, so only the
    // first refusal has happened here.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    expect(context.offline).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(context.offline).toBe(false);
    // One call for the earlier change, then two refusals and the success; each refusal logs one
    // line.
    expect(context.calls).toEqual([true, false, false, false]);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('to online failed (attempt 1)');
  });

  it('one change at a time, the latest wanted state winning; calls answer in order; a state already held is not sent', async () => {
    const context = fakeContext();
    const offlineSwitch = new OfflineSwitch(context, () => undefined);
    const order: string[] = [];
    const first = offlineSwitch.set(true).then(() => order.push('first'));
    const second = offlineSwitch.set(false).then(() => order.push('second'));
    const third = offlineSwitch.set(true).then(() => order.push('third'));
    await Promise.all([first, second, third]);
    expect(order).toEqual(['first', 'second', 'third']);
    // The last wanted state equals the first, so the `false` between them never reaches the
    // context, yet its promise still resolves in turn.
    expect(context.calls).toEqual([true]);
    expect(context.offline).toBe(true);
    await offlineSwitch.set(true);
    expect(context.calls).toEqual([true]);
  });

  it('gives up after its failures in a row and tries again at the next change; a closed switch sends nothing', async () => {
    const context = fakeContext(5);
    const offlineSwitch = new OfflineSwitch(context, () => undefined, { retryDelayMs: 1, maxFailures: 3 });
    const given = offlineSwitch.set(true);
    await vi.advanceTimersByTimeAsync(50);
    // Giving up resolves the promise instead of rejecting it.
    await given;
    expect(context.calls).toHaveLength(3);
    expect(context.offline).toBe(false);
    // Three of the five refusals are used up; the remaining two stay below `maxFailures`, so the
    // third attempt succeeds.
    const again = offlineSwitch.set(true);
    await vi.advanceTimersByTimeAsync(50);
    await again;
    expect(context.offline).toBe(true);

    offlineSwitch.close();
    await offlineSwitch.set(false);
    expect(context.offline).toBe(true);
  });
});
