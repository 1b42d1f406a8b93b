/**
 * Text, pictures and controls of the screens: text with a line limit, rich
 * text with tappable spans, asset images, buttons (filled with a pressed
 * opacity, icon, text), the circular and linear progress indicators, a
 * sliding two-or-more-segment switch and a check box.
 *
 * Buttons are real buttons for accessibility; a disabled button (no action)
 * ignores presses. Asset paths are the app's own ("resources/images/...");
 * they resolve against the asset base the app sets at start.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Color, cssColor, type ColorLike } from './color';
import { AppColors, AppTextStyles, TextStyle } from './theme';

/**
 * Text falls back to the medium app style. The line limit is spread last, so with `maxLines` of 1
 * its `nowrap` wins over `preserveWhitespace`; with a higher limit the `pre-wrap` stays in force.
 */
export function Text(props: {
  children?: ReactNode;
  style?: TextStyle;
  maxLines?: number;
  align?: 'left' | 'center' | 'right';
  /** Keeps spaces and line breaks of the text as they are (log lines, documents). */
  preserveWhitespace?: boolean;
  testId?: string;
}): ReactNode {
  // One line is cut with a plain ellipsis, which works only together with `nowrap` and hidden
  // overflow. More lines need the `-webkit-box` clamp, where all four properties have to be
  // present for the limit to apply.
  const clamp: CSSProperties =
    props.maxLines === undefined
      ? {}
      : props.maxLines === 1
        ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
        : { display: '-webkit-box', WebkitLineClamp: props.maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <div data-testid={props.testId} style={{
        ...(props.style ?? AppTextStyles.medium).toCss(),
        textAlign: props.align,
        overflowWrap: 'anywhere',
        whiteSpace: props.preserveWhitespace === true ? 'pre-wrap' : undefined,
        ...clamp,
      }}>
      {props.children}
    </div>
  );
}

export interface TextSpan {
  readonly text: string;
  readonly style?: TextStyle;
  readonly onTap?: () => void;
}

/**
 * Spans sit inside one block that carries the base style, so a span's own style only has to name
 * what differs and inherits the rest. A span with `onTap` becomes a focusable link; the others
 * stay plain text. Spans are keyed by position, so they are matched by index when the list
 * changes.
 */
export function RichText(props: {
  spans: readonly TextSpan[];
  style?: TextStyle;
  align?: 'left' | 'center' | 'right';
  /** Keeps the line breaks of the spans' texts. */
  preserveWhitespace?: boolean;
  testId?: string;
}): ReactNode {
  const base = props.style ?? AppTextStyles.medium;
  return (
    <div data-testid={props.testId} style={{ ...base.toCss(), textAlign: props.align, whiteSpace: props.preserveWhitespace === true ? 'pre-wrap' : undefined }}>
      {props.spans.map((span, index) =>
        span.onTap === undefined ? (
          <span key={index} style={span.style?.toCss()}>
            {span.text}
          </span>
        ) : (
          <span key={index} role="link" tabIndex={0} onClick={span.onTap} style={{ cursor: 'pointer', ...span.style?.toCss() }}>
            {span.text}
          </span>
        ),
      )}
    </div>
  );
}

/**
 * Shared by every image and read when a URL is built, so it must be set before the first render:
 * changing it later does not redraw images already on screen.
 */
let assetBase = '';

/** Where asset paths resolve (the app's served asset folder). */
export function setAssetBase(base: string): void {
  // Keeps exactly one slash at the join when the base lacks it: "/static" is stored as "/static/",
  // so "resources/images/a.png" resolves to "/static/resources/images/a.png". Asset paths should
  // therefore not begin with a slash.
  assetBase = base.endsWith('/') || base === '' ? base : `${base}/`;
}

export function assetUrl(path: string): string {
  return `${assetBase}${path}`;
}

/**
 * `fit` matters when both width and height are given and their ratio differs from the picture's:
 * `contain` leaves bands, `cover` crops around the centre. Native dragging is off so that a drag
 * starting on a picture does not pick up the image.
 */
export function AssetImage(props: { path: string; width?: number; height?: number; fit?: 'contain' | 'cover'; label?: string }): ReactNode {
  return (
    <img
      src={assetUrl(props.path)}
      alt={props.label ?? ''}
      width={props.width}
      height={props.height}
      draggable={false}
      style={{ display: 'block', width: props.width, height: props.height, objectFit: props.fit ?? 'contain', objectPosition: 'center', overflow: 'hidden' }}
    />
  );
}

export interface ButtonProps {
  /**
   * Null and absent mean the same: the button is disabled.
   */
  onPressed?: (() => void) | null;
  children?: ReactNode;
  color?: ColorLike;
  disabledColor?: ColorLike;
  /** Opacity of the whole button while pressed, and the alpha of the disabled fill. */
  pressedOpacity?: number;
  /** The fill while pressed, instead of dimming the button. */
  pressedColor?: ColorLike;
  padding?: number | string;
  borderRadius?: number;
  fullWidth?: boolean;
  height?: number;
  label?: string;
  testId?: string;
}

/** A filled button that dims while pressed. */
export function Button(props: ButtonProps): ReactNode {
  // Follows the pointer, not the click. Leaving the button clears it as well as releasing does, so
  // sliding off does not leave the button dimmed. It affects the look only while the button is
  // enabled.
  const [pressed, setPressed] = useState(false);
  const enabled = props.onPressed !== undefined && props.onPressed !== null;
  const opacity = props.pressedOpacity ?? 0.4;
  const disabledFill = props.disabledColor ?? props.color;
  // A disabled fill has its own alpha scaled rather than replaced: at the default 0.4, alpha 255
  // becomes 102 and alpha 128 becomes 51. Only a `Color` can be scaled this way; a CSS string is
  // used unchanged, so its caller has to pass the already faded colour as `disabledColor`. The
  // label keeps its full opacity when disabled, unlike the press, which dims the whole button.
  const fill = enabled ? props.color : disabledFill instanceof Color ? disabledFill.withOpacity(disabledFill.opacity * opacity) : disabledFill;
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      disabled={!enabled}
      onClick={() => props.onPressed?.()}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: props.fullWidth === true ? '100%' : undefined,
        height: props.height,
        padding: props.padding ?? '14px 16px',
        border: 'none',
        borderRadius: props.borderRadius ?? 8,
        background: cssColor(enabled && pressed && props.pressedColor !== undefined ? props.pressedColor : fill) ?? 'transparent',
        opacity: enabled && pressed && props.pressedColor === undefined ? opacity : 1,
        cursor: enabled ? 'pointer' : 'default',
        font: 'inherit',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The label is required because the icon need not contain text: it becomes the button's accessible
 * name. There is no pressed look here, so the component holds no state.
 */
export function IconButton(props: { icon: ReactNode; onPressed?: (() => void) | null; padding?: number; label: string; testId?: string }): ReactNode {
  const enabled = props.onPressed !== undefined && props.onPressed !== null;
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      disabled={!enabled}
      onClick={() => props.onPressed?.()}
      style={{ display: 'flex', padding: props.padding ?? 8, border: 'none', background: 'transparent', cursor: enabled ? 'pointer' : 'default' }}
    >
      {props.icon}
    </button>
  );
}

/** A button that is only its text (links under the fields). */
export function TextButton(props: { children?: ReactNode; onPressed?: (() => void) | null; padding?: number; testId?: string }): ReactNode {
  // The browser gives buttons their own font, so `font: 'inherit'` is what makes the text match
  // its surroundings.
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.onPressed === undefined || props.onPressed === null}
      onClick={() => props.onPressed?.()}
      style={{ padding: props.padding ?? 0, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left', font: 'inherit' }}
    >
      {props.children}
    </button>
  );
}

const SPINNER_STYLE_ID = 'toolkit-spinner';

/**
 * Keyframes cannot be written in an inline style, so they go into one style element in the head.
 * The lookup by id makes repeated calls harmless, which lets the indicators call this on every
 * render; without a document it does nothing.
 */
function ensureSpinnerStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(SPINNER_STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = SPINNER_STYLE_ID;
  // The percentages of translateX refer to the moving bar, which is 40% of the track. It starts at
  // -100%, just outside the left edge, and ends at 250% of 40%, which is 100% of the track, just
  // past the right edge. Changing the bar's width means changing the 250% too.
  style.textContent =
    '@keyframes tk-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }' +
    ' @keyframes tk-indeterminate { from { transform: translateX(-100%); } to { transform: translateX(250%); } }';
  document.head.appendChild(style);
}

export function CircularProgressIndicator(props: { size?: number; color?: ColorLike; strokeWidth?: number; roundCaps?: boolean }): ReactNode {
  ensureSpinnerStyle();
  const size = props.size ?? 36;
  const stroke = props.strokeWidth ?? 4;
  // The stroke is centred on the circle's line, so the radius gives up half of it on each side.
  // For size 36 and stroke 4 it is 16, and the outer edge at 16 + 2 = 18 just touches the box
  // without being clipped.
  const radius = (size - stroke) / 2;
  // Sets the dash pattern: for radius 16 it is about 100.5, so the dash is about 70.4 long. The
  // gap is a full circumference, longer than what remains, so a single arc is drawn.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg role="progressbar" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ animation: 'tk-spin 1s linear infinite', display: 'block' }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={cssColor(props.color ?? AppColors.primaryYellow)}
        strokeWidth={stroke}
        strokeLinecap={props.roundCaps === true ? 'round' : 'butt'}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

/** A bar filled to `value` (0 to 1); a null value runs without one (an indeterminate bar). */
export function LinearProgressIndicator(props: { value: number | null; color?: ColorLike; backgroundColor?: ColorLike; height?: number; borderRadius?: number }): ReactNode {
  // Out-of-range values are clamped, so 1.2 draws a full bar and reports 100. Null is kept apart
  // from 0: it leaves out `aria-valuenow`, which tells assistive technology that the progress is
  // unknown, and switches to the running bar.
  const value = props.value === null ? null : Math.min(1, Math.max(0, props.value));
  if (value === null) ensureSpinnerStyle();
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      style={{
        position: 'relative',
        height: props.height ?? 4,
        background: cssColor(props.backgroundColor ?? AppColors.grey.withOpacity(0.2)),
        overflow: 'hidden',
        borderRadius: props.borderRadius ?? 2,
      }}
    >
      <div
        style={{
          width: value === null ? '40%' : `${value * 100}%`,
          height: '100%',
          borderRadius: props.borderRadius ?? 0,
          background: cssColor(props.color ?? AppColors.primaryYellow),
          animation: value === null ? 'tk-indeterminate 1.2s ease-in-out infinite' : undefined,
        }}
      />
    </div>
  );
}

export interface Segment<V> {
  /**
   * Compared with `Object.is`, so an object value must be the same instance as the one passed as
   * `selected`.
   */
  readonly value: V;
  readonly label: ReactNode;
}

/** A sliding switch between segments; the selected one sits on a white thumb. */
export function SegmentedControl<V>(props: {
  segments: readonly Segment<V>[];
  selected: V;
  onChanged: (value: V) => void;
  height?: number;
  padding?: number;
  backgroundColor?: ColorLike;
  thumbColor?: ColorLike;
}): ReactNode {
  // At least one segment is required, since the count divides the thumb's position and width.
  const count = props.segments.length;
  // A `selected` value that matches no segment falls back to the first, which then looks selected
  // and ignores clicks. With duplicate values the first match wins.
  const index = Math.max(
    0,
    props.segments.findIndex((segment) => Object.is(segment.value, props.selected)),
  );
  // Used in both the track and the thumb's calc expressions, so they stay aligned. In a track
  // 300px wide with padding 4 and two segments, the inner width is 292, the thumb is 146 wide, and
  // index 1 puts its left edge at 4 + 146 = 150.
  const padding = props.padding ?? 4;
  // The thumb comes before the buttons, and the buttons are positioned too, so they paint above
  // it; without `position: 'relative'` the thumb would cover the selected label.
  return (
    <div
      role="tablist"
      style={{
        position: 'relative',
        display: 'flex',
        height: props.height ?? 44,
        padding,
        boxSizing: 'border-box',
        borderRadius: 9,
        background: cssColor(props.backgroundColor ?? AppColors.grey.withOpacity(0.12)),
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: padding,
          bottom: padding,
          left: `calc(${padding}px + (100% - ${2 * padding}px) * ${index / count})`,
          width: `calc((100% - ${2 * padding}px) / ${count})`,
          borderRadius: 7,
          background: cssColor(props.thumbColor ?? AppColors.white),
          boxShadow: '0 3px 8px rgba(0, 0, 0, 0.12)',
          transition: 'left 200ms ease-out',
        }}
      />
      {props.segments.map((segment, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          onClick={() => {
            // Only reports the choice. The thumb slides once the parent passes the new `selected`.
            if (i !== index) props.onChanged(segment.value);
          }}
          style={{ position: 'relative', flex: '1 1 0', border: 'none', background: 'transparent', cursor: 'pointer', font: 'inherit' }}
        >
          {segment.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Holds no state: a click passes the opposite of `value` to `onChanged`, and the mark changes only
 * when the parent passes the new value back. Without `onChanged` the box is disabled but still
 * shows its value.
 */
export function Checkbox(props: { value: boolean; onChanged?: ((value: boolean) => void) | null; activeColor?: ColorLike; label?: string; testId?: string }): ReactNode {
  const enabled = props.onChanged !== undefined && props.onChanged !== null;
  // The line height of 16px is the 20px box less its two 2px borders, which keeps the tick inside
  // it.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.value}
      aria-label={props.label}
      data-testid={props.testId}
      disabled={!enabled}
      onClick={() => props.onChanged?.(!props.value)}
      style={{
        width: 20,
        height: 20,
        padding: 0,
        flex: 'none',
        borderRadius: 4,
        border: `2px solid ${cssColor(props.value ? (props.activeColor ?? AppColors.primaryYellow) : AppColors.grey)}`,
        background: props.value ? cssColor(props.activeColor ?? AppColors.primaryYellow) : 'transparent',
        color: cssColor(AppColors.darkText),
        fontSize: 14,
        lineHeight: '16px',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {props.value ? '✓' : null}
    </button>
  );
}
