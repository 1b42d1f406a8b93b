/**
 * A navigator's stack and what it is made of: the routes on it (`Route`),
 * the state that keeps them with every operation on them (`NavigatorState`)
 * and the handle a view reaches both through (`ViewContext`). They are
 * declared together because each one names the others: a route knows its
 * navigator and builds its view for a context, the navigator keeps its
 * routes and its own context, and a context reaches its navigator and its
 * route. The view (`Navigator`) renders the state's `snapshot`; every change
 * of the stack goes through the state. A route's settings and pop-rule
 * records stand on their own (route_settings.ts); the React side of the view
 * context, its scopes and hooks, is view_context.ts.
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
import type { ReactNode } from 'react';
import type { AnyBloc } from '../core/bloc/bloc';
import { BlocNotFoundError, type BlocLookup } from '../core/bloc/bloc_react';
import { debugPrint } from '../core/debug_print';
import type { MediaQueryData } from './media_query';
import type { OverlayHost } from './overlay_host';
import { RouteAnimation } from './route_animation';
import { RouteSettings, type PopGuardEntry, type RouteKind, type RoutePopDisposition, type WillPopCallback } from './route_settings';

export class NavigatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigatorError';
  }
}

// ---------------------------------------------------------------- routes

let nextRouteId = 0;

/**
 * A route: one entry of a navigator's stack (a page, a dialog or a modal
 * bottom sheet) with its settings, its result promise and its pop rules.
 *
 * Pop rules, asked by `NavigatorState.maybePop` (back key, barrier tap):
 * - will-pop callbacks run in the order they were added; the first that
 *   answers false refuses the pop;
 * - a pop guard that does not allow popping refuses it too, and every guard
 *   is told about each refused or performed pop (`onPopInvoked`);
 * - otherwise the first route of a navigator lets the request bubble out and
 *   any other route pops.
 * An explicit `pop` never asks these rules.
 *
 * The result promise settles exactly once: with the pop's result, or with
 * undefined when the route is removed or replaced.
 */
export abstract class Route<T = unknown> {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly animation = new RouteAnimation();
  readonly popped: Promise<T | undefined>;
  abstract readonly kind: RouteKind;
  /** Whether the route hides what is below it once it has entered. */
  abstract readonly opaque: boolean;
  abstract readonly transitionDurationMs: number;
  abstract readonly reverseTransitionDurationMs: number;

  private _navigator: NavigatorState | null = null;
  private settle: ((result: unknown) => void) | null;
  private readonly willPopCallbacks: WillPopCallback[] = [];
  private readonly popGuards = new Set<PopGuardEntry>();

  constructor(settings: RouteSettings = new RouteSettings()) {
    nextRouteId += 1;
    this.id = nextRouteId;
    this.settings = settings;
    let settle: (result: unknown) => void = () => undefined;
    this.popped = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    this.settle = settle;
  }

  /** The view of the route for its own context (chrome and content). */
  abstract buildRoute(context: ViewContext): ReactNode;

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** On a navigator's stack and not popped or removed. */
  get isActive(): boolean {
    return this._navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    const routes = this._navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** The type name of the page view, for logs and observers. */
  get pageTypeName(): string {
    return this.constructor.name;
  }

  addScopedWillPopCallback(callback: WillPopCallback): void {
    this.willPopCallbacks.push(callback);
  }

  removeScopedWillPopCallback(callback: WillPopCallback): void {
    const index = this.willPopCallbacks.indexOf(callback);
    if (index >= 0) this.willPopCallbacks.splice(index, 1);
  }

  addPopGuard(guard: PopGuardEntry): void {
    this.popGuards.add(guard);
  }

  removePopGuard(guard: PopGuardEntry): void {
    this.popGuards.delete(guard);
  }

  /** What a pop request (not an explicit pop) would do now. */
  async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this.willPopCallbacks]) {
      if (!(await callback())) return 'doNotPop';
    }
    for (const guard of this.popGuards) {
      if (!guard.canPop) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** Tells the pop guards about a pop that happened or was refused. */
  notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const guard of [...this.popGuards]) guard.onPopInvoked?.(didPop, result);
  }

  toString(): string {
    return `${this.constructor.name}(${this.settings.toString()})`;
  }

  /** @internal the navigator installs the route when it joins the stack. */
  _install(navigator: NavigatorState): void {
    this._navigator = navigator;
  }

  /** @internal settles the result promise (once). */
  _complete(result: unknown): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(result);
  }

  /** @internal the route left its navigator for good. */
  _dispose(): void {
    this._complete(undefined);
    this.animation.dispose();
    this.willPopCallbacks.length = 0;
    this.popGuards.clear();
  }
}

export type RoutePredicate = (route: Route) => boolean;

/** Predicates for `popUntil` and `pushAndRemoveUntil`. */
export const RoutePredicates = {
  isFirst: ((route) => route.isFirst) as RoutePredicate,
  withName:
    (name: string): RoutePredicate =>
    (route) =>
      route.settings.name === name,
  none: (() => false) as RoutePredicate,
};

// ---------------------------------------------------------------- the stack

/**
 * What the navigator tells its observers, in the order they were given,
 * after each change (`NavigatorObserver` is the class observers extend).
 */
export interface NavigatorStackObserver {
  navigator: NavigatorState | null;
  didPush(route: Route, previousRoute: Route | null): void;
  didPop(route: Route, previousRoute: Route | null): void;
  didRemove(route: Route, previousRoute: Route | null): void;
  didReplace(newRoute: Route | null, oldRoute: Route | null): void;
}

export type RouteFactory = (settings: RouteSettings) => Route | null;

export interface RenderedRoute {
  readonly route: Route;
  /** Hidden under an opaque route that has fully entered. */
  readonly covered: boolean;
  /** Popped and playing its exit animation. */
  readonly exiting: boolean;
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
  private observers: readonly NavigatorStackObserver[] = [];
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
  _mount(context: ViewContext, observers: readonly NavigatorStackObserver[], initial: readonly Route[]): void {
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

  private notify(visit: (observer: NavigatorStackObserver) => void): void {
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

// ---------------------------------------------------------------- the view context

type BlocClass<B> = abstract new (...args: never[]) => B;

export interface ViewScope {
  readonly navigator: NavigatorState | null;
  readonly route: Route | null;
  readonly media: MediaQueryData;
  readonly lookup: BlocLookup;
  readonly overlay: OverlayHost | null;
}

/**
 * The view context: a handle on one view's place in the tree that code can
 * capture and use later, outside rendering (the sign-in state keeps the
 * opener's context as its parent context). Through it a view reaches its
 * nearest navigator and the root navigator, its route, the window metrics,
 * the logic components provided above it, and whether it is still mounted.
 *
 * The handle follows the view: every render refreshes what it points at, and
 * `mounted` turns false when the view leaves the tree, after which
 * navigation through it should be skipped by its users (they check
 * `mounted`, as the screens do after every await).
 */
export class ViewContext {
  private _mounted = false;

  constructor(
    readonly owner: string,
    private scope: ViewScope,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /** The nearest navigator; throws when the view is not under one. */
  get navigator(): NavigatorState {
    const navigator = this.scope.navigator;
    if (navigator === null) throw new NavigatorError(`${this.toString()} is not under a navigator`);
    return navigator;
  }

  get maybeNavigator(): NavigatorState | null {
    return this.scope.navigator;
  }

  get rootNavigator(): NavigatorState {
    return this.navigator.root;
  }

  navigatorOf(options: { rootNavigator?: boolean } = {}): NavigatorState {
    return options.rootNavigator === true ? this.rootNavigator : this.navigator;
  }

  /** The route the view is shown in, or null outside every route. */
  get route(): Route | null {
    return this.scope.route;
  }

  get media(): MediaQueryData {
    return this.scope.media;
  }

  get overlay(): OverlayHost | null {
    return this.scope.overlay;
  }

  /** The nearest logic component of `type` provided above the view; throws `BlocNotFoundError`. */
  read<B extends AnyBloc>(type: BlocClass<B>): B {
    return this.scope.lookup(type);
  }

  maybeRead<B extends AnyBloc>(type: BlocClass<B>): B | null {
    try {
      return this.scope.lookup(type);
    } catch (error) {
      if (error instanceof BlocNotFoundError) return null;
      throw error;
    }
  }

  toString(): string {
    const route = this.scope.route;
    const where = route === null ? 'no route' : `route "${route.settings.name ?? route.pageTypeName}"`;
    return `${this.owner}(${where}, ${this._mounted ? 'mounted' : 'not mounted'})`;
  }

  /** @internal */
  _update(scope: ViewScope): void {
    this.scope = scope;
  }

  /** @internal */
  _setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }
}
