/**
 * Installs every device implementation into `platform`, keyed by its port.
 * Ports that load state at start (preferences) are ready when this resolves;
 * with the store changes heard since before the hello, the stores start from
 * the hello's copies instead of asking the host.
 * `reportError` receives failures that ports keep from the app (analytics,
 * the push registration record).
 */
import { InAppWebViewPlatform } from '../web_view/index';
import { DeviceInAppWebViewPlatform, deviceChannelWebViewLink } from '../web_view/device';
import { AppMetricaDeviceIdSource } from '../product_analytics/app_metrica_device_id_source';
import { AppCheck } from '../app_check/index';
import { DeviceAppCheck } from '../app_check/device';
import { Connectivity } from '../connectivity/index';
import { DeviceConnectivity } from '../connectivity/device';
import { CrashReportingSdk } from '../crash_reporting/index';
import { DeviceCrashReportingSdk } from '../crash_reporting/device';
import { FirebaseCore } from '../firebase/index';
import { DeviceFirebaseCore } from '../firebase/device';
import { Files } from '../files/index';
import { DeviceFiles } from '../files/device';
import { LocalNotifications } from '../local_notifications/index';
import { DeviceLocalNotifications } from '../local_notifications/device';
import { MessagingClient } from '../messaging/index';
import { DeviceMessagingClient } from '../messaging/device';
import { NotificationPermission } from '../notification_permission/index';
import { DeviceNotificationPermission } from '../notification_permission/device';
import { PushChannel } from '../push_channel/index';
import { DevicePushChannel } from '../push_channel/device';
import { MultipushClient } from '../multipush/index';
import { DeviceMultipushClient } from '../multipush/device';
import { MultipushChannel } from '../multipush_channel/index';
import { DeviceMultipushChannel } from '../multipush_channel/device';
import { Permissions } from '../permissions/index';
import { DevicePermissions } from '../permissions/device';
import { ProductAnalyticsSdk } from '../product_analytics/index';
import { DeviceAppMetricaDeviceIdSource, DeviceProductAnalyticsSdk } from '../product_analytics/device';
import { UrlLauncher } from '../url_launcher/index';
import { DeviceUrlLauncher } from '../url_launcher/device';
import { DeviceShareSheet } from '../share/device';
import { ShareSheet } from '../share/index';
import { VpnStatusChannel } from '../vpn_status/index';
import { DeviceVpnStatusChannel } from '../vpn_status/device';
import { AppLifecycle } from '../app_lifecycle/index';
import { DeviceAppLifecycle } from '../app_lifecycle/device';
import { Clipboard } from '../clipboard/index';
import { DeviceClipboard } from '../clipboard/device';
import { DeviceInfo } from '../device_info/index';
import { DeviceDeviceInfo } from '../device_info/device';
import { EncryptedStorage } from '../encrypted_storage/index';
import { DeviceEncryptedStorage } from '../encrypted_storage/device';
import { Haptics } from '../haptics/index';
import { HttpTransport } from '../http/index';
import { DeviceHttpTransport } from '../http/device';
import { DeviceHaptics } from '../haptics/device';
import { PackageInfo } from '../package_info/index';
import { DevicePackageInfo } from '../package_info/device';
import { platform } from '../platform';
import { Preferences } from '../preferences/index';
import { DevicePreferences } from '../preferences/device';
import { SystemUi } from '../system_ui/index';
import { AttributionSdk } from '../attribution/index';
import { DeviceAttributionSdk } from '../attribution/device';
import { AppLinks } from '../app_links/index';
import { DeviceAppLinks } from '../app_links/device';
import { AdvertisingIdsChannel } from '../advertising_ids/index';
import { DeviceAdvertisingIdsChannel } from '../advertising_ids/device';
import { DeviceSystemUi } from '../system_ui/device';
import type { DeviceChannel, StoreChanges } from './device_channel';
import type { DeviceHello } from './protocol';

/** The store changes heard since before the hello was asked; the stores keep copies only with them. */
export interface DeviceStoreChanges {
  /**
   * A collector has one sink: a second `follow` on it would take later events away from the first
   * store, so it must not be shared.
   */
  readonly preferences: StoreChanges<'preferences.changed'>;
  readonly secureStorage: StoreChanges<'secureStorage.changed'>;
}

/**
 * Preferences open first, as the one awaited step: if that rejects, no port has been registered,
 * and bootDevice shows the error line and rethrows. The other ports are then built and registered
 * in one run without a further await. bootDevice installs the app settings only after this
 * resolves, so a port's constructor must not depend on them.
 */
export async function installDevicePorts(channel: DeviceChannel, hello: DeviceHello, reportError: (error: unknown) => void, changes?: DeviceStoreChanges): Promise<void> {
  // A snapshot is used only together with the changes collected since before the hello; alone, it
  // could miss a change made in between and stay stale. Without `changes` this is undefined even
  // when the hello carries stores, and both stores then open without a copy.
  const stores = changes !== undefined ? hello.stores : undefined;
  // A change can arrive twice: if change 5 happens after listening starts but before the host
  // answers, it waits in the collector and is also part of a snapshot at revision 5. The revision
  // on both tells that repeat from a later change 6. Testing `changes` again only narrows its
  // type, since `stores` is defined only with it.
  const preferences = await DevicePreferences.open(channel, stores && changes ? { snapshot: stores.preferences, changes: changes.preferences } : undefined);
  platform.registerSingleton(Preferences, preferences);
  // Revisions count per store, so this port needs its own snapshot and collector; revision 3 here
  // has no relation to revision 3 of the preferences.
  platform.registerSingleton(EncryptedStorage, new DeviceEncryptedStorage(channel, stores && changes ? { snapshot: stores.secureStorage, changes: changes.secureStorage } : undefined));
  // This port and PackageInfo must be registered even when the settings turn out bad: the device
  // status screen reads both to show why start-up stopped.
  platform.registerSingleton(DeviceInfo, new DeviceDeviceInfo(channel));
  platform.registerSingleton(PackageInfo, new DevicePackageInfo(channel));
  platform.registerSingleton(Haptics, new DeviceHaptics(channel));
  platform.registerSingleton(Clipboard, new DeviceClipboard(channel));
  platform.registerSingleton(HttpTransport, new DeviceHttpTransport(channel));
  // The starting metrics come from the hello because the protocol has no call that asks for them;
  // `window.changed` carries only later ones.
  platform.registerSingleton(SystemUi, new DeviceSystemUi(channel, hello.window));
  platform.registerSingleton(AppLifecycle, new DeviceAppLifecycle(channel, hello.conditions.lifecycle));
  // Takes the whole conditions, since the transport list depends on two fields: online with a VPN
  // gives wifi and vpn, offline gives none whatever the VPN flag says.
  platform.registerSingleton(Connectivity, new DeviceConnectivity(channel, hello.conditions));
  platform.registerSingleton(VpnStatusChannel, new DeviceVpnStatusChannel(channel));
  platform.registerSingleton(FirebaseCore, new DeviceFirebaseCore(channel));
  platform.registerSingleton(MessagingClient, new DeviceMessagingClient(channel, reportError));
  platform.registerSingleton(LocalNotifications, new DeviceLocalNotifications(channel));
  platform.registerSingleton(NotificationPermission, new DeviceNotificationPermission(channel));
  platform.registerSingleton(PushChannel, new DevicePushChannel(channel));
  platform.registerSingleton(MultipushClient, new DeviceMultipushClient(channel));
  platform.registerSingleton(MultipushChannel, new DeviceMultipushChannel(channel));
  // The background page registers this port, Preferences, LocalNotifications, FirebaseCore and
  // MessagingClient by itself, so a changed constructor in one of these five must be matched in
  // startBackgroundDevice.
  platform.registerSingleton(Files, new DeviceFiles(channel));
  platform.registerSingleton(ProductAnalyticsSdk, new DeviceProductAnalyticsSdk(channel, reportError));
  platform.registerSingleton(AppMetricaDeviceIdSource, new DeviceAppMetricaDeviceIdSource(channel));
  // Gets no `reportError`: a failed crash call rejects to whoever made it.
  platform.registerSingleton(CrashReportingSdk, new DeviceCrashReportingSdk(channel));
  platform.registerSingleton(AttributionSdk, new DeviceAttributionSdk(channel));
  platform.registerSingleton(AppLinks, new DeviceAppLinks(channel));
  platform.registerSingleton(AdvertisingIdsChannel, new DeviceAdvertisingIdsChannel(channel));
  platform.registerSingleton(Permissions, new DevicePermissions(channel));
  platform.registerSingleton(UrlLauncher, new DeviceUrlLauncher(channel));
  platform.registerSingleton(ShareSheet, new DeviceShareSheet(channel));
  platform.registerSingleton(AppCheck, new DeviceAppCheck(channel));
  // Takes a link built over the channel instead of the channel itself. UncaughtErrorSource is not
  // among these ports; bootDevice registers it once this has resolved.
  platform.registerSingleton(InAppWebViewPlatform, new DeviceInAppWebViewPlatform(deviceChannelWebViewLink(channel)));
}
