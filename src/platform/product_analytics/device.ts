import { AppMetricaDeviceIdSource } from './app_metrica_device_id_source';
import type { DeviceChannel } from '../device/device_channel';
import { ProductAnalyticsSdk, type ProductAnalyticsConfig, type UnhandledExceptionReport, type UserProfileAttribute } from './index';

/**
 * The product-analytics SDK on the device host: activation, events,
 * exceptions, profile ids and reports and logger lines are recorded there.
 * As the port requires, a failing call other than activation never reaches
 * the app: it goes to `reportError`.
 */
export class DeviceProductAnalyticsSdk extends ProductAnalyticsSdk {
  private activated = false;

  constructor(
    private readonly channel: DeviceChannel,
    private readonly reportError: (error: unknown) => void,
  ) {
    super();
  }

  get isActivated(): boolean {
    return this.activated;
  }

  async activate(config: ProductAnalyticsConfig): Promise<void> {
    await this.channel.call('analytics.activate', { apiKey: config.apiKey, sessionTimeoutSeconds: config.sessionTimeoutSeconds });
    this.activated = true;
  }

  async enableActivityAutoTracking(): Promise<void> {
    await this.quietly(this.channel.call('analytics.enableAutoTracking', {}));
  }

  async reportUserProfile(attributes: readonly UserProfileAttribute[]): Promise<void> {
    await this.quietly(this.channel.call('analytics.reportUserProfile', { attributes: [...attributes] }));
  }

  async reportEvent(name: string, parameters: Readonly<Record<string, unknown>>): Promise<void> {
    await this.quietly(this.channel.call('analytics.reportEvent', { name, parameters: { ...parameters } }));
  }

  async reportUnhandledException(report: UnhandledExceptionReport): Promise<void> {
    await this.quietly(this.channel.call('analytics.reportUnhandledException', { typeName: report.typeName, message: report.message, stackTrace: report.stackTrace }));
  }

  async setUserProfileID(id: string | null): Promise<void> {
    await this.quietly(this.channel.call('analytics.setUserProfileId', { id }));
  }

  log(message: string): void {
    void this.quietly(this.channel.call('analytics.log', { message }));
  }

  private async quietly(call: Promise<unknown>): Promise<void> {
    try {
      await call;
    } catch (error) {
      this.reportError(error);
    }
  }
}

/** The SDK's start-up parameter "appmetrica_device_id_hash", as the device host's SDK answers it. */
export class DeviceAppMetricaDeviceIdSource extends AppMetricaDeviceIdSource {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  requestDeviceIdHash(): Promise<string | null> {
    return this.channel.call('analytics.deviceIdHash', {});
  }
}
