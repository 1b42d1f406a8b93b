/**
 * The composition root: the two phases that fill the app's service registry.
 * It is the one file of `core/` that imports services; everything else takes
 * `sl` from `./service_registry`, so the registry does not pull the app in.
 *
 * Phase 1 (`initializeDependencies`) registers what does not depend on the
 * back-end environment; it runs once per process. Phase 2
 * (`initializeEnvironmentDependencies`) registers the chosen environment and
 * its clients; in production it runs at start-up, otherwise when the tester
 * continues on the environment switch screen. Every phase-2 registration is
 * made only if absent, so a second run keeps the first environment and its
 * clients; it still flushes the pending push analytics events and asks the
 * lottery-type registry to load again.
 *
 * Lazy factories fetch what they are built from at the first fetch, so a
 * phase-1 lazy service may depend on a phase-2 one.
 */
import { PaymentNavigatorObserver } from '../features/payments/payment_navigator_observer';
import { HomePageStateHolder } from '../features/home/home_page_state_holder';
import { UrlToWebView } from '../lk/url_to_web_view';
import { platform } from '../platform/platform';
import { Preferences } from '../platform/preferences/index';
import { AnalyticsLotteryTypeRegistry, AnalyticsLotteryTypeRegistryImpl } from '../services/analytics/analytics_lottery_type_registry';
import { AnalyticsScreenContext, AnalyticsScreenContextImpl } from '../services/analytics/analytics_screen_context';
import { AppMetricaService } from '../services/analytics/app_metrica_service';
import { AppMetricaServiceImpl } from '../services/analytics/app_metrica_service_impl';
import { AppsFlyerService } from '../services/analytics/apps_flyer_service';
import { AppsFlyerServiceImpl } from '../services/analytics/apps_flyer_service_impl';
import { PurchaseAnalyticsCoordinator } from '../services/analytics/purchase_analytics_coordinator';
import { PurchaseAnalyticsCoordinatorImpl } from '../services/analytics/purchase_analytics_coordinator_impl';
import { PurchaseAnalyticsService } from '../services/analytics/purchase_analytics_service';
import { PurchaseAnalyticsServiceImpl } from '../services/analytics/purchase_analytics_service_impl';
import { ApiService } from '../services/api_service/api_service';
import { NetworkLog } from '../services/api_service/network_log';
import { AuthBloc } from '../services/auth/auth_bloc';
import { AuthCheckUserDecision, AuthFlowController, AuthFlowControllerImpl } from '../services/auth/auth_flow_controller';
import { CmsLotteriesService } from '../services/cmsLotteries/cms_lotteries_service';
import { CrashReportingSdk } from '../platform/crash_reporting';
import { SdkCrashReporter } from '../services/crashlytics/sdk_crash_reporter';
import { ConfigService } from '../services/configs/config_service';
import { CrashlyticsContextService } from '../services/crashlytics/crashlytics_context_service';
import { CrashlyticsContextServiceImpl } from '../services/crashlytics/crashlytics_context_service_impl';
import { CrashlyticsNavigatorObserver } from '../services/crashlytics/crashlytics_navigator_observer';
import { DeviceInfoService } from '../services/device_info_service/device_info_service';
import { DeviceInfoServiceImpl } from '../services/device_info_service/device_info_service_impl';
import { DirectusApiService } from '../services/directus_api_service/directus_api_service';
import { InternetConnectivityService } from '../services/internet_connectivity_service/internet_connectivity_service';
import { InternetConnectivityServiceImpl } from '../services/internet_connectivity_service/internet_connectivity_service_impl';
import { LoggerService } from '../services/logger/logger_service';
import { LoginManager } from '../services/login_manager/login_manager';
import { LoginManagerImpl } from '../services/login_manager/login_manager_impl';
import { AppRouteObserver } from '../services/navigation/app_route_observer';
import { AuthNavigatorObserver } from '../services/navigation/auth_navigator_observer';
import { RootNavigatorKey } from '../services/navigation/root_navigator_key';
import { OtpService } from '../services/otp/otp_service';
import { OtpServiceImpl } from '../services/otp/otp_service_impl';
import { PacketService } from '../services/packet_service/packet_service';
import { PaymentService } from '../services/payment/payment_service';
import { PaymentServiceImpl } from '../services/payment/payment_service_impl';
import { PermissionManager } from '../services/permission_manager/permission_manager';
import { MultipushNotificationService } from '../services/push_notification/multipush_notification_service';
import { PushNavigationController } from '../services/push_notification/push_navigation_controller';
import { PushNotificationService } from '../services/push_notification/push_notification_service';
import { flushPendingPushMetricaEvents } from '../services/push_notification/push_analytics_events';
import { PushNotificationServiceImpl } from '../services/push_notification/push_notification_service_impl';
import { PushTokenRepository } from '../services/push_notification/push_token_repository';
import { InviteFriendReferralStore, InviteFriendReferralStoreImpl } from '../services/registration/invite_friend_referral_store';
import { RegistrationFlowController, RegistrationFlowControllerImpl } from '../services/registration/registration_flow_controller';
import { SecureStorageService } from '../services/secure_storage_service/secure_storage_service';
import { SecureStorageServiceImpl } from '../services/secure_storage_service/secure_storage_service_impl';
import { Subject } from 'rxjs';
import { AppEnvironment } from './app_environment';
import { appConfig } from './config/app_config_holder';
import { sl } from './service_registry';
import { unawaited } from './unawaited';

/** The registry itself lives beside its class; this file only fills it. */
export { sl };

/**
 * The catalogue cache is made only by its asynchronous factory (its
 * constructor is private), which the registry's token type does not admit.
 */

/** How long phase 2 waits for the product-analytics client's activation. */
export const appMetricaActivationWaitMs = 3_000;

function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work.then(() => undefined), timeout]).finally(() => clearTimeout(timer));
}

/** Registry phase 1: the services that do not depend on the back-end environment. */
export async function initializeDependencies(): Promise<void> {
  await initCore();
  initAuth();
  initPayment();
  initNavigation();
}

async function initCore(): Promise<void> {
  sl.registerSingleton(SecureStorageService, new SecureStorageServiceImpl());
  const preferences = platform.get(Preferences);
  await preferences.reload();
  sl.registerSingleton(Preferences, preferences);
  sl.registerSingleton(DeviceInfoService, new DeviceInfoServiceImpl(preferences, sl.get(SecureStorageService)));
  sl.registerSingleton(LoggerService, LoggerService.instance);
  // One log for every API client, so the network-log overlay shows them all.
  sl.registerSingleton(NetworkLog, new NetworkLog());
  sl.registerSingletonIfAbsent(PermissionManager, PermissionManager.instance);
  sl.registerSingleton(InternetConnectivityService, new InternetConnectivityServiceImpl());
  sl.registerSingleton(PushNavigationController, new PushNavigationController(new Subject<string>()));
  sl.registerLazySingleton(InviteFriendReferralStore, () => new InviteFriendReferralStoreImpl(sl.get(Preferences), new Subject<void>()));
  sl.registerLazySingletonIfAbsent(AnalyticsScreenContext, () => new AnalyticsScreenContextImpl(false));
}

function initAuth(): void {
  sl.registerSingleton(AuthBloc, new AuthBloc());
  sl.registerSingleton(OtpService, new OtpServiceImpl());
  sl.registerSingleton(
    PushTokenRepository,
    new PushTokenRepository(
      sl.get(SecureStorageService),
      new Map(),
      () => sl.get(ApiService),
      () => sl.maybeGet(LoginManager)?.isAuthorized ?? false,
    ),
  );
  sl.registerSingleton(MultipushNotificationService, new MultipushNotificationService(sl.get(PushTokenRepository), sl.get(Preferences)));
  sl.registerSingleton(PushNotificationService, new PushNotificationServiceImpl(sl.get(PushTokenRepository), sl.get(Preferences)));
}

function initPayment(): void {
  sl.registerSingleton(PaymentService, new PaymentServiceImpl());
  sl.registerLazySingleton(
    PurchaseAnalyticsService,
    () => new PurchaseAnalyticsServiceImpl(sl.get(AppMetricaService), sl.get(AppsFlyerService), sl.get(CmsLotteriesService)),
  );
  sl.registerLazySingleton(
    PurchaseAnalyticsCoordinator,
    () => new PurchaseAnalyticsCoordinatorImpl(sl.get(PaymentService), sl.get(PurchaseAnalyticsService)),
  );
  sl.registerSingleton(PaymentNavigatorObserver, new PaymentNavigatorObserver());
  sl.registerSingleton(AuthNavigatorObserver, new AuthNavigatorObserver([]));
}

function initNavigation(): void {
  sl.registerSingleton(CrashlyticsContextService, new CrashlyticsContextServiceImpl(false));
  sl.registerSingleton(CrashlyticsNavigatorObserver, new CrashlyticsNavigatorObserver());
  sl.registerSingleton(AppRouteObserver, new AppRouteObserver());
  sl.registerLazySingleton(RootNavigatorKey, () => new RootNavigatorKey('root'));
  sl.registerLazySingleton(HomePageStateHolder, () => new HomePageStateHolder());
}

/** Registry phase 2: the services of `environment`; every registration only if absent. */
export async function initializeEnvironmentDependencies(environment: AppEnvironment): Promise<void> {
  sl.registerSingletonIfAbsent(AppEnvironment, environment);
  await initApi();
  await initAnalytics();
  await initLotteries();
  sl.registerSingletonIfAbsent(LoginManager, () => new LoginManagerImpl());
}

async function initApi(): Promise<void> {
  sl.registerSingletonIfAbsent(ApiService, () => new ApiService({ apiClientCredential: appConfig().apiClientCredential }));
  sl.registerSingletonIfAbsent(DirectusApiService, () => new DirectusApiService());
  if (!sl.isRegistered(ConfigService)) sl.registerSingleton(ConfigService, await ConfigService.create());
}

async function initAnalytics(): Promise<void> {
  if (!sl.isRegistered(AppMetricaService)) {
    const appMetrica = new AppMetricaServiceImpl(sl.get(Preferences), sl.get(SecureStorageService));
    sl.registerSingleton(AppMetricaService, appMetrica);
    // A slow activation is not an error: the app goes on after 3 seconds.
    await waitAtMost(appMetrica.readiness, appMetricaActivationWaitMs);
    unawaited(UrlToWebView.instance.setAppMetricaDeviceId(), 'UrlToWebView.setAppMetricaDeviceId');
  }
  await flushPendingPushMetricaEvents();
  sl.registerSingletonIfAbsent(AppsFlyerService, AppsFlyerServiceImpl.instance);
  sl.registerLazySingletonIfAbsent(RegistrationFlowController, () => new RegistrationFlowControllerImpl(sl.get(AppsFlyerService), sl.get(Preferences)));
  sl.registerLazySingletonIfAbsent(
    AuthFlowController,
    () =>
      new AuthFlowControllerImpl(sl.get(AppsFlyerService), sl.get(Preferences), sl.get(RegistrationFlowController), AuthCheckUserDecision.unknown),
  );
}

async function initLotteries(): Promise<void> {
  sl.registerSingletonIfAbsent(PacketService, () => new PacketService(sl.get(DirectusApiService)));
  if (!sl.isRegistered(CmsLotteriesService)) {
    // The catalogue cache's non-fatal report goes to the platform's crash reporter when it exists.
    const crashSdk = platform.maybeGet(CrashReportingSdk);
    sl.registerSingleton(
      CmsLotteriesService,
      await CmsLotteriesService.create(
        sl.get(ApiService),
        sl.get(InternetConnectivityService),
        crashSdk === undefined ? undefined : new SdkCrashReporter(crashSdk),
      ),
    );
  }
  // The registry starts its first load itself when it is made.
  sl.registerLazySingletonIfAbsent(AnalyticsLotteryTypeRegistry, () => {
    const api = sl.get(ApiService);
    return new AnalyticsLotteryTypeRegistryImpl(() => api.fetchLotteryAnalyticsByCode(), sl.get(Preferences), false);
  });
  unawaited(sl.get(AnalyticsLotteryTypeRegistry).ensureLoaded(), 'AnalyticsLotteryTypeRegistry.ensureLoaded');
}
