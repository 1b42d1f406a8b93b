/**
 * The push-messaging service as start-up builds it: the intake of every way
 * a push can open the app (the messaging client's initial message and opened
 * stream, the app's own Android side's launch payload, taps on the app's own
 * notifications and the launch they caused), the resume work (pending push
 * analytics, the notification-setting tracking, the launch payload again),
 * and the user's cached push settings.
 *
 * Each way ends in one navigation request. The device side hands its launch
 * payload and action id out once and then forgets them, so a resume never
 * navigates to the same notification twice.
 */
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { unawaited } from '../../core/unawaited';
import { LocalNotifications, type NotificationResponse } from '../../platform/local_notifications/index';
import { MessagingClient, type RemoteMessage } from '../../platform/messaging/index';
import { NotificationPermission } from '../../platform/notification_permission/index';
import { PermissionStatus } from '../../platform/permissions/index';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/index';
import { PushChannel } from '../../platform/push_channel/index';
import type { PushSettings } from '../../models/user_info_response';
import { AppsFlyerService } from '../analytics/apps_flyer_service';
import { AppsFlyerServiceImpl } from '../analytics/apps_flyer_service_impl';
import { ApiService } from '../api_service/api_service';
import { AuthBloc, type AuthState, AuthStatus } from '../auth/auth_bloc';
import { MultipushNotificationService } from './multipush_notification_service';
import { AppBinding, type AppBindingObserver, AppLifecycleState } from '../../toolkit/app_binding';
import { MultipushPayloadAdapter, type PushPayload, pushValueText } from './multipush_payload_adapter';
import { navigateFromPushPayload } from './navigate_from_push_payload';
import { flushPendingPushMetricaEvents, trackAreNotificationsEnabledIfNeeded, trackPushDeliver, trackPushOpen } from './push_analytics_events';
import { deleteStalePushImages, initLocalNotifications, isLocalNotificationsReady, showAndroidMessage } from './push_notification_display';
import { PushProvider } from './push_provider';
import { PushNotificationService } from './push_notification_service';
import type { PushTokenRepository } from './push_token_repository';

/** True once the notification permission was requested on this installation: later registrations only read it. */
export const pushPermissionRequestedKey = 'push_permission_requested';

/** How long a resume waits before its work, so the app's own resume handling runs first. */
export const resumeDelayMs = 300;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A payload text decoded as a JSON map; throws for anything else. */
function decodePayloadMap(text: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(text);
  if (!isPlainMap(decoded)) throw new SyntaxError('the payload is not a JSON object');
  return decoded;
}

function actionIdOf(payload: PushPayload): string | null {
  const value = payload._action_id;
  if (value === undefined || value === null) return null;
  return pushValueText(value);
}

function navigate(payload: PushPayload, actionId: string | null): void {
  unawaited(navigateFromPushPayload(payload, actionId), 'navigateFromPushPayload');
}

/** A tap on one of the app's own notifications, in front or from the background. */
export function onLocalNotificationTap(response: NotificationResponse): void {
  const text = response.payload;
  if (text === null || text === '') return;
  try {
    const payload = MultipushPayloadAdapter.normalize(decodePayloadMap(text));
    unawaited(trackPushOpen(payload), 'trackPushOpen');
    navigate(payload, response.actionId);
  } catch (error) {
    debugPrint(`PushNotificationService: Failed to parse notification payload: ${describe(error)}`);
  }
}

/** Once at start: the app was launched by a tap on one of its own notifications (no open event on this road). */
export async function checkLaunchFromLocalNotification(): Promise<void> {
  try {
    if (!isLocalNotificationsReady()) return;
    const details = await platform.get(LocalNotifications).getNotificationAppLaunchDetails();
    const response = details?.response ?? null;
    if (details?.didNotificationLaunchApp !== true || response === null || response.payload === null || response.payload === '') return;
    const payload = MultipushPayloadAdapter.normalize(decodePayloadMap(response.payload));
    navigate(payload, response.actionId);
  } catch (error) {
    debugPrint(`PushNotificationService: Error checking launch from notification: ${describe(error)}`);
  }
}

/** Starts its callback, unawaited, on every return to the foreground. */
class PushLifecycleObserver implements AppBindingObserver {
  constructor(private readonly callback: () => Promise<void>) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) unawaited(this.callback(), 'PushNotificationService resume');
  }
}

export class PushNotificationServiceImpl extends PushNotificationService {
  isInitialized = false;
  isTokenRegistered = false;
  private lifecycleObserver: PushLifecycleObserver | null = null;
  private refreshListenerInstalled = false;
  private registration: Promise<void> | null = null;

  constructor(
    readonly repository: PushTokenRepository,
    private readonly preferences: Preferences,
  ) {
    super();
  }

  async initFCM(): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    this.lifecycleObserver = new PushLifecycleObserver(() => this.onAppResumed());
    AppBinding.instance.addObserver(this.lifecycleObserver);

    const multipush = sl.maybeGet(MultipushNotificationService);
    if (multipush !== undefined) {
      multipush.onMessage.subscribe((payload) => unawaited(this.onMultipushMessage(payload), 'Multipush message'));
      multipush.onMessageOpenedApp.subscribe((payload) => unawaited(this.onMultipushOpened(payload), 'Multipush opened'));
    }

    const messaging = platform.maybeGet(MessagingClient);
    if (messaging !== undefined) {
      try {
        await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
      } catch (error) {
        debugPrint(`FCM: setForegroundNotificationPresentationOptions error: ${describe(error)}`);
      }
      let initial: RemoteMessage | null = null;
      try {
        initial = await messaging.getInitialMessage();
      } catch (error) {
        debugPrint(`FCM: getInitialMessage error: ${describe(error)}`);
      }
      if (initial !== null) this.handlePushOpenedFromFcm(initial);
      else await this.handleNativeLaunchPayload('PushNotificationService: parse native launch payload error: ');
      messaging.onMessageOpenedApp((message) => this.handlePushOpenedFromFcm(message));
    } else {
      await this.handleNativeLaunchPayload('PushNotificationService: parse native launch payload error: ');
    }

    await initLocalNotifications(onLocalNotificationTap);
    await checkLaunchFromLocalNotification();
    unawaited(deleteStalePushImages(), 'deleteStalePushImages');

    this.followAuthState();
    this.ensureTokenRefreshListener();
  }

  /** A second-provider message in front: one delivery record, then the display (which must not record it again). */
  private async onMultipushMessage(payload: PushPayload): Promise<void> {
    await trackPushDeliver(payload);
    await showAndroidMessage({ messageId: null, data: payload, notification: null }, false, { deliveryRecorded: true });
  }

  private async onMultipushOpened(payload: PushPayload): Promise<void> {
    await trackPushOpen(payload);
    navigate(payload, actionIdOf(payload));
  }

  /**
   * Tokens follow the session: every authenticated state registers (single
   * flight), an unauthenticated state right after an authenticated one
   * deletes them. The deletion runs after the session is gone, so its calls
   * carry no session; the back end deletes by the token itself.
   */
  private followAuthState(): void {
    const auth = sl.maybeGet(AuthBloc);
    if (auth === undefined) return;
    let last: AuthStatus = auth.state.status;
    if (last === AuthStatus.authenticated) unawaited(this.requestPermissionAndRegisterToken(), 'requestPermissionAndRegisterToken');
    auth.stream.subscribe((state: AuthState) => {
      if (state.status === AuthStatus.authenticated) unawaited(this.requestPermissionAndRegisterToken(), 'requestPermissionAndRegisterToken');
      else if (state.status === AuthStatus.unauthenticated && last === AuthStatus.authenticated) unawaited(this.deleteTokenFromBackendAndClear(), 'deleteTokenFromBackendAndClear');
      last = state.status;
    });
  }

  requestPermissionAndRegisterToken(): Promise<void> {
    this.registration ??= this.performPermissionRequestAndRegisterToken().finally(() => {
      this.registration = null;
    });
    return this.registration;
  }

  private async performPermissionRequestAndRegisterToken(): Promise<void> {
    debugPrint('FCM: auth success → registering push token (users/push/token/set)');
    try {
      const permission = platform.get(NotificationPermission);
      let status: PermissionStatus;
      if ((await this.preferences.getBool(pushPermissionRequestedKey)) !== true) {
        status = await permission.request();
        await this.preferences.setBool(pushPermissionRequestedKey, true);
      } else {
        status = await permission.status();
      }
      await trackAreNotificationsEnabledIfNeeded(() => this.areSystemNotificationsEnabled());
      if (!(await this.isNotificationPermissionGrantedForToken(status))) {
        debugPrint('FCM: notification permission not granted');
        return;
      }
    } catch (error) {
      debugPrint(`FCM: permission request error: ${describe(error)}`);
      return;
    }
    try {
      const token = await platform.get(MessagingClient).getToken();
      if (token === null || token.trim() === '') {
        debugPrint('FCM: skipping push/token/set — no FCM token (on emulator often SERVICE_NOT_AVAILABLE)');
      } else {
        await this.registerUninstallTokenWithAppsFlyer(token);
        if (await this.repository.registerToken(token, PushProvider.firebase)) debugPrint('FCM: push/token/set sent successfully');
        else if (sl.maybeGet(ApiService) === undefined) debugPrint('FCM: ApiService not registered, skipping push/token/set');
        this.ensureTokenRefreshListener();
      }
    } catch (error) {
      debugPrint(`FCM getToken error: ${describe(error)}`);
      debugPrint('FCM: skipping push/token/set — no token (e.g. emulator without Play Services)');
      debugPrint(error instanceof Error ? (error.stack ?? '') : '');
    }
    const multipush = sl.maybeGet(MultipushNotificationService);
    if (multipush !== undefined) await multipush.registerAfterPermissionGranted();
  }

  /** Granted, else what the system says about showing notifications (a denial the user later lifted in settings). */
  private async isNotificationPermissionGrantedForToken(status: PermissionStatus): Promise<boolean> {
    if (status === PermissionStatus.granted) return true;
    try {
      const answer = await platform.get(PushChannel).invokeMethod('areNotificationsEnabled');
      if (typeof answer === 'boolean') return answer;
    } catch (error) {
      debugPrint(`FCM: native areNotificationsEnabled error: ${describe(error)}`);
    }
    return false;
  }

  private async registerUninstallTokenWithAppsFlyer(token: string): Promise<void> {
    const appsFlyer = sl.maybeGet(AppsFlyerService);
    if (appsFlyer instanceof AppsFlyerServiceImpl) await appsFlyer.registerUninstallToken(token);
  }

  /** Once per service: every new messaging token goes to the attribution client and the back end. */
  private ensureTokenRefreshListener(): void {
    if (this.refreshListenerInstalled) return;
    const messaging = platform.maybeGet(MessagingClient);
    if (messaging === undefined) return;
    this.refreshListenerInstalled = true;
    messaging.onTokenRefresh((token) => {
      unawaited(
        (async () => {
          await this.registerUninstallTokenWithAppsFlyer(token);
          if (await this.repository.registerToken(token, PushProvider.firebase)) debugPrint('FCM: token refreshed and sent to backend');
        })(),
        'FCM token refresh',
      );
    });
  }

  private async deleteTokenFromBackendAndClear(): Promise<void> {
    debugPrint('FCM: logout → deleting push token (users/push/token/delete)');
    await this.repository.deleteAllTokens();
    debugPrint('Push: Firebase and Multipush tokens deleted and cleared');
  }

  override async registerAppsFlyerUninstallTokenEarly(): Promise<void> {
    try {
      const messaging = platform.maybeGet(MessagingClient);
      if (messaging === undefined) return;
      const token = await messaging.getToken();
      if (token !== null && token.trim() !== '') {
        await this.registerUninstallTokenWithAppsFlyer(token);
        debugPrint('FCM: AppsFlyer uninstall token registered on launch');
      }
    } catch (error) {
      debugPrint(`FCM: early AppsFlyer uninstall token sync error: ${describe(error)}`);
    }
  }

  /** A tap on a system notification: open event (not awaited), then navigation with its button. */
  handlePushOpenedFromFcm(message: RemoteMessage): void {
    const payload = MultipushPayloadAdapter.normalize(message.data);
    unawaited(trackPushOpen(payload), 'trackPushOpen');
    navigate(payload, actionIdOf(payload));
  }

  async onAppResumed(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, resumeDelayMs));
    await flushPendingPushMetricaEvents();
    await trackAreNotificationsEnabledIfNeeded(() => this.areSystemNotificationsEnabled());
    await this.handleNativeLaunchPayload('PushNotificationService: parse native launch payload on resume: ');
  }

  /** The system's notification setting: the Android side's answer, else the runtime permission. */
  async areSystemNotificationsEnabled(): Promise<boolean> {
    try {
      const answer = await platform.get(PushChannel).invokeMethod('areNotificationsEnabled');
      if (typeof answer === 'boolean') return answer;
    } catch (error) {
      debugPrint(`FCM: native areNotificationsEnabled error: ${describe(error)}`);
    }
    const permission = platform.maybeGet(NotificationPermission);
    return permission !== undefined && (await permission.status()) === PermissionStatus.granted;
  }

  /** The launch payload of the Android side, handed out once: opened and navigated when present. */
  private async handleNativeLaunchPayload(parseErrorPrefix: string): Promise<void> {
    const channel = platform.maybeGet(PushChannel);
    if (channel === undefined) return;
    let text: string | null = null;
    try {
      const answer = await channel.invokeMethod('getLaunchFcmPayload');
      text = typeof answer === 'string' ? answer : null;
    } catch (error) {
      debugPrint(`PushNotificationService: getLaunchFcmPayload native error: ${describe(error)}`);
    }
    if (text === null || text.trim() === '') return;
    let payload: PushPayload;
    try {
      payload = MultipushPayloadAdapter.normalize(decodePayloadMap(text));
    } catch (error) {
      debugPrint(`${parseErrorPrefix}${describe(error)}`);
      return;
    }
    let actionId: string | null = null;
    try {
      const answer = await channel.invokeMethod('getLaunchFcmActionId');
      if (typeof answer === 'string') actionId = answer;
    } catch {
      // A failing answer counts as none.
    }
    await trackPushOpen(payload);
    navigate(payload, actionId);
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

  async syncUninstallMeasurementAfterAuth(userId: number, refreshFcmForUninstall: boolean): Promise<void> {
    const appsFlyer = sl.maybeGet(AppsFlyerService);
    if (appsFlyer === undefined) return;
    try {
      await appsFlyer.syncIdentityForUninstallMeasurement(userId);
      const messaging = platform.get(MessagingClient);
      let token: string | null;
      if (refreshFcmForUninstall) {
        this.ensureTokenRefreshListener();
        try {
          await messaging.deleteToken();
          debugPrint('FCM: token deleted for AppsFlyer uninstall re-register');
        } catch (error) {
          debugPrint(`FCM: deleteToken before uninstall re-register: ${describe(error)}`);
        }
        token = await messaging.getToken();
      } else {
        token = await messaging.getToken();
      }
      if (token !== null && token.trim() !== '') {
        await this.registerUninstallTokenWithAppsFlyer(token);
        if (await this.repository.registerToken(token, PushProvider.firebase)) debugPrint('FCM: refreshed token re-sent to backend (push/token/set)');
        debugPrint(`AppsFlyer: FCM uninstall token ${refreshFcmForUninstall ? 'rebound' : 'synced'} after auth (userId=${userId})`);
      } else {
        debugPrint(`AppsFlyer: identity synced after auth, no FCM token (userId=${userId})`);
      }
    } catch (error) {
      debugPrint(`AppsFlyer: syncUninstallMeasurementAfterAuth error: ${describe(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }
}
