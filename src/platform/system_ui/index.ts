/**
 * The phone's system UI as the app steers it: preferred orientations, which
 * system overlays are shown, the status-bar style, the soft keyboard, and the
 * window metrics the screens lay out against (size, safe-area insets, the
 * keyboard's inset). The device host applies the requests and pushes metric
 * changes; the toolkit reads metrics from here and nowhere else.
 */

export enum DeviceOrientation {
  portraitUp = 'portraitUp',
  portraitDown = 'portraitDown',
  landscapeLeft = 'landscapeLeft',
  landscapeRight = 'landscapeRight',
}

export enum SystemUiOverlay {
  top = 'top',
  bottom = 'bottom',
}

export type IconBrightness = 'dark' | 'light';

/** Status-bar look. Colours are 0xAARRGGBB. */
export class SystemUiOverlayStyle {
  constructor(
    readonly statusBarColor: number,
    readonly statusBarIconBrightness: IconBrightness,
  ) {}

  equals(other: SystemUiOverlayStyle): boolean {
    return this.statusBarColor === other.statusBarColor && this.statusBarIconBrightness === other.statusBarIconBrightness;
  }

  toString(): string {
    return `SystemUiOverlayStyle(0x${this.statusBarColor.toString(16).toUpperCase()}, ${this.statusBarIconBrightness})`;
  }
}

/** Logical-pixel insets from each edge. */
export class EdgeInsets {
  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }

  static symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return new EdgeInsets(horizontal, vertical, horizontal, vertical);
  }

  static only({ left = 0, top = 0, right = 0, bottom = 0 }: { left?: number; top?: number; right?: number; bottom?: number }): EdgeInsets {
    return new EdgeInsets(left, top, right, bottom);
  }

  copyWith(patch: Partial<Pick<EdgeInsets, 'left' | 'top' | 'right' | 'bottom'>>): EdgeInsets {
    return new EdgeInsets(patch.left ?? this.left, patch.top ?? this.top, patch.right ?? this.right, patch.bottom ?? this.bottom);
  }

  equals(other: EdgeInsets): boolean {
    return this.left === other.left && this.top === other.top && this.right === other.right && this.bottom === other.bottom;
  }
}

/** What the screens lay out against, in logical pixels. */
export class WindowMetrics {
  constructor(
    readonly width: number,
    readonly height: number,
    /** The system bars (status bar at the top, navigation bar at the bottom). */
    readonly safeArea: EdgeInsets,
    /** The part of the window the soft keyboard covers (bottom only on a phone). */
    readonly keyboard: EdgeInsets,
  ) {}

  copyWith(patch: Partial<Pick<WindowMetrics, 'width' | 'height' | 'safeArea' | 'keyboard'>>): WindowMetrics {
    return new WindowMetrics(patch.width ?? this.width, patch.height ?? this.height, patch.safeArea ?? this.safeArea, patch.keyboard ?? this.keyboard);
  }

  equals(other: WindowMetrics): boolean {
    return this.width === other.width && this.height === other.height && this.safeArea.equals(other.safeArea) && this.keyboard.equals(other.keyboard);
  }
}

export abstract class SystemUi {
  abstract setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  abstract setEnabledSystemUiOverlays(overlays: readonly SystemUiOverlay[]): Promise<void>;
  abstract setSystemUiOverlayStyle(style: SystemUiOverlayStyle): Promise<void>;
  /** Asks the system text input to show the soft keyboard for the focused field. */
  abstract showKeyboard(): Promise<void>;
  abstract hideKeyboard(): Promise<void>;
  abstract metrics(): WindowMetrics;
  /** Calls `listener` on every metrics change; returns the unsubscribe function. */
  abstract onMetricsChanged(listener: (metrics: WindowMetrics) => void): () => void;
}
