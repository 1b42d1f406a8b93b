/**
 * Observers of one navigator's stack. A navigator tells its observers, in the
 * order they were given, after each change: a push (also for its initial
 * route), a pop, a removal (routes dropped below a push or by `removeRoute`)
 * and a replacement. An observer serves one navigator at a time; `navigator`
 * names it while attached.
 *
 * `RouteObserver` adds route-aware subscriptions: a view subscribes for its
 * route and hears when that route was pushed, popped, covered by a push
 * (`didPushNext`) and uncovered by a pop (`didPopNext`).
 */
import type { NavigatorStackObserver, NavigatorState, Route } from './navigator_state';

export class NavigatorObserver implements NavigatorStackObserver {
  navigator: NavigatorState | null = null;

  didPush(_route: Route, _previousRoute: Route | null): void {}
  didPop(_route: Route, _previousRoute: Route | null): void {}
  didRemove(_route: Route, _previousRoute: Route | null): void {}
  didReplace(_newRoute: Route | null, _oldRoute: Route | null): void {}
}

export interface RouteAware {
  /** The route was pushed (also: right after subscribing). */
  didPush?(): void;
  /** The route was popped. */
  didPop?(): void;
  /** A route was pushed over this one. */
  didPushNext?(): void;
  /** The route above was popped and this one is uncovered. */
  didPopNext?(): void;
}

export class RouteObserver extends NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.subscribers.get(route);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Drops `aware` from every route it subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of [...this.subscribers]) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  override didPush(route: Route, previousRoute: Route | null): void {
    if (previousRoute !== null) this.each(previousRoute, (aware) => aware.didPushNext?.());
  }

  override didPop(route: Route, previousRoute: Route | null): void {
    if (previousRoute !== null) this.each(previousRoute, (aware) => aware.didPopNext?.());
    this.each(route, (aware) => aware.didPop?.());
  }

  private each(route: Route, visit: (aware: RouteAware) => void): void {
    const set = this.subscribers.get(route);
    if (set === undefined) return;
    for (const aware of [...set]) visit(aware);
  }
}

/** Whether a route is a pop-up (a dialog or a modal bottom sheet). */
export function isPopupRoute(route: Route): boolean {
  return route.kind === 'dialog' || route.kind === 'bottomSheet';
}
