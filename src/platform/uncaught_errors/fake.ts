/*
 * Keeps listeners in a set and hands each a raised value synchronously; the copy made in raise
 * lets a listener unsubscribe during the round.
 */
import { UncaughtErrorSource, type UncaughtErrorListener } from './index';

export class FakeUncaughtErrorSource extends UncaughtErrorSource {
  private readonly listeners = new Set<UncaughtErrorListener>();

  listen(listener: UncaughtErrorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Test control: an error escapes. */
  raise(error: unknown): void {
    for (const listener of [...this.listeners]) listener(error);
  }
}
