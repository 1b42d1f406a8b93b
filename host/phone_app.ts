/**
 * The app's process on the phone, as the phone's own keys and launcher treat
 * it. Back on the app's first route, Home and the app switcher take the app
 * to the background (paused; the launcher's home screen or the switcher in
 * front); its icon brings it back, resumed. A kill ends the process: its
 * page, its web views and its HTTP in flight are gone, its stored data stays
 * in the device profile, and the icon starts it cold.
 *
 * What must hold: input reaches the app page only while the app is in front
 * and running; the lifecycle the app hears follows what is in front; one step
 * runs at a time, so a double tap on the icon starts one process.
 */
import type { DeviceState, PhoneScreen } from './device_state';

export interface PhoneAppDependencies {
  readonly state: DeviceState;
  /** The system back key, for the app to decide (it exits through `state.appExited`). */
  pressBack(): Promise<void>;
  /** Ends the app's process: its page goes blank, its web views and HTTP in flight end. */
  endProcess(): Promise<void>;
  /** Loads the app page anew: the app starts as from its icon. */
  startProcess(): Promise<void>;
}

/** The phone's keys and launcher, each the same step the control API and the live view take. */
export interface PhoneKeys {
  back(): Promise<void>;
  home(): Promise<void>;
  recents(): Promise<void>;
  /** Taps the app's icon (or its card in the switcher): resumes it, or starts it cold after a kill. */
  launch(): Promise<void>;
  kill(): Promise<void>;
  /** A kill and a cold start at once, the app in front. */
  restart(): Promise<void>;
}

export class PhoneApp implements PhoneKeys {
  /** What the switcher goes back to. */
  private beforeRecents: PhoneScreen = 'home';
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PhoneAppDependencies) {
    deps.state.onAppExit(() => void this.home());
  }

  /** Whether input may go to the app page now. */
  get inFront(): boolean {
    const { screen, running } = this.deps.state.app;
    return screen === 'app' && running;
  }

  back(): Promise<void> {
    return this.step(async () => {
      const { state } = this.deps;
      if (state.app.screen === 'recents') {
        this.show(this.beforeRecents === 'app' && state.app.running ? 'app' : 'home');
        return;
      }
      if (this.inFront) await this.deps.pressBack();
    });
  }

  home(): Promise<void> {
    return this.step(async () => this.show('home'));
  }

  recents(): Promise<void> {
    return this.step(async () => {
      const screen = this.deps.state.app.screen;
      if (screen === 'recents') return;
      this.beforeRecents = screen;
      this.show('recents');
    });
  }

  launch(): Promise<void> {
    return this.step(async () => {
      const { state } = this.deps;
      if (state.app.running) this.show('app');
      else await this.start();
    });
  }

  kill(): Promise<void> {
    return this.step(() => this.end());
  }

  restart(): Promise<void> {
    return this.step(async () => {
      await this.end();
      await this.start();
    });
  }

  private async start(): Promise<void> {
    const { state } = this.deps;
    state.setConditions({ lifecycle: 'resumed' });
    state.setApp({ screen: 'app', running: true, starts: state.app.starts + 1 });
    await this.deps.startProcess();
  }

  private async end(): Promise<void> {
    const { state } = this.deps;
    if (!state.app.running) return;
    // As when the last card leaves the switcher: the home screen is in front.
    state.setApp({ running: false, screen: 'home', kills: state.app.kills + 1 });
    await this.deps.endProcess();
    state.setConditions({ lifecycle: 'paused' });
  }

  /** Puts a screen in front; the app is resumed exactly when it is the one in front. */
  private show(screen: PhoneScreen): void {
    const { state } = this.deps;
    state.setApp({ screen });
    if (state.app.running) state.setConditions({ lifecycle: screen === 'app' ? 'resumed' : 'paused' });
  }

  private step(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
