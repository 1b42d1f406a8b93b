/**
 * The main web screen's view: a thin binding of `InAppBaseWebViewScreenState`.
 * Bottom to top: the web view (while online and kept), the covers, the error
 * placeholder, the offline placeholder, and the loading overlay; a top bar
 * when asked for; the safe area per page.
 */
import type { ReactNode } from 'react';
import { useBlocLookup } from '../../core/bloc/bloc_react';
import { InAppWebView } from '../../platform/web_view/in_app_web_view';
import {
  AnimatedOpacity,
  AppColors,
  AssetImage,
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
  Text,
  TextStyle,
  useScreenState,
  useViewContext,
} from '../../toolkit/index';
import { VelmoraNavBar } from '../../ui/widgets/velmora_nav_bar';
import {
  InAppBaseWebViewScreenState,
  offlineTitle,
  pageBackgroundColor,
  placeholderSubtitle,
  quenvarroBackgroundColor,
  spinnerColor,
  type InAppBaseWebViewScreenProps,
} from './in_app_base_web_view_screen_state';
import { InAppWebViewErrorPlaceholder } from './view/in_app_web_view_error_placeholder';

export { InAppBaseWebViewScreenState, type InAppBaseWebViewScreenProps } from './in_app_base_web_view_screen_state';

/** The covers and the error view paint over the platform's drawing of the kept web view. */
const platformViewCoverZ = 2;
const loadingOverlayColor = new Color(0xc8ffffff);
const plainBarTitle = new TextStyle(16, new Color(0xff212121), 700);

/**
 * Picks the shared bar or a plain one. Both send their back button through the same `pop` and take
 * their height from `appBarHeight`; `??` falls back to 64 only for null or undefined, so an
 * explicit 0 would be kept.
 */
function DefaultAppBar({ props }: { props: InAppBaseWebViewScreenProps }): ReactNode {
  const context = useViewContext('InAppBaseWebViewScreen');
  // Leaves the route instead of stepping through the web view's history. It does nothing when
  // there is no navigator or no route to return to; comparing with `true` covers the undefined
  // that a missing navigator gives.
  const pop = (): void => {
    const navigator = context.maybeNavigator;
    if (navigator?.canPop() === true) navigator.pop();
  };
  if (props.useSharedNavBar === true) {
    return <VelmoraNavBar title={props.title ?? props.url} barHeight={props.appBarHeight ?? 64} showCloseButton onBack={pop} />;
  }
  return (
    <Box color={AppColors.white} height={props.appBarHeight ?? 64} testId="web-screen-app-bar">
      <Row crossAxisAlignment="center" gap={8}>
        <IconButton icon={<AssetImage path="assets/icons/lk/lk_back_button.svg" width={36} height={36} />} onPressed={pop} label="Назад" />
        <Box flex={1} alignment="center">
          <Text style={plainBarTitle} maxLines={1}>
            {props.url}
          </Text>
        </Box>
        <Box width={44} />
      </Row>
    </Box>
  );
}

/**
 * Holds no state of its own: each render reads the state object, and the web view's callbacks go
 * straight back to it. Handlers whose answer the platform needs, such as
 * `shouldOverrideUrlLoading`, return the state's result, so that return must be kept when a
 * handler is edited.
 */
export function InAppBaseWebViewScreen(props: InAppBaseWebViewScreenProps): ReactNode {
  const lookup = useBlocLookup();
  // The route builder is passed in, so the state can open a pop-up's screen without having to
  // import this module.
  const state = useScreenState(() => new InAppBaseWebViewScreenState(lookup, popupChildRoute), props, 'InAppBaseWebViewScreen');
  const errors = state.errorHandler;
  // Read once because two layers depend on it: the error placeholder shows when it is true, and
  // the offline placeholder only when it is false, so the two never appear together.
  const showsPlaceholder = state.showsErrorPlaceholder;
  // Called once per render and its answer kept. When it is false the web view element is left out
  // of the tree, which unmounts it rather than hiding it.
  const inTree = state.placeWebViewInTree();
  // The web view, the cover and the scaffold share this colour, so a cover blends with the page
  // area around it.
  const background = new Color(state.isQuenvarroPage ? quenvarroBackgroundColor : pageBackgroundColor);
  // Later children come higher in the stack, except where a `zIndex` lifts them. The web view's
  // key is constant without a pull-to-refresh controller and numbered with one, so a changed
  // controller remounts the view. The loading layer stays mounted at opacity 0, which lets it fade
  // over 220 ms in both directions.
  const stack = (
    <Stack>
      {inTree ? (
        <Positioned left={0} top={0} right={0} bottom={0}>
          <InAppWebView
            key={state.pullToRefreshController === null ? 'web-view' : `web-view-${pullToRefreshKey(state)}`}
            windowId={props.windowId ?? null}
            settings={state.webViewSettings}
            initialUserScripts={state.initialUserScripts}
            pullToRefreshController={state.pullToRefreshController}
            backgroundColor={background.css}
            onWebViewCreated={(c) => void state.onWebViewCreated(c)}
            onLoadStart={(c, url) => state.onLoadStart(c, url)}
            onLoadStop={(c, url) => state.onLoadStop(c, url)}
            onUpdateVisitedHistory={(c, url, isReload) => state.onUpdateVisitedHistory(c, url, isReload)}
            shouldOverrideUrlLoading={(c, action) => state.shouldOverrideUrlLoading(c, action)}
            onReceivedError={(c, request, error) => state.onReceivedError(c, request, error)}
            onReceivedHttpError={(c, request, response) => state.onReceivedHttpError(c, request, response)}
            onPageCommitVisible={(_c, url) => state.onPageCommitVisible(url)}
            onProgressChanged={(_c, progress) => state.onProgressChanged(progress)}
            onTitleChanged={(_c, title) => state.onTitleChanged(title)}
            onPermissionRequest={(c, request) => state.onPermissionRequest(c, request)}
            onDownloadStart={(c, request) => state.onDownloadStart(c, request)}
            onRenderProcessGone={(_c, detail) => state.onRenderProcessGone(detail)}
            onReceivedServerTrustAuthRequest={(_c, challenge) => state.onReceivedServerTrustAuthRequest(challenge)}
            onReceivedHttpAuthRequest={(c, challenge) => state.onReceivedHttpAuthRequest(c, challenge)}
            onCreateWindow={(c, request) => state.onCreateWindow(c, request)}
            onCloseWindow={(c) => state.onCloseWindow(c)}
          />
        </Positioned>
      ) : null}
      {errors.shouldOccludeHostedWalletPlatformView || errors.shouldOccludeViberPlatformView ? (
        <Positioned left={0} top={0} right={0} bottom={0} zIndex={platformViewCoverZ}>
          <Box width="fill" height="fill" color={background} />
        </Positioned>
      ) : null}
      {showsPlaceholder ? (
        <Positioned left={0} top={0} right={0} bottom={0} zIndex={platformViewCoverZ}>
          <InAppWebViewErrorPlaceholder
            title={errors.errorMessage}
            subtitle={errors.shouldSuppressPlaceholderSubtitle ? null : placeholderSubtitle}
            onRetry={() => state.onRetryPressed()}
          />
        </Positioned>
      ) : null}
      {!showsPlaceholder && !state.hasInternetConnection ? (
        <Positioned left={0} top={0} right={0} bottom={0}>
          <InAppWebViewErrorPlaceholder title={offlineTitle} subtitle={placeholderSubtitle} onRetry={() => void state.onOfflineRetryPressed()} />
        </Positioned>
      ) : null}
      <AnimatedOpacity opacity={errors.isLoading ? 1 : 0} durationMs={220} curve="easeOut" testId="web-screen-loading">
        <Box width="fill" height="fill" color={loadingOverlayColor} alignment="center">
          <CircularProgressIndicator color={new Color(spinnerColor)} roundCaps />
        </Box>
      </AnimatedOpacity>
    </Stack>
  );
  // A full-bleed image page drops both insets whatever the per-page flags say: with `safeAreaTop`
  // true and full bleed on, `top` is still false.
  const fullBleed = state.isStandaloneImageFullBleed;
  const body = (
    <SafeArea top={!fullBleed && state.safeAreaTop} bottom={!fullBleed && state.safeAreaBottom}>
      {stack}
    </SafeArea>
  );
  // The wrapper encloses the whole scaffold, so back handling stays in force whichever layer is
  // showing and with or without a top bar.
  return state.back.wrapWithBackNavigation(
    <Scaffold
      backgroundColor={background}
      appBar={props.showAppBar === true ? <DefaultAppBar props={props} /> : undefined}
      body={body}
    />,
  );
}

/**
 * The route of a pop-up child screen: a plain full-screen page, white, with the window's web
 * screen inside a safe area that keeps only the bottom inset.
 */
export function popupChildRoute(props: InAppBaseWebViewScreenProps): PageRoute<void> {
  // The builder closes over the props given here, so each rebuild of the route shows the same
  // window. The outer safe area leaves the top to the inner screen, which applies its own insets
  // around its body.
  return new PageRoute<void>({
    builder: () => (
      <Box color={AppColors.white} width="fill" height="fill" testId="popup-child-screen">
        <SafeArea top={false} bottom left={false} right={false}>
          <InAppBaseWebViewScreen {...props} />
        </SafeArea>
      </Box>
    ),
  });
}

/** A new pull-to-refresh controller makes a new web view element (the old view lost its controller). */
const keys = new WeakMap<object, number>();
/**
 * Shared by all screens of the process and only ever increased, so two controllers never get the
 * same number.
 */
let nextKey = 1;
/**
 * Gives a controller a stable number: the first one seen gets 1 and keeps it on every later
 * render, and a replacement gets 2. The weak map lets a dropped controller be collected together
 * with its entry.
 */
function pullToRefreshKey(state: InAppBaseWebViewScreenState): number {
  const controller = state.pullToRefreshController;
  // The screen uses its constant key when there is no controller, so this 0 only completes the
  // function and stays apart from the real numbers, which start at 1.
  if (controller === null) return 0;
  let key = keys.get(controller);
  if (key === undefined) {
    key = nextKey++;
    keys.set(controller, key);
  }
  return key;
}
