/*
 * Records calls in memory in place of the push service: the four overridden methods only append
 * their arguments to an array or raise a counter, so call order can be read back. A repeated
 * initFCM counts again, with no once-only guard.
 */
import type { PushSettings } from '../../models/user_info_response';
import { PushNotificationService } from './push_notification_service';

export class FakePushNotificationService extends PushNotificationService {
  readonly settings: Array<PushSettings | undefined> = [];
  readonly syncs: Array<{ userId: number; refresh: boolean }> = [];
  initCalls = 0;
  registrations = 0;

  async requestPermissionAndRegisterToken(): Promise<void> {
    this.registrations++;
  }

  async initFCM(): Promise<void> {
    this.initCalls++;
  }

  async updateCachedPushSettings(settings: PushSettings | undefined): Promise<void> {
    this.settings.push(settings);
  }

  async syncUninstallMeasurementAfterAuth(userId: number, refreshFcmForUninstall: boolean): Promise<void> {
    this.syncs.push({ userId, refresh: refreshFcmForUninstall });
  }
}
