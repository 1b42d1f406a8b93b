/**
 * The push-messaging service as the session services see it: it keeps the
 * user's push settings for the notification display and re-syncs the
 * uninstall-measurement identity after a sign-in. Message handling and token
 * registration belong to the entry-points subsystem.
 */
import type { PushSettings } from '../../models/user_info_response';

export abstract class PushNotificationService {
  /** Starts the push intake once per process; later calls do nothing. */
  abstract initFCM(): Promise<void>;
  /** Asks for the notification permission (once per installation) and registers both providers' tokens; one at a time. */
  abstract requestPermissionAndRegisterToken(): Promise<void>;
  abstract updateCachedPushSettings(settings: PushSettings | undefined): Promise<void>;
  abstract syncUninstallMeasurementAfterAuth(userId: number, refreshFcmForUninstall: boolean): Promise<void>;
  /** Hands the messaging token to the attribution client early (the launch flow's background sync); nothing by default. */
  async registerAppsFlyerUninstallTokenEarly(): Promise<void> {}
}
