/**
 * The native sign-in sheet's opener. At most one sheet at a time; while it
 * is open the auth state carries the opener's context as its parent context,
 * and the launch flow above the opener is told the auth flow started and,
 * unless the sheet ended in a success, that it finished.
 *
 * Stand-in: the sheet's content (the auth launch screen) comes with the
 * sign-in screens; until then the sheet is empty and closing it answers
 * `closedByUser`.
 */
import { sl } from '../../../core/service_registry';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import { showModalBottomSheet, type ViewContext } from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';
import { AuthFlowFinishedOrSkipped, AuthFlowStarted, LaunchBloc } from '../../launch/bloc/launch_bloc';

/** How the sheet is put on screen; tests replace it. */
export type AuthSheetPresenter = (context: ViewContext) => Promise<ModalResult | null>;

const emptySheet: AuthSheetPresenter = async (context) => {
  const result = await showModalBottomSheet<ModalResult>(context, { builder: () => null, isScrollControlled: true });
  return result ?? ModalResult.closedByUser;
};

export class AuthLaunchModal {
  private static showing = false;
  static presenter: AuthSheetPresenter = emptySheet;

  static get isShowing(): boolean {
    return AuthLaunchModal.showing;
  }

  /** Tests only. */
  static resetForTests(): void {
    AuthLaunchModal.showing = false;
    AuthLaunchModal.presenter = emptySheet;
  }

  static async show(context: ViewContext): Promise<ModalResult | null> {
    if (AuthLaunchModal.showing) return null;
    AuthLaunchModal.showing = true;
    const auth = sl.maybeGet(AuthBloc);
    const previousParent = auth?.parentContext ?? null;
    const launch = context.maybeRead(LaunchBloc);
    try {
      if (auth !== undefined) auth.parentContext = context;
      if (launch !== null) safeBlocAdd(launch, new AuthFlowStarted());
      const result = await AuthLaunchModal.presenter(context);
      if (launch !== null && result !== ModalResult.successAuthorization && result !== ModalResult.successRegistration) {
        const manager = sl.maybeGet(LoginManager);
        void manager?.discardDeferredUnconfirmedLogin(SecureStorageService.cachedUserToken).catch((error: unknown) => {
          debugPrint(`AuthLaunchModal: discardDeferredUnconfirmedLogin failed: ${String(error)}`);
        });
        safeBlocAdd(launch, new AuthFlowFinishedOrSkipped());
      }
      return result;
    } finally {
      if (auth !== undefined) auth.parentContext = previousParent;
      AuthLaunchModal.showing = false;
    }
  }
}
