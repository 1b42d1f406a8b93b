/**
 * Decides what the back key and the other close requests of the sign-in
 * sheet do: first the social OAuth page inside the sheet goes back in its
 * own history, then the inner navigator pops its top screen, and only when
 * neither has anything to undo does the sheet close as closed by the user.
 *
 * The sheet route never pops by itself on a request (a pop guard refuses);
 * the will-pop callback, registered after the first frame, does the work. A
 * downward drag does not ask and closes the sheet without a result.
 */
import type { ReactNode } from 'react';
import { sl } from '../../../core/service_registry';
import { AuthNavigatorObserver } from '../../../services/navigation/auth_navigator_observer';
import {
  addPostFrameCallback,
  PopGuard,
  ScreenState,
  useScreenState,
  type NavigatorKey,
  type NavigatorState,
  type Route,
  type ViewContext,
  type WillPopCallback,
} from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';

export interface SheetBackGuardProps {
  sheetContext: ViewContext;
  navigatorKey: NavigatorKey;
  children: ReactNode;
}

/** The shared back step of the sheet: inner back handler, then the inner navigator; true when one acted. */
export async function popInnerStep(navigatorKey: NavigatorKey): Promise<boolean> {
  const handler = sl.maybeGet(AuthNavigatorObserver)?.innerBackHandler ?? null;
  if (handler !== null && (await handler())) return true;
  const inner = navigatorKey.currentState;
  if (inner !== null && inner.canPop()) {
    await inner.maybePop();
    return true;
  }
  return false;
}

export class SheetBackGuardState extends ScreenState<SheetBackGuardProps> {
  _sheetRoute: Route | null = null;
  _sheetNavigator: NavigatorState | null = null;
  _willPopCb!: WillPopCallback;

  override initState(): void {
    this._willPopCb = () => this._onSheetRouteWillPop();
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      const sheet = this.props.sheetContext;
      this._sheetRoute = sheet.route;
      this._sheetNavigator = sheet.maybeNavigator;
      this._sheetRoute?.addScopedWillPopCallback(this._willPopCb);
    });
  }

  _onSheetRouteWillPop(): Promise<boolean> {
    return this._popInnerOrCloseSheet();
  }

  async _popInnerOrCloseSheet(): Promise<boolean> {
    if (await popInnerStep(this.props.navigatorKey)) return true;
    const navigator = this._sheetNavigator;
    if (navigator === null || !navigator.canPop()) return false;
    navigator.pop(ModalResult.closedByUser);
    return true;
  }

  override dispose(): void {
    this._sheetRoute?.removeScopedWillPopCallback(this._willPopCb);
    this._sheetRoute = null;
    this._sheetNavigator = null;
  }
}

export function SheetBackGuard(props: SheetBackGuardProps): ReactNode {
  useScreenState(() => new SheetBackGuardState(), props, 'SheetBackGuard');
  return <PopGuard canPop={false}>{props.children}</PopGuard>;
}
