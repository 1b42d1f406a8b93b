/*
 * Records crash-reporting calls in memory; nothing is serialised, so recorded errors are the very
 * objects passed in.
 */
import { CrashReportingSdk } from './index';

export class FakeCrashReportingSdk extends CrashReportingSdk {
  /**
   * Null until first set, which keeps "not set yet" apart from false.
   */
  collectionEnabled: boolean | null = null;
  readonly records: Array<{ error: unknown; stack: string | undefined; fatal: boolean; reason?: string }> = [];
  readonly keys = new Map<string, string>();
  userIdentifier: string | null = null;
  readonly logLines: string[] = [];

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  async recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): Promise<void> {
    // The spread leaves an omitted reason absent, not null.
    this.records.push({ error, stack, ...options });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    // Setting a key again overwrites its earlier value.
    this.keys.set(key, value);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
  }

  async log(message: string): Promise<void> {
    this.logLines.push(message);
  }
}
