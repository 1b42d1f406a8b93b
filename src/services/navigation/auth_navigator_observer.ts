/**
 * Follows the sign-in flow's own navigator for the diagnostic log, and
 * carries the back handler of a web view inside that flow (the social
 * sign-in screen sets it while it runs): the sheet's back handling asks it
 * first, and true means the web view consumed the back action.
 */
import { debugPrint } from '../../core/debug_print';
import { PageRoute, NavigatorObserver, type Route } from '../../toolkit/index';

export type InnerBackHandler = () => Promise<boolean>;

export const authLaunchRouteName = '/auth_launch';

export class AuthNavigatorObserver extends NavigatorObserver {
  readonly routes: Route[];
  innerBackHandler: InnerBackHandler | null = null;

  constructor(routes: Route[] = []) {
    super();
    this.routes = routes;
  }

  override didPush(route: Route): void {
    this.routes.push(route);
    debugPrint(`Auth Navigation - PUSH: ${this.nameOf(route)}`);
    this.printStack();
  }

  override didPop(route: Route): void {
    this.drop(route);
    debugPrint(`Auth Navigation - POP: ${this.nameOf(route)}`);
    this.printStack();
    this.checkBackToLaunch();
  }

  override didRemove(route: Route): void {
    this.drop(route);
    debugPrint(`Auth Navigation - REMOVE: ${this.nameOf(route)}`);
    this.printStack();
    this.checkBackToLaunch();
  }

  override didReplace(newRoute: Route | null, oldRoute: Route | null): void {
    const index = oldRoute === null ? -1 : this.routes.indexOf(oldRoute);
    if (index >= 0 && newRoute !== null) this.routes[index] = newRoute;
    debugPrint('Auth Navigation - REPLACE:');
    debugPrint(`  Old: ${this.nameOf(oldRoute)}`);
    debugPrint(`  New: ${this.nameOf(newRoute)}`);
    this.printStack();
    this.checkBackToLaunch();
  }

  /** "null" for no route; the settings name; for a built page its view's type name; else the route's text form. */
  nameOf(route: Route | null): string {
    if (route === null) return 'null';
    const name = route.settings.name;
    if (name !== null && name !== '') return name;
    if (route instanceof PageRoute && this.navigator !== null) return route.pageTypeName;
    return route.toString();
  }

  private drop(route: Route): void {
    const index = this.routes.indexOf(route);
    if (index >= 0) this.routes.splice(index, 1);
  }

  private printStack(): void {
    debugPrint(`Auth Stack: ${this.routes.map((route) => this.nameOf(route)).join(' -> ')}`);
  }

  private checkBackToLaunch(): void {
    if (this.routes.length === 1 && this.routes[0]?.settings.name === authLaunchRouteName) {
      debugPrint('Auth Navigation - Back to AuthLaunchScreen');
    }
  }
}
