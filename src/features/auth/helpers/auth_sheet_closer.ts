/**
 * Ends the sign-in with a success: closes the sheet with
 * `successAuthorization`, or, for the full-screen sign-in, tells the launch
 * flow and returns the inner navigator to its first route. Failures of one
 * way of closing lead to the next and are never shown.
 */
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { addPostFrameCallback, RoutePredicates, ViewContext } from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';
import { AuthFlowFinishedOrSkipped, LaunchBloc } from '../../launch/bloc/launch_bloc';

export function authBlocFor(context: ViewContext | null): AuthBloc | null {
  return context?.maybeRead(AuthBloc) ?? sl.maybeGet(AuthBloc) ?? null;
}

function popRootWithSuccess(context: ViewContext): boolean {
  try {
    if (!context.mounted) return false;
    const root = context.rootNavigator;
    if (!root.canPop()) return false;
    root.pop(ModalResult.successAuthorization);
    return true;
  } catch {
    return false;
  }
}

/** Pops the sheet with a success: from the context's root navigator, else from the parent context's. */
export function tryPopAuthModalSheet(context: ViewContext): boolean {
  if (popRootWithSuccess(context)) return true;
  const parent = authBlocFor(context)?.parentContext ?? null;
  return parent instanceof ViewContext && popRootWithSuccess(parent);
}

export function notifyAuthFlowFinished(context: ViewContext): void {
  try {
    const launch = context.maybeRead(LaunchBloc);
    if (launch !== null) safeBlocAdd(launch, new AuthFlowFinishedOrSkipped());
  } catch {
    // No launch flow to tell: the sign-in still finishes.
  }
}

export function popToFirstAfterFrame(context: ViewContext): void {
  addPostFrameCallback(() => {
    const navigator = context.maybeNavigator;
    if (context.mounted && navigator !== null && navigator.canPop()) navigator.popUntil(RoutePredicates.isFirst);
  });
}

export const AuthSheetCloser = {
  async closeAsSuccess(context: ViewContext): Promise<void> {
    const parentBefore = authBlocFor(context)?.parentContext ?? null;
    notifyAuthFlowFinished(context);
    if (tryPopAuthModalSheet(context)) return;
    if (parentBefore === null) popToFirstAfterFrame(context);
  },
};
