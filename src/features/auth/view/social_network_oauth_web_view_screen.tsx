/**
 * The social sign-in screen's view: a thin binding of
 * `SocialNetworkOAuthWebViewScreenState`. Bottom to top: the web view (while
 * shown), the spinner of the cookie bootstrap, the error placeholder and the
 * offline placeholder, under the shared top bar "Вход". A pop request of the
 * route runs the screen's back handling instead.
 */
import type { ReactNode } from 'react';
import { InAppWebView } from '../../../platform/web_view/in_app_web_view';
import {
  AppColors,
  Box,
  CircularProgressIndicator,
  NavBarHeights,
  Positioned,
  Scaffold,
  Stack,
  useScreenState,
  useViewContext,
  type ViewContext,
} from '../../../toolkit/index';
import { InAppWebViewPdfHelper } from '../../../ui/widgets/in_app_web_view_pdf_helper';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { InAppWebViewCallbacksHelper } from '../../base_web_view/helpers/in_app_web_view_callbacks_helper';
import { InAppWebViewErrorPlaceholder } from '../../base_web_view/view/in_app_web_view_error_placeholder';
import { authBlocFor } from '../helpers/auth_sheet_closer';
import {
  offlineTitle,
  placeholderSubtitle,
  SocialNetworkOAuthWebViewScreenState,
  socialOAuthTitle,
  type SocialNetworkOAuthWebViewScreenProps,
  type SocialOAuthScreenEnvironment,
  type SocialOAuthScreenResult,
} from './social_network_oauth_web_view_screen_state';

export * from './social_network_oauth_web_view_screen_state';

/**
 * The loose comparison covers two cases at once: no auth bloc for this context gives undefined,
 * and a bloc without a parent context may give null. Both count as the full-screen sign-in.
 */
function inSheet(context: ViewContext): boolean {
  return authBlocFor(context)?.parentContext != null;
}

/**
 * Binds the state to its route through functions that look the context up when called. The state
 * keeps this one object for its whole life, so values read here in advance would go stale when the
 * route or the insets change.
 */
function contextEnvironment(context: ViewContext): SocialOAuthScreenEnvironment {
  return {
    pop: (result?: SocialOAuthScreenResult) => {
      const navigator = context.maybeNavigator;
      // Without a navigator, or with nothing to pop, the call does nothing and the result is
      // dropped, so an end of the flow that arrives late cannot throw here.
      if (navigator?.canPop() === true) navigator.pop(result);
    },
    canPop: () => context.maybeNavigator?.canPop() === true,
    isInRoute: () => context.route !== null,
    // A missing route counts as not current. The state asks this when the page's renderer dies:
    // while another screen covers this one, no error is raised.
    isCurrentRoute: () => context.route?.isCurrent === true,
    barHeight: () => (inSheet(context) ? NavBarHeights.inSheet : NavBarHeights.fullScreen),
    // The state first reads barHeight and hands the value back here, so a PDF opened from the
    // sheet gets the sheet's bar and one opened full screen gets the other.
    openPdf: (url, barHeight) => InAppWebViewPdfHelper.openPdf(context, url, { navBarHeight: barHeight }),
    bottomInset: () => context.media.padding.bottom,
  };
}

/**
 * Owns no logic: it reads the state's flags on each build and passes web view events back to it.
 * The state decides when to rebuild through setState.
 */
export function SocialNetworkOAuthWebViewScreen(props: SocialNetworkOAuthWebViewScreenProps): ReactNode {
  const context = useViewContext('SocialNetworkOAuthWebViewScreen');
  const state = useScreenState(() => new SocialNetworkOAuthWebViewScreenState(contextEnvironment(context)), props, 'SocialNetworkOAuthWebViewScreen');
  const modal = inSheet(context);
  // One handler serves both placeholders, because the state works out by itself whether to clear a
  // flow error, reload a failed page or check the connection. The promise is dropped since the
  // button has nothing to wait for.
  const retry = (): void => void state.onRetryErrorPlaceholder();
  // Later children of the Stack cover earlier ones. Offline during the cookie bootstrap, for
  // example, both the spinner and the offline placeholder are present and the placeholder lies on
  // top. The web view is never built together with a placeholder: when its flag turns false it
  // leaves the tree, and its return is a new mount despite the constant key. Callbacks whose
  // answer the web view needs, such as shouldOverrideUrlLoading, return their promise; the load
  // and error callbacks discard it.
  return state.back.wrapWithBackNavigation(
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={
        <VelmoraNavBar
          title={socialOAuthTitle}
          barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen}
          showCloseButton={!modal}
          onBack={() => void state.onBackPressed()}
        />
      }
      body={
        <Stack>
          {state.showsWebView ? (
            <Positioned left={0} top={0} right={0} bottom={0}>
              <InAppWebView
                key="social-oauth-web-view"
                initialRequest={state.initialRequest}
                settings={state.webViewSettings}
                initialUserScripts={state.initialUserScripts}
                onWebViewCreated={(c) => state.onWebViewCreated(c)}
                onLoadStart={(_c, url) => state.onLoadStart(url)}
                onLoadStop={(c, url) => void state.onLoadStop(c, url)}
                shouldOverrideUrlLoading={(c, action) => state.shouldOverrideUrlLoading(c, action)}
                onReceivedError={(c, request, error) => void state._errorHandler.handleWebViewError(c, request, error)}
                onReceivedHttpError={(c, request, response) => void state._errorHandler.handleWebViewHttpError(c, request, response)}
                onReceivedServerTrustAuthRequest={async (_c, challenge) => InAppWebViewCallbacksHelper.handleServerTrustAuthRequest(challenge)}
                onReceivedHttpAuthRequest={(c, challenge) => InAppWebViewCallbacksHelper.handleHttpAuthRequest(challenge, c)}
                onJsBeforeUnload={() => state.onJsBeforeUnload()}
                onRenderProcessGone={(_c, detail) => state.onRenderProcessGone(detail)}
              />
            </Positioned>
          ) : null}
          {state.showsSpinner ? (
            <Positioned left={0} top={0} right={0} bottom={0}>
              <Box width="fill" height="fill" alignment="center" testId="social-oauth-spinner">
                <CircularProgressIndicator />
              </Box>
            </Positioned>
          ) : null}
          {state.showsErrorPlaceholder ? (
            <Positioned left={0} top={0} right={0} bottom={0}>
              <InAppWebViewErrorPlaceholder title={state.placeholderTitle} subtitle={state.placeholderSubtitle} onRetry={retry} />
            </Positioned>
          ) : null}
          {state.showsOfflinePlaceholder ? (
            <Positioned left={0} top={0} right={0} bottom={0}>
              <InAppWebViewErrorPlaceholder title={offlineTitle} subtitle={placeholderSubtitle} onRetry={retry} />
            </Positioned>
          ) : null}
        </Stack>
      }
    />,
  );
}
