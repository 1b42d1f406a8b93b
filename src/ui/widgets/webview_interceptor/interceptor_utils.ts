/**
 * The home page state for screens that need it (the bank screen): the one the
 * holder points at, else the nearest one above the context while it is mounted.
 */
import { sl } from '../../../core/service_registry';
import { HomePageStateHolder, type HomePageHandle } from '../../../features/home/home_page_state_holder';
import type { ViewContext } from '../../../toolkit/index';

export function getHomeState(context: ViewContext | null, nearest?: (context: ViewContext) => HomePageHandle | null): HomePageHandle | null {
  try {
    const held = sl.maybeGet(HomePageStateHolder)?.state ?? null;
    if (held !== null) return held;
  } catch {
    // Fall through to the tree.
  }
  if (context === null || !context.mounted || nearest === undefined) return null;
  try {
    return nearest(context);
  } catch {
    return null;
  }
}
