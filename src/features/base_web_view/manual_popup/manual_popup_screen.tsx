/**
 * The manual pop-up route's page: a bar with a close button over the route's
 * web view, the hosted-wallet cover, the error placeholder and the loading
 * cover. A thin binding of `ManualPopupScreenState`.
 */
import type { ReactNode } from 'react';
import { Assets } from '../../../generated/assets.gen';
import { InAppWebView } from '../../../platform/web_view/in_app_web_view';
import { WebRequest } from '../../../platform/web_view/index';
import {
  AnimatedOpacity,
  AppColors,
  Box,
  CircularProgressIndicator,
  Color,
  IconButton,
  PageRoute,
  Positioned,
  Row,
  SafeArea,
  Scaffold,
  Stack,
  useScreenState,
} from '../../../toolkit/index';
import { InAppWebViewErrorTexts } from '../helpers/in_app_web_view_error_classification';
import { InAppWebViewErrorPlaceholder } from '../view/in_app_web_view_error_placeholder';
import { ManualPopupScreenState, type ManualPopupScreenProps } from './manual_popup_screen_state';

/**
 * Shared by the hosted-wallet cover and the error placeholder. When both show, they have the same
 * zIndex and the placeholder comes later in the `Stack`. The loading cover is given no zIndex of
 * its own.
 */
const coverZ = 2;
const loadingCoverColor = new Color(0xc8ffffff);
const spinnerColor = new Color(0xffffcd17);

/**
 * Web view events take two paths. Those that may redirect, close or log go to the state; page
 * commit, progress and title go straight to the error handler, whose flags pick the covers shown
 * here. The handler asks for a rebuild through the state's `setState`, so its flags are read
 * afresh on each build. The first request carries an empty header map; the opener's headers are
 * only handed to the error handler, for the loads it builds itself.
 */
export function ManualPopupScreen(props: ManualPopupScreenProps): ReactNode {
  const state = useScreenState(() => new ManualPopupScreenState(), props, 'ManualPopupScreen');
  // The first read of this getter creates the handler and stores it in the route's items. Later
  // builds get the same instance, so error and loading flags survive a rebuild.
  const errors = state.errorHandler;
  const items = state.items;
  // An error alone is not enough: while `errorUiReady` is still false the placeholder stays away,
  // and the wallet and loading covers follow their own flags.
  const showsPlaceholder = errors.hasError && errors.errorUiReady;
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={
        <Box color={AppColors.white} height={56} testId="manual-popup-bar">
          <Row crossAxisAlignment="center">
            <IconButton
              label="Закрыть"
              padding={4}
              onPressed={() => state.pop()}
              testId="manual-popup-close"
              icon={Assets.resources.images.navbar.navbarClose.svg({ width: 36, height: 36 })}
            />
          </Row>
        </Box>
      }
      body={
        <SafeArea top bottom>
          <Stack>
            <Positioned left={0} top={0} right={0} bottom={0}>
              <InAppWebView
                windowId={items.windowId}
                initialRequest={new WebRequest(items.initialUrl, {})}
                settings={state.webViewSettings}
                initialUserScripts={state.initialUserScripts}
                backgroundColor="#ffffff"
                onWebViewCreated={(c) => state.onWebViewCreated(c)}
                onLoadStart={(c, url) => state.onLoadStart(c, url)}
                onLoadStop={(_c, url) => state.onLoadStop(url)}
                onUpdateVisitedHistory={(c, url) => state.onUpdateVisitedHistory(c, url)}
                shouldOverrideUrlLoading={(c, action) => state.shouldOverrideUrlLoading(c, action)}
                onReceivedError={(c, request, error) => state.onReceivedError(c, request, error)}
                onPageCommitVisible={(_c, url) => errors.onPageCommitVisible(url)}
                onProgressChanged={(_c, progress) => errors.onProgressChanged(progress)}
                onTitleChanged={(_c, title) => errors.onPageTitleChanged(title)}
                onReceivedServerTrustAuthRequest={(_c, challenge) => state.onServerTrust(challenge)}
                onPermissionRequest={(c, request) => state.onPermissionRequest(c, request)}
                onConsoleMessage={(_c, message) => state.onConsoleMessage(message)}
                onCloseWindow={() => state.onCloseWindow()}
                onCreateWindow={(c, request) => state.onCreateWindow(c, request)}
              />
            </Positioned>
            {errors.shouldOccludeHostedWalletPlatformView ? (
              <Positioned left={0} top={0} right={0} bottom={0} zIndex={coverZ}>
                <Box width="fill" height="fill" color={AppColors.white} />
              </Positioned>
            ) : null}
            {showsPlaceholder ? (
              <Positioned left={0} top={0} right={0} bottom={0} zIndex={coverZ}>
                <InAppWebViewErrorPlaceholder
                  title={errors.errorMessage}
                  subtitle={errors.shouldSuppressPlaceholderSubtitle ? null : InAppWebViewErrorTexts.subtitle}
                  onRetry={() => void errors.retryLoad()}
                />
              </Positioned>
            ) : null}
            <AnimatedOpacity opacity={errors.isLoading ? 1 : 0} durationMs={220} curve="easeOut" testId="manual-popup-loading">
              <Box width="fill" height="fill" color={loadingCoverColor} alignment="center">
                <CircularProgressIndicator color={spinnerColor} roundCaps />
              </Box>
            </AnimatedOpacity>
          </Stack>
        </SafeArea>
      }
    />
  );
}

/**
 * The builder closes over one `props` object, so each run of it sees the same `items`, with the
 * controller, the redirect flag and the error handler in them. Pass fresh items for every push:
 * `redirected` is not set back by the page's state, and after the route is disposed its error
 * handler stays in the items.
 */
export function manualPopupRoute(props: ManualPopupScreenProps): PageRoute<void> {
  return new PageRoute<void>({ builder: () => <ManualPopupScreen {...props} /> });
}
