/**
 * The React side of the view context (`ViewContext`, declared with the
 * navigator it reaches): the scopes that a navigator, a route and the
 * overlay host provide to the views below them, and the hooks that give a
 * view its context and its mounted check.
 */
import { createContext, useContext, useLayoutEffect, useState } from 'react';
import { useBlocLookup } from '../core/bloc/bloc_react';
import { useMediaQuery } from './media_query';
import { ViewContext, type NavigatorState, type Route, type ViewScope } from './navigator_state';
import type { OverlayHost } from './overlay_host';

export { ViewContext } from './navigator_state';

export const NavigatorScope = createContext<NavigatorState | null>(null);
export const RouteScope = createContext<Route | null>(null);
export const OverlayScope = createContext<OverlayHost | null>(null);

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
