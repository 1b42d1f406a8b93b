/**
 * Layout primitives the screens are built from: boxes, rows and columns,
 * stacks, scrolling, safe areas and the screen scaffold. They are thin
 * typed wrappers over flex layout; sizes are logical pixels.
 */
import type { CSSProperties, ReactNode } from 'react';
import { EdgeInsets } from '../platform/system_ui';
import { cssColor, type ColorLike } from './color';
import { useMediaQuery } from './media_query';

export type Insets = EdgeInsets | number;

function insetsCss(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  const e = typeof insets === 'number' ? EdgeInsets.all(insets) : insets;
  return `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
}

export interface BorderRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export interface BoxShadow {
  color: ColorLike;
  offsetX?: number;
  offsetY?: number;
  blur?: number;
  spread?: number;
}

export interface BoxProps {
  width?: number | 'fill';
  height?: number | 'fill';
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  padding?: Insets;
  margin?: Insets;
  color?: ColorLike;
  borderRadius?: number | BorderRadii;
  border?: { color: ColorLike; width?: number };
  shadow?: BoxShadow;
  /** Centres the child (or places it at one of the edges). */
  alignment?: 'center' | 'centerLeft' | 'topCenter' | 'bottomCenter';
  clip?: boolean;
  opacity?: number;
  /** Share of the free space in a row or column (like an expanded child). */
  flex?: number;
  testId?: string;
  children?: ReactNode;
}

const alignments: Record<NonNullable<BoxProps['alignment']>, CSSProperties> = {
  center: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  centerLeft: { display: 'flex', alignItems: 'center', justifyContent: 'flex-start' },
  topCenter: { display: 'flex', alignItems: 'flex-start', justifyContent: 'center' },
  bottomCenter: { display: 'flex', alignItems: 'flex-end', justifyContent: 'center' },
};

function radiusCss(radius: BoxProps['borderRadius']): string | number | undefined {
  if (radius === undefined || typeof radius === 'number') return radius;
  return `${radius.topLeft ?? 0}px ${radius.topRight ?? 0}px ${radius.bottomRight ?? 0}px ${radius.bottomLeft ?? 0}px`;
}

function size(value: number | 'fill' | undefined): string | number | undefined {
  return value === 'fill' ? '100%' : value;
}

export function boxCss(props: BoxProps): CSSProperties {
  const shadow = props.shadow;
  return {
    boxSizing: 'border-box',
    position: 'relative',
    width: size(props.width),
    height: size(props.height),
    minHeight: props.minHeight,
    maxWidth: props.maxWidth,
    maxHeight: props.maxHeight,
    padding: insetsCss(props.padding),
    margin: insetsCss(props.margin),
    background: cssColor(props.color),
    borderRadius: radiusCss(props.borderRadius),
    border: props.border === undefined ? undefined : `${props.border.width ?? 1}px solid ${cssColor(props.border.color)}`,
    boxShadow:
      shadow === undefined
        ? undefined
        : `${shadow.offsetX ?? 0}px ${shadow.offsetY ?? 0}px ${shadow.blur ?? 0}px ${shadow.spread ?? 0}px ${cssColor(shadow.color)}`,
    overflow: props.clip === true ? 'hidden' : undefined,
    opacity: props.opacity,
    flex: props.flex === undefined ? undefined : `${props.flex} 1 0`,
    minWidth: props.flex === undefined ? undefined : 0,
    ...(props.alignment === undefined ? {} : alignments[props.alignment]),
  };
}

export function Box(props: BoxProps): ReactNode {
  return (
    <div data-testid={props.testId} style={boxCss(props)}>
      {props.children}
    </div>
  );
}

/** A fixed gap in a row or column, or a fixed-size empty box. */
export function Gap({ size: gap, width, height }: { size?: number; width?: number; height?: number }): ReactNode {
  return <div style={{ flex: 'none', width: width ?? gap, height: height ?? gap }} />;
}

export type MainAxisAlignment = 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

const mainAxis: Record<MainAxisAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const crossAxis: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

export interface FlexProps {
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  /** "min" shrinks the row or column to its children; "max" (default) fills the parent. */
  mainAxisSize?: 'min' | 'max';
  gap?: number;
  padding?: Insets;
  flex?: number;
  testId?: string;
  children?: ReactNode;
}

function flexCss(direction: 'row' | 'column', props: FlexProps): CSSProperties {
  const fill = (props.mainAxisSize ?? 'max') === 'max';
  return {
    display: 'flex',
    flexDirection: direction,
    boxSizing: 'border-box',
    justifyContent: mainAxis[props.mainAxisAlignment ?? 'start'],
    alignItems: crossAxis[props.crossAxisAlignment ?? (direction === 'column' ? 'stretch' : 'center')],
    gap: props.gap,
    padding: insetsCss(props.padding),
    width: direction === 'row' && fill ? '100%' : undefined,
    flex: props.flex === undefined ? undefined : `${props.flex} 1 0`,
    minWidth: 0,
    minHeight: 0,
  };
}

export function Row(props: FlexProps): ReactNode {
  return (
    <div data-testid={props.testId} style={flexCss('row', props)}>
      {props.children}
    </div>
  );
}

export function Column(props: FlexProps): ReactNode {
  return (
    <div data-testid={props.testId} style={flexCss('column', props)}>
      {props.children}
    </div>
  );
}

/** Children drawn over each other; place them with `Positioned`. */
export function Stack({ children, fill = true }: { children?: ReactNode; fill?: boolean }): ReactNode {
  return <div style={{ position: 'relative', width: fill ? '100%' : undefined, height: fill ? '100%' : undefined }}>{children}</div>;
}

/**
 * A child of a `Stack` placed by its edges. `zIndex` lifts it over layers
 * that the other children draw (a floating button over a screen's own
 * overlays); without it later children paint over earlier ones.
 */
export function Positioned(props: {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
  zIndex?: number;
  testId?: string;
  children?: ReactNode;
}): ReactNode {
  const { children, testId, ...place } = props;
  return (
    <div data-testid={testId} style={{ position: 'absolute', ...place }}>
      {children}
    </div>
  );
}

/**
 * Paints the child shifted by an offset (in logical pixels) or by a share of
 * its own size (`fractionalY: -0.5` moves it up by half its height), without
 * changing the layout around it.
 */
export function Transform(props: { translateX?: number; translateY?: number; fractionalY?: number; children?: ReactNode }): ReactNode {
  const parts: string[] = [];
  if (props.translateX !== undefined) parts.push(`translateX(${props.translateX}px)`);
  if (props.translateY !== undefined) parts.push(`translateY(${props.translateY}px)`);
  if (props.fractionalY !== undefined) parts.push(`translateY(${props.fractionalY * 100}%)`);
  return <div style={{ transform: parts.length === 0 ? undefined : parts.join(' ') }}>{props.children}</div>;
}

export function ScrollView(props: { children?: ReactNode; padding?: Insets; flex?: number; testId?: string }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        overflowY: 'auto',
        WebkitOverflowScrolling: 'touch',
        padding: insetsCss(props.padding),
        boxSizing: 'border-box',
        flex: props.flex === undefined ? undefined : `${props.flex} 1 0`,
        minHeight: 0,
        height: props.flex === undefined ? '100%' : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A strip of fixed height that scrolls horizontally; its content is at least
 * as wide as the strip and centred in it.
 */
export function HorizontalScrollStrip(props: { height: number; gap?: number; children?: ReactNode; testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ height: props.height, overflowX: 'auto', overflowY: 'hidden', WebkitOverflowScrolling: 'touch', width: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: props.gap ?? 0, minWidth: '100%', width: 'max-content', height: '100%' }}>
        {props.children}
      </div>
    </div>
  );
}

/** Pads its child by the window's safe-area insets on the chosen sides. */
export function SafeArea(props: { top?: boolean; bottom?: boolean; left?: boolean; right?: boolean; children?: ReactNode }): ReactNode {
  const insets = useMediaQuery().padding;
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: props.top === false ? 0 : insets.top,
        paddingBottom: props.bottom === false ? 0 : insets.bottom,
        paddingLeft: props.left === false ? 0 : insets.left,
        paddingRight: props.right === false ? 0 : insets.right,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A screen: an optional top bar above the body on a background. With
 * `resizeToAvoidBottomInset` (the default) the body ends above the keyboard.
 */
export function Scaffold(props: { appBar?: ReactNode; body?: ReactNode; backgroundColor?: ColorLike; resizeToAvoidBottomInset?: boolean }): ReactNode {
  const media = useMediaQuery();
  const keyboard = props.resizeToAvoidBottomInset === false ? 0 : media.viewInsets.bottom;
  return (
    <div
      data-toolkit="scaffold"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(props.backgroundColor) ?? '#ffffff',
        paddingBottom: keyboard,
        boxSizing: 'border-box',
      }}
    >
      {props.appBar}
      <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>{props.body}</div>
    </div>
  );
}
