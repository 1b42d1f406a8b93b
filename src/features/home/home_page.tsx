/**
 * The app's main screen once the launch flow decided on it: the operator's
 * site in one main web screen filling the page. System back closes the page
 * only when it is not its navigator's first route; on the first route the
 * web screen takes back itself.
 */
import type { ReactNode } from 'react';
import { useMaybeBloc } from '../../core/bloc/bloc_react';
import { Box, PopGuard, useCanPop, useScreenState } from '../../toolkit/index';
import { InAppBaseWebViewScreen } from '../base_web_view/in_app_base_web_view_screen';
import { siteBaseUrl } from '../base_web_view/in_app_base_web_view_screen_state';
import { ClearTargetUrl, LaunchBloc } from '../launch/bloc/launch_bloc';
import { HomePageState, type HomePageProps } from './home_page_state';
import { HomeTab } from './home_tab';

export function HomePage(props: HomePageProps): ReactNode {
  const state = useScreenState(() => new HomePageState(), props, 'HomePage');
  const launch = useMaybeBloc(LaunchBloc);
  const canPop = useCanPop();
  const target = props.targetUrl ?? null;
  return (
    <PopGuard canPop={canPop}>
      <Box width="fill" height="fill" testId="home-page">
        <InAppBaseWebViewScreen
        url={state.environment?.baseUrlWebView ?? siteBaseUrl()}
        targetUrl={target}
        ownerIndex={HomeTab.lotteries}
        showAppBar={false}
        useSharedNavBar={false}
        onWebViewCreated={(controller) => state.onWebViewCreated(controller)}
        onLoadStop={target !== null && target !== '' ? () => void launch?.add(new ClearTargetUrl()) : null}
        />
      </Box>
    </PopGuard>
  );
}
