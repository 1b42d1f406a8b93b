import { CrashlyticsContextService } from './crashlytics_context_service';

export class FakeCrashlyticsContextService extends CrashlyticsContextService {
  readonly sessions: Array<{ signedIn: boolean; userId: number | null }> = [];

  async syncAuthSession(signedIn: boolean, userId?: number | null): Promise<void> {
    this.sessions.push({ signedIn, userId: userId ?? null });
  }
}
