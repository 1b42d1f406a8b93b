/**
 * The stack of one navigator and every operation on it. The view
 * (`Navigator`) renders `snapshot`; everything else goes through here.
 *
 * What must hold:
 * - `routes` is the present stack, bottom first; popped routes keep being
 *   drawn until their exit animation ends, but are no longer in `routes`.
 * - Observers hear of every change after the stack reflects it, in the order
 *   the observers were given.
 * - Every route's result promise settles: with the pop's result, with the
 *   result given to `pushReplacement` for the replaced route, or with
 *   undefined for removed routes and when the navigator goes away.
 * - The last route of a navigator is never popped: a pop there is refused
 *   (printed) and a pop request bubbles out (`maybePop` answers false).
 */
import { debugPrint } from '../core/debug_print';
import type { NavigatorObserver } from './navigator_observer';
import { RouteSettings, type Route, type RoutePredicate } from './route';
import type { ViewContext } from './view_context';

export type RouteFactory = (settings: RouteSettings) => Route | null;

export interface RenderedRoute {
  readonly route: Route;
  /** Hidden under an opaque route that has fully entered. */
  readonly covered: boolean;
  /** Popped and playing its exit animation. */
  readonly exiting: boolean;
}

export class NavigatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigatorError';
  }
}

/** Reaches a navigator from outside its views (the root view's key, a sheet's inner navigator). */
export class NavigatorKey {
  private static nextId = 0;
  readonly id: number;
  currentState: NavigatorState | null = null;

  constructor(readonly debugLabel = '') {
    NavigatorKey.nextId += 1;
    this.id = NavigatorKey.nextId;
  }

  get currentContext(): ViewContext | null {
    return this.currentState?.context ?? null;
  }

  toString(): string {
    return `NavigatorKey#${this.id}${this.debugLabel === '' ? '' : ` ${this.debugLabel}`}`;
  }
}

export class NavigatorState {
  readonly parent: NavigatorState | null;
  readonly debugLabel: string;
  private readonly onGenerateRoute: RouteFactory | null;
  private observers: readonly NavigatorObserver[] = [];
  private history: Route[] = [];
  private rendered: Route[] = [];
  private _snapshot: readonly RenderedRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private _context: ViewContext | null = null;
  private _disposed = false;

  constructor(options: { parent?: NavigatorState | null; onGenerateRoute?: RouteFactory | null; debugLabel?: string } = {}) {
    this.parent = options.parent ?? null;
    this.onGenerateRoute = options.onGenerateRoute ?? null;
    this.debugLabel = options.debugLabel ?? '';
  }

  get routes(): readonly Route[] {
    return this.history;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The outermost navigator above (and including) this one. */
  get root(): NavigatorState {
    return this.parent === null ? this : this.parent.root;
  }

  /** The navigator's own view context: lookups from here see what is provided above the navigator. */
  get context(): ViewContext {
    if (this._context === null) throw new NavigatorError('The navigator is not mounted');
    return this._context;
  }

  get snapshot(): readonly RenderedRoute[] {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RenderedRoute[] => this._snapshot;

  canPop(): boolean {
    return this.history.length > 1;
  }

  generateRoute(settings: RouteSettings): Route {
    const route = this.onGenerateRoute?.(settings) ?? null;
    if (route === null) throw new NavigatorError(`No route named "${settings.name ?? ''}" on ${this.toString()}`);
    return route;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.checkAlive();
    const previous = this.top();
    this.install(route);
    this.history.push(route);
    this.rendered.push(route);
    route.animation.forward(route.transitionDurationMs);
    this.changed();
    this.notify((observer) => observer.didPush(route, previous));
    return route.popped;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.generateRoute(new RouteSettings(name, args)) as Route<T>);
  }

  /** Pops the top route with `result`, without asking its pop rules. */
  pop<R>(result?: R): void {
    this.checkAlive();
    const route = this.top();
    if (route === null || this.history.length <= 1) {
      debugPrint(`Navigator: pop refused, ${route === null ? 'no route' : 'the only route'} on ${this.toString()}`);
      return;
    }
    this.history.pop();
    route.notifyPopInvoked(true, result);
    route._complete(result);
    route.animation.reverse(route.reverseTransitionDurationMs, () => this.dropRendered([route]));
    this.changed();
    const uncovered = this.top();
    this.notify((observer) => observer.didPop(route, uncovered));
  }

  /**
   * Asks the top route's pop rules. True when the request was handled: the
   * route popped, refused, or something else changed the stack while it was
   * asked. False when it bubbles out (first route with nothing refusing).
   */
  async maybePop<R>(result?: R): Promise<boolean> {
    const route = this.top();
    if (route === null) return false;
    const disposition = await route.willPop();
    if (this._disposed || this.top() !== route) return true;
    switch (disposition) {
      case 'bubble':
        return false;
      case 'pop':
        this.pop(result);
        return true;
      case 'doNotPop':
        route.notifyPopInvoked(false, result);
        return true;
    }
  }

  /** Pops until `predicate` holds for the top route (never below the first route). */
  popUntil(predicate: RoutePredicate): void {
    for (let top = this.top(); top !== null && !predicate(top) && this.history.length > 1; top = this.top()) {
      this.pop();
    }
  }

  /** Replaces the top route by `route`; the old route's promise settles with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    this.checkAlive();
    const old = this.top();
    if (old === null) return this.push(route);
    this.install(route);
    this.history[this.history.length - 1] = route;
    this.rendered.push(route);
    old._complete(result);
    route.animation.forward(route.transitionDurationMs);
    this.dropWhenEntered(route, [old]);
    this.changed();
    this.notify((observer) => observer.didReplace(route, old));
    return route.popped;
  }

  /** Pushes `route` and removes the routes below it, top down, until `predicate` holds. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    this.checkAlive();
    let keep = this.history.length;
    while (keep > 0 && !predicate(this.history[keep - 1])) keep -= 1;
    const removed = this.history.slice(keep).reverse();
    const below = keep > 0 ? this.history[keep - 1] : null;
    this.install(route);
    this.history = [...this.history.slice(0, keep), route];
    this.rendered.push(route);
    route.animation.forward(route.transitionDurationMs);
    this.dropWhenEntered(route, removed);
    this.changed();
    this.notify((observer) => observer.didPush(route, below));
    for (const gone of removed) {
      gone._complete(undefined);
      this.notify((observer) => observer.didRemove(gone, below));
    }
    return route.popped;
  }

  /** Takes `route` off the stack at once, wherever it is; its promise settles with `result`. */
  removeRoute<R>(route: Route, result?: R): void {
    const index = this.history.indexOf(route);
    if (index < 0) return;
    this.history.splice(index, 1);
    route._complete(result);
    this.dropRendered([route]);
    const below = index > 0 ? this.history[index - 1] : null;
    this.notify((observer) => observer.didRemove(route, below));
  }

  toString(): string {
    return `NavigatorState(${this.debugLabel === '' ? (this.parent === null ? 'root' : 'nested') : this.debugLabel}, ${this.history.length} routes)`;
  }

  /** @internal the view mounts the navigator. */
  _mount(context: ViewContext, observers: readonly NavigatorObserver[], initial: readonly Route[]): void {
    this._context = context;
    this.observers = observers;
    for (const observer of observers) observer.navigator = this;
    let previous: Route | null = null;
    for (const route of initial) {
      this.install(route);
      this.history.push(route);
      this.rendered.push(route);
      route.animation.forward(0);
      const below = previous;
      this.notify((observer) => observer.didPush(route, below));
      previous = route;
    }
    this.changed();
  }

  /** @internal the view unmounts the navigator; every route settles with undefined. */
  _dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const route of new Set([...this.rendered, ...this.history])) route._dispose();
    this.history = [];
    this.rendered = [];
    for (const observer of this.observers) if (observer.navigator === this) observer.navigator = null;
    this.listeners.clear();
  }

  private top(): Route | null {
    return this.history[this.history.length - 1] ?? null;
  }

  private install(route: Route): void {
    if (route.navigator !== null) throw new NavigatorError(`${route.toString()} is already on a navigator`);
    route._install(this);
    route.animation.addStatusListener(() => this.changed());
  }

  private dropWhenEntered(route: Route, old: readonly Route[]): void {
    if (old.length === 0) return;
    if (route.animation.isCompleted) {
      this.dropRendered(old);
      return;
    }
    const listener = (): void => {
      if (route.animation.status === 'forward') return;
      route.animation.removeStatusListener(listener);
      this.dropRendered(old);
    };
    route.animation.addStatusListener(listener);
  }

  private dropRendered(routes: readonly Route[]): void {
    this.rendered = this.rendered.filter((route) => !routes.includes(route));
    for (const route of routes) if (!this.history.includes(route)) route._dispose();
    this.changed();
  }

  private changed(): void {
    if (this._disposed) return;
    const present = new Set(this.history);
    let coveredBelow = false;
    const entries: RenderedRoute[] = [];
    for (let i = this.rendered.length - 1; i >= 0; i -= 1) {
      const route = this.rendered[i];
      const exiting = !present.has(route);
      entries.push({ route, covered: coveredBelow, exiting });
      if (!exiting && route.opaque && route.animation.isCompleted) coveredBelow = true;
    }
    this._snapshot = entries.reverse();
    for (const listener of [...this.listeners]) listener();
  }

  private notify(visit: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        visit(observer);
      } catch (error) {
        debugPrint(`Navigator observer failed: ${String(error)}`);
      }
    }
  }

  private checkAlive(): void {
    if (this._disposed) throw new NavigatorError(`${this.toString()} is disposed`);
  }
}
