/**
 * The app page's start on the device host, before any screen: connect the
 * device channel, check the host speaks the app's protocol, install the
 * device implementations of every platform port, then the settings the host
 * hands over. Every root screen of the device (the app's own start-up, and
 * test entries that put one screen in its place) starts here, so they all
 * run on the same ports and settings.
 *
 * When a step fails, the page says why instead of staying blank: without a
 * channel a plain error line (nothing else can work), with bad settings the
 * device status screen (the channel works, so it can show the device's
 * state). The error is thrown on after that.
 */
import { createElement, type ReactNode } from 'react';
import { AppConfig } from '../../core/config/app_config';
import { AppConfigHolder } from '../../core/config/app_config_holder';
import { WebHostsConfig, WebHostsConfigHolder } from '../../core/config/web_hosts_config';
import { debugPrint } from '../../core/debug_print';
import { DeviceInfo } from '../device_info/index';
import { PackageInfo } from '../package_info/index';
import { platform } from '../platform';
import { UncaughtErrorSource } from '../uncaught_errors/index';
import { BrowserUncaughtErrorSource } from '../uncaught_errors/browser';
import { browserDeviceTransport } from './browser_transport';
import { DeviceChannel, StoreChanges } from './device_channel';
import { DeviceStatusView } from './device_status_view';
import { installDevicePorts } from './install_device_ports';
import { deviceProtocolVersion, type DeviceHello } from './protocol';

/** Puts a view at the page's root (replacing what was there). */
export type RenderRoot = (view: ReactNode) => void;

export interface DeviceBoot {
  readonly channel: DeviceChannel;
  readonly hello: DeviceHello;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The settings documents the host handed over; a missing or malformed one stops start-up with its key path. */
function installSettings(hello: DeviceHello): void {
  if (hello.appConfig === null || hello.appConfig === undefined) throw new Error('the device host handed over no app settings');
  if (hello.webHostsConfig === null || hello.webHostsConfig === undefined) throw new Error('the device host handed over no web host settings');
  AppConfigHolder.install(AppConfig.fromJson(hello.appConfig));
  WebHostsConfigHolder.install(WebHostsConfig.fromJson(hello.webHostsConfig));
}

/** The device status screen with the reason start-up stopped. */
export async function showDeviceStatus(render: RenderRoot, boot: DeviceBoot, startupError: string): Promise<void> {
  const [android, packageInfo] = await Promise.all([platform.get(DeviceInfo).androidInfo(), platform.get(PackageInfo).get()]);
  render(
    createElement(DeviceStatusView, {
      channel: boot.channel,
      initialConditions: boot.hello.conditions,
      android,
      packageInfo,
      hasAppConfig: boot.hello.appConfig !== null && boot.hello.appConfig !== undefined,
      startupError,
    }),
  );
}

/** Channel, ports and settings; resolves once a screen may start. */
export async function bootDevice(render: RenderRoot): Promise<DeviceBoot> {
  let boot: DeviceBoot;
  try {
    const channel = new DeviceChannel(browserDeviceTransport());
    // Listening before the hello is asked: a store change after its snapshot is then never missed.
    const changes = { preferences: new StoreChanges(channel, 'preferences.changed'), secureStorage: new StoreChanges(channel, 'secureStorage.changed') };
    const hello = await channel.call('device.hello', {});
    if (hello.protocolVersion !== deviceProtocolVersion) {
      throw new Error(`device host speaks protocol ${hello.protocolVersion}, the app ${deviceProtocolVersion}`);
    }
    await installDevicePorts(channel, hello, (error) => debugPrint(`device port: ${describeError(error)}`), changes);
    platform.registerSingleton(UncaughtErrorSource, new BrowserUncaughtErrorSource());
    boot = { channel, hello };
  } catch (error) {
    render(createElement('pre', { 'data-testid': 'device-error', style: { padding: 20, whiteSpace: 'pre-wrap' } }, `Устройство недоступно: ${describeError(error)}`));
    throw error;
  }

  try {
    installSettings(boot.hello);
  } catch (error) {
    await showDeviceStatus(render, boot, describeError(error));
    throw error;
  }
  return boot;
}
