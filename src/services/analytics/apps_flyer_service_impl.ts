/**
 * The install-attribution client, one static instance. The SDK behind it
 * belongs to the analytics subsystem; until it exists the client keeps the
 * refer and attribution values in memory (the refer also in its preference)
 * and answers no device id, and `setup`/`trackAppLaunch` only mark it
 * started. Start-up calls `setup`, then `trackAppLaunch`.
 */
import { debugPrint } from '../../core/debug_print';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences/index';
import { AppsFlyerRetailAttribution, type AttributionParams } from './apps_flyer_retail_attribution';
import { AppsFlyerService } from './apps_flyer_service';

export const appsFlyerReferParamKey = 'appsflyer_refer_param';

export class AppsFlyerServiceImpl extends AppsFlyerService {
  private static _instance: AppsFlyerServiceImpl | undefined;

  static get instance(): AppsFlyerServiceImpl {
    AppsFlyerServiceImpl._instance ??= new AppsFlyerServiceImpl();
    return AppsFlyerServiceImpl._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    AppsFlyerServiceImpl._instance = undefined;
  }

  /** Made once with the process-wide instance. */
  readonly sessionId: string = crypto.randomUUID();
  private refer: string | null = null;
  private params: AttributionParams = {};
  private started = false;
  /** The SDK's customer user id as last set. */
  customerUserId: string | null = null;

  private constructor() {
    super();
  }

  get isStarted(): boolean {
    return this.started;
  }

  async setup(): Promise<void> {
    try {
      const stored = await platform.maybeGet(Preferences)?.getString(appsFlyerReferParamKey);
      this.refer = AppsFlyerRetailAttribution.normalizeReferCandidate(stored ?? null);
    } catch (error) {
      debugPrint(`AppsFlyer setup error: ${String(error)}`);
    }
  }

  async trackAppLaunch(): Promise<void> {
    this.started = true;
  }

  get referParam(): string | null {
    return this.refer;
  }

  async applyReferFromDeepLink(refer: string): Promise<void> {
    const normalised = AppsFlyerRetailAttribution.normalizeReferCandidate(refer);
    if (normalised === null) return;
    this.refer = normalised;
    await platform.maybeGet(Preferences)?.setString(appsFlyerReferParamKey, normalised);
  }

  clearReferParam(): void {
    this.refer = null;
    this.params = {};
    platform.maybeGet(Preferences)?.remove(appsFlyerReferParamKey).catch(() => undefined);
  }

  adCookieValue(): string | null {
    return AppsFlyerRetailAttribution.adCookieValueOf(this.params);
  }

  adLogCookieValue(): string | null {
    return AppsFlyerRetailAttribution.adLogCookieValueOf(this.params);
  }

  async updateCustomerUserID(userId: number | null): Promise<void> {
    if (userId !== null) this.customerUserId = String(userId);
    else if (this.started) this.customerUserId = '';
  }

  async syncIdentityForUninstallMeasurement(userId: number | null): Promise<void> {
    await this.updateCustomerUserID(userId);
  }

  async trackEventWithValues(_eventName: string, _values: Readonly<Record<string, unknown>>): Promise<void> {}

  async getUID(): Promise<string | null> {
    return null;
  }
}
