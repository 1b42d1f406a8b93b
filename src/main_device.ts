/**
 * The app's entry on the device host: connects the device channel, installs
 * the device implementations of every platform port and the settings the
 * host hands over, then runs the non-production start-up, which renders the
 * root view into the page. When start-up ends without a root view, the
 * device status screen stands in its place with the reason, so a tester
 * sees what went wrong instead of a blank page.
 */
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from './core/config/app_config';
import { AppConfigHolder } from './core/config/app_config_holder';
import { WebHostsConfig, WebHostsConfigHolder } from './core/config/web_hosts_config';
import { debugPrint } from './core/debug_print';
import { mainNonProduction } from './main_common';
import { appRootElement, browserDeviceTransport } from './platform/device/browser_transport';
import { DeviceChannel } from './platform/device/device_channel';
import { DeviceStatusView } from './platform/device/device_status_view';
import { installDevicePorts } from './platform/device/install_device_ports';
import { deviceProtocolVersion, type DeviceHello } from './platform/device/protocol';
import { DeviceInfo } from './platform/device_info/index';
import { PackageInfo } from './platform/package_info/index';
import { platform } from './platform/platform';
import { UncaughtErrorSource } from './platform/uncaught_errors/index';
import { BrowserUncaughtErrorSource } from './platform/uncaught_errors/browser';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The settings documents the host handed over; a missing or malformed one stops start-up with its key path. */
function installSettings(hello: DeviceHello): void {
  if (hello.appConfig === null || hello.appConfig === undefined) throw new Error('the device host handed over no app settings');
  if (hello.webHostsConfig === null || hello.webHostsConfig === undefined) throw new Error('the device host handed over no web host settings');
  AppConfigHolder.install(AppConfig.fromJson(hello.appConfig));
  WebHostsConfigHolder.install(WebHostsConfig.fromJson(hello.webHostsConfig));
}

async function showDeviceStatus(render: (view: ReactNode) => void, channel: DeviceChannel, hello: DeviceHello, startupError: string): Promise<void> {
  const [android, packageInfo] = await Promise.all([platform.get(DeviceInfo).androidInfo(), platform.get(PackageInfo).get()]);
  render(
    createElement(DeviceStatusView, {
      channel,
      initialConditions: hello.conditions,
      android,
      packageInfo,
      hasAppConfig: hello.appConfig !== null && hello.appConfig !== undefined,
      startupError,
    }),
  );
}

async function main(): Promise<void> {
  const root = createRoot(appRootElement());
  const render = (view: ReactNode): void => root.render(view);
  let channel: DeviceChannel;
  let hello: DeviceHello;
  try {
    channel = new DeviceChannel(browserDeviceTransport());
    hello = await channel.call('device.hello', {});
    if (hello.protocolVersion !== deviceProtocolVersion) {
      throw new Error(`device host speaks protocol ${hello.protocolVersion}, the app ${deviceProtocolVersion}`);
    }
    await installDevicePorts(channel, hello, (error) => debugPrint(`device port: ${describe(error)}`));
    platform.registerSingleton(UncaughtErrorSource, new BrowserUncaughtErrorSource());
  } catch (error) {
    render(createElement('pre', { 'data-testid': 'device-error', style: { padding: 20, whiteSpace: 'pre-wrap' } }, `Устройство недоступно: ${describe(error)}`));
    throw error;
  }

  try {
    installSettings(hello);
  } catch (error) {
    await showDeviceStatus(render, channel, hello, describe(error));
    throw error;
  }

  let rendered = false;
  await mainNonProduction({
    runApp: (view) => {
      rendered = true;
      render(view);
    },
  });
  // Start-up reports its own failure to the error zone; a failed device call is the likeliest cause here.
  if (!rendered) {
    const cause = channel.lastFailure;
    await showDeviceStatus(render, channel, hello, cause !== null ? cause.message : 'start-up ended before the root view');
  }
}

void main();
