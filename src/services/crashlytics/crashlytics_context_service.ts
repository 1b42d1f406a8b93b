/**
 * The crash-report context: keys and breadcrumbs that make a crash report
 * readable. It acts in production builds only. The session services tell it
 * whether a session is active; the web shell records its page events.
 */
export abstract class CrashlyticsContextService {
  abstract syncAuthSession(signedIn: boolean, userId?: number | null): Promise<void>;
}
