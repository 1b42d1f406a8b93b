/**
 * Whether the current registration belongs to a retail refer, and which
 * retail refers have completed a registration on this device. Sources are
 * computed afresh on every read: the refer and the completed marks can
 * change at any time and nothing here may serve a stale answer.
 */
import { AppsFlyerRetailAttribution } from '../analytics/apps_flyer_retail_attribution';
import { AppsFlyerService } from '../analytics/apps_flyer_service';
import type { Preferences } from '../../platform/preferences';

export class RegistrationFlowSource {
  private constructor(readonly refer: string | null) {}

  static readonly empty = new RegistrationFlowSource(null);

  /** The normalised refer, or the empty source when the candidate hides none. */
  static retail(refer: string | null | undefined): RegistrationFlowSource {
    const normalised = AppsFlyerRetailAttribution.normalizeReferCandidate(refer);
    return normalised === null ? RegistrationFlowSource.empty : new RegistrationFlowSource(normalised);
  }

  get hasRefer(): boolean {
    return this.refer !== null && this.refer !== '';
  }

  equals(other: RegistrationFlowSource): boolean {
    return this.refer === other.refer;
  }

  toString(): string {
    return `RegistrationFlowSource(refer: ${this.refer})`;
  }
}

export const completedRefersKey = 'retail_registration_completed_refers';

/** Older per-refer completed marks, still honoured for the two refers that had them. */
export const legacyCompletedFlags: Readonly<Record<string, string>> = {
  retail2app: 'retail2app_registration_completed_once',
  retail2dera2026: 'retail2dera2026_registration_completed_once',
};

export abstract class RegistrationFlowController {
  abstract source(): Promise<RegistrationFlowSource>;
  abstract isSpecialRetailRegistrationCompleted(refer: string): Promise<boolean>;
  abstract isAnySpecialRetailRegistrationCompleted(): Promise<boolean>;
  abstract markSpecialRetailRegistrationCompleted(source: RegistrationFlowSource): Promise<void>;
}

export async function isFlagSet(prefs: Preferences, key: string): Promise<boolean> {
  return (await prefs.getBool(key)) === true;
}

export class RegistrationFlowControllerImpl extends RegistrationFlowController {
  constructor(
    private readonly _appsFlyer: AppsFlyerService,
    private readonly _prefs: Preferences,
  ) {
    super();
  }

  async source(): Promise<RegistrationFlowSource> {
    const refer = AppsFlyerRetailAttribution.normalizeReferCandidate(this._appsFlyer.referParam);
    if (refer === null) return RegistrationFlowSource.empty;
    if (await this.isSpecialRetailRegistrationCompleted(refer)) return RegistrationFlowSource.empty;
    return RegistrationFlowSource.retail(refer);
  }

  async isSpecialRetailRegistrationCompleted(refer: string): Promise<boolean> {
    const normalised = AppsFlyerRetailAttribution.normalizeReferCandidate(refer);
    if (normalised === null) return false;
    const completed = (await this._prefs.getStringList(completedRefersKey)) ?? [];
    if (completed.includes(normalised)) return true;
    const legacy = legacyCompletedFlags[normalised];
    return legacy !== undefined && (await isFlagSet(this._prefs, legacy));
  }

  async isAnySpecialRetailRegistrationCompleted(): Promise<boolean> {
    const completed = (await this._prefs.getStringList(completedRefersKey)) ?? [];
    if (completed.length > 0) return true;
    for (const key of Object.values(legacyCompletedFlags)) {
      if (await isFlagSet(this._prefs, key)) return true;
    }
    return false;
  }

  async markSpecialRetailRegistrationCompleted(source: RegistrationFlowSource): Promise<void> {
    const refer = source.refer;
    if (refer === null || refer === '') return;
    const completed = (await this._prefs.getStringList(completedRefersKey)) ?? [];
    if (!completed.includes(refer)) completed.push(refer);
    // Ascending code-unit order, the order the stored list has always had.
    completed.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await this._prefs.setStringList(completedRefersKey, [...new Set(completed)]);
  }
}
