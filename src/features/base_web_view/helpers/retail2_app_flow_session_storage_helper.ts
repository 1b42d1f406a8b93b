/**
 * The retail-referral signals of the web shell, as far as the sign-in
 * completion needs them: after a sign-in, the site's `refer` cookie is set
 * for a retail sign-in flow. Stand-in until the web shell's retail flow is
 * built: the step is a replaceable operation that never fails; by default
 * it only notes that a retail refer would be due.
 */
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { AuthFlowController } from '../../../services/auth/auth_flow_controller';

export type RetailReferCookieStep = () => Promise<void>;

const noteOnly: RetailReferCookieStep = async () => {
  const source = await sl.maybeGet(AuthFlowController)?.source();
  if (source?.refer != null && source.refer !== '') debugPrint('Retail2AppFlowSessionStorageHelper: retail sign-in flow; the refer cookie is not written yet');
};

export class Retail2AppFlowSessionStorageHelper {
  /** The step's implementation; the web shell's retail flow installs the real one. */
  static referCookieStep: RetailReferCookieStep = noteOnly;

  /** Sets the site's refer cookie for the current retail sign-in flow; every error is ignored. */
  static async setReferCookieForSpecialRetailAuthIfNeeded(): Promise<void> {
    try {
      await Retail2AppFlowSessionStorageHelper.referCookieStep();
    } catch {
      // Never fails its caller: the sign-in has already succeeded.
    }
  }
}
