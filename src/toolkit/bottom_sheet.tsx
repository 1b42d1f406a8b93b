/**
 * Modal bottom sheets: a route that dims what is below and shows its content
 * in a panel rising from the bottom edge.
 *
 * - Height: at most 9/16 of the window's height, or the whole height when the
 *   sheet is scroll-controlled; content asking for more is squeezed to that
 *   limit (not cut off), as a box of fixed height inside it shrinks to fit.
 * - A tap on the barrier is a pop request (it asks the sheet route's pop
 *   rules) when the sheet is dismissible.
 * - A downward drag follows the finger; released after more than half the
 *   panel's height, or flung down faster than 700 logical pixels per second,
 *   it pops the sheet without a result and without asking its pop rules;
 *   otherwise the panel returns.
 * - The sheet's result is what it is popped with; undefined when closed by
 *   the barrier or a drag.
 */
import { useRef, useState, type ReactNode } from 'react';
import { unawaited } from '../core/unawaited';
import { cssColor, type ColorLike } from './color';
import { Barrier, DEFAULT_BARRIER_COLOR } from './dialog';
import { GestureDetector } from './gestures';
import type { ViewBuilder } from './page_route';
import { Route } from './navigator_state';
import { RouteSettings } from './route_settings';
import { SHEET_ENTER_MS, SHEET_EXIT_MS, transitionFor } from './transitions';
import type { ViewContext } from './view_context';

export const SHEET_CLOSE_FLING_VELOCITY = 700;
export const SHEET_CLOSE_PROGRESS = 0.5;
const MAX_HEIGHT_RATIO = 9 / 16;

export interface BottomSheetOptions {
  builder: ViewBuilder;
  isScrollControlled?: boolean;
  isDismissible?: boolean;
  enableDrag?: boolean;
  /** The panel's background; white when not given, "transparent" lets the content draw its own shape. */
  backgroundColor?: ColorLike;
  barrierColor?: ColorLike;
  settings?: RouteSettings;
}

export class ModalBottomSheetRoute<T = unknown> extends Route<T> {
  readonly kind = 'bottomSheet' as const;
  readonly opaque = false;
  readonly transitionDurationMs = SHEET_ENTER_MS;
  readonly reverseTransitionDurationMs = SHEET_EXIT_MS;
  readonly isScrollControlled: boolean;
  readonly isDismissible: boolean;
  readonly enableDrag: boolean;
  private readonly options: BottomSheetOptions;

  constructor(options: BottomSheetOptions) {
    super(options.settings ?? new RouteSettings());
    this.options = options;
    this.isScrollControlled = options.isScrollControlled ?? false;
    this.isDismissible = options.isDismissible ?? true;
    this.enableDrag = options.enableDrag ?? true;
  }

  buildRoute(context: ViewContext): ReactNode {
    const fade = transitionFor('fade', this.animation.status, this.transitionDurationMs, this.reverseTransitionDurationMs);
    const rise = transitionFor('rise', this.animation.status, this.transitionDurationMs, this.reverseTransitionDurationMs);
    const onTap = this.isDismissible ? () => this.requestPop() : null;
    return (
      <div data-toolkit="bottom-sheet" style={{ position: 'absolute', inset: 0 }}>
        <Barrier color={this.options.barrierColor ?? DEFAULT_BARRIER_COLOR} onTap={onTap} animation={fade} />
        <SheetPanel route={this} context={context} animation={rise} />
      </div>
    );
  }

  get backgroundCss(): string {
    return cssColor(this.options.backgroundColor) ?? '#ffffff';
  }

  buildContent(context: ViewContext): ReactNode {
    return this.options.builder(context);
  }

  /** Closes the sheet without a result and without asking its pop rules (a drag down). */
  closeByDrag(): void {
    if (this.isCurrent) this.navigator?.pop();
  }

  private requestPop(): void {
    const navigator = this.navigator;
    if (navigator === null || !this.isCurrent) return;
    unawaited(navigator.maybePop(), 'Bottom sheet barrier');
  }
}

function SheetPanel({ route, context, animation }: { route: ModalBottomSheetRoute<unknown>; context: ViewContext; animation: string | undefined }): ReactNode {
  const [offset, setOffsetState] = useState(0);
  const offsetRef = useRef(0);
  const setOffset = (next: number): void => {
    offsetRef.current = next;
    setOffsetState(next);
  };
  const panel = useRef<HTMLDivElement | null>(null);
  const maxHeight = route.isScrollControlled ? context.media.height : context.media.height * MAX_HEIGHT_RATIO;
  const panelHeight = (): number => {
    const measured = panel.current?.getBoundingClientRect().height ?? 0;
    return measured > 0 ? measured : maxHeight;
  };
  const content = (
    <div
      ref={panel}
      data-toolkit="sheet-panel"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: route.backgroundCss,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        animation,
      }}
    >
      <div data-toolkit="sheet-content" style={{ display: 'flex', flexDirection: 'column', flex: '0 1 auto', minHeight: 0 }}>
        {route.buildContent(context)}
      </div>
    </div>
  );
  if (!route.enableDrag) return content;
  return (
    <GestureDetector
      onVerticalDragUpdate={(details) => setOffset(Math.max(0, offsetRef.current + details.primaryDelta))}
      onVerticalDragEnd={(details) => {
        const height = panelHeight();
        if (details.primaryVelocity > SHEET_CLOSE_FLING_VELOCITY || offsetRef.current > height * SHEET_CLOSE_PROGRESS) {
          route.closeByDrag();
        } else {
          setOffset(0);
        }
      }}
      onVerticalDragCancel={() => setOffset(0)}
    >
      {content}
    </GestureDetector>
  );
}

export interface ShowModalBottomSheetOptions extends BottomSheetOptions {
  /** True (the default) shows the sheet on the root navigator, false on the nearest. */
  useRootNavigator?: boolean;
}

/** Shows a modal bottom sheet; resolves with its result, undefined when it closed without one. */
export function showModalBottomSheet<T = unknown>(context: ViewContext, options: ShowModalBottomSheetOptions): Promise<T | undefined> {
  const navigator = context.navigatorOf({ rootNavigator: options.useRootNavigator ?? true });
  return navigator.push(new ModalBottomSheetRoute<T>(options));
}
