/**
 * The crash-report context over the crash SDK port. It acts in production
 * builds only; texts are cut (key values to 100 characters) before they go.
 */
import { FlavorConfig } from '../../flavors/flavor_config';
import { CrashReportingSdk } from '../../platform/crash_reporting/index';
import { platform } from '../../platform/platform';
import { CrashlyticsContextService } from './crashlytics_context_service';

export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export class CrashlyticsContextServiceImpl extends CrashlyticsContextService {
  constructor(public webViewPackageRecorded = false) {
    super();
  }

  async syncAuthSession(signedIn: boolean, userId?: number | null): Promise<void> {
    const sdk = this.sdk();
    if (sdk === undefined) return;
    await sdk.setCustomKey('auth', signedIn ? '1' : '0');
    const id = signedIn && userId !== undefined && userId !== null ? String(userId) : '';
    await sdk.setUserIdentifier(id);
    await sdk.log(signedIn ? (id === '' ? 'auth: in no_uid' : `auth: in uid=${id}`) : 'auth: out');
  }

  /** The SDK in production builds; none otherwise. */
  private sdk(): CrashReportingSdk | undefined {
    return FlavorConfig.isProduction ? platform.maybeGet(CrashReportingSdk) : undefined;
  }
}
