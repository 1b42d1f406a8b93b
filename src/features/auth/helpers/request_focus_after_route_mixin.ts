/**
 * Focuses a field once its screen has slid in, and then shows the keyboard:
 * focusing during the entrance would make the keyboard jump in while the
 * route still moves. One copy per host screen state.
 */
import { addPostFrameCallback, SystemTextInput, type AnimationStatusListener, type FocusNode, type RouteAnimation, type ViewContext } from '../../../toolkit/index';

export interface FocusAfterRouteHost {
  readonly mounted: boolean;
  readonly context: ViewContext;
}

export class RequestFocusAfterRouteMixin {
  /** The animation being watched and the status listener on it, or none. */
  private watched: { animation: RouteAnimation; listener: AnimationStatusListener } | null = null;

  constructor(private readonly host: FocusAfterRouteHost) {}

  scheduleFocusAfterRoute(node: FocusNode): void {
    addPostFrameCallback(() => {
      if (!this.host.mounted) return;
      const animation = this.host.context.route?.animation;
      if (animation === undefined || animation.isCompleted) {
        this.focus(node);
        return;
      }
      this.disposeFocusAfterRouteListener();
      const listener: AnimationStatusListener = (status) => {
        if (status !== 'completed') return;
        animation.removeStatusListener(listener);
        this.watched = null;
        this.focus(node);
      };
      animation.addStatusListener(listener);
      this.watched = { animation, listener };
    });
  }

  disposeFocusAfterRouteListener(): void {
    if (this.watched === null) return;
    this.watched.animation.removeStatusListener(this.watched.listener);
    this.watched = null;
  }

  private focus(node: FocusNode): void {
    if (!this.host.mounted || !node.canRequestFocus) return;
    node.requestFocus();
    SystemTextInput.show();
  }
}
