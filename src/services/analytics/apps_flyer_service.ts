/**
 * The install-attribution client as the rest of the app sees it. The SDK
 * behind it belongs to the analytics subsystem; the session services only
 * read the retail refer and the registration cookie values, and update the
 * customer user id.
 */
export abstract class AppsFlyerService {
  /** The held retail refer, always normalised; null when none. */
  abstract get referParam(): string | null;
  abstract applyReferFromDeepLink(refer: string): Promise<void>;
  abstract clearReferParam(): void;
  abstract adCookieValue(): string | null;
  abstract adLogCookieValue(): string | null;
  abstract updateCustomerUserID(userId: number | null): Promise<void>;
  abstract syncIdentityForUninstallMeasurement(userId: number | null): Promise<void>;
  /** Sends (or, before the start, queues) an event without values; failures are logged. */
  abstract trackEvent(eventName: string): Promise<void>;
  /** Only a purchase the SDK refuses fails the returned future. */
  abstract trackEventWithValues(eventName: string, values: Readonly<Record<string, unknown>>): Promise<void>;
  abstract getUID(): Promise<string | null>;
  /** The analytics session id "sid": one UUID version 4 per process, shared by both analytics clients. */
  abstract get sessionId(): string;
}
