/**
 * Content that comes from outside the app: an HTML fragment, a picture from
 * the network, and a painted pattern of rotated rectangles.
 *
 * `HtmlView` renders only what the sanitiser keeps: scripts, event-handler
 * attributes, styles, forms, frames and javascript: URLs never reach the
 * page's DOM, whatever the content service sent.
 *
 * The sanitiser library is not part of the script the app starts with:
 * `loadHtmlSanitizer` fetches it, and a screen that shows an `HtmlView`
 * loads it before it opens. An `HtmlView` shown before that stays empty
 * until the library is there; `sanitizeHtml` throws before it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { purifier as Purifier } from './html_sanitizer_library';
import { cssColor, type ColorLike } from './color';
import { CircularProgressIndicator } from './controls';
import { DeferredLibrary, useDeferredLibrary } from './deferred_library';
import type { TextStyle } from './theme';

const allowedTags = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ul', 'ol', 'li', 'a', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'small', 'sub', 'sup'];

const sanitizerLibrary = new DeferredLibrary<typeof Purifier>(() => import('./html_sanitizer_library').then((library) => library.purifier));

/** Loads the sanitiser library once; a failed load may be tried again. */
export function loadHtmlSanitizer(): Promise<void> {
  return sanitizerLibrary.load().then(() => undefined);
}

export function isHtmlSanitizerLoaded(): boolean {
  return sanitizerLibrary.isLoaded;
}

/** Tests only: forget the loaded library. */
export function resetHtmlSanitizerForTests(): void {
  sanitizerLibrary.resetForTests();
}

/** The fragment with everything but plain formatting removed. */
export function sanitizeHtml(html: string): string {
  const sanitizer = sanitizerLibrary.value;
  if (sanitizer === null) throw new Error('the HTML sanitiser was used before loadHtmlSanitizer() finished');
  return sanitizer.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: /^https:/i,
  });
}

/** An HTML fragment: body text in `style`, paragraphs `paragraphGap` apart, "strong" bold. */
export function HtmlView(props: { html: string; style: TextStyle; paragraphGap?: number; testId?: string }): ReactNode {
  // Tried again every second while the view is on screen.
  const ready = useDeferredLibrary(sanitizerLibrary, 'HtmlView: sanitiser not loaded', 1000);
  const gap = props.paragraphGap ?? 8;
  const className = `tk-html-${gap}`;
  return (
    <div data-testid={props.testId} className={className} style={{ ...props.style.toCss(), overflowWrap: 'anywhere' }}>
      <style>{`.${className} p { margin: 0 0 ${gap}px 0; } .${className} p:last-child { margin-bottom: 0; } .${className} strong { font-weight: 700; }`}</style>
      <div dangerouslySetInnerHTML={{ __html: ready ? sanitizeHtml(props.html) : '' }} />
    </div>
  );
}

/** The picture's type from its first bytes; null for none the toolkit shows. */
function pictureType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes.length > 12 && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return null;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * A picture from the network, fetched by `load` (the app's own HTTP, with
 * its trust) and fitted inside the given box; a thin progress ring in
 * `progressColor` while it loads, and the image-not-supported mark when it
 * fails or is no picture.
 */
export function NetworkImage(props: {
  url: string;
  load: (url: string) => Promise<Uint8Array>;
  maxHeight: number;
  align?: 'left' | 'center' | 'right';
  progressColor?: ColorLike;
  testId?: string;
}): ReactNode {
  const [phase, setPhase] = useState<{ url: string; state: 'loading' | 'loaded' | 'failed'; source: string | null }>({ url: props.url, state: 'loading', source: null });
  const { url, load } = props;
  useEffect(() => {
    let live = true;
    load(url).then(
      (bytes) => {
        const type = pictureType(bytes);
        if (live) setPhase(type === null ? { url, state: 'failed', source: null } : { url, state: 'loaded', source: `data:${type};base64,${base64(bytes)}` });
      },
      () => {
        if (live) setPhase({ url, state: 'failed', source: null });
      },
    );
    return () => {
      live = false;
    };
  }, [url, load]);
  const state = phase.url === url ? phase.state : 'loading';
  const justify = props.align === 'right' ? 'flex-end' : props.align === 'left' ? 'flex-start' : 'center';
  return (
    <div data-testid={props.testId} data-state={state} style={{ display: 'flex', justifyContent: justify, alignItems: 'center', maxHeight: props.maxHeight, position: 'relative' }}>
      {state === 'loading' ? <CircularProgressIndicator size={24} strokeWidth={2} color={props.progressColor} /> : null}
      {state === 'failed' ? (
        <svg role="img" aria-label="image not supported" width={24} height={24} viewBox="0 0 24 24">
          <path
            fill="#9e9e9e"
            d="M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 19V7.83l6.84 6.84-.84 1.05L9 13l-3 4h8.17l2 2H5zM7.83 5l-2-2H19c1.1 0 2 .9 2 2v13.17l-2-2V5H7.83z"
          />
        </svg>
      ) : null}
      {state === 'loaded' && phase.source !== null ? (
        <img src={phase.source} alt="" draggable={false} style={{ display: 'block', maxHeight: props.maxHeight, maxWidth: '100%', objectFit: 'contain' }} />
      ) : null}
    </div>
  );
}

/** One rectangle of a painted pattern, in the pattern's design space. */
export interface PaintedRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Fills each rectangle, scaled from a `designWidth` × `designHeight` space to
 * the box it fills, translated to its scaled corner and rotated there by
 * `rotationRadians` (negative: counter-clockwise on screen).
 */
export function RotatedRectsPainter(props: {
  rects: readonly PaintedRect[];
  designWidth: number;
  designHeight: number;
  rotationRadians: number;
  color: ColorLike;
}): ReactNode {
  // Percentages of the box are exactly the design values times W / designWidth
  // (or H / designHeight); the rotation then runs in screen pixels about the
  // rectangle's scaled corner, as the pattern asks.
  const x = (value: number) => `${(value / props.designWidth) * 100}%`;
  const y = (value: number) => `${(value / props.designHeight) * 100}%`;
  return (
    <div aria-hidden="true" data-toolkit="painter" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {props.rects.map((r, index) => (
        <div
          key={index}
          style={{
            position: 'absolute',
            left: x(r.left),
            top: y(r.top),
            width: x(r.width),
            height: y(r.height),
            background: cssColor(props.color),
            transformOrigin: '0 0',
            transform: `rotate(${props.rotationRadians}rad)`,
          }}
        />
      ))}
    </div>
  );
}
