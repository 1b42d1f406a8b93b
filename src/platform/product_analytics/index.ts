/**
 * The product-analytics SDK as the app drives it: activation with the
 * environment's key, whether it is active, events, unhandled exceptions, the
 * profile id and the SDK's own logger. Failures of the SDK stay inside the
 * implementation: every operation answers normally.
 */
export interface UnhandledExceptionReport {
  /** The error's type name ("TypeError"). */
  readonly typeName: string;
  readonly message: string;
  readonly stackTrace: string;
}

export abstract class ProductAnalyticsSdk {
  abstract activate(apiKey: string): Promise<void>;
  abstract get isActivated(): boolean;
  abstract reportEvent(name: string, parameters: Readonly<Record<string, unknown>>): Promise<void>;
  abstract reportUnhandledException(report: UnhandledExceptionReport): Promise<void>;
  abstract setUserProfileID(id: string | null): Promise<void>;
  /** A line in the SDK's own logger. */
  abstract log(message: string): void;
}
