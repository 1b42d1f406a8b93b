/*
 * Keeps non-fatal errors in memory in call order, so tests can check what was reported, or
 * simulate a failing reporter.
 */
import { CrashReporter } from './crash_reporter';

export interface RecordedNonFatal {
  readonly error: unknown;
  readonly stack: string | undefined;
  readonly reason: string;
}

export class FakeCrashReporter extends CrashReporter {
  readonly records: RecordedNonFatal[] = [];
  /** Test control: make the next records fail. */
  failWith: Error | undefined = undefined;

  recordError(error: unknown, stack: string | undefined, reason: string): Promise<void> {
    // A failed call is not recorded, and it rejects rather than throws.
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    this.records.push({ error, stack, reason });
    return Promise.resolve();
  }
}
