import { debugPrint } from './debug_print';

/**
 * Runs a step that the flow deliberately does not wait for. Its failure is
 * printed (with the label) instead of becoming an unhandled rejection; the
 * caller has already moved on and nothing can act on the error any more.
 */
export function unawaited(work: Promise<unknown> | (() => Promise<unknown>), label?: string): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    report(label, error);
    return;
  }
  promise.then(
    () => undefined,
    (error: unknown) => report(label, error),
  );
}

function report(label: string | undefined, error: unknown): void {
  debugPrint(label === undefined ? `Unawaited step failed: ${String(error)}` : `${label}: ${String(error)}`);
}
