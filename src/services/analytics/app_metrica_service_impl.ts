/**
 * The product-analytics client over the SDK port: activation with the
 * environment's key starts at construction, and `activation` settles when
 * it ends (start-up waits for it at most 3 seconds). Events are also kept
 * in the log service. The event pipeline's default parameters and the
 * profile attributes belong to the analytics subsystem.
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { ProductAnalyticsSdk } from '../../platform/product_analytics/index';
import type { Preferences } from '../../platform/preferences/index';
import { platform } from '../../platform/platform';
import { lastUserIdKey } from '../login_manager/login_manager_impl';
import { AnalyticsServiceType } from '../logger/analytics_service_type';
import { LoggerService } from '../logger/logger_service';
import type { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { AppMetricaService, type AppMetricaEvent } from './app_metrica_service';

export class AppMetricaServiceImpl extends AppMetricaService {
  readonly activation: Promise<void>;
  private readonly sdk: ProductAnalyticsSdk;

  constructor(
    private readonly preferences: Preferences,
    readonly secureStorage: SecureStorageService,
    sdk: ProductAnalyticsSdk = platform.get(ProductAnalyticsSdk),
    environment: AppEnvironment = sl.get(AppEnvironment),
  ) {
    super();
    this.sdk = sdk;
    this.activation = sdk.activate(environment.appMetricaApiKey).catch((error: unknown) => {
      debugPrint(`AppMetricaService: activation failed: ${String(error)}`);
    });
  }

  async trackEvent(event: AppMetricaEvent): Promise<void> {
    try {
      await this.sdk.reportEvent(event.name, event.parameters);
      LoggerService.instance.logEvent(AnalyticsServiceType.appmetrica, event.name, event.parameters);
    } catch (error) {
      debugPrint(`AppMetricaService: event ${event.name} not sent: ${String(error)}`);
    }
  }

  async reportUserProfile(): Promise<void> {
    try {
      const id = await this.preferences.getInt(lastUserIdKey);
      if (id !== null) await this.sdk.setUserProfileID(String(id));
    } catch (error) {
      debugPrint(`AppMetricaService: profile not reported: ${String(error)}`);
    }
  }

  async setUserProfileID(id: string): Promise<void> {
    try {
      await this.sdk.setUserProfileID(id);
    } catch (error) {
      debugPrint(`AppMetricaService: profile id not set: ${String(error)}`);
    }
  }
}
