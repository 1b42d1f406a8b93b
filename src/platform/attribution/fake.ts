/*
 * Imitates the attribution SDK in memory so that tests can inspect what the app did and in which
 * order. Promise-returning operations go through `record`, which logs the call, then either hangs
 * or runs a small callback that updates the public fields and gives the answer. The two handler
 * registrations are logged directly, and the `fire` methods later pass data to the stored
 * handlers.
 */
import { AttributionSdk, type AttributionSdkOptions, type UnifiedDeepLinkResult } from './index';

/** In-memory attribution SDK: records every call in order; test controls hold answers, refuse events and fire callbacks. */
export class FakeAttributionSdk extends AttributionSdk {
  options: AttributionSdkOptions | null = null;
  readonly calls: Array<{ op: string; args: readonly unknown[] }> = [];
  readonly events: Array<{ name: string; values: Readonly<Record<string, unknown>> }> = [];
  customerUserId: string | null = null;
  androidIdData: string | null = null;
  started = false;
  deviceId: string | null = 'af-device-1';
  /** Test control: these operations never answer. */
  readonly hanging = new Set<string>();
  /** Test control: `logEvent` answers false for these names. */
  readonly refused = new Set<string>();
  private deepLinkHandler: ((result: UnifiedDeepLinkResult) => void) | null = null;
  private conversionHandler: ((payload: unknown) => void) | null = null;

  /**
   * The call is logged synchronously, but `answer` runs in a later microtask. State such as
   * `started` therefore changes only after the method has returned, and a throw inside `answer`
   * becomes a rejection.
   */
  private record<T>(op: string, args: readonly unknown[], answer: () => T): Promise<T> {
    this.calls.push({ op, args });
    // A hanging operation is logged but has no effect: with 'start' in `hanging`, `ops` contains
    // 'start' while `started` stays false.
    if (this.hanging.has(op)) return new Promise(() => {});
    return Promise.resolve().then(answer);
  }

  /** The operation names in call order. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  create(options: AttributionSdkOptions): Promise<void> {
    return this.record('create', [options], () => {
      this.options = options;
    });
  }

  onDeepLink(handler: (result: UnifiedDeepLinkResult) => void): void {
    this.calls.push({ op: 'onDeepLink', args: [] });
    // Holds one handler; registering again replaces the previous one.
    this.deepLinkHandler = handler;
  }

  onInstallConversionData(handler: (payload: unknown) => void): void {
    this.calls.push({ op: 'onInstallConversionData', args: [] });
    this.conversionHandler = handler;
  }

  /** Test control: the SDK reports a unified deep-link result. */
  fireDeepLink(result: UnifiedDeepLinkResult): void {
    // A result fired before a handler is registered is dropped, not queued.
    this.deepLinkHandler?.(result);
  }

  /** Test control: the SDK reports install conversion data. */
  fireConversionData(payload: unknown): void {
    this.conversionHandler?.(payload);
  }

  initialise(): Promise<void> {
    return this.record('initialise', [], () => undefined);
  }

  getDeviceId(): Promise<string | null> {
    return this.record('getDeviceId', [], () => this.deviceId);
  }

  waitForCustomerUserId(wait: boolean): Promise<void> {
    return this.record('waitForCustomerUserId', [wait], () => undefined);
  }

  start(): Promise<void> {
    return this.record('start', [], () => {
      this.started = true;
    });
  }

  logEvent(name: string, values: Readonly<Record<string, unknown>>): Promise<boolean> {
    return this.record('logEvent', [name, values], () => {
      // A refused event still appears in `calls` but not in `events`. With 'a' refused, logging
      // 'a' then 'b' leaves two calls and one event, and the answers are false and true.
      if (this.refused.has(name)) return false;
      this.events.push({ name, values });
      return true;
    });
  }

  setCustomerUserId(id: string): Promise<void> {
    return this.record('setCustomerUserId', [id], () => {
      this.customerUserId = id;
    });
  }

  setCollectAndroidId(collect: boolean): Promise<void> {
    // Keeps no field for the flag, so a test can see it only in the arguments stored in `calls`.
    return this.record('setCollectAndroidId', [collect], () => undefined);
  }

  setAndroidIdData(id: string): Promise<void> {
    return this.record('setAndroidIdData', [id], () => {
      this.androidIdData = id;
    });
  }

  updateServerUninstallToken(token: string): Promise<void> {
    return this.record('updateServerUninstallToken', [token], () => undefined);
  }
}
