/**
 * The product-analytics client over the SDK port.
 *
 * Construction starts the activation without waiting; `readiness` settles
 * when it has ended, well or not (start-up waits for it at most 3 seconds).
 * Activation: the SDK with the environment's key and a 1800 s session
 * time-out (at most 3 s), a persistent device id when none is stored,
 * activity auto-tracking, then "app_open". An error or the time-out skips
 * the rest and is logged; the client stays usable.
 *
 * Every event gets the default parameters at send time (the event's own
 * same-named keys are replaced) and goes to the in-app log store too.
 * Nothing here throws to a caller: failures are logged and the event is
 * dropped. Note the key "vipLevel": the attribution client spells it
 * "VIP_level".
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/index';
import { ProductAnalyticsSdk, type UserProfileAttribute } from '../../platform/product_analytics/index';
import { AppBinding, AppLifecycleState, type AppBindingObserver } from '../../toolkit/app_binding';
import { deviceIdPreferenceKey } from '../device_info_service/device_info_service_impl';
import { lastUserIdKey } from '../login_manager/login_manager_impl';
import { LoginManager } from '../login_manager/login_manager';
import { AnalyticsServiceType } from '../logger/analytics_service_type';
import { LoggerService } from '../logger/logger_service';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { deviceIdKey } from '../secure_storage_service/secure_storage_service_impl';
import { AdvertisingIdsService } from './advertising_ids_service';
import { AnalyticsUserSegmentLoader } from './analytics_user_segment_loader';
import { AppMetricaService, type AppMetricaEvent } from './app_metrica_service';
import { AppsFlyerService } from './apps_flyer_service';
import { AppsFlyerServiceImpl } from './apps_flyer_service_impl';

export const appMetricaSessionTimeoutSeconds = 1800;
export const appMetricaActivationTimeoutMs = 3_000;
/** A stay in the background at least this long counts as a new visit ("app_open"). */
export const appOpenBackgroundThresholdMs = 600_000;

class ActivationTimeout extends Error {
  constructor() {
    super(`activation took longer than ${appMetricaActivationTimeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

function withActivationTimeout(work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ActivationTimeout()), appMetricaActivationTimeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The calendar date of a birth date as "YYYY-MM-DD" (the reader makes local midnight of the day). */
function calendarDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export class AppMetricaServiceImpl extends AppMetricaService implements AppBindingObserver {
  /** Settles once activation has ended, successfully or not; never rejects. */
  readonly readiness: Promise<void>;
  private readonly sdk: ProductAnalyticsSdk;
  private readonly apiKey: string;
  private backgroundSince: number | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly secureStorage: SecureStorageService,
    sdk: ProductAnalyticsSdk = platform.get(ProductAnalyticsSdk),
    environment: AppEnvironment = sl.get(AppEnvironment),
  ) {
    super();
    this.sdk = sdk;
    this.apiKey = environment.appMetricaApiKey;
    AppBinding.instance.addObserver(this);
    this.readiness = this.initializeService();
  }

  private async initializeService(): Promise<void> {
    try {
      await withActivationTimeout(this.sdk.activate({ apiKey: this.apiKey, sessionTimeoutSeconds: appMetricaSessionTimeoutSeconds }));
      if ((await this.secureStorage.readData(deviceIdKey)) === undefined) {
        await this.secureStorage.setPersistentDeviceId(crypto.randomUUID());
      }
      await this.sdk.enableActivityAutoTracking();
      void this.trackAppOpen();
    } catch (error) {
      debugPrint(`AppMetrica activate error: ${String(error)}`);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case AppLifecycleState.hidden:
      case AppLifecycleState.paused:
      case AppLifecycleState.detached:
        this.backgroundSince ??= Date.now();
        break;
      case AppLifecycleState.inactive:
        break;
      case AppLifecycleState.resumed: {
        const since = this.backgroundSince;
        if (since === null) break;
        this.backgroundSince = null;
        if (Date.now() - since >= appOpenBackgroundThresholdMs) void this.trackAppOpen();
        break;
      }
    }
  }

  private trackAppOpen(): Promise<void> {
    return this.trackEvent({ name: 'app_open', parameters: {} });
  }

  async trackEvent(event: AppMetricaEvent): Promise<void> {
    try {
      const parameters: Record<string, unknown> = { ...event.parameters, ...(await this.defaultParameters()) };
      for (const [key, value] of Object.entries(parameters)) {
        if (value === null || value === undefined) parameters[key] = '';
      }
      await this.sdk.reportEvent(event.name, parameters);
      LoggerService.instance.logEvent(AnalyticsServiceType.appmetrica, event.name, parameters);
    } catch (error) {
      debugPrint(`AppMetrica trackEvent error: event=${event.name}, error=${String(error)}`);
      debugPrint(error instanceof Error ? (error.stack ?? '') : '');
    }
  }

  private async defaultParameters(): Promise<Record<string, unknown>> {
    const userId = (await this.preferences.getInt(lastUserIdKey)) ?? 0;
    // Registered right after this client; the process-wide instance stands in until then.
    const attribution = sl.maybeGet(AppsFlyerService) ?? AppsFlyerServiceImpl.instance;
    const signedIn = sl.maybeGet(LoginManager)?.isAuthorized ?? SecureStorageService.cachedUserToken !== undefined;
    const segment = await AnalyticsUserSegmentLoader.load(signedIn, this.preferences);
    const ids = await AdvertisingIdsService.getIds();
    return {
      did: await this.preferences.getString(deviceIdPreferenceKey),
      velmora_uid: userId,
      uid: userId,
      velmora_udid: await this.secureStorage.getPersistentDeviceId(),
      appsflyer_device_id: await attribution.getUID(),
      sid: attribution.sessionId,
      ...(ids.gaid !== undefined ? { gaid: ids.gaid } : {}),
      ...(ids.oaid !== undefined ? { oaid: ids.oaid } : {}),
      vipLevel: segment.vipLevel,
      segment: segment.segmentFormatted,
    };
  }

  async reportUserProfile(): Promise<void> {
    try {
      const userId = await this.preferences.getInt(lastUserIdKey);
      if (userId !== null) await this.sdk.setUserProfileID(String(userId));
      const info = sl.maybeGet(LoginManager)?.userInfo ?? null;
      if (info === null) return;
      const vipLevel = info.vipLevel ?? 0;
      const attributes: UserProfileAttribute[] = [{ kind: 'customString', key: 'VIP_level', value: String(vipLevel) }];
      if (info.birthDate !== undefined) attributes.push({ kind: 'birthDate', date: calendarDate(info.birthDate) });
      attributes.push({ kind: 'gender', value: info.gender?.toLowerCase() === 'male' ? 'male' : 'female' });
      attributes.push({ kind: 'customBoolean', key: 'VIP', value: vipLevel >= 1 });
      await this.sdk.reportUserProfile(attributes);
    } catch (error) {
      debugPrint(`AppMetrica reportUserProfile error: ${String(error)}`);
    }
  }

  async setUserProfileID(id: string): Promise<void> {
    try {
      await this.sdk.setUserProfileID(id);
    } catch (error) {
      debugPrint(`AppMetrica setUserProfileID error: ${String(error)}`);
    }
  }
}
