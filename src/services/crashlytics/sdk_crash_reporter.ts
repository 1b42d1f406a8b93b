/*
 * Forwards each error to the crash SDK with its stack and reason, marked non-fatal; without an
 * argument, the SDK is looked up in the platform when the reporter is constructed.
 */
import { CrashReportingSdk } from '../../platform/crash_reporting';
import { platform } from '../../platform/platform';
import { CrashReporter } from './crash_reporter';

/** Non-fatal error records through the crash-reporting SDK of the platform. */
export class SdkCrashReporter extends CrashReporter {
  constructor(private readonly sdk: CrashReportingSdk = platform.get(CrashReportingSdk)) {
    super();
  }

  async recordError(error: unknown, stack: string | undefined, reason: string): Promise<void> {
    await this.sdk.recordError(error, stack, { fatal: false, reason });
  }
}
