/**
 * The root navigator's route observer. On top of the toolkit's route-aware
 * subscriptions it remembers, for each route uncovered by a pop, whether the
 * popped route was a pop-up (dialog or bottom sheet), so that a web screen
 * can tell "a dialog closed over me" from "I came back from a page". The
 * entry is set before the uncovered route's subscribers hear of the pop.
 */
import { RouteObserver, isPopupRoute, type Route } from '../../toolkit/index';

export class AppRouteObserver extends RouteObserver {
  private readonly lastPopFromPopup = new Map<Route, boolean>();

  override didPush(route: Route, previousRoute: Route | null): void {
    this.lastPopFromPopup.delete(route);
    super.didPush(route, previousRoute);
  }

  override didPop(route: Route, previousRoute: Route | null): void {
    if (previousRoute !== null) this.lastPopFromPopup.set(previousRoute, isPopupRoute(route));
    super.didPop(route, previousRoute);
  }

  wasLastPopFromPopup(route: Route): boolean {
    return this.lastPopFromPopup.get(route) ?? false;
  }
}
