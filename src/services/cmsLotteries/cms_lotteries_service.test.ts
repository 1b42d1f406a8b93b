/*
 * Checks when the catalogue cache fetches, retries, reports and stops, on a fake clock that starts
 * at 0. A scripted API decides the outcome of each fetch and notes its start time, so the expected
 * times can be read as milliseconds since creation. Connectivity and crash reporting are fakes
 * made anew for each test. Most tests go through `created`, which uses up the first script entry,
 * and then move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceDebugPrint, restoreDefaultDebugPrintSink } from '../../core/debug_print';
import type { JsonValue } from '../../core/json/json_reader';
import { FakeCrashReporter } from '../crashlytics/crash_reporter_fake';
import { FakeInternetConnectivityService } from '../internet_connectivity_service/internet_connectivity_service_fake';
import { CmsLotteriesService, type CatalogueApi } from './cms_lotteries_service';

const catalogue: JsonValue = { groups: [], lotteries: [{ ext_id: 'orlenta', available: 1 }] };

/** Answers each fetch from the script in turn (the last entry repeats), after `latencyMs`. */
class ScriptedApi implements CatalogueApi {
  calls: number[] = [];
  constructor(
    private readonly script: Array<'ok' | 'fail' | 'bad'>,
    private readonly latencyMs = 100,
  ) {}

  /**
   * The entry is picked before the call is noted, so the first call reads index 0. With `['fail',
   * 'ok']` a third call reads index min(2, 1) = 1, again `ok`.
   */
  fetchGames<T>(read: (json: JsonValue) => T): Promise<T> {
    const outcome = this.script[Math.min(this.calls.length, this.script.length - 1)];
    this.calls.push(Date.now());
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        if (outcome === 'fail') reject(new Error('Внутренняя ошибка сервера'));
        else {
          // `read` runs inside a timer callback, where a throw would not reject the promise by
          // itself. The catch turns a reader error into a failed fetch.
          try {
            resolve(read(outcome === 'bad' ? { lotteries: [] } : catalogue));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }
      }, this.latencyMs),
    );
  }
}

let connectivity: FakeInternetConnectivityService;
let reporter: FakeCrashReporter;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  silenceDebugPrint();
  connectivity = new FakeInternetConnectivityService();
  reporter = new FakeCrashReporter();
});

afterEach(() => {
  vi.useRealTimers();
  restoreDefaultDebugPrintSink();
});

/**
 * `create` is not awaited before the clock moves: the first fetch ends on a fake timer, so
 * awaiting it first would hang. The 100 ms match the default latency of `ScriptedApi`.
 */
async function created(api: ScriptedApi): Promise<CmsLotteriesService> {
  const pending = CmsLotteriesService.create(api, connectivity, reporter);
  await vi.advanceTimersByTimeAsync(100);
  return pending;
}

const reasons = () => reporter.records.map((r) => r.reason);

describe('CmsLotteriesService', () => {
  it('loads once at creation and answers later calls from memory', async () => {
    const api = new ScriptedApi(['ok']);
    const service = await created(api);
    expect(service.lotteries?.games?.[0]?.gameId.rawValue).toBe('orlenta');
    expect(await service.ensureLotteriesLoaded()).toBe(service.lotteries);
    await vi.advanceTimersByTimeAsync(120_000);
    connectivity.emit(true);
    expect(api.calls).toHaveLength(1);
    // The service subscribes to connectivity after its retries are used up, so a successful first
    // load never adds a listener.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('completes creation when the first attempt fails, and the retry after 2 s loads silently', async () => {
    const api = new ScriptedApi(['fail', 'ok']);
    const service = await created(api);
    expect(service.lotteries).toBeUndefined();
    // The first attempt ends at 100 and the wait runs to 2100. The clock now reaches 2200, just
    // when the second attempt ends.
    await vi.advanceTimersByTimeAsync(2100);
    expect(api.calls).toEqual([0, 2100]);
    expect(service.lotteries).toBeDefined();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.calls).toHaveLength(2);
    expect(reporter.records).toEqual([]);
  });

  it('retries at 2, 5, 15 and 30 s after each attempt, reports once when exhausted, then waits for connectivity', async () => {
    const api = new ScriptedApi(['fail']);
    await created(api);
    await vi.advanceTimersByTimeAsync(60_000);
    // Each wait starts when the previous 100 ms attempt has ended.
    expect(api.calls).toEqual([0, 2100, 7200, 22300, 52400]);
    expect(reasons()).toEqual(['CmsLotteriesService: load exhausted after retries']);
    expect(String(reporter.records[0].error)).toContain('Внутренняя ошибка сервера');
    expect(connectivity.listenerCount).toBe(1);
    // With the retries spent, time alone starts no fetch; that takes a connectivity-up event.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.calls).toHaveLength(5);
  });

  it('treats a document the reader rejects as a failed load', async () => {
    const api = new ScriptedApi(['bad']);
    const service = await created(api);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.lotteries).toBeUndefined();
    expect(reasons()).toEqual(['CmsLotteriesService: load exhausted after retries']);
    expect(String(reporter.records[0].error)).toContain('Missing required key $.groups');
  });

  it('loads on a connectivity-up event only, and stops listening once loaded', async () => {
    // Creation and the four retries use the first five failures, the first up event the sixth, and
    // the second up event loads.
    const api = new ScriptedApi(['fail', 'fail', 'fail', 'fail', 'fail', 'fail', 'ok']);
    const service = await created(api);
    await vi.advanceTimersByTimeAsync(60_000);
    connectivity.emit(false);
    connectivity.emit(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls).toHaveLength(5);
    connectivity.emit(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(api.calls).toHaveLength(6);
    expect(reasons()).toContain('CmsLotteriesService: connectivity refresh');
    connectivity.emit(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(service.lotteries).toBeDefined();
    expect(connectivity.listenerCount).toBe(0);
    connectivity.emit(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls).toHaveLength(7);
  });

  it.each([
    ['succeeds', 'ok' as const, true],
    ['fails', 'fail' as const, false],
  ])('shares one fetch between concurrent loads when it %s', async (_, second, loaded) => {
    const api = new ScriptedApi(['fail', second]);
    const service = await created(api);
    const a = service.ensureLotteriesLoaded();
    const b = service.ensureLotteriesLoaded();
    await vi.advanceTimersByTimeAsync(100);
    const [docA, docB] = await Promise.all([a, b]);
    expect(api.calls).toHaveLength(2);
    expect(docA).toBe(docB);
    expect(docA !== undefined).toBe(loaded);
    // The fetch is shared but its failure is reported by each caller, hence two records for one
    // failed fetch.
    expect(reasons()).toEqual(loaded ? [] : ['CmsLotteriesService: ensure load', 'CmsLotteriesService: ensure load']);
  });

  it('lets a load during the first retry wait end the recovery without another fetch', async () => {
    const api = new ScriptedApi(['fail', 'ok']);
    const service = await created(api);
    await vi.advanceTimersByTimeAsync(500);
    const loading = service.ensureLotteriesLoaded();
    // The fetch starts synchronously inside `ensureLotteriesLoaded`, at 100 + 500 = 600. It ends
    // at 700, and recovery finds the data when its wait ends at 2100.
    expect(api.calls).toEqual([0, 600]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await loading).toBeDefined();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.calls).toHaveLength(2);
  });

  it('swallows a failure of the crash reporter', async () => {
    // Set before creation, so both the report after the last retry and the one from the later
    // `ensureLotteriesLoaded` are rejected.
    reporter.failWith = new Error('reporter down');
    const api = new ScriptedApi(['fail']);
    const service = await created(api);
    await vi.advanceTimersByTimeAsync(60_000);
    const loading = service.ensureLotteriesLoaded();
    await vi.advanceTimersByTimeAsync(100);
    expect(await loading).toBeUndefined();
  });
});
