/*
 * Forwards each SDK operation to the device host as a named `attribution.*` call on one shared
 * channel, keeping no SDK state here. Answers come back through the promise of the call, while
 * deep links and conversion data arrive later as pushed events, which need both a local
 * subscription and a registration with the host.
 */
import type { DeviceChannel } from '../device/device_channel';
import { AttributionSdk, type AttributionSdkOptions, type UnifiedDeepLinkResult } from './index';

/**
 * The attribution SDK on the device host, which records every call. The
 * callbacks are events the host pushes once the app has asked for them.
 */
export class DeviceAttributionSdk extends AttributionSdk {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async create(options: AttributionSdkOptions): Promise<void> {
    await this.channel.call('attribution.create', { options: { ...options } });
  }

  onDeepLink(handler: (result: UnifiedDeepLinkResult) => void): void {
    // Subscribes before registering, so an event pushed as soon as the host learns of the callback
    // already finds its handler.
    this.channel.on('attribution.deepLink', handler);
    // The method returns nothing, so a failed registration cannot reach the caller. The catch
    // keeps it from becoming an unhandled rejection.
    void this.channel.call('attribution.registerCallback', { callback: 'deepLink' }).catch(() => undefined);
  }

  onInstallConversionData(handler: (payload: unknown) => void): void {
    // Unlike the deep-link event, which is itself the result, this one wraps the data, so only
    // `payload` is passed on.
    this.channel.on('attribution.conversionData', (event) => handler(event.payload));
    void this.channel.call('attribution.registerCallback', { callback: 'conversionData' }).catch(() => undefined);
  }

  async initialise(): Promise<void> {
    await this.channel.call('attribution.initialise', {});
  }

  getDeviceId(): Promise<string | null> {
    return this.channel.call('attribution.getDeviceId', {});
  }

  async waitForCustomerUserId(wait: boolean): Promise<void> {
    await this.channel.call('attribution.waitForCustomerUserId', { wait });
  }

  async start(): Promise<void> {
    await this.channel.call('attribution.start', {});
  }

  logEvent(name: string, values: Readonly<Record<string, unknown>>): Promise<boolean> {
    // The spread copies the top level only; nested objects are still the caller's.
    return this.channel.call('attribution.logEvent', { name, values: { ...values } });
  }

  async setCustomerUserId(id: string): Promise<void> {
    await this.channel.call('attribution.setCustomerUserId', { id });
  }

  async setCollectAndroidId(collect: boolean): Promise<void> {
    await this.channel.call('attribution.setCollectAndroidId', { collect });
  }

  async setAndroidIdData(id: string): Promise<void> {
    await this.channel.call('attribution.setAndroidIdData', { id });
  }

  async updateServerUninstallToken(token: string): Promise<void> {
    await this.channel.call('attribution.updateServerUninstallToken', { token });
  }
}
