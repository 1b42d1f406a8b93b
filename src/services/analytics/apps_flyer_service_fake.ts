/*
 * Stands in for the attribution client without an SDK or storage: tests set the public fields, run
 * the code under test, then read the recorded lists. Refer and cookie values go through the shared
 * retail helpers, so they have the same form as elsewhere.
 */
import { AppsFlyerRetailAttribution, type AttributionParams } from './apps_flyer_retail_attribution';
import { AppsFlyerService } from './apps_flyer_service';

/** In-memory attribution client for tests: holds a refer and parameters, records calls. */
export class FakeAppsFlyerService extends AppsFlyerService {
  /**
   * Direct assignment skips normalisation, so a test must set an already normalised code.
   */
  refer: string | null = null;
  params: AttributionParams = {};
  uid: string | null = 'fake-af-uid';
  sessionId = '3f2b8c1e-6a4d-4f7e-9b21-5c8d0e7a9f10';
  readonly customerUserIds: Array<number | null> = [];
  readonly syncedIdentities: Array<number | null> = [];
  readonly events: Array<{ name: string; values: Readonly<Record<string, unknown>> }> = [];

  get referParam(): string | null {
    return this.refer;
  }

  async applyReferFromDeepLink(refer: string): Promise<void> {
    const normalised = AppsFlyerRetailAttribution.normalizeReferCandidate(refer);
    // An unusable code leaves the held refer as it was; params are not touched in either case.
    if (normalised !== null) this.refer = normalised;
  }

  clearReferParam(): void {
    this.refer = null;
    this.params = {};
  }

  adCookieValue(): string | null {
    return AppsFlyerRetailAttribution.adCookieValueOf(this.params);
  }

  adLogCookieValue(): string | null {
    return AppsFlyerRetailAttribution.adLogCookieValueOf(this.params);
  }

  async updateCustomerUserID(userId: number | null): Promise<void> {
    this.customerUserIds.push(userId);
  }

  async syncIdentityForUninstallMeasurement(userId: number | null): Promise<void> {
    this.syncedIdentities.push(userId);
  }

  async trackEvent(name: string): Promise<void> {
    this.events.push({ name, values: {} });
  }

  /**
   * Records purchases too and never rejects, so a refused purchase cannot be played through this
   * class.
   */
  async trackEventWithValues(name: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    this.events.push({ name, values });
  }

  async getUID(): Promise<string | null> {
    return this.uid;
  }
}
