/*
 * Stands in for the system UI in tests: each request stores its latest value and adds a line to
 * `calls`, which keeps the order across the different kinds. Window metrics move separately,
 * through the test controls, which notify listeners synchronously.
 */
import { DeviceOrientation, EdgeInsets, SystemUi, SystemUiOverlay, SystemUiOverlayStyle, WindowMetrics } from './index';

/** The phone the device host stands in for: 412 x 915 with a 24-pixel status bar. */
export const defaultFakeMetrics = new WindowMetrics(412, 915, EdgeInsets.only({ top: 24, bottom: 16 }), EdgeInsets.zero);

export class FakeSystemUi extends SystemUi {
  orientations: readonly DeviceOrientation[] = [];
  overlays: readonly SystemUiOverlay[] = [SystemUiOverlay.top, SystemUiOverlay.bottom];
  style: SystemUiOverlayStyle | null = null;
  keyboardShown = false;
  /**
   * One text per request, such as "keyboard:show"; an empty overlay list is logged as "overlays:".
   */
  readonly calls: string[] = [];
  private current: WindowMetrics;
  private readonly listeners = new Set<(metrics: WindowMetrics) => void>();

  constructor(metrics: WindowMetrics = defaultFakeMetrics) {
    super();
    this.current = metrics;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientations = [...orientations];
    this.calls.push(`orientations:${orientations.join(',')}`);
  }

  async setEnabledSystemUiOverlays(overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.overlays = [...overlays];
    this.calls.push(`overlays:${overlays.join(',')}`);
  }

  async setSystemUiOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    this.style = style;
    this.calls.push(`style:${style.toString()}`);
  }

  async showKeyboard(): Promise<void> {
    // Sets the flag only; the metrics keep their keyboard inset until a test calls
    // `setKeyboardInset`.
    this.keyboardShown = true;
    this.calls.push('keyboard:show');
  }

  async hideKeyboard(): Promise<void> {
    this.keyboardShown = false;
    this.calls.push('keyboard:hide');
  }

  metrics(): WindowMetrics {
    return this.current;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Test control: the window changed (rotation, keyboard shown or hidden). */
  setMetrics(metrics: WindowMetrics): void {
    // Updated before the listeners run, so `metrics` agrees with what they receive. Equal metrics
    // are announced too, unlike in the device implementation.
    this.current = metrics;
    for (const listener of [...this.listeners]) listener(metrics);
  }

  setKeyboardInset(bottom: number): void {
    // Passes through `setMetrics`, so listeners hear of it; `setKeyboardInset(300)` announces the
    // current metrics with a bottom keyboard inset of 300.
    this.setMetrics(this.current.copyWith({ keyboard: EdgeInsets.only({ bottom }) }));
  }
}
