/*
 * Runs the connectivity service against a fake platform source and a fresh app binding, collecting
 * everything the stream emits in `emitted`. `source.change` plays platform events,
 * `source.current` sets what a check finds, and the binding plays pause and resume. Because the
 * service starts out online, an untouched `emitted` means that it never left that state. Fake
 * timers let the tests run the asynchronous first check to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityResult } from '../../platform/connectivity/index';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { AppBinding, AppLifecycleState } from '../../toolkit/app_binding';
import { InternetConnectivityServiceImpl } from './internet_connectivity_service_impl';

const { wifi, mobile, none } = ConnectivityResult;

let source: FakeConnectivity;
let binding: AppBinding;
let emitted: boolean[];

/**
 * Subscribes before letting time move: the constructor has already begun its first check, and the
 * stream keeps nothing for latecomers, so a later subscription would miss an initial false.
 */
async function create(initial: readonly ConnectivityResult[]): Promise<InternetConnectivityServiceImpl> {
  source.current = initial;
  const service = new InternetConnectivityServiceImpl(source, binding);
  service.internetConnectionStream.subscribe((value) => emitted.push(value));
  await vi.advanceTimersByTimeAsync(0);
  return service;
}

beforeEach(() => {
  vi.useFakeTimers();
  AppBinding.resetForTests();
  binding = AppBinding.instance;
  source = new FakeConnectivity();
  emitted = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('InternetConnectivityServiceImpl', () => {
  // A network found at the start equals the assumed online state and stays silent, while `[none]`
  // and `[]` both differ from it and emit false.
  it.each([
    ['a first check with a network emits nothing', [wifi], []],
    ['a first check without a network emits false once', [none], [false]],
    ['an empty transport list counts as offline', [], [false]],
  ] as const)('%s', async (_label, initial, expected) => {
    await create(initial);
    expect(emitted).toEqual(expected);
  });

  // Traced from online: mobile is still true, the first none gives false, the second none repeats
  // it, and Wi-Fi with mobile gives true, so four events yield two values.
  it('emits only changes: Wi-Fi to mobile data is no change', async () => {
    await create([wifi]);
    source.change([mobile]);
    source.change([none]);
    source.change([none]);
    source.change([wifi, mobile]);
    expect(emitted).toEqual([false, true]);
  });

  it('does not replay the current value to a later subscriber', async () => {
    const service = await create([wifi]);
    source.change([none]);
    const late: boolean[] = [];
    service.internetConnectionStream.subscribe((value) => late.push(value));
    expect(late).toEqual([]);
  });

  it('while paused answers the held value without asking the platform and ignores changes; on resume checks afresh', async () => {
    const service = await create([wifi]);
    binding.handleAppLifecycleStateChanged(AppLifecycleState.paused);
    expect(source.listenerCount).toBe(0);
    const checks = source.checks;
    // The platform is now offline, yet the check must still answer true, the value held when the
    // pause began.
    source.current = [none];
    expect(await service.checkConnectionAsync()).toBe(true);
    expect(source.checks).toBe(checks);
    source.change([none]);
    expect(emitted).toEqual([]);

    binding.handleAppLifecycleStateChanged(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    // The resume makes a new check, which finds the network lost during the pause and reports it
    // once; the listener count then shows that monitoring has restarted.
    expect(emitted).toEqual([false]);
    expect(source.listenerCount).toBe(1);
  });

  it('a resume after a pause that changed nothing emits nothing', async () => {
    await create([wifi]);
    binding.handleAppLifecycleStateChanged(AppLifecycleState.paused);
    binding.handleAppLifecycleStateChanged(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted).toEqual([]);
  });

  // The first failure moves the state from true to false; the second finds false already held, so
  // it answers without emitting.
  it('a platform error while online emits false once and answers false', async () => {
    const service = await create([wifi]);
    source.failWith = new Error('no service');
    expect(await service.checkConnectionAsync()).toBe(false);
    expect(await service.checkConnectionAsync()).toBe(false);
    expect(emitted).toEqual([false]);
  });
});
