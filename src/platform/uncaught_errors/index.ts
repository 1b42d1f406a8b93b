/**
 * Errors that nothing in the app caught: the page's uncaught errors and
 * unhandled promise rejections. Start-up's error zone listens here.
 */
export type UncaughtErrorListener = (error: unknown) => void;

export abstract class UncaughtErrorSource {
  /** Returns the unsubscribe function. */
  abstract listen(listener: UncaughtErrorListener): () => void;
}
