/**
 * Pop rules of the route a view is shown in.
 *
 * `PopGuard` with `canPop` false keeps the route from popping by itself on a
 * pop request (system back, barrier tap); `onPopInvoked` hears of every pop
 * request that reached the route, with `didPop` false when it was refused,
 * so the view can run its own back handling instead.
 *
 * `useWillPopCallback` registers an asynchronous will-pop callback on the
 * view's route for as long as the view is mounted; answering false refuses.
 */
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import type { PopGuardEntry, WillPopCallback } from './route_settings';
import { RouteScope } from './view_context';

export interface PopGuardProps {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
  children?: ReactNode;
}

export function PopGuard(props: PopGuardProps): ReactNode {
  const route = useContext(RouteScope);
  const latest = useRef(props);
  latest.current = props;
  const canPop = props.canPop;
  useEffect(() => {
    if (route === null) return;
    const entry: PopGuardEntry = {
      canPop,
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    };
    route.addPopGuard(entry);
    return () => route.removePopGuard(entry);
  }, [route, canPop]);
  return props.children;
}

export function useWillPopCallback(callback: WillPopCallback): void {
  const route = useContext(RouteScope);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (route === null) return;
    const registered: WillPopCallback = () => latest.current();
    route.addScopedWillPopCallback(registered);
    return () => route.removeScopedWillPopCallback(registered);
  }, [route]);
}
