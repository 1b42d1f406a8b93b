/**
 * The page's side of the device channel: typed calls with promised results
 * and typed host events. The transport is given, so the client runs the same
 * in the browser (over the host's binding) and in Node tests.
 */
import type { PreferenceValue } from '../preferences/index';
import type {
  DeviceErrorCode,
  DeviceEventMessage,
  DeviceEventName,
  DeviceEvents,
  DeviceMethod,
  DeviceParams,
  DeviceRequest,
  DeviceResponse,
  DeviceResult,
  StoreChange,
} from './protocol';

export interface DeviceTransport {
  send(request: DeviceRequest): Promise<DeviceResponse>;
  /** Installs the one receiver of host events. */
  listen(receiver: (message: DeviceEventMessage) => void): void;
}

export class DeviceCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: DeviceErrorCode | 'transport',
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'DeviceCallError';
  }
}

type Listener<E extends DeviceEventName> = (payload: DeviceEvents[E]) => void;

export class DeviceChannel {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /** The newest failed call, for the device's own diagnostics when start-up stops early. */
  lastFailure: DeviceCallError | null = null;

  constructor(
    private readonly transport: DeviceTransport,
    /** Where a listener's failure goes; it never reaches the other listeners. */
    private readonly reportError: (error: unknown) => void = (error) => console.error('device event listener failed', error),
  ) {
    transport.listen((message) => this.deliver(message));
  }

  async call<M extends DeviceMethod>(method: M, params: DeviceParams<M>): Promise<DeviceResult<M>> {
    let response: DeviceResponse;
    try {
      response = await this.transport.send({ method, params });
    } catch (error) {
      // The binding itself failed: the host is gone or the page is closing.
      throw this.failed(new DeviceCallError(method, 'transport', error instanceof Error ? error.message : String(error)));
    }
    if (response.ok) return response.value as DeviceResult<M>;
    throw this.failed(new DeviceCallError(method, response.error.code, response.error.message));
  }

  private failed(error: DeviceCallError): DeviceCallError {
    this.lastFailure = error;
    return error;
  }

  /** Subscribes to a host event; returns the unsubscribe function. */
  on<E extends DeviceEventName>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as (payload: unknown) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  private deliver(message: DeviceEventMessage): void {
    const set = this.listeners.get(message.event);
    if (!set) return;
    for (const listener of [...set]) {
      // One faulty listener must not keep the event from the others.
      try {
        listener(message.payload);
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}

/**
 * The change events of one of the host's stores, collected from the moment
 * this is made. It is made before the page asks for its hello, so no change
 * after the hello's snapshot can slip by before the store's copy listens.
 */
type StoreEvent = 'preferences.changed' | 'secureStorage.changed';
type ValueOf<E extends StoreEvent> = E extends 'preferences.changed' ? PreferenceValue : string;

export class StoreChanges<E extends StoreEvent> {
  private readonly early: Array<StoreChange<ValueOf<E>>> = [];
  private sink: ((change: StoreChange<ValueOf<E>>) => void) | null = null;

  constructor(channel: DeviceChannel, event: E) {
    channel.on(event, (payload) => {
      const change = payload as StoreChange<ValueOf<E>>;
      if (this.sink === null) this.early.push(change);
      else this.sink(change);
    });
  }

  /** Hands over the changes heard so far, then each later one as it comes. */
  follow(sink: (change: StoreChange<ValueOf<E>>) => void): void {
    this.sink = sink;
    for (const change of this.early.splice(0)) sink(change);
  }
}
