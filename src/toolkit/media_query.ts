/**
 * The window as screens lay out against it: size, safe-area insets (system
 * bars) and the keyboard's insets, in logical pixels. The root view provides
 * it from the system-UI port and updates it when the window changes.
 */
import { createContext, useContext } from 'react';
import { EdgeInsets, WindowMetrics } from '../platform/system_ui';

export class MediaQueryData {
  constructor(
    readonly width: number,
    readonly height: number,
    /** Safe-area insets: the status bar on top, the navigation bar below. */
    readonly padding: EdgeInsets,
    /** Keyboard insets: the bottom is the height the soft keyboard covers. */
    readonly viewInsets: EdgeInsets,
  ) {}

  static fromMetrics(metrics: WindowMetrics): MediaQueryData {
    return new MediaQueryData(metrics.width, metrics.height, metrics.safeArea, metrics.keyboard);
  }

  equals(other: MediaQueryData): boolean {
    return this.width === other.width && this.height === other.height && this.padding.equals(other.padding) && this.viewInsets.equals(other.viewInsets);
  }
}

/** The phone size the device host opens the app at, for views rendered without a root view. */
export const defaultMediaQuery = new MediaQueryData(412, 915, EdgeInsets.zero, EdgeInsets.zero);

export const MediaQueryScope = createContext<MediaQueryData>(defaultMediaQuery);

export function useMediaQuery(): MediaQueryData {
  return useContext(MediaQueryScope);
}
