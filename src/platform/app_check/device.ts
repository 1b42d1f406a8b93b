import { DeviceCallError, type DeviceChannel } from '../device/device_channel';
import { AppCheck, AppCheckError, type AppCheckAnswer, type AppCheckArguments, type AppCheckMethod } from './index';

/** The "app_check" channel answered by the device host (its answers are host settings; every call is recorded). */
export class DeviceAppCheck extends AppCheck {
  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  async invoke<M extends AppCheckMethod>(method: M, args: AppCheckArguments[M]): Promise<AppCheckAnswer> {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(args)) if (typeof value === 'string') texts[key] = value;
    try {
      return await this.channel.call('appCheck.invoke', { method, args: texts });
    } catch (error) {
      // The Android side's error, as the channel reports it to the app.
      if (error instanceof DeviceCallError) throw new AppCheckError(error.code, error.message);
      throw error;
    }
  }
}
