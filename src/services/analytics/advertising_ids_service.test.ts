/*
 * Checks the advertising id service against fake channels and preferences: which ids and status
 * come out of each channel answer, when a call reaches the channel, and how the hand-over of an
 * OAID reports its result. The service keeps its ids at module level, so each case relies on
 * starting from an unfetched state. Fake timers let the timeout case run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupFakes } from '../../testing/startup_fakes';
import { AdvertisingIdsService, advertisingIdsTimeoutMs, gaidCacheKey, oaidCacheKey } from './advertising_ids_service';

let fakes: StartupFakes;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
});
afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

describe('AdvertisingIdsService', () => {
  // The arrange step is a function because `fakes` is assigned in `beforeEach`, after this table
  // has been built.
  it.each<[string, () => void, Record<string, string>, string]>([
    ['no ids and no caches', () => (fakes.advertisingIds.answer = {}), {}, 'unavailable'],
    [
      'no ids, cached ids',
      () => {
        // The channel answers but has neither ids nor a status, so the cached OAID decides the
        // status: 'ok_cached' instead of 'unavailable'.
        fakes.advertisingIds.answer = {};
        fakes.preferences.seed({ [gaidCacheKey]: 'g-cached', [oaidCacheKey]: 'o-cached' });
      },
      { gaid: 'g-cached', oaid: 'o-cached' },
      'ok_cached',
    ],
    ['a channel failure with nothing before', () => (fakes.advertisingIds.answer = new Error('no channel')), {}, 'channel_error: Error: no channel'],
    ['fresh ids with a status', () => (fakes.advertisingIds.answer = { gaid: ' g1 ', oaid: 'o1', oaid_status: 'ok' }), { gaid: 'g1', oaid: 'o1' }, 'ok'],
  ])('%s', async (_name, arrange, ids, status) => {
    arrange();
    const diagnostics = await AdvertisingIdsService.getDiagnostics();
    expect(diagnostics.ids).toEqual(ids);
    expect(diagnostics.oaidStatus).toBe(status);
  });

  it('a hanging channel ends at 3 s with the timeout as status', async () => {
    fakes.advertisingIds.answer = 'hang';
    let status: string | null | undefined;
    void AdvertisingIdsService.getDiagnostics().then((d) => (status = d.oaidStatus));
    // Stops at 2999 ms, where the call must still be pending; the one further millisecond below
    // triggers the timeout.
    await vi.advanceTimersByTimeAsync(advertisingIdsTimeoutMs - 1);
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toMatch(/^channel_error: TimeoutException/);
  });

  it('fetches once per process, joins a running fetch, and refreshes only when forced', async () => {
    fakes.advertisingIds.answer = { gaid: 'g1' };
    // The second call starts while the first is still running and joins it. The later call finds
    // the fetch finished, so the channel count stays at 1.
    const [a, b] = await Promise.all([AdvertisingIdsService.getIds(), AdvertisingIdsService.getIds()]);
    expect(a).toEqual({ gaid: 'g1' });
    expect(b).toEqual({ gaid: 'g1' });
    await AdvertisingIdsService.getIds();
    expect(fakes.advertisingIds.calls).toHaveLength(1);
    fakes.advertisingIds.answer = { gaid: 'g2', oaid: 'o2' };
    expect((await AdvertisingIdsService.getDiagnostics({ forceRefresh: true })).ids).toEqual({ gaid: 'g2', oaid: 'o2' });
    expect(fakes.advertisingIds.calls).toHaveLength(2);
    expect(await fakes.preferences.getString(oaidCacheKey)).toBe('o2');
  });

  // The blank-text row has a channel that would accept, which shows that its false comes from the
  // text check and not from the answer.
  it.each<[string, boolean | Error | 'hang', string, boolean]>([
    ['accepted', true, ' oaid-1 ', true],
    ['empty text, no call', true, '  ', false],
    ['refused', false, 'oaid-1', false],
    ['failing', new Error('x'), 'oaid-1', false],
  ])('setAppsFlyerOaid: %s', async (_name, answer, oaid, expected) => {
    fakes.advertisingIds.handOverAnswer = answer;
    expect(await AdvertisingIdsService.setAppsFlyerOaid(oaid)).toBe(expected);
  });
});
