/**
 * The toolkit's CSS animations (and the one layout rule a sheet needs). One
 * style sheet, added to the document once; views pick an animation by a
 * route's status. The durations here are the
 * ones the route statuses use, so the look and the status end together.
 */
import type { AnimationStatus } from './route_animation';

export const PAGE_TRANSITION_MS = 300;
export const DIALOG_TRANSITION_MS = 150;
export const SHEET_ENTER_MS = 250;
export const SHEET_EXIT_MS = 200;
export const NOTICE_TRANSITION_MS = 300;

const STYLE_ID = 'toolkit-transitions';

const sheet = `
@keyframes tk-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes tk-slide-out { from { transform: none; } to { transform: translateX(100%); } }
@keyframes tk-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes tk-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes tk-rise-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes tk-rise-out { from { transform: none; } to { transform: translateY(100%); } }
@keyframes tk-drop-in { from { transform: translateY(-120%); } to { transform: none; } }
@keyframes tk-drop-out { from { transform: none; } to { transform: translateY(-120%); } }
[data-toolkit="sheet-content"] > * { min-height: 0; flex-shrink: 1; }
`;

export function ensureTransitionStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = sheet;
  document.head.appendChild(style);
}

export type TransitionName = 'slide' | 'fade' | 'rise' | 'drop';

/** The CSS `animation` for a route or notice in `status`. */
export function transitionFor(name: TransitionName, status: AnimationStatus, enterMs: number, exitMs: number): string | undefined {
  switch (status) {
    case 'forward':
      return `tk-${name}-in ${enterMs}ms ease-out both`;
    case 'reverse':
      return `tk-${name}-out ${exitMs}ms ease-in both`;
    case 'completed':
    case 'dismissed':
      return undefined;
  }
}
