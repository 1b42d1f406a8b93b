/**
 * Incoming app links: what the phone hands the app when a link of the app's
 * own scheme, or an https link on a host the app claims, is opened. The link
 * that started the process is the initial link; links opened while the
 * process runs come through the listeners, in order.
 *
 * Both are outside input: the app decides what a link may open. Reading the
 * initial link may fail; the stream may report errors between links.
 */
export abstract class AppLinks {
  /** The link the process was started with; null when it was started another way. */
  abstract getInitialLink(): Promise<string | null>;
  /** Later links, and the stream's errors; answers the unsubscribe. */
  abstract onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}
