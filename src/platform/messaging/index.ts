/**
 * The push-messaging client of the default Firebase app, in whichever
 * execution context it runs: the app's own (foreground and opened streams,
 * the initial message, the token) or the platform's background context (the
 * background handler). Messages are plain data; the data map holds text
 * values for this provider, but readers must not rely on that.
 */

/** A message's notification block as the client hands it over. */
export interface RemoteNotification {
  readonly title: string | null;
  readonly body: string | null;
  /** The Android part; null when the sender gave none. */
  readonly android: { readonly smallIcon: string | null; readonly imageUrl: string | null } | null;
}

export interface RemoteMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: RemoteNotification | null;
}

/** Runs in the platform's background execution context; shares no memory with the app. */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export abstract class MessagingClient {
  /** How the client presents notifications in the foreground (ignored by the Android client). */
  abstract setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The message whose notification tap started the app, handed out once; null otherwise. */
  abstract getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that arrive while the app is in front; returns the unsubscribe function. */
  abstract onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Notification taps that bring the running app to the front. */
  abstract onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  /** The client's token; null when the platform has no push service. */
  abstract getToken(): Promise<string | null>;
  abstract deleteToken(): Promise<void>;
  abstract onTokenRefresh(listener: (token: string) => void): () => void;
  /** Installs the handler the platform runs in its background context. */
  abstract onBackgroundMessage(handler: BackgroundMessageHandler): void;
}
