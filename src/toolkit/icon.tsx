/**
 * Vector pictures drawn by the toolkit: icons from one path on a square grid
 * (`IconData` + `Icon`, tinted with one colour), and SVG documents carried by
 * the app itself (`SvgPicture`, drawn from a data URL, scaled to fit).
 */
import type { ReactNode } from 'react';
import { cssColor, type ColorLike } from './color';

/** One icon: an SVG path on a `grid` × `grid` square. */
export class IconData {
  constructor(
    readonly path: string,
    readonly grid = 24,
  ) {}
}

export function Icon(props: { icon: IconData; size?: number; color?: ColorLike; label?: string; testId?: string }): ReactNode {
  const size = props.size ?? 24;
  const grid = props.icon.grid;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${grid} ${grid}`}
      role={props.label === undefined ? undefined : 'img'}
      aria-label={props.label}
      aria-hidden={props.label === undefined ? true : undefined}
      data-testid={props.testId}
      style={{ display: 'block', flex: 'none' }}
    >
      <path fill={cssColor(props.color ?? '#000000')} d={props.icon.path} />
    </svg>
  );
}

/**
 * An SVG document the app carries, scaled to fit inside the size ("contain"),
 * centred and clipped. `assetPath` names the asset it stands for.
 */
export function SvgPicture(props: { source: string; assetPath?: string; width?: number; height?: number; label?: string }): ReactNode {
  return (
    <img
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(props.source)}`}
      alt={props.label ?? ''}
      data-asset={props.assetPath}
      width={props.width}
      height={props.height}
      draggable={false}
      style={{ display: 'block', width: props.width, height: props.height, objectFit: 'contain', objectPosition: 'center', overflow: 'hidden' }}
    />
  );
}
