/**
 * The product-analytics SDK as the app drives it: activation with the
 * environment's key and session time-out, activity auto-tracking, whether it
 * is active, events, unhandled exceptions, the profile id, profile reports
 * and the SDK's own logger.
 *
 * Activation reports its failure to the caller (the client logs it and goes
 * on without auto-tracking); every other operation keeps failures of the SDK
 * inside the implementation and answers normally.
 */
export interface UnhandledExceptionReport {
  /** The error's type name ("TypeError"). */
  readonly typeName: string;
  readonly message: string;
  readonly stackTrace: string;
}

export interface ProductAnalyticsConfig {
  readonly apiKey: string;
  /** A session ends after this long in the background. */
  readonly sessionTimeoutSeconds: number;
}

/** One attribute of a user-profile report, in the order the report lists them. */
export type UserProfileAttribute =
  | { readonly kind: 'customString'; readonly key: string; readonly value: string }
  | { readonly kind: 'customBoolean'; readonly key: string; readonly value: boolean }
  /** The calendar date "YYYY-MM-DD". */
  | { readonly kind: 'birthDate'; readonly date: string }
  | { readonly kind: 'gender'; readonly value: 'male' | 'female' };

export abstract class ProductAnalyticsSdk {
  /** Fails when the SDK could not be activated. */
  abstract activate(config: ProductAnalyticsConfig): Promise<void>;
  abstract get isActivated(): boolean;
  abstract enableActivityAutoTracking(): Promise<void>;
  /** Parameter values are never null: the client sends "" in their place. */
  abstract reportEvent(name: string, parameters: Readonly<Record<string, unknown>>): Promise<void>;
  abstract reportUnhandledException(report: UnhandledExceptionReport): Promise<void>;
  abstract setUserProfileID(id: string | null): Promise<void>;
  abstract reportUserProfile(attributes: readonly UserProfileAttribute[]): Promise<void>;
  /** A line in the SDK's own logger. */
  abstract log(message: string): void;
}
