/**
 * Whether the current sign-in flow is a retail-refer flow (then the web shell
 * hands the refer to the site after sign-in), and the outcome of the last
 * check-user lookup. The source is computed afresh on every read.
 */
import { AppsFlyerRetailAttribution } from '../analytics/apps_flyer_retail_attribution';
import { AppsFlyerService } from '../analytics/apps_flyer_service';
import type { Preferences } from '../../platform/preferences';
import { isFlagSet, RegistrationFlowController } from '../registration/registration_flow_controller';

/**
 * Holds a refer that has been through the normaliser, or none. The constructor is private, so
 * instances come from `empty` and `retail`.
 */
export class AuthFlowSource {
  private constructor(readonly refer: string | null) {}

  static readonly empty = new AuthFlowSource(null);

  static retail(refer: string | null | undefined): AuthFlowSource {
    const normalised = AppsFlyerRetailAttribution.normalizeReferCandidate(refer);
    return normalised === null ? AuthFlowSource.empty : new AuthFlowSource(normalised);
  }

  /**
   * An empty string counts as no refer here, the same as null.
   */
  get isSpecialRetailFlow(): boolean {
    return this.refer !== null && this.refer !== '';
  }

  equals(other: AuthFlowSource): boolean {
    return this.refer === other.refer;
  }

  toString(): string {
    return `AuthFlowSource(refer: ${this.refer})`;
  }
}

export enum AuthCheckUserDecision {
  unknown = 'unknown',
  goToAuth = 'goToAuth',
  goToRegistration = 'goToRegistration',
}

/** Older per-refer consumed marks, still honoured for the two refers that had them. */
const legacyConsumedFlags: Readonly<Record<string, string>> = {
  retail2app: 'retail2app_flow_consumed',
  retail2dera2026: 'retail2dera2026_flow_consumed',
};

export abstract class AuthFlowController {
  abstract source(): Promise<AuthFlowSource>;
  abstract lastCheckUserDecision: AuthCheckUserDecision;

  /**
   * Refer `retail2app` gives `retail_flow_consumed:retail2app`. Code that sets the mark has to
   * build the same key, or `isConsumed` will not find it.
   */
  static flowConsumedKeyFor(refer: string): string {
    return `retail_flow_consumed:${refer}`;
  }
}

export class AuthFlowControllerImpl extends AuthFlowController {
  lastCheckUserDecision: AuthCheckUserDecision;

  constructor(
    private readonly _appsFlyer: AppsFlyerService,
    private readonly _prefs: Preferences,
    private readonly _registrationFlowController: RegistrationFlowController,
    initialDecision: AuthCheckUserDecision = AuthCheckUserDecision.unknown,
  ) {
    super();
    this.lastCheckUserDecision = initialDecision;
  }

  /**
   * Any check that rules the flow out returns `empty`. Without a refer no stored flag is read;
   * with one, the retail source is returned when its registration is not completed, it is not
   * consumed and the user is not being sent to registration.
   */
  async source(): Promise<AuthFlowSource> {
    const refer = AppsFlyerRetailAttribution.normalizeReferCandidate(this._appsFlyer.referParam);
    if (refer === null) return AuthFlowSource.empty;
    if (await this._registrationFlowController.isSpecialRetailRegistrationCompleted(refer)) return AuthFlowSource.empty;
    if (await this.isConsumed(refer)) return AuthFlowSource.empty;
    // Read after the awaits, so a decision set while the flags were being read still counts.
    // `unknown` and `goToAuth` both let the retail flow through.
    if (this.lastCheckUserDecision === AuthCheckUserDecision.goToRegistration) return AuthFlowSource.empty;
    return AuthFlowSource.retail(refer);
  }

  /**
   * The per-refer key is tried first. With just the older mark set, `retail2app` misses there and
   * then matches on `retail2app_flow_consumed`.
   */
  private async isConsumed(refer: string): Promise<boolean> {
    if (await isFlagSet(this._prefs, AuthFlowController.flowConsumedKeyFor(refer))) return true;
    const legacy = legacyConsumedFlags[refer];
    return legacy !== undefined && (await isFlagSet(this._prefs, legacy));
  }
}
