/**
 * Non-production builds: a small "HTTP" button on the app's root overlay, at
 * the left edge, that opens the network log's page on the root navigator and,
 * pressed again, closes it. The overlay sits above every route, so the
 * button stays reachable over the home page's web view and over the log page
 * itself. One overlay per root overlay: attaching again while one is there
 * does nothing.
 */
import { createElement, type ReactNode } from 'react';
import { debugPrint } from '../../core/debug_print';
import {
  AppTextStyles,
  Button,
  OverlayEntry,
  OverlayRegion,
  PageRoute,
  Positioned,
  RouteSettings,
  Text,
  useMediaQuery,
  type NavigatorState,
  type OverlayHost,
  type ViewContext,
} from '../../toolkit/index';
import type { NetworkLog } from './network_log';
import { NetworkLogScreen } from './network_log_screen';

export const networkLogRouteName = 'NetworkLogScreen';

export class NetworkLogOverlay {
  private static readonly attached = new WeakMap<OverlayHost, NetworkLogOverlay>();

  private readonly entry: OverlayEntry;
  private navigator: NavigatorState | null = null;
  private showing = false;

  private constructor(
    private readonly log: NetworkLog,
    private readonly context: ViewContext,
  ) {
    this.entry = new OverlayEntry(() => createElement(NetworkLogButton, { onPressed: () => this.toggle() }));
  }

  /**
   * Puts the button on the root overlay of `context` unless one is there;
   * answers the way to take it off again.
   */
  static attach(context: ViewContext, log: NetworkLog): () => void {
    const host = context.overlay;
    if (host === null) {
      debugPrint('NetworkLogOverlay: no root overlay');
      return () => {};
    }
    if (NetworkLogOverlay.attached.has(host)) return () => {};
    const overlay = new NetworkLogOverlay(log, context);
    NetworkLogOverlay.attached.set(host, overlay);
    host.insert(overlay.entry);
    return () => {
      if (NetworkLogOverlay.attached.get(host) !== overlay) return;
      NetworkLogOverlay.attached.delete(host);
      overlay.entry.remove();
    };
  }

  private toggle(): void {
    if (this.showing) {
      this.navigator?.pop();
      return;
    }
    void this.show();
  }

  private async show(): Promise<void> {
    const navigator = this.context.maybeNavigator?.root ?? null;
    if (navigator === null) {
      debugPrint('NetworkLogOverlay: Navigator not found');
      return;
    }
    this.showing = true;
    this.navigator = navigator;
    try {
      await navigator.push(
        new PageRoute({ builder: () => createElement(NetworkLogScreen, { log: this.log }), settings: new RouteSettings(networkLogRouteName) }),
      );
    } finally {
      // The flag follows the page's result, so a close by system back counts too.
      this.showing = false;
      this.navigator = null;
    }
  }
}

function NetworkLogButton(props: { onPressed: () => void }): ReactNode {
  const media = useMediaQuery();
  return (
    <Positioned left={8} top={media.height / 2 + 12}>
      <OverlayRegion>
        <Button onPressed={props.onPressed} color="rgba(0, 0, 0, 0.54)" borderRadius={20} height={40} padding="0 10px" label="HTTP" testId="network-log-button">
          <Text style={AppTextStyles.small.copyWith({ color: '#ffffff' }).bold}>HTTP</Text>
        </Button>
      </OverlayRegion>
    </Positioned>
  );
}
