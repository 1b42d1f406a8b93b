/**
 * The second push provider: its client runs only for signed-in users. Each
 * registration configures the Android side with the provider application id,
 * starts the client, republishes its messages as normalised payload maps,
 * sends its token to the back end and asks, at most once per run and twice
 * per installation, for the provider's background-work permission.
 *
 * What must hold: one registration at a time (a call during one returns the
 * running one); the message listeners are attached once for the service's
 * life; the attempt is stored before the permission is asked, so a crash
 * during the system prompt still counts it; tokens never reach a log line.
 */
import { Subject, type Observable } from 'rxjs';
import { appConfig } from '../../core/config/app_config_holder';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { MultipushClient } from '../../platform/multipush/index';
import { MultipushChannel } from '../../platform/multipush_channel/index';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/index';
import { LoginManager } from '../login_manager/login_manager';
import { MultipushPayloadAdapter, type PushPayload } from './multipush_payload_adapter';
import { showMultipushBackgroundMessage } from './push_notification_display';
import { PushProvider } from './push_provider';
import type { PushTokenRepository } from './push_token_repository';

export const backgroundPermissionAttemptsKey = 'multipush_background_permission_attempts';
export const maxBackgroundPermissionAttempts = 2;
/** How often, and how far apart, the Android side is asked for a token the client did not learn at start. */
export const tokenPollCount = 20;
export const tokenPollIntervalMs = 500;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class MultipushNotificationService {
  private registration: Promise<void> | null = null;
  private listenersAttached = false;
  private backgroundPermissionAsked = false;
  private readonly received = new Subject<PushPayload>();
  private readonly opened = new Subject<PushPayload>();

  constructor(
    readonly repository: PushTokenRepository,
    readonly preferences: Preferences,
  ) {}

  get onMessage(): Observable<PushPayload> {
    return this.received.asObservable();
  }

  get onMessageOpenedApp(): Observable<PushPayload> {
    return this.opened.asObservable();
  }

  registerAfterPermissionGranted(): Promise<void> {
    this.registration ??= this.doRegister().finally(() => {
      this.registration = null;
    });
    return this.registration;
  }

  private async doRegister(): Promise<void> {
    const login = sl.maybeGet(LoginManager);
    const session = login?.userToken;
    if (session === undefined || session === '') return;
    this.ensureMessageListeners();
    try {
      const applicationId = appConfig().multipushApplicationId;
      const channel = platform.get(MultipushChannel);
      const client = platform.get(MultipushClient);
      await channel.invokeMethod('configureApplicationId', { applicationId });
      await client.initialize(
        {
          applicationId,
          createNotificationChannel: false,
          loggingEnabled: false,
          requestPermissionOnInit: false,
          serverLoggingEnabled: false,
          showPushesInForeground: true,
        },
        showMultipushBackgroundMessage,
      );
      const initial = await client.getInitialMessage();
      if (initial !== null && Object.keys(initial).length > 0) this.opened.next(MultipushPayloadAdapter.normalize(initial));
      const token = await this.waitForClientToken(client, channel);
      if (token !== null) {
        if (await this.repository.registerToken(token, PushProvider.multipush)) debugPrint('Multipush: client token sent to backend');
      } else {
        debugPrint('Multipush: client token is not available yet');
      }
      await this.requestBackgroundPermissionIfNeeded(client, channel);
    } catch (error) {
      debugPrint(`Multipush: initialization error: ${describe(error)}`);
      debugPrint(stackOf(error));
    }
  }

  private ensureMessageListeners(): void {
    if (this.listenersAttached) return;
    const client = platform.maybeGet(MultipushClient);
    if (client === undefined) return;
    this.listenersAttached = true;
    client.onMessage((message) => this.received.next(MultipushPayloadAdapter.normalize(message)));
    client.onMessageOpenedApp((message) => this.opened.next(MultipushPayloadAdapter.normalize(message)));
  }

  private async waitForClientToken(client: MultipushClient, channel: MultipushChannel): Promise<string | null> {
    const learnt = client.token?.trim() ?? '';
    if (learnt !== '') return learnt;
    for (let call = 0; call < tokenPollCount; call++) {
      if (call > 0) await new Promise((resolve) => setTimeout(resolve, tokenPollIntervalMs));
      let answer: unknown;
      try {
        answer = await channel.invokeMethod('getToken');
      } catch (error) {
        debugPrint(`Multipush: native token read error: ${describe(error)}`);
        return null;
      }
      const token = typeof answer === 'string' ? answer.trim() : '';
      if (token !== '') return token;
    }
    return null;
  }

  private async requestBackgroundPermissionIfNeeded(client: MultipushClient, channel: MultipushChannel): Promise<void> {
    if (this.backgroundPermissionAsked) return;
    try {
      if ((await channel.invokeMethod('isBackgroundPermissionGranted')) === true) {
        debugPrint('Multipush: background permission already granted');
        return;
      }
      const attempts = (await this.preferences.getInt(backgroundPermissionAttemptsKey)) ?? 0;
      if (attempts >= maxBackgroundPermissionAttempts) {
        debugPrint('Multipush: background permission attempts exhausted');
        return;
      }
      this.backgroundPermissionAsked = true;
      await this.preferences.setInt(backgroundPermissionAttemptsKey, attempts + 1);
      await client.requestPermissions({ notification: false, backgroundWork: true });
      debugPrint(`Multipush: background permission request ${attempts + 1}/${maxBackgroundPermissionAttempts} started`);
    } catch (error) {
      debugPrint(`Multipush: background permission request error: ${describe(error)}`);
    }
  }
}
