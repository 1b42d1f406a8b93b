/**
 * "After the next frame": callbacks queued here run together once the frame
 * that is being built has been committed. The frame is a zero-delay timer, so
 * everything a view rendered synchronously is in place when a callback runs,
 * and fake timers drive it in tests. A failing callback is printed and does
 * not stop the others.
 */
import { debugPrint } from '../core/debug_print';

type FrameCallback = () => void;

let queue: FrameCallback[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  timer = null;
  const callbacks = queue;
  queue = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      debugPrint(`Post-frame callback failed: ${String(error)}`);
    }
  }
}

export function addPostFrameCallback(callback: FrameCallback): void {
  queue.push(callback);
  timer ??= setTimeout(flush, 0);
}

/** Resolves after the next frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}
