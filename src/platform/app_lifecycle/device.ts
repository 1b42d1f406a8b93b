import type { DeviceChannel } from '../device/device_channel';
import type { AppLifecycle as HostLifecycle } from '../device/protocol';
import { AppLifecycle, AppLifecycleState, type AppLifecycleListener } from './index';

/** The steps the phone reports between the two states the host drives. */
const toPaused = [AppLifecycleState.inactive, AppLifecycleState.hidden, AppLifecycleState.paused];
const toResumed = [AppLifecycleState.hidden, AppLifecycleState.inactive, AppLifecycleState.resumed];

/**
 * The app's lifecycle as the device host drives it (pause and resume from its
 * controls) and the system back key. Pausing and resuming pass through the
 * intermediate states in the order the phone reports them.
 */
export class DeviceAppLifecycle extends AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(
    private readonly channel: DeviceChannel,
    initial: HostLifecycle,
  ) {
    super();
    this.state = initial === 'paused' ? AppLifecycleState.paused : AppLifecycleState.resumed;
    channel.on('conditions.changed', (conditions) => {
      const target = conditions.lifecycle === 'paused' ? AppLifecycleState.paused : AppLifecycleState.resumed;
      if (target === this.state) return;
      for (const step of target === AppLifecycleState.paused ? toPaused : toResumed) {
        this.state = step;
        for (const listener of [...this.listeners]) listener.onLifecycleChanged(step);
      }
    });
    channel.on('app.back', () => {
      for (const listener of [...this.listeners]) listener.onBackPressed();
    });
  }

  currentState(): AppLifecycleState {
    return this.state;
  }

  listen(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async exitApp(): Promise<void> {
    await this.channel.call('app.exit', {});
  }
}
