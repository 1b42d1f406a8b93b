import { AppLifecycle, AppLifecycleState, type AppLifecycleListener } from './index';

export class FakeAppLifecycle extends AppLifecycle {
  state: AppLifecycleState = AppLifecycleState.resumed;
  exitCount = 0;
  private readonly listeners = new Set<AppLifecycleListener>();

  currentState(): AppLifecycleState {
    return this.state;
  }

  listen(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async exitApp(): Promise<void> {
    this.exitCount += 1;
  }

  /** Test control: the phone moved the app to `state`. */
  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener.onLifecycleChanged(state);
  }

  /** Test control: the system back key or gesture. */
  pressBack(): void {
    for (const listener of [...this.listeners]) listener.onBackPressed();
  }
}
