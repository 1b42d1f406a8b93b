/*
 * Sends system UI requests to the device host and keeps the window's latest metrics. The two
 * directions are separate: requests go out as channel calls and change nothing here, while
 * "window.changed" events replace `current` and notify the listeners. `metrics` therefore answers
 * synchronously from the last event, or from the initial data before any arrives.
 */
import type { DeviceChannel } from '../device/device_channel';
import type { InsetsData, WindowMetricsData } from '../device/protocol';
import { type DeviceOrientation, EdgeInsets, SystemUi, type SystemUiOverlay, type SystemUiOverlayStyle, WindowMetrics } from './index';

function insets(data: InsetsData): EdgeInsets {
  return new EdgeInsets(data.left, data.top, data.right, data.bottom);
}

/**
 * Turns the channel's plain data into the port's value type, for the initial metrics and for
 * change events alike.
 */
export function windowMetricsFromData(data: WindowMetricsData): WindowMetrics {
  return new WindowMetrics(data.width, data.height, insets(data.safeArea), insets(data.keyboard));
}

/**
 * The system UI of the device host: requests are applied to the page frame
 * (orientation, system bars) and recorded there; the window's metrics come
 * with the host's hello and follow its change events.
 */
export class DeviceSystemUi extends SystemUi {
  private current: WindowMetrics;
  private readonly listeners = new Set<(metrics: WindowMetrics) => void>();

  constructor(
    private readonly channel: DeviceChannel,
    initial: WindowMetricsData,
  ) {
    super();
    this.current = windowMetricsFromData(initial);
    channel.on('window.changed', (data) => {
      const next = windowMetricsFromData(data);
      // An event that repeats the current metrics wakes no listener.
      if (next.equals(this.current)) return;
      // Stored before the listeners run, so one that calls `metrics` sees the same value it was
      // handed.
      this.current = next;
      // Iterates over a copy, so listeners added or removed during a callback do not change who is
      // called in this round.
      for (const listener of [...this.listeners]) listener(next);
    });
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    await this.channel.call('systemUi.setOrientations', { orientations: [...orientations] });
  }

  async setEnabledSystemUiOverlays(overlays: readonly SystemUiOverlay[]): Promise<void> {
    await this.channel.call('systemUi.setOverlays', { overlays: [...overlays] });
  }

  async setSystemUiOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    await this.channel.call('systemUi.setOverlayStyle', { statusBarColor: style.statusBarColor, statusBarIconBrightness: style.statusBarIconBrightness });
  }

  async showKeyboard(): Promise<void> {
    await this.channel.call('systemUi.setKeyboard', { shown: true });
  }

  async hideKeyboard(): Promise<void> {
    await this.channel.call('systemUi.setKeyboard', { shown: false });
  }

  metrics(): WindowMetrics {
    return this.current;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): () => void {
    // The listener is not called on registration; callers needing the present value read
    // `metrics`. Being a set, it holds the same function once, however often it is added.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
