/**
 * Finishes a sign-in that produced a session token without the password
 * form (e-mail code, mobile identity, SMS code, call-me): the token is
 * stored, the account read, and then either the sign-in completes or, for
 * an account whose phone is unconfirmed, the phone confirmation starts.
 */
import { sl } from '../../../core/service_registry';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { AuthBloc, LoginEvent } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../../toolkit/index';
import { Retail2AppFlowSessionStorageHelper } from '../../base_web_view/helpers/retail2_app_flow_session_storage_helper';
import { AuthSheetCloser } from './auth_sheet_closer';
import { UnconfirmedPhoneSteps } from './unconfirmed_phone_steps';

export const PasswordlessAuthHelper = {
  async completeLogin(context: ViewContext, token: string): Promise<void> {
    await sl.get(SecureStorageService).setUserToken(token);
    await Retail2AppFlowSessionStorageHelper.setReferCookieForSpecialRetailAuthIfNeeded();
    const manager = sl.get(LoginManager);
    await manager.refreshUserInfo();
    if (manager.userInfo?.phoneConfirmed !== false) {
      sl.get(AuthBloc).add(new LoginEvent());
      void sl.maybeGet(AppsFlyerService)?.trackEventWithValues('af_login', {}).catch(() => undefined);
      if (context.mounted) await AuthSheetCloser.closeAsSuccess(context);
      return;
    }
    if (context.mounted) await UnconfirmedPhoneSteps.start(context);
  },
};
