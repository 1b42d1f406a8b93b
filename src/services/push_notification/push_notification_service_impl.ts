/**
 * The push-messaging service as start-up builds it, the background message
 * handler it installs, and the flush of push analytics events recorded
 * while the app was not running. Message display and token registration
 * belong to the entry-points subsystem.
 */
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import type { RemoteMessage } from '../../platform/firebase/index';
import type { Preferences } from '../../platform/preferences/index';
import { platform } from '../../platform/platform';
import { Preferences as PreferencesToken } from '../../platform/preferences/index';
import type { PushSettings } from '../../models/user_info_response';
import { AppMetricaService } from '../analytics/app_metrica_service';
import { PushNotificationService } from './push_notification_service';
import type { PushTokenRepository } from './push_token_repository';

export const pendingPushMetricaEventsKey = 'pending_push_metrica_events';

interface PendingEvent {
  readonly name: string;
  readonly parameters: Readonly<Record<string, unknown>>;
}

/** Events recorded in this process before the analytics client existed. */
const pendingInMemory: PendingEvent[] = [];

function readStored(line: string): PendingEvent | null {
  try {
    const value = JSON.parse(line) as { name?: unknown; parameters?: unknown };
    if (typeof value.name !== 'string') return null;
    const parameters = typeof value.parameters === 'object' && value.parameters !== null ? (value.parameters as Record<string, unknown>) : {};
    return { name: value.name, parameters };
  } catch {
    return null;
  }
}

/** Records a push delivery for the product analytics: kept in the preferences for the app to send later. */
async function recordPendingDelivery(prefs: Preferences, message: RemoteMessage): Promise<void> {
  const list = (await prefs.getStringList(pendingPushMetricaEventsKey)) ?? [];
  const event: PendingEvent = { name: 'push_deliver', parameters: { message_id: message.messageId ?? '' } };
  await prefs.setStringList(pendingPushMetricaEventsKey, [...list, JSON.stringify(event)]);
}

/**
 * The background handler: skips the attribution SDK's silent uninstall
 * pushes and records the delivery; the platform shows the notification.
 */
export async function showAndroidMessage(message: RemoteMessage): Promise<void> {
  if (message.data['af-uinstall-tracking'] !== undefined) return;
  try {
    await recordPendingDelivery(platform.get(PreferencesToken), message);
  } catch (error) {
    debugPrint(`PushNotificationService: background delivery not recorded: ${String(error)}`);
  }
}

/** Sends every pending push analytics event, in memory first, then the stored ones (removing them). */
export async function flushPendingPushMetricaEvents(): Promise<void> {
  const analytics = sl.maybeGet(AppMetricaService);
  if (analytics === undefined) return;
  for (const event of pendingInMemory.splice(0)) await analytics.trackEvent(event);
  const prefs = sl.maybeGet(PreferencesToken) ?? platform.maybeGet(PreferencesToken);
  if (prefs === undefined) return;
  await prefs.reload();
  const stored = (await prefs.getStringList(pendingPushMetricaEventsKey)) ?? [];
  if (stored.length === 0) return;
  await prefs.remove(pendingPushMetricaEventsKey);
  for (const line of stored) {
    const event = readStored(line);
    if (event !== null) await analytics.trackEvent(event);
  }
}

export class PushNotificationServiceImpl extends PushNotificationService {
  isInitialized = false;
  isTokenRegistered = false;

  constructor(
    readonly repository: PushTokenRepository,
    private readonly preferences: Preferences,
  ) {
    super();
  }

  async updateCachedPushSettings(settings: PushSettings | undefined): Promise<void> {
    if (settings === undefined) return;
    const values: ReadonlyArray<readonly [string, string | undefined]> = [
      ['cached_push_setting_prizes', settings.prizes],
      ['cached_push_setting_draws', settings.draws],
      ['cached_push_setting_actions', settings.actions],
    ];
    for (const [key, value] of values) if (value !== undefined) await this.preferences.setString(key, value);
  }

  async syncUninstallMeasurementAfterAuth(_userId: number, _refreshFcmForUninstall: boolean): Promise<void> {
    // The token sync belongs to the entry-points subsystem; nothing to do until it exists.
  }
}
