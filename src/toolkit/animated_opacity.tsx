/**
 * A child faded in or out over a duration. While fully invisible it lets
 * touches through to what lies below; while visible (or fading) it takes them.
 */
import type { ReactNode } from 'react';

export type AnimationCurve = 'linear' | 'easeOut' | 'easeIn' | 'easeInOut';

const curves: Record<AnimationCurve, string> = { linear: 'linear', easeOut: 'ease-out', easeIn: 'ease-in', easeInOut: 'ease-in-out' };

export function AnimatedOpacity(props: {
  opacity: number;
  durationMs: number;
  curve?: AnimationCurve;
  testId?: string;
  children?: ReactNode;
}): ReactNode {
  const opacity = Math.max(0, Math.min(1, props.opacity));
  return (
    <div
      data-testid={props.testId}
      data-opacity={opacity}
      style={{
        position: 'absolute',
        inset: 0,
        opacity,
        transition: `opacity ${props.durationMs}ms ${curves[props.curve ?? 'linear']}`,
        pointerEvents: opacity === 0 ? 'none' : 'auto',
      }}
    >
      {props.children}
    </div>
  );
}
