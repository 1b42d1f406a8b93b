/**
 * The application shell: the root navigator (its first route is the home
 * page, named "/"), the window metrics from the system-UI port, the overlay
 * for notice and snack bars, Russian as the document language, and the
 * binding to the phone's lifecycle and back key. A back press that no inner
 * observer took becomes a pop request on the root navigator; when that
 * bubbles out too, the app exits.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { SystemUi } from '../platform/system_ui';
import { AppBinding } from './app_binding';
import { useAppBindingObserver } from './app_binding_hooks';
import { APP_LOCALE } from './locale';
import { MediaQueryData, MediaQueryScope, defaultMediaQuery } from './media_query';
import { Navigator } from './navigator';
import type { NavigatorObserver } from './navigator_observer';
import { NavigatorKey, type RouteFactory } from './navigator_state';
import { OverlayHost, OverlayView } from './overlay_host';
import { PageRoute, type ViewBuilder } from './page_route';
import { RouteSettings } from './route_settings';
import { OverlayScope, useViewContext, type ViewContext } from './view_context';

export interface ToolkitAppProps {
  navigatorKey?: NavigatorKey;
  home: ViewBuilder;
  observers?: readonly NavigatorObserver[];
  onGenerateRoute?: RouteFactory;
  /**
   * Lays views around or over the navigator (the navigator is `child`). The
   * navigator must keep its place in what it returns: moving it elsewhere in
   * the tree would mount a new, empty stack.
   */
  builder?: (context: ViewContext, child: ReactNode) => ReactNode;
}

function readMedia(): MediaQueryData {
  const port = platform.maybeGet(SystemUi);
  return port === undefined ? defaultMediaQuery : MediaQueryData.fromMetrics(port.metrics());
}

export function ToolkitApp(props: ToolkitAppProps): ReactNode {
  const [navigatorKey] = useState(() => props.navigatorKey ?? new NavigatorKey('root'));
  const [overlay] = useState(() => new OverlayHost());
  const [media, setMedia] = useState(readMedia);

  useEffect(() => {
    const port = platform.maybeGet(SystemUi);
    if (port === undefined) return;
    setMedia(MediaQueryData.fromMetrics(port.metrics()));
    return port.onMetricsChanged((metrics) => setMedia(MediaQueryData.fromMetrics(metrics)));
  }, []);

  useEffect(() => {
    const binding = AppBinding.instance;
    binding.attachPlatform();
    return () => binding.detachPlatform();
  }, []);

  useAppBindingObserver({
    didPopRoute: () => navigatorKey.currentState?.maybePop() ?? false,
  });

  return (
    <div
      lang={APP_LOCALE.languageCode}
      data-toolkit="app"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <MediaQueryScope.Provider value={media}>
        <OverlayScope.Provider value={overlay}>
          <AppBody {...props} navigatorKey={navigatorKey} />
          <OverlayView host={overlay} />
        </OverlayScope.Provider>
      </MediaQueryScope.Provider>
    </div>
  );
}

function AppBody(props: ToolkitAppProps & { navigatorKey: NavigatorKey }): ReactNode {
  const context = useViewContext('ToolkitApp');
  // The home route is made once; it draws whatever home the app was given last.
  const home = useRef(props.home);
  home.current = props.home;
  const navigator = (
    <Navigator
      navigatorKey={props.navigatorKey}
      observers={props.observers}
      onGenerateRoute={props.onGenerateRoute}
      initialRoutes={() => [new PageRoute({ builder: (homeContext) => home.current(homeContext), settings: new RouteSettings('/') })]}
      debugLabel="root"
    />
  );
  return props.builder === undefined ? navigator : props.builder(context, navigator);
}
