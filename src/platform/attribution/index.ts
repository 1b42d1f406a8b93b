/**
 * The install-attribution SDK as the app drives it. The SDK is created once
 * with its options, told which callbacks the app wants (unified deep links,
 * install conversion data), initialised and, with manual start, started only
 * when the app says so. Calls may hang: the client caps every wait it
 * relies on. `logEvent` answers whether the SDK accepted the event.
 *
 * Never hand it a session token; the uninstall token is the push token,
 * which the SDK needs for uninstall measurement.
 */
export interface AttributionSdkOptions {
  /** The developer key (a setting: 22 letters and digits). */
  readonly devKey: string;
  readonly debugLogging: boolean;
  /** The SDK starts only on `start`. */
  readonly manualStart: boolean;
  readonly collectAdvertisingId: boolean;
  readonly conversionData: boolean;
  readonly unifiedDeepLinking: boolean;
}

/** The deep link of a "found" unified deep-link result. */
export interface AttributionDeepLink {
  readonly deepLinkValue: string | null;
  readonly deepLinkSub1: string | null;
  readonly isDeferred: boolean;
  readonly matchType: string | null;
  /** The click event's parameters as the SDK reports them. */
  readonly clickEvent: Readonly<Record<string, unknown>>;
}

export type UnifiedDeepLinkResult =
  | { readonly status: 'found'; readonly deepLink: AttributionDeepLink }
  | { readonly status: 'notFound' }
  | { readonly status: 'error'; readonly error: string }
  | { readonly status: 'parseError' };

export abstract class AttributionSdk {
  abstract create(options: AttributionSdkOptions): Promise<void>;
  /** Called with each unified deep-link result. */
  abstract onDeepLink(handler: (result: UnifiedDeepLinkResult) => void): void;
  /** Called with the install conversion data (any JSON value; a map normally). */
  abstract onInstallConversionData(handler: (payload: unknown) => void): void;
  abstract initialise(): Promise<void>;
  /** The attribution device id; null when the SDK has none. */
  abstract getDeviceId(): Promise<string | null>;
  abstract waitForCustomerUserId(wait: boolean): Promise<void>;
  abstract start(): Promise<void>;
  /** True when the SDK accepted the event. */
  abstract logEvent(name: string, values: Readonly<Record<string, unknown>>): Promise<boolean>;
  /** The empty text clears it. */
  abstract setCustomerUserId(id: string): Promise<void>;
  abstract setCollectAndroidId(collect: boolean): Promise<void>;
  abstract setAndroidIdData(id: string): Promise<void>;
  abstract updateServerUninstallToken(token: string): Promise<void>;
}
