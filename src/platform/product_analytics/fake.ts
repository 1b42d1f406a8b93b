/*
 * Records in memory what the app sends to product analytics, so tests can read it back. Activation
 * can succeed at once, fail, or be held until the test completes it; `isActivated` turns true only
 * on success. The reporting calls do not check for activation, so they record before it too.
 */
import { ProductAnalyticsSdk, type ProductAnalyticsConfig, type UnhandledExceptionReport, type UserProfileAttribute } from './index';

export class FakeProductAnalyticsSdk extends ProductAnalyticsSdk {
  activatedWith: string | null = null;
  config: ProductAnalyticsConfig | null = null;
  autoTracking = false;
  readonly events: Array<{ name: string; parameters: Readonly<Record<string, unknown>> }> = [];
  readonly exceptions: UnhandledExceptionReport[] = [];
  readonly profileIds: Array<string | null> = [];
  readonly profiles: Array<readonly UserProfileAttribute[]> = [];
  readonly logLines: string[] = [];
  /** Test control: activation waits for `completeActivation` when false. */
  activatesAtOnce = true;
  /** Test control: activation fails with this error. */
  activationError: Error | null = null;
  /** Test control: `reportEvent` fails with this error. */
  eventError: Error | null = null;
  /**
   * Set while an activation is held; running it marks the SDK active before resolving the caller's
   * promise.
   */
  private pendingActivation: (() => void) | null = null;
  private active = false;

  get isActivated(): boolean {
    return this.active;
  }

  activate(config: ProductAnalyticsConfig): Promise<void> {
    // Key and configuration are recorded before the outcome is chosen, so a failed or held attempt
    // shows them too.
    this.activatedWith = config.apiKey;
    this.config = config;
    // The error wins over `activatesAtOnce` and leaves `active` as it was.
    if (this.activationError !== null) return Promise.reject(this.activationError);
    if (this.activatesAtOnce) {
      this.active = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pendingActivation = () => {
        this.active = true;
        resolve();
      };
    });
  }

  /** Test control: ends a held activation. */
  completeActivation(): void {
    // Taken and cleared before it runs, so a repeated call, or one with nothing held, does
    // nothing.
    const done = this.pendingActivation;
    this.pendingActivation = null;
    done?.();
  }

  async enableActivityAutoTracking(): Promise<void> {
    this.autoTracking = true;
  }

  async reportEvent(name: string, parameters: Readonly<Record<string, unknown>>): Promise<void> {
    // Thrown before the push, so a failed event is missing from `events`.
    if (this.eventError !== null) throw this.eventError;
    this.events.push({ name, parameters });
  }

  async reportUnhandledException(report: UnhandledExceptionReport): Promise<void> {
    this.exceptions.push(report);
  }

  async setUserProfileID(id: string | null): Promise<void> {
    this.profileIds.push(id);
  }

  async reportUserProfile(attributes: readonly UserProfileAttribute[]): Promise<void> {
    // A copy, so the recorded report stays as sent if the caller reuses its array.
    this.profiles.push([...attributes]);
  }

  log(message: string): void {
    this.logLines.push(message);
  }
}
