/**
 * The app's entry on the device host: connects the device channel, installs
 * the device implementations of every platform port, then starts the app.
 * Until the app's own root view exists, a device status screen is shown.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { appRootElement, browserDeviceTransport } from './platform/device/browser_transport';
import { DeviceChannel } from './platform/device/device_channel';
import { DeviceStatusView } from './platform/device/device_status_view';
import { installDevicePorts } from './platform/device/install_device_ports';
import { deviceProtocolVersion } from './platform/device/protocol';
import { DeviceInfo } from './platform/device_info/index';
import { PackageInfo } from './platform/package_info/index';
import { platform } from './platform/platform';

async function main(): Promise<void> {
  const root = createRoot(appRootElement());
  try {
    const channel = new DeviceChannel(browserDeviceTransport());
    const hello = await channel.call('device.hello', {});
    if (hello.protocolVersion !== deviceProtocolVersion) {
      throw new Error(`device host speaks protocol ${hello.protocolVersion}, the app ${deviceProtocolVersion}`);
    }
    await installDevicePorts(channel, hello);
    const [android, packageInfo] = await Promise.all([platform.get(DeviceInfo).androidInfo(), platform.get(PackageInfo).get()]);
    root.render(
      createElement(DeviceStatusView, {
        channel,
        initialConditions: hello.conditions,
        android,
        packageInfo,
        hasAppConfig: hello.appConfig !== null && hello.appConfig !== undefined,
      }),
    );
  } catch (error) {
    root.render(createElement('pre', { 'data-testid': 'device-error', style: { padding: 20, whiteSpace: 'pre-wrap' } }, `Устройство недоступно: ${error instanceof Error ? error.message : String(error)}`));
    throw error;
  }
}

void main();
