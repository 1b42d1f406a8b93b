/**
 * Installs every device implementation into `platform`, keyed by its port.
 * Ports that load state at start (preferences) are ready when this resolves.
 */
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
import { DeviceSystemUi } from '../system_ui/device';
import type { DeviceChannel } from './device_channel';
import type { DeviceHello } from './protocol';

export async function installDevicePorts(channel: DeviceChannel, hello: DeviceHello): Promise<void> {
  const preferences = await DevicePreferences.open(channel);
  platform.registerSingleton(Preferences, preferences);
  platform.registerSingleton(EncryptedStorage, new DeviceEncryptedStorage(channel));
  platform.registerSingleton(DeviceInfo, new DeviceDeviceInfo(channel));
  platform.registerSingleton(PackageInfo, new DevicePackageInfo(channel));
  platform.registerSingleton(Haptics, new DeviceHaptics(channel));
  platform.registerSingleton(Clipboard, new DeviceClipboard(channel));
  platform.registerSingleton(HttpTransport, new DeviceHttpTransport(channel));
  platform.registerSingleton(SystemUi, new DeviceSystemUi(channel, hello.window));
  platform.registerSingleton(AppLifecycle, new DeviceAppLifecycle(channel, hello.conditions.lifecycle));
}
