/**
 * The crash-report context: keys and breadcrumbs that make a crash report
 * readable. It acts in production builds only. The session services tell it
 * whether a session is active; the web screens record their page events
 * with the index of the home tab that hosts them.
 */
export abstract class CrashlyticsContextService {
  /** A breadcrumb line (cut to 120 characters). */
  abstract log(line: string): Promise<void>;
  /** A crash key (the value cut to 100 characters). */
  abstract setCustomKey(key: string, value: string): Promise<void>;
  abstract syncAuthSession(signedIn: boolean, userId?: number | null): Promise<void>;
  abstract recordWebViewLoadStart(index: number, url: string | null): Promise<void>;
  abstract recordWebViewLoadStop(index: number, url: string | null): Promise<void>;
  abstract recordWebViewHistoryUrl(index: number, url: string | null): Promise<void>;
  abstract recordWebViewHttpServerError(index: number, status: number, url: string | null): Promise<void>;
  abstract recordWebViewCriticalNetError(description: string, index: number, url: string | null): Promise<void>;
  /** `kind`: a short label of where the link went ("tel", "download", "android_intent", "nspk"). */
  abstract recordWebViewExternalOpen(index: number, kind: string, url: string | null): Promise<void>;
  abstract recordWebViewRenderProcessGone(crashed: boolean, index: number, detail?: string | null): Promise<void>;
  abstract recordWebViewPermissionRequest(index: number, resources: string): Promise<void>;
}
