/**
 * The app's binding to the phone: lifecycle changes and the system back action
 * go to every registered observer. Lifecycle changes reach all observers; a
 * back action is offered to observers innermost first (the one registered for
 * the deepest or most recently shown view) until one answers true. When none
 * handles it, the app exits.
 *
 * "Innermost" is decided by a rank taken when the observer's view first
 * renders (`reserveObserverRank`): React runs effects child-first, so the
 * order of registration alone would put a parent before its child.
 */
import { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import { platform } from '../platform/platform';
import { debugPrint } from '../core/debug_print';
import { unawaited } from '../core/unawaited';

export { AppLifecycleState };

export interface AppBindingObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  /** True when the observer handled the back action. */
  didPopRoute?(): Promise<boolean> | boolean;
}

let nextRank = 0;

/** A rank later than every rank handed out so far. */
export function reserveObserverRank(): number {
  nextRank += 1;
  return nextRank;
}

export class AppBinding {
  private static _instance: AppBinding | null = null;

  static get instance(): AppBinding {
    AppBinding._instance ??= new AppBinding();
    return AppBinding._instance;
  }

  /** Tests start each case from a fresh binding. */
  static resetForTests(): void {
    AppBinding._instance?.detachPlatform();
    AppBinding._instance = null;
  }

  private readonly observers = new Map<AppBindingObserver, number>();
  private _lifecycleState: AppLifecycleState | null = null;
  private unlisten: (() => void) | null = null;

  get lifecycleState(): AppLifecycleState | null {
    return this._lifecycleState;
  }

  addObserver(observer: AppBindingObserver, rank: number = reserveObserverRank()): void {
    this.observers.set(observer, rank);
  }

  removeObserver(observer: AppBindingObserver): boolean {
    return this.observers.delete(observer);
  }

  /** Listens to the lifecycle port when one is installed; the root view calls it. */
  attachPlatform(): void {
    if (this.unlisten !== null) return;
    const port = platform.maybeGet(AppLifecycle);
    if (port === undefined) return;
    this._lifecycleState = port.currentState();
    this.unlisten = port.listen({
      onLifecycleChanged: (state) => this.handleAppLifecycleStateChanged(state),
      onBackPressed: () => unawaited(this.handlePopRoute(), 'System back'),
    });
  }

  detachPlatform(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    this._lifecycleState = state;
    for (const observer of this.ordered()) {
      try {
        observer.didChangeAppLifecycleState?.(state);
      } catch (error) {
        debugPrint(`Lifecycle observer failed: ${String(error)}`);
      }
    }
  }

  /** Offers the back action innermost first; true when an observer took it. */
  async handlePopRoute(): Promise<boolean> {
    for (const observer of this.ordered()) {
      if (observer.didPopRoute === undefined || !this.observers.has(observer)) continue;
      let handled = false;
      try {
        handled = await observer.didPopRoute();
      } catch (error) {
        debugPrint(`Back observer failed: ${String(error)}`);
      }
      if (handled) return true;
    }
    const port = platform.maybeGet(AppLifecycle);
    if (port !== undefined) await port.exitApp();
    return false;
  }

  private ordered(): AppBindingObserver[] {
    return [...this.observers.entries()].sort((a, b) => b[1] - a[1]).map(([observer]) => observer);
  }
}
