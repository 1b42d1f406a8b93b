/**
 * Switches between children told apart by a key: when the key changes, the
 * new child fades in over the duration. The previous child leaves at once
 * rather than fading out above it: a second, fading copy of a live view
 * would mount its fields (focus, keyboard, subscriptions) a second time.
 * While the key stays the same the child updates in place.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ensureTransitionStyles } from './transitions';

export function AnimatedSwitcher(props: { childKey: string; durationMs: number; children: ReactNode; testId?: string }): ReactNode {
  // The first child is shown as it is; only a change of key animates.
  const firstKey = useRef(props.childKey);
  useEffect(() => {
    ensureTransitionStyles();
  }, []);
  const animate = props.childKey !== firstKey.current;
  return (
    <div
      key={props.childKey}
      data-testid={props.testId}
      data-child-key={props.childKey}
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        animation: animate ? `tk-fade-in ${props.durationMs}ms linear both` : undefined,
      }}
    >
      {props.children}
    </div>
  );
}
