/*
 * Plays the push service in memory: the subscribe methods put listeners into one of three sets,
 * and the test controls call those listeners synchronously. Nothing is queued or replayed, so a
 * listener must be registered before the message or token is sent. The background handler is only
 * stored; a test reads it from the field and runs it itself.
 */
import { type BackgroundMessageHandler, MessagingClient, type PresentationOptions, type RemoteMessage } from './index';

class Listeners<T> {
  /**
   * Being a set, it holds a function added twice once, and either unsubscribe function then
   * removes it.
   */
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    // Loops over a copy: a listener added during the loop waits for the next value, and one
    // removed during it still gets this one. A listener that throws stops the rest, and the error
    // reaches the caller.
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

/** The messaging client with test controls: deliver, open, refresh the token, fail token calls. */
export class FakeMessagingClient extends MessagingClient {
  presentationOptions: PresentationOptions | null = null;
  initialMessage: RemoteMessage | null = null;
  token: string | null = 'fake-fcm-token';
  tokenError: Error | null = null;
  deletedTokens = 0;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly messages = new Listeners<RemoteMessage>();
  private readonly opened = new Listeners<RemoteMessage>();
  private readonly refreshes = new Listeners<string>();

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions = options;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    return this.opened.add(listener);
  }

  async getToken(): Promise<string | null> {
    // The error is not cleared here, so calls keep failing until the test sets it back to null.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.deletedTokens++;
    // Refresh listeners are not told; the token just reads as null from now on.
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refreshes.add(listener);
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  deliver(message: RemoteMessage): void {
    this.messages.emit(message);
  }

  open(message: RemoteMessage): void {
    this.opened.emit(message);
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    this.refreshes.emit(token);
  }

  get foregroundListeners(): number {
    return this.messages.size;
  }
}

/** A message as tests write it: data only unless a notification block is given. */
export function remoteMessage(data: Record<string, unknown>, notification: RemoteMessage['notification'] = null, messageId: string | null = null): RemoteMessage {
  return { messageId, data, notification };
}
