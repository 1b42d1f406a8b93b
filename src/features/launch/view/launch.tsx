/**
 * The launch root, a small stand-in until the launch view exists: provides
 * the launch flow, the registry's `AuthBloc` and the application-error
 * wrapper around the launch view, and forwards the push URL stream to
 * `SwitchToMain`. The view shows a spinner during the session check, the
 * environment switch (non-production), the home page for `main` (and under
 * the sign-in sheet, `modalAuth`), and for `auth` a page with the status and
 * the target URL; the `auth` page stands for the
 * full-screen sign-in and its close control finishes the sign-in flow
 * (`AuthFlowFinishedOrSkipped`).
 */
import { useEffect, type ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { AppEnvironment } from '../../../core/app_environment';
import { sl } from '../../../core/service_registry';
import { unawaited } from '../../../core/unawaited';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { PushNavigationController } from '../../../services/push_notification/push_navigation_controller';
import { PushNotificationService } from '../../../services/push_notification/push_notification_service';
import { Box, Button, CircularProgressIndicator, Column, Text } from '../../../toolkit/index';
import { HomePage } from '../../home/home_page';
import { EnvironmentSelectionPage } from '../../environment_selection/view/environment_selection_page';
import { ApplicationError } from '../../error/view/application_error';
import { AuthFlowFinishedOrSkipped, LaunchBloc, LaunchStatus, SwitchToMain } from '../bloc/launch_bloc';
import { useUpdateCheckOnLaunch } from '../../update_popup/use_update_check_on_launch';

export function Launch(): ReactNode {
  // The push intake starts with the launch root; it runs once per process whatever re-renders.
  useEffect(() => {
    const push = sl.maybeGet(PushNotificationService);
    if (push !== undefined) unawaited(push.initFCM(), 'PushNotificationService.initFCM');
  }, []);
  return (
    <BlocProvider create={() => new LaunchBloc()}>
      <BlocProvider value={sl.get(AuthBloc)}>
        <ApplicationError>
          <LaunchView />
        </ApplicationError>
      </BlocProvider>
    </BlocProvider>
  );
}

function LaunchView(): ReactNode {
  const bloc = useBloc(LaunchBloc);
  const state = useBlocState(bloc);
  useUpdateCheckOnLaunch(state.status === LaunchStatus.auth || state.status === LaunchStatus.main);
  useEffect(() => {
    const controller = sl.maybeGet(PushNavigationController);
    if (controller === undefined) return undefined;
    const subscription = controller.urlStream.subscribe((url) => safeBlocAdd(bloc, new SwitchToMain(url)));
    return () => subscription.unsubscribe();
  }, [bloc]);
  switch (state.status) {
    case LaunchStatus.loaded:
      return <EnvironmentSelectionPage />;
    case LaunchStatus.initial:
      return (
        <Box width="fill" height="fill" alignment="center" testId="launch-initial">
          <CircularProgressIndicator />
        </Box>
      );
    case LaunchStatus.auth:
      return (
        <Box width="fill" height="fill" alignment="center" testId="launch-auth">
          <Column gap={12}>
            <Text testId="launch-status">auth</Text>
            <Text testId="launch-target">{state.targetUrl ?? ''}</Text>
            <Button color="#ffffff" onPressed={() => safeBlocAdd(bloc, new AuthFlowFinishedOrSkipped())} testId="launch-auth-close">
              <Text>Закрыть</Text>
            </Button>
          </Column>
        </Box>
      );
    case LaunchStatus.main:
    case LaunchStatus.modalAuth:
      // The sign-in sheet lies over the last page: the home page stays mounted under it. It needs the
      // chosen environment; until start-up registered it the page stays empty.
      return (
        <Box width="fill" height="fill" testId="launch-main">
          {/* The flow's status and target for a tester's eyes and the end-to-end checks; not drawn. */}
          <Box width={0} height={0} clip>
            <Text testId="launch-status">{state.status}</Text>
            <Text testId="launch-target">{state.targetUrl ?? ''}</Text>
          </Box>
          {sl.isRegistered(AppEnvironment) ? <HomePage targetUrl={state.targetUrl} /> : null}
        </Box>
      );
  }
}
