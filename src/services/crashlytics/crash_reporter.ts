/**
 * The crash reporter's non-fatal error record. Reasons are this app's own
 * texts; never put a token or personal data into a reason.
 */
export abstract class CrashReporter {
  abstract recordError(error: unknown, stack: string | undefined, reason: string): Promise<void>;
}
