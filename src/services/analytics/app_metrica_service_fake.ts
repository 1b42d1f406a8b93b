/*
 * Keeps events and profile ids in memory in call order and counts profile reports, sending
 * nothing, so tests can read back what was reported.
 */
import { AppMetricaService, type AppMetricaEvent } from './app_metrica_service';

export class FakeAppMetricaService extends AppMetricaService {
  readonly events: AppMetricaEvent[] = [];
  readonly profileIds: string[] = [];
  profileReports = 0;

  async trackEvent(event: AppMetricaEvent): Promise<void> {
    this.events.push(event);
  }

  async reportUserProfile(): Promise<void> {
    this.profileReports++;
  }

  async setUserProfileID(id: string): Promise<void> {
    this.profileIds.push(id);
  }
}
