/**
 * What the confirmation screens (SMS code, call-me, mobile identity) do in the flow that confirms an unconfirmed
 * phone: start it when their sign-in ends on such an account, finish the session that waited for the confirmation,
 * and leave. The flow itself opens those same screens (unconfirmed_phone_confirmation.tsx), so they do not import
 * it: the flow's module registers its start here when it loads, which it does with the sign-in screens that lead to
 * the confirmation screens, and the screens ask here.
 */
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { AuthBloc, LoginEvent } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { RoutePredicates, type ViewContext } from '../../../toolkit/index';
import { Retail2AppFlowSessionStorageHelper } from '../../base_web_view/helpers/retail2_app_flow_session_storage_helper';
import { AuthFlowFinishedOrSkipped, LaunchBloc } from '../../launch/bloc/launch_bloc';
import { authBlocFor, AuthSheetCloser } from './auth_sheet_closer';

/** Runs the confirmation flow from `context` until its screen is done. */
export type UnconfirmedPhoneStarter = (context: ViewContext) => Promise<void>;

let starter: UnconfirmedPhoneStarter | null = null;

export const UnconfirmedPhoneSteps = {
  register(start: UnconfirmedPhoneStarter): void {
    starter = start;
  },

  /** Starts the confirmation flow; fails while no flow is registered. */
  start(context: ViewContext): Promise<void> {
    if (starter === null) return Promise.reject(new Error('UnconfirmedPhoneSteps: no unconfirmed-phone flow is registered'));
    return starter(context);
  },

  /** The confirmation screen confirmed the phone: finish the session that was waiting. */
  async completeExistingSession(context: ViewContext): Promise<void> {
    const manager = sl.get(LoginManager);
    manager.markPhoneConfirmed();
    await Retail2AppFlowSessionStorageHelper.setReferCookieForSpecialRetailAuthIfNeeded();
    await manager.refreshUserInfo();
    sl.get(AuthBloc).add(new LoginEvent());
    if (!context.mounted) return;
    if (authBlocFor(context)?.parentContext == null) {
      const launch = context.maybeRead(LaunchBloc);
      if (launch !== null) safeBlocAdd(launch, new AuthFlowFinishedOrSkipped());
      else context.navigator.popUntil(RoutePredicates.isFirst);
      return;
    }
    await AuthSheetCloser.closeAsSuccess(context);
  },

  /** The confirmation screen's close button in the unconfirmed-phone operation. */
  closeWindow(context: ViewContext): void {
    void context.navigator.maybePop();
  },
};
