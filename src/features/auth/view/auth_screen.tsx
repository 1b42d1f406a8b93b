/** The password sign-in screen's place in the flow (stand-in until the sign-in screen is built). */
import type { ReactNode } from 'react';
import type { AuthLaunchScreenBloc } from '../../register/bloc/auth_launch_screen_bloc';
import { FlowPlaceholderPage } from './flow_placeholder_page';

export function AuthScreen(_props: { launchScreenBloc: AuthLaunchScreenBloc }): ReactNode {
  return <FlowPlaceholderPage title="Вход" step="auth" />;
}
