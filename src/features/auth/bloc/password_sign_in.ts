/**
 * The password sign-in of both sign-in screens, as the form shows its outcome.
 *
 * What must hold: "af_login" is recorded for every answer that carries a login model, also one without a token;
 * the log line of a failure names its type only, never the password or a token.
 */
import { debugPrint } from '../../../core/debug_print';
import type { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import type { LoginManager } from '../../../services/login_manager/login_manager';
import { describeFailure, signInErrorText } from './sign_in_failure';

/** Null when the customer is signed in; otherwise the form's message ("" for an answer without a token). */
export async function passwordSignInRefusal(loginManager: LoginManager, appsFlyer: AppsFlyerService | null, login: string, password: string): Promise<string | null> {
  try {
    const result = await loginManager.loginUser(login, password);
    if (!result.ok) return signInErrorText(result.error);
    // An event without values; analytics never fail the sign-in.
    void appsFlyer?.trackEventWithValues('af_login', {}).catch(() => undefined);
    const token = result.value.token;
    return token !== null && token !== undefined && token !== '' ? null : '';
  } catch (error) {
    debugPrint(`Ошибка при авторизации login-user: ${describeFailure(error)}`);
    return signInErrorText(error);
  }
}
