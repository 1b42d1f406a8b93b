/**
 * Tests only: every platform port start-up touches, as fakes, installed in
 * `platform`, with the registry and the process-wide singletons reset.
 */
import { AppEnvironment } from '../core/app_environment';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppConfig } from '../core/config/app_config';
import { AppConfigHolder } from '../core/config/app_config_holder';
import { WebHostsConfig, WebHostsConfigHolder } from '../core/config/web_hosts_config';
import { BlocObserverRegistry } from '../core/bloc/bloc';
import { restoreDefaultDebugPrintSink, setDebugPrintFilter, setDebugPrintSink } from '../core/debug_print';
import { sl } from '../core/service_registry';
import { FlavorConfig } from '../flavors/flavor_config';
import { UrlToWebView } from '../lk/url_to_web_view';
import { AppLifecycle } from '../platform/app_lifecycle/index';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake';
import { Connectivity } from '../platform/connectivity/index';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { CrashReportingSdk } from '../platform/crash_reporting/index';
import { FakeCrashReportingSdk } from '../platform/crash_reporting/fake';
import { DeviceInfo } from '../platform/device_info/index';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import { EncryptedStorage } from '../platform/encrypted_storage/index';
import { FakeEncryptedStorage } from '../platform/encrypted_storage/fake';
import { FirebaseCore } from '../platform/firebase/index';
import { FakeFirebaseCore } from '../platform/firebase/fake';
import { Files } from '../platform/files/index';
import { FakeFiles } from '../platform/files/fake';
import { LocalNotifications } from '../platform/local_notifications/index';
import { FakeLocalNotifications } from '../platform/local_notifications/fake';
import { MessagingClient } from '../platform/messaging/index';
import { FakeMessagingClient } from '../platform/messaging/fake';
import { NotificationPermission } from '../platform/notification_permission/index';
import { FakeNotificationPermission } from '../platform/notification_permission/fake';
import { PushChannel } from '../platform/push_channel/index';
import { FakePushChannel } from '../platform/push_channel/fake';
import { MultipushClient } from '../platform/multipush/index';
import { FakeMultipushClient } from '../platform/multipush/fake';
import { MultipushChannel } from '../platform/multipush_channel/index';
import { FakeMultipushChannel } from '../platform/multipush_channel/fake';
import { HttpTransport } from '../platform/http/index';
import { FakeHttpTransport } from '../platform/http/fake';
import { Permissions } from '../platform/permissions/index';
import { FakePermissions } from '../platform/permissions/fake';
import { platform } from '../platform/platform';
import { Preferences } from '../platform/preferences/index';
import { FakePreferences } from '../platform/preferences/fake';
import { ProductAnalyticsSdk } from '../platform/product_analytics/index';
import { FakeProductAnalyticsSdk } from '../platform/product_analytics/fake';
import { SystemUi } from '../platform/system_ui/index';
import { FakeSystemUi } from '../platform/system_ui/fake';
import { UncaughtErrorSource } from '../platform/uncaught_errors/index';
import { FakeUncaughtErrorSource } from '../platform/uncaught_errors/fake';
import { VpnStatusChannel } from '../platform/vpn_status/index';
import { FakeVpnStatusChannel } from '../platform/vpn_status/fake';
import { AppsFlyerServiceImpl } from '../services/analytics/apps_flyer_service_impl';
import { AdvertisingIdsService } from '../services/analytics/advertising_ids_service';
import { AnalyticsPurchaseDeduper } from '../services/analytics/analytics_purchase_deduper';
import { AttributionSdk } from '../platform/attribution/index';
import { FakeAttributionSdk } from '../platform/attribution/fake';
import { AppLinks } from '../platform/app_links/index';
import { FakeAppLinks } from '../platform/app_links/fake';
import { AdvertisingIdsChannel } from '../platform/advertising_ids/index';
import { FakeAdvertisingIdsChannel } from '../platform/advertising_ids/fake';
import { LoggerService } from '../services/logger/logger_service';
import { resetPushAnalyticsForTests } from '../services/push_notification/push_analytics_events';
import { resetPushDisplayForTests } from '../services/push_notification/push_notification_display';
import { SecureStorageService } from '../services/secure_storage_service/secure_storage_service';
import { AppBinding } from '../toolkit/app_binding';

/**
 * Holds one fake per platform port, so a test can prepare a fake's state before start-up and
 * inspect it afterwards. `install` creates a new set each time; a reference kept from an earlier
 * `install` no longer points at what `platform` hands out.
 */
export class StartupFakes {
  readonly preferences = new FakePreferences();
  /**
   * Fill this before start-up to begin with a session: with production as the environment, a value
   * set under `ru.velmora.UserToken` is what `getUserToken` returns.
   */
  readonly storage = new FakeEncryptedStorage();
  readonly deviceInfo = new FakeDeviceInfo();
  readonly http = new FakeHttpTransport();
  readonly connectivity = new FakeConnectivity();
  readonly analytics = new FakeProductAnalyticsSdk();
  readonly crash = new FakeCrashReportingSdk();
  readonly attribution = new FakeAttributionSdk();
  readonly appLinks = new FakeAppLinks();
  readonly advertisingIds = new FakeAdvertisingIdsChannel();
  readonly firebase = new FakeFirebaseCore();
  readonly messaging = new FakeMessagingClient();
  readonly notifications = new FakeLocalNotifications();
  readonly notificationPermission = new FakeNotificationPermission();
  readonly pushChannel = new FakePushChannel();
  readonly multipush = new FakeMultipushClient();
  readonly multipushChannel = new FakeMultipushChannel();
  readonly files = new FakeFiles();
  readonly systemUi = new FakeSystemUi();
  readonly lifecycle = new FakeAppLifecycle();
  readonly permissions = new FakePermissions();
  readonly vpn = new FakeVpnStatusChannel();
  readonly uncaught = new FakeUncaughtErrorSource();
  /** Every debug print line since `install`. */
  readonly printed: string[] = [];

  static install(): StartupFakes {
    // Constructing the set installs nothing by itself; the fakes take effect through the
    // registrations further down.
    const fakes = new StartupFakes();
    // `install` adds nothing to `sl` itself, so a test that needs an entry such as
    // `AppEnvironment` registers it after this call.
    sl.reset();
    // Must come before the registrations below, which it would otherwise wipe out.
    platform.reset();
    // From here to the observer, state kept on classes and in modules is cleared one by one,
    // because resetting the two registries does not reach it. A new process-wide singleton that
    // start-up touches needs its own line here.
    FlavorConfig.resetForTests();
    AppBinding.resetForTests();
    LoggerService.resetForTests();
    AppsFlyerServiceImpl.resetForTests();
    AdvertisingIdsService.resetForTests();
    AnalyticsPurchaseDeduper.resetForTests();
    UrlToWebView.resetForTests();
    resetPushAnalyticsForTests();
    resetPushDisplayForTests();
    AppEnvironment.setCustomBaseUrlWebView(null);
    // Static caches are read synchronously, so a token left by an earlier test would look like a
    // signed-in session even though the new storage is empty.
    SecureStorageService.cachedDeviceId = undefined;
    SecureStorageService.cachedUserToken = undefined;
    // The observer is a single process-wide slot, so one set by an earlier test would go on
    // receiving this test's events.
    BlocObserverRegistry.observer = undefined;
    // Read from the working folder: view tests run where module URLs are not file URLs.
    const fixtures = join(process.cwd(), 'sandbox', 'fixtures');
    // The fixtures are read and parsed again on each `install`, unlike the cached loaders in
    // `sandbox_settings.ts` and `sandbox_web_hosts.ts`, so tests do not share a config object. The
    // path starts at the working folder, so a run from outside the checkout's root throws here.
    AppConfigHolder.install(AppConfig.fromText(readFileSync(join(fixtures, 'app_config.json'), 'utf8')));
    WebHostsConfigHolder.install(WebHostsConfig.fromText(readFileSync(join(fixtures, 'web_hosts.json'), 'utf8')));
    // Lets each line through unchanged, so that `printed` holds the text exactly as the code under
    // test passed it.
    setDebugPrintFilter((line) => line);
    // The sink writes to this set's own array. Lines printed by the resets above went to the
    // earlier sink and are not in `printed`.
    setDebugPrintSink((line) => fakes.printed.push(line));
    // Each port is registered under its port class, the key production code passes to
    // `platform.get`, with the fake as the value. Code under test and the test therefore share one
    // object. A new port needs both a field above and a registration here.
    platform.registerSingleton(Preferences, fakes.preferences);
    // A `SecureStorageServiceImpl` built without an argument picks this up at its first use and
    // keeps it, so a service that was used before `install` still holds the older storage.
    platform.registerSingleton(EncryptedStorage, fakes.storage);
    platform.registerSingleton(DeviceInfo, fakes.deviceInfo);
    platform.registerSingleton(HttpTransport, fakes.http);
    platform.registerSingleton(Connectivity, fakes.connectivity);
    platform.registerSingleton(ProductAnalyticsSdk, fakes.analytics);
    platform.registerSingleton(CrashReportingSdk, fakes.crash);
    platform.registerSingleton(AttributionSdk, fakes.attribution);
    platform.registerSingleton(AppLinks, fakes.appLinks);
    platform.registerSingleton(AdvertisingIdsChannel, fakes.advertisingIds);
    platform.registerSingleton(FirebaseCore, fakes.firebase);
    platform.registerSingleton(MessagingClient, fakes.messaging);
    platform.registerSingleton(LocalNotifications, fakes.notifications);
    platform.registerSingleton(NotificationPermission, fakes.notificationPermission);
    platform.registerSingleton(PushChannel, fakes.pushChannel);
    platform.registerSingleton(MultipushClient, fakes.multipush);
    platform.registerSingleton(MultipushChannel, fakes.multipushChannel);
    platform.registerSingleton(Files, fakes.files);
    platform.registerSingleton(SystemUi, fakes.systemUi);
    platform.registerSingleton(AppLifecycle, fakes.lifecycle);
    platform.registerSingleton(Permissions, fakes.permissions);
    // `VpnStatusService` looks this port up on each call, so it follows the latest `install`. It
    // reports a VPN only when the answer is exactly `true`.
    platform.registerSingleton(VpnStatusChannel, fakes.vpn);
    platform.registerSingleton(UncaughtErrorSource, fakes.uncaught);
    return fakes;
  }

  /** Undoes what `install` changed outside the registries. */
  static uninstall(): void {
    // `platform` and `sl` are left as they are: the fakes stay registered until the next reset.
    // Flavour, observer and binding are cleared in `install` as well, so a test starts from the
    // same state even if the one before it skipped `uninstall`.
    FlavorConfig.resetForTests();
    BlocObserverRegistry.observer = undefined;
    // Without this, output of later tests would keep going into the `printed` array of a finished
    // one.
    restoreDefaultDebugPrintSink();
    AppBinding.resetForTests();
  }
}
