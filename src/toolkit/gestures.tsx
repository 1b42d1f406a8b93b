/**
 * Taps and one-axis drags over a region, from pointer events.
 *
 * - A drag starts on the first pointer move whose larger component lies on
 *   the detector's axis (a detector with both axes takes the larger one);
 *   a move along the other axis gives the pointer up for this detector.
 *   Positions and deltas are the full pointer movement from the press (no
 *   slop is held back), so thresholds in logical pixels mean what they say.
 * - Nested detectors compete: the innermost one that starts a drag claims
 *   the pointer, and the outer ones ignore it from then on.
 * - Presses that start inside an element marked `data-toolkit-eager` (a web
 *   view surface, which takes all its gestures itself) or inside a text input
 *   never start a drag of an outer detector.
 * - The release velocity, in logical pixels per second, comes from the moves
 *   of the last 100 ms; a pause of more than 40 ms before the release gives
 *   zero (the finger stopped before it lifted).
 * - A click that ends a drag is swallowed, so a drag is never also a tap.
 */
import { useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';

export class Offset {
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  get distance(): number {
    return Math.hypot(this.dx, this.dy);
  }

  minus(other: Offset): Offset {
    return new Offset(this.dx - other.dx, this.dy - other.dy);
  }

  equals(other: Offset): boolean {
    return this.dx === other.dx && this.dy === other.dy;
  }
}

export interface DragStartDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface DragUpdateDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly delta: Offset;
  /** The delta along the detector's axis. */
  readonly primaryDelta: number;
}

export interface DragEndDetails {
  readonly velocity: Offset;
  /** The velocity along the detector's axis. */
  readonly primaryVelocity: number;
}

export interface GestureDetectorProps {
  onTap?: () => void;
  onVerticalDragStart?: (details: DragStartDetails) => void;
  onVerticalDragUpdate?: (details: DragUpdateDetails) => void;
  onVerticalDragEnd?: (details: DragEndDetails) => void;
  onVerticalDragCancel?: () => void;
  onHorizontalDragStart?: (details: DragStartDetails) => void;
  onHorizontalDragUpdate?: (details: DragUpdateDetails) => void;
  onHorizontalDragEnd?: (details: DragEndDetails) => void;
  onHorizontalDragCancel?: () => void;
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}

export const EAGER_GESTURES_ATTRIBUTE = 'data-toolkit-eager';

const VELOCITY_WINDOW_MS = 100;
const STOPPED_GAP_MS = 40;

type Axis = 'vertical' | 'horizontal';

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

interface Tracking {
  readonly pointerId: number;
  readonly start: Offset;
  readonly origin: Offset;
  last: Offset;
  axis: Axis | null;
  samples: Sample[];
}

/** Pointer events already taken by an inner detector's drag. */
const claimed = new WeakSet<Event>();

export function velocityOf(samples: readonly Sample[]): Offset {
  if (samples.length < 2) return Offset.zero;
  const newest = samples[samples.length - 1];
  let oldest = newest;
  for (let i = samples.length - 2; i >= 0; i -= 1) {
    const sample = samples[i];
    if (newest.t - sample.t > VELOCITY_WINDOW_MS) break;
    const next = samples[i + 1];
    if (next.t - sample.t > STOPPED_GAP_MS) break;
    oldest = sample;
  }
  const seconds = (newest.t - oldest.t) / 1000;
  if (seconds <= 0) return Offset.zero;
  return new Offset((newest.x - oldest.x) / seconds, (newest.y - oldest.y) / seconds);
}

function startsInsideEagerArea(target: EventTarget | null, detector: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea') !== null) return true;
  const eager = target.closest(`[${EAGER_GESTURES_ATTRIBUTE}]`);
  return eager !== null && eager !== detector && detector.contains(eager);
}

export function GestureDetector(props: GestureDetectorProps): ReactNode {
  const tracking = useRef<Tracking | null>(null);
  const dragged = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  const hasVertical = props.onVerticalDragStart !== undefined || props.onVerticalDragUpdate !== undefined || props.onVerticalDragEnd !== undefined;
  const hasHorizontal = props.onHorizontalDragStart !== undefined || props.onHorizontalDragUpdate !== undefined || props.onHorizontalDragEnd !== undefined;
  const hasDrag = hasVertical || hasHorizontal;

  const localOf = (element: HTMLElement, x: number, y: number): Offset => {
    const rect = element.getBoundingClientRect();
    return new Offset(x - rect.left, y - rect.top);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    dragged.current = false;
    if (!hasDrag || tracking.current !== null) return;
    if (startsInsideEagerArea(event.target, event.currentTarget)) return;
    const point = new Offset(event.clientX, event.clientY);
    tracking.current = {
      pointerId: event.pointerId,
      start: point,
      origin: localOf(event.currentTarget, event.clientX, event.clientY),
      last: point,
      axis: null,
      samples: [{ t: Date.now(), x: event.clientX, y: event.clientY }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const track = tracking.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    const point = new Offset(event.clientX, event.clientY);
    if (track.axis === null) {
      if (claimed.has(event.nativeEvent)) {
        tracking.current = null;
        return;
      }
      const moved = point.minus(track.start);
      if (moved.dx === 0 && moved.dy === 0) return;
      const dominant: Axis = Math.abs(moved.dy) >= Math.abs(moved.dx) ? 'vertical' : 'horizontal';
      const axis: Axis | null = dominant === 'vertical' ? (hasVertical ? 'vertical' : null) : hasHorizontal ? 'horizontal' : null;
      if (axis === null) {
        tracking.current = null;
        return;
      }
      track.axis = axis;
      dragged.current = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Capture is a nicety: without it moves outside the region are lost.
      }
      const start: DragStartDetails = { globalPosition: track.start, localPosition: track.origin };
      if (axis === 'vertical') latest.current.onVerticalDragStart?.(start);
      else latest.current.onHorizontalDragStart?.(start);
    }
    claimed.add(event.nativeEvent);
    const delta = point.minus(track.last);
    track.last = point;
    track.samples.push({ t: Date.now(), x: point.dx, y: point.dy });
    const update: DragUpdateDetails = {
      globalPosition: point,
      localPosition: track.origin.minus(track.start.minus(point)),
      delta,
      primaryDelta: track.axis === 'vertical' ? delta.dy : delta.dx,
    };
    if (track.axis === 'vertical') latest.current.onVerticalDragUpdate?.(update);
    else latest.current.onHorizontalDragUpdate?.(update);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const track = tracking.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    tracking.current = null;
    if (track.axis === null) return;
    track.samples.push({ t: Date.now(), x: event.clientX, y: event.clientY });
    const velocity = velocityOf(track.samples);
    const end: DragEndDetails = { velocity, primaryVelocity: track.axis === 'vertical' ? velocity.dy : velocity.dx };
    if (track.axis === 'vertical') latest.current.onVerticalDragEnd?.(end);
    else latest.current.onHorizontalDragEnd?.(end);
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const track = tracking.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    tracking.current = null;
    if (track.axis === 'vertical') latest.current.onVerticalDragCancel?.();
    else if (track.axis === 'horizontal') latest.current.onHorizontalDragCancel?.();
  };

  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>): void => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const onClick = props.onTap === undefined ? undefined : (): void => latest.current.onTap?.();

  return (
    <div
      data-testid={props.testId}
      style={hasDrag ? { touchAction: 'none', ...props.style } : props.style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
      onClick={onClick}
    >
      {props.children}
    </div>
  );
}
