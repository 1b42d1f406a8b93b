/**
 * Hooks of views that follow their navigator: whether the nearest navigator
 * can pop (kept current as the stack changes, for back buttons), and a
 * route-aware subscription of the view's own route for as long as the view
 * is mounted.
 */
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { RouteAware, RouteObserver } from './navigator_observer';
import { NavigatorScope, RouteScope } from './view_context';

const noNavigator = (): (() => void) => () => undefined;

export function useCanPop(): boolean {
  const navigator = useContext(NavigatorScope);
  return useSyncExternalStore(
    navigator?.subscribe ?? noNavigator,
    () => navigator?.canPop() ?? false,
    () => navigator?.canPop() ?? false,
  );
}

export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useContext(RouteScope);
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (route === null) return;
    const subscriber: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(subscriber, route);
    return () => observer.unsubscribe(subscriber);
  }, [observer, route]);
}
