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
import type { ReactNode } from 'react';
import { RouteAnimation } from './route_animation';
import type { NavigatorState } from './navigator_state';
import type { ViewContext } from './view_context';

export type RouteKind = 'page' | 'dialog' | 'bottomSheet';

export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

export class RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;

  constructor(name: string | null = null, args: unknown = undefined) {
    this.name = name;
    this.arguments = args;
  }

  copyWith(patch: { name?: string | null; arguments?: unknown }): RouteSettings {
    return new RouteSettings(patch.name !== undefined ? patch.name : this.name, 'arguments' in patch ? patch.arguments : this.arguments);
  }

  toString(): string {
    return `RouteSettings("${this.name ?? ''}", ${String(this.arguments)})`;
  }
}

export type WillPopCallback = () => Promise<boolean>;

/** A guard registered by `PopGuard`: whether the route may pop by itself, and who hears of pops. */
export interface PopGuardEntry {
  readonly canPop: boolean;
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

let nextRouteId = 0;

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
