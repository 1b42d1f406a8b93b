/**
 * Dialogs: a route that dims what is below and shows its content centred.
 * A tap on the dimmed barrier is a pop request (it asks the route's pop
 * rules, like the back key) when the dialog is barrier-dismissible, and does
 * nothing otherwise. The dialog's result is what it is popped with, or
 * undefined when dismissed.
 */
import type { ReactNode } from 'react';
import { Color, cssColor, type ColorLike } from './color';
import { unawaited } from '../core/unawaited';
import type { ViewBuilder } from './page_route';
import { Route } from './navigator_state';
import { RouteSettings } from './route_settings';
import { DIALOG_TRANSITION_MS, transitionFor } from './transitions';
import type { ViewContext } from './view_context';

export const DEFAULT_BARRIER_COLOR = new Color(0x8a000000);

export function Barrier(props: { color: ColorLike; onTap: (() => void) | null; animation: string | undefined }): ReactNode {
  return (
    <div
      data-toolkit="barrier"
      onClick={props.onTap ?? undefined}
      style={{ position: 'absolute', inset: 0, background: cssColor(props.color), animation: props.animation }}
    />
  );
}

export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog' as const;
  readonly opaque = false;
  readonly transitionDurationMs = DIALOG_TRANSITION_MS;
  readonly reverseTransitionDurationMs = DIALOG_TRANSITION_MS;
  readonly barrierDismissible: boolean;
  private readonly builder: ViewBuilder;
  private readonly barrierColor: ColorLike;
  private readonly insetPadding: DialogInsets | undefined;

  constructor(options: { builder: ViewBuilder; barrierDismissible?: boolean; barrierColor?: ColorLike; insetPadding?: DialogInsets; settings?: RouteSettings }) {
    super(options.settings ?? new RouteSettings());
    this.builder = options.builder;
    this.insetPadding = options.insetPadding;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
  }

  buildRoute(context: ViewContext): ReactNode {
    const animation = transitionFor('fade', this.animation.status, this.transitionDurationMs, this.reverseTransitionDurationMs);
    const onTap = this.barrierDismissible ? () => this.requestPop() : null;
    return (
      <div data-toolkit="dialog" style={{ position: 'absolute', inset: 0 }}>
        <Barrier color={this.barrierColor} onTap={onTap} animation={animation} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            animation,
          }}
        >
          <div
            role="dialog"
            style={
              this.insetPadding === undefined
                ? { pointerEvents: 'auto', maxWidth: 'calc(100% - 80px)' }
                : {
                    pointerEvents: 'auto',
                    width: `calc(100% - ${2 * this.insetPadding.horizontal}px)`,
                    maxHeight: `calc(100% - ${2 * this.insetPadding.vertical}px)`,
                    display: 'flex',
                    justifyContent: 'center',
                  }
            }
          >
            {this.builder(context)}
          </div>
        </div>
      </div>
    );
  }

  private requestPop(): void {
    const navigator = this.navigator;
    if (navigator === null || !this.isCurrent) return;
    unawaited(navigator.maybePop(), 'Dialog barrier');
  }
}

/** The dialog's distance from the screen's edges: it may take the whole width between them. */
export interface DialogInsets {
  readonly horizontal: number;
  readonly vertical: number;
}

export interface ShowDialogOptions {
  builder: ViewBuilder;
  insetPadding?: DialogInsets;
  barrierDismissible?: boolean;
  barrierColor?: ColorLike;
  /** True (the default) shows the dialog on the root navigator, false on the nearest. */
  useRootNavigator?: boolean;
  settings?: RouteSettings;
}

/** Shows a dialog over `context`'s navigator; resolves with its result. */
export function showDialog<T = unknown>(context: ViewContext, options: ShowDialogOptions): Promise<T | undefined> {
  const navigator = context.navigatorOf({ rootNavigator: options.useRootNavigator ?? true });
  return navigator.push(new DialogRoute<T>(options));
}

/** The white rounded surface of a dialog. */
export function DialogSurface(props: { children?: ReactNode; padding?: number; radius?: number; fill?: boolean }): ReactNode {
  return (
    <div style={{ width: props.fill === true ? '100%' : undefined, boxSizing: 'border-box', background: '#ffffff', borderRadius: props.radius ?? 16, padding: props.padding ?? 24, boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)' }}>
      {props.children}
    </div>
  );
}
