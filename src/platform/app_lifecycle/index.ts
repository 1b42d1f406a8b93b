/**
 * The app's lifecycle as the phone reports it, and the system back action.
 * The device host pushes both; the toolkit's binding fans them out to the
 * registered observers. `exitApp` is what a back press does when nothing in
 * the app handled it (the activity finishes).
 */

export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

export interface AppLifecycleListener {
  onLifecycleChanged(state: AppLifecycleState): void;
  onBackPressed(): void;
}

export abstract class AppLifecycle {
  abstract currentState(): AppLifecycleState;
  /** Returns the unsubscribe function. */
  abstract listen(listener: AppLifecycleListener): () => void;
  abstract exitApp(): Promise<void>;
}
