/*
 * Plays the second provider in memory. Initialisation records its options and copies the prepared
 * token into the readable one; messages and taps go straight to the listeners registered at that
 * moment. Calls are recorded before a planned error is thrown, so failed attempts can be counted
 * too.
 */
import { type MultipushBackgroundHandler, MultipushClient, type MultipushInitOptions, type MultipushPermissionRequest } from './index';

type Listener = (message: Record<string, unknown>) => void;

/** The second provider's client with test controls: its token, the initial message, deliveries, failures. */
export class FakeMultipushClient extends MultipushClient {
  /** What the next initialisation learns as token. */
  tokenOnInit: string | null = null;
  initialMessage: Record<string, unknown> | null = null;
  initializeError: Error | null = null;
  permissionError: Error | null = null;
  readonly initializations: MultipushInitOptions[] = [];
  readonly permissionRequests: MultipushPermissionRequest[] = [];
  backgroundHandler: MultipushBackgroundHandler | null = null;
  private learnt: string | null = null;
  private readonly messages = new Set<Listener>();
  private readonly opened = new Set<Listener>();

  async initialize(options: MultipushInitOptions, backgroundHandler: MultipushBackgroundHandler): Promise<void> {
    this.initializations.push(options);
    // The handler is replaced even when the step below throws, while the token keeps its old
    // value: after learning "a", a failed second call still leaves "a".
    this.backgroundHandler = backgroundHandler;
    if (this.initializeError) throw this.initializeError;
    // Later changes to `tokenOnInit` stay invisible in `token` until the next successful
    // initialisation.
    this.learnt = this.tokenOnInit;
  }

  get token(): string | null {
    return this.learnt;
  }

  async getInitialMessage(): Promise<Record<string, unknown> | null> {
    const message = this.initialMessage;
    // Handed out once; later calls give null unless a test sets a new message.
    this.initialMessage = null;
    return message;
  }

  onMessage(listener: Listener): () => void {
    this.messages.add(listener);
    return () => this.messages.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async requestPermissions(request: MultipushPermissionRequest): Promise<void> {
    this.permissionRequests.push(request);
    if (this.permissionError) throw this.permissionError;
  }

  get listenerCount(): number {
    // One listener of each kind gives 2; a return to 0 shows that both were unsubscribed.
    return this.messages.size + this.opened.size;
  }

  /** A message arriving while the app is in front. */
  deliver(message: Record<string, unknown>): void {
    // The copy lets listeners unsubscribe themselves or add others without changing who gets this
    // message.
    for (const listener of [...this.messages]) listener(message);
  }

  open(message: Record<string, unknown>): void {
    for (const listener of [...this.opened]) listener(message);
  }
}
