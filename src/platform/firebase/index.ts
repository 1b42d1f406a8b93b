/**
 * The platform's Firebase core and the push-messaging client's background
 * handler. The default app's options (API key, application id, sender id,
 * project id, database URL, storage bucket) are the platform side's own
 * configuration, as they are on the phone, never literals in app code.
 */
export interface RemoteMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
}

/** Runs in the platform's background context; shares no memory with the app. */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export abstract class FirebaseCore {
  /** Initialises the default app with the configured options; idempotent. */
  abstract initializeApp(): Promise<void>;
  abstract get isInitialized(): boolean;
}

export abstract class PushMessagingBackground {
  abstract onBackgroundMessage(handler: BackgroundMessageHandler): void;
}
