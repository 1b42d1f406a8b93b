/**
 * Runs a step once the route of a view has finished its entrance (a screen
 * focuses its first field when the slide-in ends, not while it moves). The
 * step runs after the next frame at the earliest, only while the view is
 * still mounted; a route that has already entered, or a view outside any
 * route, runs it then. The returned function cancels a step not yet run.
 */
import { addPostFrameCallback } from './frame_scheduler';
import type { AnimationStatus } from './route_animation';
import type { ViewContext } from './view_context';

export function whenRouteEntered(context: ViewContext, step: () => void): () => void {
  let cancelled = false;
  let detach: (() => void) | null = null;
  addPostFrameCallback(() => {
    if (cancelled || !context.mounted) return;
    const animation = context.route?.animation;
    if (animation === undefined || animation.isCompleted) {
      step();
      return;
    }
    const listener = (status: AnimationStatus): void => {
      if (status !== 'completed') return;
      animation.removeStatusListener(listener);
      detach = null;
      if (!cancelled && context.mounted) step();
    };
    animation.addStatusListener(listener);
    detach = () => animation.removeStatusListener(listener);
  });
  return () => {
    cancelled = true;
    detach?.();
    detach = null;
  };
}
