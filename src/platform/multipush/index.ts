/**
 * The second push provider's client library. Messages are plain maps in the
 * provider's raw form; the app normalises them itself. The client is started
 * only for signed-in users and may be initialised again on every
 * registration: each initialisation reads the provider's service status and
 * the token it knows, which stays readable as `token` afterwards.
 */

/** Runs in the platform's background execution context; shares no memory with the app. */
export type MultipushBackgroundHandler = (message: Record<string, unknown>) => Promise<void>;

export interface MultipushInitOptions {
  /** The provider application id (a configuration setting). */
  readonly applicationId: string;
  /** Whether the client creates a notification channel of its own (the app shows notifications itself). */
  readonly createNotificationChannel: boolean;
  readonly loggingEnabled: boolean;
  /** Whether the client asks for the notification permission itself during initialisation. */
  readonly requestPermissionOnInit: boolean;
  readonly serverLoggingEnabled: boolean;
  /** Whether messages that arrive while the app is in front are handed to the received stream. */
  readonly showPushesInForeground: boolean;
}

export interface MultipushPermissionRequest {
  readonly notification: boolean;
  readonly backgroundWork: boolean;
}

export abstract class MultipushClient {
  /** Starts the client; fails when the provider's service cannot be reached. */
  abstract initialize(options: MultipushInitOptions, backgroundHandler: MultipushBackgroundHandler): Promise<void>;
  /** The token learnt by the last successful initialisation; null when none was known then. */
  abstract get token(): string | null;
  /** The message whose notification tap started the app, handed out once; null otherwise. */
  abstract getInitialMessage(): Promise<Record<string, unknown> | null>;
  /** Messages that arrive while the app is in front; returns the unsubscribe function. */
  abstract onMessage(listener: (message: Record<string, unknown>) => void): () => void;
  /** Taps on the provider's notifications that bring the running app to the front. */
  abstract onMessageOpenedApp(listener: (message: Record<string, unknown>) => void): () => void;
  /** Asks the system for the named permissions; the answer comes back through the system, not here. */
  abstract requestPermissions(request: MultipushPermissionRequest): Promise<void>;
}
