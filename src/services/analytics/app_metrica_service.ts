/**
 * The product-analytics client as the session services see it. Its SDK and
 * event pipeline belong to the analytics subsystem.
 */
export interface AppMetricaEvent {
  readonly name: string;
  readonly parameters: Readonly<Record<string, unknown>>;
}

export abstract class AppMetricaService {
  /** Sends an event with the default parameters added; failures are only logged. */
  abstract trackEvent(event: AppMetricaEvent): Promise<void>;
  /** Sets the profile id and reports the signed-in user's profile attributes. */
  abstract reportUserProfile(): Promise<void>;
  /** The SDK's profile id (the user id's decimal text). */
  abstract setUserProfileID(id: string): Promise<void>;
}
