/**
 * The bank and fast-payment screen's view: a thin binding of
 * `NspkModalScreenState`. A white bar (close, the page's host, back and
 * forward arrows, grey while there is no history that way) over the web
 * view, which is part of the screen only without an error and while online;
 * the error view (no subtitle) or the offline view take its place.
 */
import type { ReactNode } from 'react';
import { useBlocLookup } from '../../core/bloc/bloc_react';
import { InAppWebView } from '../../platform/web_view/in_app_web_view';
import {
  AppColors,
  Box,
  Color,
  Icon,
  IconButton,
  IconData,
  PageRoute,
  Positioned,
  Row,
  SafeArea,
  Scaffold,
  Stack,
  Text,
  TextStyle,
  useScreenState,
  type NavigatorState,
  type ViewContext,
} from '../../toolkit/index';
import { NspkModalScreenState, type NspkModalScreenProps } from './nspk_modal_screen_state';
import { InAppWebViewErrorTexts } from './helpers/in_app_web_view_error_classification';
import { InAppWebViewErrorPlaceholder } from './view/in_app_web_view_error_placeholder';

export { NspkModalScreenState, type NspkModalScreenProps } from './nspk_modal_screen_state';

const closeIcon = new IconData('M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z');
const backIcon = new IconData('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
const forwardIcon = new IconData('M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z');
const black = new Color(0xff000000);
const inactiveGrey = new Color(0xffacacac);
const titleStyle = new TextStyle(16, black, 500);

/** Pushes the bank screen on the navigator (it slides in from the right) and resolves when it closes. */
export async function pushNspkModalRoute(navigator: NavigatorState, url: string): Promise<void> {
  // The returned promise settles only when the pushed route is closed, so a caller can wait for
  // the customer to come back.
  await navigator.push(new PageRoute({ builder: () => <NspkModalScreen url={url} /> }));
}

/**
 * Given to the screen state as its way to open a further bank screen on top of this one. Without a
 * navigator nothing opens and the promise resolves at once, so a caller waiting for it does not
 * hang.
 */
function openNested(context: ViewContext, url: string): Promise<void> {
  const navigator = context.maybeNavigator;
  return navigator === null ? Promise.resolve() : pushNspkModalRoute(navigator, url);
}

export function NspkModalScreen(props: NspkModalScreenProps): ReactNode {
  const lookup = useBlocLookup();
  // The state object holds the logic and the changing values; this component only reads them while
  // rendering and passes events back. `openNested` is handed in, so the state can open another
  // screen without importing this view.
  const state = useScreenState(() => new NspkModalScreenState(lookup, openNested), props, 'NspkModalScreen');
  const errors = state.errorHandler;
  // For a page that is just an image the background turns black and the side and bottom safe-area
  // insets are dropped, so the picture can reach those edges.
  const bare = state.isStandaloneImagePage;
  // Built outside the body, so closing stays possible while an error or offline view covers the
  // page. An arrow without history gets a null `onPressed` as well as the grey colour, which
  // leaves it no action to run. The title is held to one line to fit the fixed height of 56.
  const bar = (
    <Box color={AppColors.white} height={56} testId="nspk-bar">
      <Row crossAxisAlignment="center" gap={4}>
        <IconButton icon={<Icon icon={closeIcon} color={black} />} onPressed={() => state.popThisScreen()} label="Закрыть" testId="nspk-close" />
        <Box flex={1} alignment="center">
          <Text style={titleStyle} maxLines={1} testId="nspk-title">
            {state.title}
          </Text>
        </Box>
        <IconButton
          icon={<Icon icon={backIcon} color={state.canGoBack ? black : inactiveGrey} />}
          onPressed={state.canGoBack ? () => void state.goBack() : null}
          label="Назад"
          testId="nspk-back"
        />
        <IconButton
          icon={<Icon icon={forwardIcon} color={state.canGoForward ? black : inactiveGrey} />}
          onPressed={state.canGoForward ? () => void state.goForward() : null}
          label="Вперёд"
          testId="nspk-forward"
        />
      </Row>
    </Box>
  );
  // The top inset is off because the bar already sits above the body. The callbacks are short
  // arrows whose result is returned to the web view: for navigation, permission, new-window and
  // server-trust requests that result is the state's answer, so adding braces without `return`
  // would lose it. The error view and the offline view exclude each other: with an error while
  // offline, only the error view shows. Each has its own retry, the first through the error
  // handler and the second through the state.
  const body = (
    <SafeArea top={false} bottom={!bare} left={!bare} right={!bare}>
      <Stack>
        {state.showsWebView ? (
          <Positioned left={0} top={0} right={0} bottom={0}>
            <InAppWebView
              initialRequest={state.initialRequest}
              settings={state.webViewSettings}
              onWebViewCreated={(c) => void state.onWebViewCreated(c)}
              onLoadStart={(_c, url) => state.onLoadStart(url)}
              onLoadStop={(c, url) => state.onLoadStop(c, url)}
              onUpdateVisitedHistory={(_c, url) => state.onUpdateVisitedHistory(url)}
              shouldOverrideUrlLoading={(c, action) => state.shouldOverrideUrlLoading(c, action)}
              onReceivedError={(c, request, error) => state.onReceivedError(c, request, error)}
              onReceivedHttpError={(c, request, response) => state.onReceivedHttpError(c, request, response)}
              onCreateWindow={(_c, request) => state.onCreateWindow(request)}
              onPermissionRequest={(_c, request) => state.onPermissionRequest(request)}
              onReceivedServerTrustAuthRequest={(_c, challenge) => state.onReceivedServerTrustAuthRequest(challenge)}
              onProgressChanged={(_c, progress) => state.onProgressChanged(progress)}
              onConsoleMessage={(_c, message) => state.onConsoleMessage(message)}
            />
          </Positioned>
        ) : null}
        {errors.hasError ? (
          <Positioned left={0} top={0} right={0} bottom={0} zIndex={2}>
            <InAppWebViewErrorPlaceholder title={errors.errorMessage} subtitle={null} onRetry={() => void errors.retryLoad()} />
          </Positioned>
        ) : null}
        {!errors.hasError && !state.hasInternetConnection ? (
          <Positioned left={0} top={0} right={0} bottom={0} zIndex={2}>
            <InAppWebViewErrorPlaceholder
              title={InAppWebViewErrorTexts.noConnection}
              subtitle={InAppWebViewErrorTexts.subtitle}
              onRetry={() => void state.onOfflineRetryPressed()}
            />
          </Positioned>
        ) : null}
      </Stack>
    </SafeArea>
  );
  // The background follows `bare`: black around a lone image, white otherwise.
  return <Scaffold backgroundColor={new Color(bare ? 0xff000000 : 0xffffffff)} appBar={bar} body={body} />;
}
