/**
 * Notices drawn over the current screen, in the root view's overlay.
 *
 * `NoticeBar`: a rounded card with an optional icon and a message that
 * slides in from its edge, stays `durationMs` (3 s unless told otherwise)
 * counted from the end of its entrance, slides out, and then calls
 * `onDismissed` and settles the promise that `show` returned. A bar is
 * shown once; `dismiss` hides it early.
 *
 * Snack bars: a strip of text at the bottom for 4 s unless told otherwise.
 * One is visible at a time; later ones wait their turn.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { EdgeInsets } from '../platform/system_ui';
import { Color, cssColor, type ColorLike } from './color';
import { OverlayEntry, type OverlayHost } from './overlay_host';
import { RouteAnimation, type AnimationStatus } from './route_animation';
import { AppTextStyles, TextStyle } from './theme';
import { NOTICE_TRANSITION_MS, transitionFor } from './transitions';
import type { ViewContext } from './view_context';

export const NOTICE_BAR_DEFAULT_DURATION_MS = 3000;
export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;

/**
 * Turns a missing overlay into an error that names the context, so showing a notice fails at the
 * call itself.
 */
function overlayOf(context: ViewContext): OverlayHost {
  const overlay = context.overlay;
  if (overlay === null) throw new Error(`${context.toString()} is not inside the app's root view`);
  return overlay;
}

/**
 * Re-renders the calling view when the animation's status changes. Only the status is read here;
 * the movement comes from the CSS animation value the views derive from it. Cleanup removes the
 * same listener, so an unmounted view is no longer notified.
 */
function useStatus(animation: RouteAnimation): AnimationStatus {
  return useSyncExternalStore(
    (listener) => {
      animation.addStatusListener(listener);
      return () => animation.removeStatusListener(listener);
    },
    () => animation.status,
  );
}

export interface NoticeBarOptions {
  /**
   * Drawn only when messageContent is null or undefined; messageStyle applies to this text alone.
   */
  message?: string;
  /** Content in place of the plain message. */
  messageContent?: ReactNode;
  icon?: ReactNode;
  margin?: EdgeInsets;
  borderRadius?: number;
  durationMs?: number;
  /**
   * Bottom when left out. It picks both the edge the margin is measured from and the slide used.
   */
  position?: 'top' | 'bottom';
  backgroundColor?: ColorLike;
  messageStyle?: TextStyle;
  onDismissed?: () => void;
}

export class NoticeBar {
  readonly durationMs: number;
  readonly margin: EdgeInsets;
  readonly borderRadius: number;
  private readonly animation = new RouteAnimation();
  private entry: OverlayEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private settle: (() => void) | null = null;
  /**
   * Never returns to false: dismissal disposes the animation that another showing would need.
   */
  private shown = false;

  constructor(readonly options: NoticeBarOptions) {
    this.durationMs = options.durationMs ?? NOTICE_BAR_DEFAULT_DURATION_MS;
    this.margin = options.margin ?? EdgeInsets.zero;
    this.borderRadius = options.borderRadius ?? 0;
  }

  /**
   * Stays true during the slide-out, since the entry is cleared only when the reverse animation
   * ends.
   */
  get isShowing(): boolean {
    return this.entry !== null;
  }

  /** Shows the bar over the screen of `context`; resolves once it is gone. */
  show(context: ViewContext): Promise<void> {
    if (this.shown) throw new Error('A notice bar is shown only once');
    this.shown = true;
    const overlay = overlayOf(context);
    const done = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
    const entry = new OverlayEntry(() => <NoticeBarView bar={this} animation={this.animation} context={context} />);
    this.entry = entry;
    overlay.insert(entry);
    // Starts the stay at the end of the entrance. With the 300 ms slide the tests count on and the
    // default stay, dismissal begins at 3300 ms and the bar is gone at 3600 ms.
    const onEntered = (status: AnimationStatus): void => {
      if (status !== 'completed') return;
      this.animation.removeStatusListener(onEntered);
      this.timer = setTimeout(() => this.dismiss(), this.durationMs);
    };
    // Attached before the animation starts, so the completed status cannot be missed.
    this.animation.addStatusListener(onEntered);
    this.animation.forward(NOTICE_TRANSITION_MS);
    return done;
  }

  dismiss(): void {
    // Makes the call harmless before show, during the slide-out and after removal, so an early
    // dismissal does not run onDismissed twice.
    if (this.entry === null || this.animation.status === 'reverse') return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // The entry is cleared before onDismissed runs, so the callback already sees isShowing as
    // false. The promise from show settles after the callback.
    this.animation.reverse(NOTICE_TRANSITION_MS, () => {
      this.entry?.remove();
      this.entry = null;
      this.animation.dispose();
      this.options.onDismissed?.();
      this.settle?.();
      this.settle = null;
    });
  }
}

function NoticeBarView({ bar, animation, context }: { bar: NoticeBar; animation: RouteAnimation; context: ViewContext }): ReactNode {
  const status = useStatus(animation);
  const { options, margin } = bar;
  const top = (options.position ?? 'bottom') === 'top';
  // Added to the margin at the chosen edge. At the bottom the view inset counts too: margin 20,
  // padding 30 and inset 300 place the bar 350 px up.
  const safe = context.media.padding;
  const name = top ? 'drop' : 'rise';
  return (
    <div
      role="status"
      data-toolkit="notice-bar"
      style={{
        position: 'absolute',
        left: margin.left,
        right: margin.right,
        ...(top ? { top: margin.top + safe.top } : { bottom: margin.bottom + safe.bottom + context.media.viewInsets.bottom }),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        borderRadius: bar.borderRadius,
        background: cssColor(options.backgroundColor ?? new Color(0xff303030)),
        pointerEvents: 'auto',
        animation: transitionFor(name, status, NOTICE_TRANSITION_MS, NOTICE_TRANSITION_MS),
      }}
    >
      {options.icon}
      <div style={{ flex: 1, minWidth: 0 }}>
        {options.messageContent ?? <span style={(options.messageStyle ?? AppTextStyles.medium.copyWith({ color: '#ffffff' })).toCss()}>{options.message}</span>}
      </div>
    </div>
  );
}

export type SnackBarClosedReason = 'timeout' | 'hidden';

export interface SnackBarOptions {
  content: string | ReactNode;
  durationMs?: number;
  textAlign?: 'left' | 'center';
}

export interface SnackBarController {
  /**
   * Settles after the slide-out for a bar that was on screen, but at once for one closed while
   * still waiting.
   */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

/**
 * Lets one bar hold the turn at a time. Each start must lead to exactly one call of next: without
 * it later bars would wait forever, and an extra call would put two on screen.
 */
class SnackBarQueue {
  private readonly waiting: Array<() => void> = [];
  private busy = false;

  enqueue(start: () => void): void {
    if (this.busy) {
      this.waiting.push(start);
      return;
    }
    // Set before start runs, so a bar enqueued from within start waits its turn.
    this.busy = true;
    start();
  }

  next(): void {
    // While a start function is waiting, busy stays true across the handover, so a newcomer cannot
    // jump the queue.
    const start = this.waiting.shift();
    if (start === undefined) {
      this.busy = false;
      return;
    }
    start();
  }
}

/**
 * One queue per overlay, so bars on different overlays do not wait for each other. The weak keys
 * do not keep an overlay alive.
 */
const queues = new WeakMap<OverlayHost, SnackBarQueue>();

/** Shows a snack bar over the screen of `context`, after any snack bar already shown. */
export function showSnackBar(context: ViewContext, options: SnackBarOptions): SnackBarController {
  const overlay = overlayOf(context);
  let queue = queues.get(overlay);
  if (queue === undefined) {
    queue = new SnackBarQueue();
    queues.set(overlay, queue);
  }
  const animation = new RouteAnimation();
  let entry: OverlayEntry | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let finished = false;
  let settle: (reason: SnackBarClosedReason) => void = () => undefined;
  const closed = new Promise<SnackBarClosedReason>((resolve) => {
    settle = resolve;
  });
  const owner = queue;
  const hide = (reason: SnackBarClosedReason): void => {
    // The first call decides the reason; a later close or timeout changes nothing.
    if (finished) return;
    finished = true;
    if (timer !== null) clearTimeout(timer);
    // A bar closed while waiting never held the turn, so next is not called here. Its start
    // function stays queued and passes the turn on when reached.
    if (entry === null) {
      settle(reason);
      return;
    }
    // The old entry is removed before next inserts the following one, so the two are never drawn
    // together.
    animation.reverse(NOTICE_TRANSITION_MS, () => {
      entry?.remove();
      animation.dispose();
      settle(reason);
      owner.next();
    });
  };
  queue.enqueue(() => {
    if (finished) {
      owner.next();
      return;
    }
    entry = new OverlayEntry(() => <SnackBarView options={options} animation={animation} context={context} />);
    overlay.insert(entry);
    animation.forward(NOTICE_TRANSITION_MS);
    // Armed together with the slide-in, so the delay includes it: 300 + 4000 = 4300 ms by default,
    // and closed settles after the 300 ms exit, at 4600 ms.
    timer = setTimeout(() => hide('timeout'), NOTICE_TRANSITION_MS + (options.durationMs ?? SNACK_BAR_DEFAULT_DURATION_MS));
  });
  return { closed, close: () => hide('hidden') };
}

/**
 * The text style is spread last, so it wins over any earlier style key it shares.
 */
function SnackBarView({ options, animation, context }: { options: SnackBarOptions; animation: RouteAnimation; context: ViewContext }): ReactNode {
  const status = useStatus(animation);
  return (
    <div
      role="status"
      data-toolkit="snack-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: context.media.padding.bottom + context.media.viewInsets.bottom,
        padding: '14px 16px',
        background: cssColor(new Color(0xff323232)),
        textAlign: options.textAlign ?? 'left',
        pointerEvents: 'auto',
        animation: transitionFor('rise', status, NOTICE_TRANSITION_MS, NOTICE_TRANSITION_MS),
        ...AppTextStyles.medium.copyWith({ color: '#ffffff' }).toCss(),
      }}
    >
      {options.content}
    </div>
  );
}
