/**
 * Opens and closes the log viewer page on the root navigator. One viewer at a
 * time: a show while one is shown (or being pushed) does nothing. Closing
 * the page any way (the viewer's own back, system back) clears the flag,
 * since the flag follows the page's result promise.
 */
import { createElement } from 'react';
import { debugPrint } from '../../core/debug_print';
import { PageRoute, RouteSettings, type NavigatorState, type ViewContext } from '../../toolkit/index';
import { LogViewerScreen } from './log_viewer_screen';
import type { LogStore } from './log_store';

export const logViewerRouteName = 'LogViewerScreen';

export class LoggerOverlayController {
  navigator: NavigatorState | null = null;
  showing = false;

  async showLogger(store: LogStore, context: ViewContext): Promise<void> {
    if (this.showing) return;
    const navigator = context.maybeNavigator?.root ?? null;
    if (navigator === null) {
      debugPrint('LoggerOverlayController: Navigator not found');
      return;
    }
    this.showing = true;
    this.navigator = navigator;
    try {
      await navigator.push(
        new PageRoute({ builder: () => createElement(LogViewerScreen, { store }), settings: new RouteSettings(logViewerRouteName) }),
      );
    } finally {
      this.showing = false;
      this.navigator = null;
    }
  }

  hideLogger(): void {
    const navigator = this.navigator;
    if (navigator === null || !this.showing) return;
    this.navigator = null;
    navigator.pop();
  }
}
