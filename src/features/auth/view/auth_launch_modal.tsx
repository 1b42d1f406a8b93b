/**
 * Opens the sign-in sheet over the current screen and answers how it closed.
 *
 * What must hold:
 * - At most one sheet: `isShowing` is set before the first await and
 *   cleared after the last; a second call while one is open answers null
 *   and changes nothing.
 * - While the sheet is open `AuthBloc.parentContext` is the opener's
 *   context; afterwards it is what it was before, also when showing threw.
 * - The launch flow is looked up above the root navigator first (the sheet
 *   is a route there and does not see what the home route provides), then
 *   above the opener, and re-provided into the sheet. Only when one was
 *   found is it told the flow started and, unless the sheet ended in a
 *   success, the deferred unconfirmed login discarded (not awaited) and the
 *   flow finished.
 * - Closing the sheet stops any unconfirmed-phone flow still running from it.
 */
import type { ReactNode } from 'react';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { Box, NavigatorKey, showModalBottomSheet, type ViewContext } from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';
import { AuthFlowFinishedOrSkipped, AuthFlowStarted, LaunchBloc } from '../../launch/bloc/launch_bloc';
import { AuthLaunchScreen } from '../../register/view/auth_launch_screen';
import { findLaunchBloc } from '../helpers/launch_bloc_lookup';
import { SignInSheetEntry } from '../helpers/sign_in_sheet_entry';
import { UnconfirmedPhoneConfirmation } from '../helpers/unconfirmed_phone_confirmation';
import { SheetBackGuard } from './sheet_back_guard';

/** The sheet's content for the sheet's own context. */
export type AuthSheetContent = (sheetContext: ViewContext) => ReactNode;

/** How the sheet is put on screen; tests may replace it. */
export type AuthSheetPresenter = (context: ViewContext, content: AuthSheetContent) => Promise<ModalResult | null>;

const bottomSheet: AuthSheetPresenter = async (context, content) =>
  (await showModalBottomSheet<ModalResult>(context, { backgroundColor: 'transparent', builder: content })) ?? null;

function sheetContent(navigatorKey: NavigatorKey, launch: LaunchBloc | null): AuthSheetContent {
  return (sheet) => {
    const screen = (
      <SheetBackGuard sheetContext={sheet} navigatorKey={navigatorKey}>
        <AuthLaunchScreen navigatorKey={navigatorKey} />
      </SheetBackGuard>
    );
    return (
      <Box width="fill" height={sheet.media.height - 56} borderRadius={{ topLeft: 20, topRight: 20 }} clip color="#ffffff" testId="auth-sheet">
        {launch === null ? screen : <BlocProvider value={launch}>{screen}</BlocProvider>}
      </Box>
    );
  };
}

export class AuthLaunchModal {
  private static showing = false;
  static presenter: AuthSheetPresenter = bottomSheet;

  static get isShowing(): boolean {
    return AuthLaunchModal.showing;
  }

  /** Tests only. */
  static resetForTests(): void {
    AuthLaunchModal.showing = false;
    AuthLaunchModal.presenter = bottomSheet;
  }

  static async show(context: ViewContext): Promise<ModalResult | null> {
    if (AuthLaunchModal.showing) return null;
    AuthLaunchModal.showing = true;
    const auth = sl.maybeGet(AuthBloc) ?? null;
    const previousParent = auth?.parentContext ?? null;
    try {
      if (auth !== null) auth.parentContext = context;
      const navigatorKey = new NavigatorKey('auth_launch');
      const launch = findLaunchBloc(context);
      if (launch !== null) safeBlocAdd(launch, new AuthFlowStarted());
      const result = await AuthLaunchModal.presenter(context, sheetContent(navigatorKey, launch));
      if (launch !== null && result !== ModalResult.successAuthorization && result !== ModalResult.successRegistration) {
        const manager = sl.maybeGet(LoginManager);
        void manager?.discardDeferredUnconfirmedLogin(manager.userToken ?? null).catch((error: unknown) => {
          debugPrint(`AuthLaunchModal: discardDeferredUnconfirmedLogin failed: ${error instanceof Error ? error.name : typeof error}`);
        });
        safeBlocAdd(launch, new AuthFlowFinishedOrSkipped());
      }
      return result;
    } finally {
      UnconfirmedPhoneConfirmation.cancelForClosedSheet();
      if (auth !== null) auth.parentContext = previousParent;
      AuthLaunchModal.showing = false;
    }
  }
}

// The web shell opens the sheet through the entry, without importing this module's screens.
SignInSheetEntry.register((context) => AuthLaunchModal.show(context));
