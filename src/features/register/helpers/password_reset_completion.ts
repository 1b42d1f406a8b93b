/**
 * The end of a successful password reset: the session manager has already
 * signed the customer in, so the flow leaves for the lottery pages and says
 * "Пароль успешно изменен". Before the main screen exists (the full-screen
 * sign-in at start-up) the launch flow opens it and shows the notice itself;
 * otherwise the home page's navigator goes back to its first route (closing
 * the sheet and every screen above the home page) and the notice shows over
 * the home page. Each step waits a frame, so the screens it pops have
 * finished their own updates.
 */
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { FlushbarNotificationHelper, FlushbarType } from '../../../helpers/flushbar_notification_helper';
import { addPostFrameCallback, RoutePredicates, type ViewContext } from '../../../toolkit/index';
import { findLaunchBloc } from '../../auth/helpers/launch_bloc_lookup';
import { HomePageStateHolder } from '../../home/home_page_state_holder';
import { AuthFlowFinishedOrSkipped, ResetFlushbarFlagEvent } from '../../launch/bloc/launch_bloc';

export const PasswordResetCompletion = {
  goToMainWithOverlayNotification(context: ViewContext): void {
    addPostFrameCallback(() => {
      const home = sl.maybeGet(HomePageStateHolder)?.currentContext ?? null;
      const launch = findLaunchBloc(context);
      if (home === null || !home.mounted) {
        if (launch !== null) safeBlocAdd(launch, new AuthFlowFinishedOrSkipped(FlushbarType.passwordResetted));
        addPostFrameCallback(() => {
          const navigator = context.mounted ? context.maybeNavigator : null;
          if (navigator !== null && navigator.canPop()) navigator.popUntil(RoutePredicates.isFirst);
        });
        return;
      }
      addPostFrameCallback(() => {
        if (home.mounted) home.navigator.popUntil(RoutePredicates.isFirst);
        addPostFrameCallback(() => {
          if (home.mounted) void FlushbarNotificationHelper.buildFlushbar(FlushbarType.passwordResetted).show(home);
          if (launch !== null) safeBlocAdd(launch, new ResetFlushbarFlagEvent());
        });
      });
    });
  },
};
