/**
 * One capture of the site's auth page at a time, across every web view of
 * the app. Test and set happen in one step on the UI event loop; whoever set
 * the lock clears it when its work completes, whatever the outcome, so the
 * lock never outlives the work.
 */
export class AuthUrlInterceptLock {
  private static held = false;

  static get locked(): boolean {
    return AuthUrlInterceptLock.held;
  }

  /** Sets the lock; false when it was already set (the caller must not start a second capture). */
  static tryLock(): boolean {
    if (AuthUrlInterceptLock.held) return false;
    AuthUrlInterceptLock.held = true;
    return true;
  }

  static unlock(): void {
    AuthUrlInterceptLock.held = false;
  }

  /** Runs `work` under the lock, started at once; the lock clears when it settles. */
  static runLocked(work: () => Promise<unknown>): void {
    let running: Promise<unknown>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    void running.catch(() => undefined).finally(() => AuthUrlInterceptLock.unlock());
  }
}
