/**
 * The launch root, a small stand-in: provides the launch flow, the
 * registry's `AuthBloc` and the application-error wrapper around the launch
 * view. A non-production start shows the environment switch screen; once
 * the environment is chosen the main screen's place holder stands until
 * the web shell's home page exists.
 */
import { useEffect, type ReactNode } from 'react';
import { unawaited } from '../../../core/unawaited';
import { PushNotificationService } from '../../../services/push_notification/push_notification_service';
import { BlocProvider, useBloc, useBlocState } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { Box, Text } from '../../../toolkit/index';
import { EnvironmentSelectionPage } from '../../environment_selection/view/environment_selection_page';
import { ApplicationError } from '../../error/view/application_error';
import { LaunchBloc, LaunchStatus } from '../bloc/launch_bloc';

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
  switch (state.status) {
    case LaunchStatus.loaded:
      return <EnvironmentSelectionPage />;
    case LaunchStatus.initial:
    case LaunchStatus.main:
    case LaunchStatus.auth:
    case LaunchStatus.modalAuth:
      return (
        <Box width="fill" height="fill" alignment="center" testId="launch-main">
          <Text>Главный экран</Text>
        </Box>
      );
  }
}
