/**
 * Finds the launch flow's component for a view inside the sign-in sheet. The
 * sheet is a route of the root navigator, so it sees what is provided above
 * that navigator and not what the home route provides: look there first,
 * then above the view itself.
 */
import { LaunchBloc } from '../../launch/bloc/launch_bloc';
import type { ViewContext } from '../../../toolkit/index';

export function findLaunchBloc(context: ViewContext): LaunchBloc | null {
  let root: ViewContext | null;
  try {
    root = context.maybeNavigator === null ? null : context.rootNavigator.context;
  } catch {
    root = null;
  }
  return root?.maybeRead(LaunchBloc) ?? context.maybeRead(LaunchBloc);
}
