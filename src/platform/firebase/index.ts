/**
 * The platform's Firebase core. The default app's options (API key,
 * application id, sender id, project id, database URL, storage bucket) are
 * the platform side's own configuration, as they are on the phone, never
 * literals in app code. Its messaging client is the messaging port.
 */
export abstract class FirebaseCore {
  /** Initialises the default app with the configured options; idempotent. */
  abstract initializeApp(): Promise<void>;
  abstract get isInitialized(): boolean;
}
