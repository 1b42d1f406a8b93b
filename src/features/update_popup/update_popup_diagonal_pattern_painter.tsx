/**
 * The prompt's decorative stripes: three rectangles of a 328 × 476 design,
 * scaled to the box they fill and turned 55.395 degrees counter-clockwise.
 */
import { memo, type ReactNode } from 'react';
import { Color, RotatedRectsPainter, type PaintedRect } from '../../toolkit/index';

/** Black at 5.5 % opacity. */
export const updatePopupStripeColor = new Color(0xff000000).withOpacity(0.055);

export const designStripes: readonly PaintedRect[] = [
  { left: -146.0, top: 99.5898, width: 135.151, height: 656.867 },
  { left: -146.0, top: 374.897, width: 135.151, height: 656.867 },
  { left: -31.0863, top: -81.5879, width: 132.929, height: 521.166 },
];

export const stripeRotationRadians = -0.9668251391422588;

function Painter(props: { color: Color }): ReactNode {
  return <RotatedRectsPainter rects={designStripes} designWidth={328} designHeight={476} rotationRadians={stripeRotationRadians} color={props.color} />;
}

/** Repaints only when the colour changes. */
export const UpdatePopupDiagonalPatternPainter = memo(Painter, (a, b) => a.color.value === b.color.value);
