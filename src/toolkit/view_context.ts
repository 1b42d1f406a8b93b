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
import { createContext, useContext, useLayoutEffect, useState } from 'react';
import type { AnyBloc } from '../core/bloc/bloc';
import { BlocNotFoundError, useBlocLookup, type BlocLookup } from '../core/bloc/bloc_react';
import { useMediaQuery, type MediaQueryData } from './media_query';
import { NavigatorError, type NavigatorState } from './navigator_state';
import type { Route } from './route';
import type { OverlayHost } from './overlay_host';

type BlocClass<B> = abstract new (...args: never[]) => B;

export interface ViewScope {
  readonly navigator: NavigatorState | null;
  readonly route: Route | null;
  readonly media: MediaQueryData;
  readonly lookup: BlocLookup;
  readonly overlay: OverlayHost | null;
}

export const NavigatorScope = createContext<NavigatorState | null>(null);
export const RouteScope = createContext<Route | null>(null);
export const OverlayScope = createContext<OverlayHost | null>(null);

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

/** The current scope of a view, from the React contexts around it. */
export function useViewScope(): ViewScope {
  return {
    navigator: useContext(NavigatorScope),
    route: useContext(RouteScope),
    media: useMediaQuery(),
    lookup: useBlocLookup(),
    overlay: useContext(OverlayScope),
  };
}

/** A view context for the calling view, stable across its renders. */
export function useViewContext(owner = 'View'): ViewContext {
  const scope = useViewScope();
  const [context] = useState(() => new ViewContext(owner, scope));
  context._update(scope);
  useLayoutEffect(() => {
    context._setMounted(true);
    return () => context._setMounted(false);
  }, [context]);
  return context;
}

/** A mounted check for callbacks of the calling view. */
export function useIsMounted(): () => boolean {
  const context = useViewContext();
  return () => context.mounted;
}
