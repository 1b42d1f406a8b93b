/**
 * "After the next frame": a callback queued here runs once the frame being
 * built has been committed, so everything a view rendered synchronously is in
 * place. The frame is a zero-delay timer per callback (callbacks run in the
 * order they were queued), so fake timers drive it in tests and no timer is
 * shared between tests. A failing callback is printed and does not affect
 * the others.
 */
import { debugPrint } from '../core/debug_print';

export function addPostFrameCallback(callback: () => void): void {
  setTimeout(() => {
    try {
      callback();
    } catch (error) {
      debugPrint(`Post-frame callback failed: ${String(error)}`);
    }
  }, 0);
}

/** Resolves after the next frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}
