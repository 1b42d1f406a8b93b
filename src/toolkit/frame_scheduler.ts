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

/**
 * Runs `callback` once the page is idle after the frames it owes (at the
 * latest after `timeoutMs`): work that must not hold up the screen being
 * shown. Where the runtime has no idle callbacks, a zero-delay timer.
 */
export function runWhenIdle(callback: () => void, timeoutMs = 1000): void {
  const run = (): void => {
    try {
      callback();
    } catch (error) {
      debugPrint(`Idle task failed: ${String(error)}`);
    }
  };
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}
