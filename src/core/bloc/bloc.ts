/**
 * The logic-component base: events in, immutable states out.
 *
 * - Handlers of different events, and repeated events of one type, run
 *   concurrently: a handler that awaits for minutes does not hold up the next
 *   event. Components that need ordering arrange it themselves.
 * - `emit` skips a state equal to the current one by `stateEquals`, which is
 *   identity unless the component compares its states by value.
 * - `add` after `close` throws; `safeBlocAdd` drops such events silently.
 * - The observer is the global one set when the component is created; it is
 *   told of creation and of closing, before the state stream completes.
 */
import { Observable, Subject } from 'rxjs';
import { debugPrint } from '../debug_print';

/** What observers and generic code see of any component, whatever its state type. */
export interface AnyBloc {
  readonly typeName: string;
  readonly state: unknown;
  readonly isClosed: boolean;
  close(): Promise<void>;
}

export interface BlocObserver {
  onCreate(bloc: AnyBloc): void;
  onClose(bloc: AnyBloc): void;
  onError?(bloc: AnyBloc, error: unknown): void;
}

let globalObserver: BlocObserver | undefined;

export const BlocObserverRegistry = {
  get observer(): BlocObserver | undefined {
    return globalObserver;
  },
  set observer(next: BlocObserver | undefined) {
    globalObserver = next;
  },
};

export class BlocClosedError extends Error {
  constructor(typeName: string) {
    super(`Cannot add new events after calling close (${typeName})`);
    this.name = 'BlocClosedError';
  }
}

/** Value records expose `equals`; the helper lets components compare by value in one line. */
export interface ValueEquatable<T> {
  equals(other: T): boolean;
}

export function valueEquals<T extends ValueEquatable<T>>(a: T, b: T): boolean {
  return a === b || a.equals(b);
}

export abstract class BlocBase<S> implements AnyBloc {
  private _state: S;
  private _closed = false;
  private readonly subject = new Subject<S>();
  private readonly observer: BlocObserver | undefined;

  /** The broadcast stream of later states (the current one is not replayed). */
  readonly stream: Observable<S> = this.subject.asObservable();

  protected constructor(initialState: S) {
    this._state = initialState;
    this.observer = globalObserver;
    this.observer?.onCreate(this);
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The component's type name, as observers and diagnostics print it. */
  get typeName(): string {
    return this.constructor.name;
  }

  /** Identity by default; components whose states compare by value override it. */
  protected stateEquals(a: S, b: S): boolean {
    return Object.is(a, b);
  }

  protected emitState(next: S): void {
    if (this._closed) return;
    if (this.stateEquals(this._state, next)) return;
    this._state = next;
    this.subject.next(next);
  }

  protected reportError(error: unknown): void {
    this.observer?.onError?.(this, error);
    debugPrint(`${this.typeName}: unhandled error ${String(error)}`);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this.observer?.onClose(this);
    this.subject.complete();
  }
}

export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };

type EventClass<E> = abstract new (...args: never[]) => E;

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

export abstract class Bloc<E, S> extends BlocBase<S> {
  private readonly handlers: Array<{ type: EventClass<unknown>; handler: Handler<unknown, S> }> = [];

  protected constructor(initialState: S) {
    super(initialState);
  }

  /** Registers the handler of events that are instances of `type`. */
  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.some((h) => h.type === type)) {
      throw new Error(`${this.typeName}: on(${type.name}) was called more than once`);
    }
    this.handlers.push({ type, handler: handler as Handler<unknown, S> });
  }

  add(event: E): void {
    if (this.isClosed) throw new BlocClosedError(this.typeName);
    const matching = this.handlers.filter((h) => event instanceof h.type);
    if (matching.length === 0) {
      throw new Error(`${this.typeName}: no handler registered for ${describe(event)}`);
    }
    for (const { handler } of matching) this.run(handler, event);
  }

  private run(handler: Handler<unknown, S>, event: unknown): void {
    let done = false;
    const emit = ((next: S) => {
      if (done) return;
      this.emitState(next);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => done || this.isClosed });
    let result: void | Promise<void>;
    try {
      result = handler(event, emit);
    } catch (error) {
      done = true;
      this.reportError(error);
      return;
    }
    if (result instanceof Promise) {
      result.then(
        () => {
          done = true;
        },
        (error: unknown) => {
          done = true;
          this.reportError(error);
        },
      );
    } else {
      done = true;
    }
  }
}

export abstract class Cubit<S> extends BlocBase<S> {
  protected constructor(initialState: S) {
    super(initialState);
  }

  protected emit(next: S): void {
    this.emitState(next);
  }
}

function describe(event: unknown): string {
  if (event !== null && typeof event === 'object') return event.constructor.name;
  return String(event);
}
