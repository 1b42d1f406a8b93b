/**
 * A route's entrance and exit progress as a status, with listeners. The look
 * is a CSS animation of the same length; the status is what code waits on
 * (a screen focuses its field once the slide-in has completed). Timers drive
 * it, so fake timers drive it in tests.
 */

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type AnimationStatusListener = (status: AnimationStatus) => void;

export class RouteAnimation {
  private _status: AnimationStatus = 'dismissed';
  private readonly listeners = new Set<AnimationStatusListener>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  get status(): AnimationStatus {
    return this._status;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this.listeners.add(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    this.listeners.delete(listener);
  }

  /** Runs the entrance over `durationMs`; zero completes at once. */
  forward(durationMs: number): void {
    this.run('forward', 'completed', durationMs, undefined);
  }

  /** Runs the exit over `durationMs`, then calls `onDismissed`. */
  reverse(durationMs: number, onDismissed?: () => void): void {
    this.run('reverse', 'dismissed', durationMs, onDismissed);
  }

  /** Stops any running step and drops the listeners; the status stays as it is. */
  dispose(): void {
    this.clearTimer();
    this.listeners.clear();
  }

  private run(moving: AnimationStatus, end: AnimationStatus, durationMs: number, onEnd: (() => void) | undefined): void {
    this.clearTimer();
    if (durationMs <= 0) {
      this.setStatus(end);
      onEnd?.();
      return;
    }
    this.setStatus(moving);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.setStatus(end);
      onEnd?.();
    }, durationMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
