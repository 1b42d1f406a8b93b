/*
 * Pins down how components take events, skip equal states, close and report to an observer.
 * `TestBloc` records handler progress in `trace`, while `Counter` gives the observer tests a
 * component without events. `add` calls handlers synchronously, so assertions can follow it
 * directly, and only a handler that has awaited needs a turn of the microtask queue. The observer
 * and the debug print sink outlive a single component, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc, BlocObserverRegistry, Cubit, type AnyBloc } from './bloc';
import { safeBlocAdd } from '../safe_bloc_add';
import { MyBlocObserver } from '../my_bloc_observer';
import { setDebugPrintSink, restoreDefaultDebugPrintSink } from '../debug_print';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(o: Point) {
    return this.x === o.x && this.y === o.y;
  }
}

abstract class Ev {}
class Slow extends Ev {
  constructor(readonly release: Promise<void>) {
    super();
  }
}
class Fast extends Ev {}
class Set_ extends Ev {
  constructor(readonly p: Point) {
    super();
  }
}

class TestBloc extends Bloc<Ev, Point> {
  readonly trace: string[] = [];
  constructor(private readonly byValue: boolean) {
    // Must run before the `on` calls, because the base class creates the handler list they fill.
    super(new Point(0, 0));
    this.on(Slow, async (e) => {
      this.trace.push('slow start');
      await e.release;
      this.trace.push('slow end');
    });
    this.on(Fast, () => {
      this.trace.push('fast');
    });
    this.on(Set_, (e, emit) => emit(e.p));
  }
  /**
   * `emitState` asks this before replacing the state, so one flag switches the whole component
   * between the two comparisons.
   */
  protected override stateEquals(a: Point, b: Point) {
    return this.byValue ? a.equals(b) : a === b;
  }
}

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  inc() {
    this.emit(this.state + 1);
  }
}

afterEach(() => {
  BlocObserverRegistry.observer = undefined;
  restoreDefaultDebugPrintSink();
});

describe('Bloc', () => {
  it('runs handlers concurrently: a second event is handled while the first still awaits', async () => {
    const bloc = new TestBloc(false);
    // The promise executor runs at once, so `release` is already assigned when the event is added.
    let release!: () => void;
    bloc.add(new Slow(new Promise<void>((r) => (release = r))));
    bloc.add(new Fast());
    bloc.add(new Fast());
    expect(bloc.trace).toEqual(['slow start', 'fast', 'fast']);
    release();
    // Resolving the promise only queues the rest of the slow handler, so the test must yield
    // before "slow end" can appear.
    await Promise.resolve();
    await Promise.resolve();
    expect(bloc.trace).toEqual(['slow start', 'fast', 'fast', 'slow end']);
  });

  it.each([
    { byValue: true, emitted: 0 },
    { byValue: false, emitted: 1 },
  ])('emits an equal state only under identity (byValue=$byValue)', ({ byValue, emitted }) => {
    const bloc = new TestBloc(byValue);
    const seen: Point[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    // Equal to the initial (0, 0) but a different object: by value `emitState` returns early and
    // `seen` stays empty, by identity the point goes out once.
    bloc.add(new Set_(new Point(0, 0)));
    expect(seen).toHaveLength(emitted);
    bloc.add(new Set_(new Point(1, 2)));
    expect(seen.at(-1)).toEqual(new Point(1, 2));
  });

  it('throws on add after close, while safeBlocAdd drops the event', async () => {
    const bloc = new TestBloc(false);
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(() => bloc.add(new Fast())).toThrow(/after calling close/);
    expect(() => safeBlocAdd(bloc, new Fast())).not.toThrow();
    expect(bloc.trace).toEqual([]);
  });

  it('tells the observer of creation and closing before the stream completes', async () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    // Has to be set before `new Counter()`, since the base constructor reads the global observer
    // once and keeps it.
    BlocObserverRegistry.observer = new MyBlocObserver();
    const cubit = new Counter();
    cubit.stream.subscribe({ complete: () => lines.push('stream completed') });
    cubit.inc();
    await cubit.close();
    // `inc` adds no line: the subscriber handles completion only, and the observer has no callback
    // for state changes.
    expect(lines).toEqual(['Bloc created ***: Counter', 'Bloc closed ***: Counter', 'stream completed']);
    expect(cubit.state).toBe(1);
  });

  it('keeps the observer that was set at creation', async () => {
    const seen: string[] = [];
    BlocObserverRegistry.observer = {
      onCreate: (b: AnyBloc) => seen.push(`create ${b.typeName}`),
      onClose: (b: AnyBloc) => seen.push(`close ${b.typeName}`),
    };
    const cubit = new Counter();
    // Clearing the global here means the close entry can only come through the reference the cubit
    // stored.
    BlocObserverRegistry.observer = undefined;
    await cubit.close();
    expect(seen).toEqual(['create Counter', 'close Counter']);
  });
});
