/*
 * Exercises the screen state life cycle twice: first by calling mount, beginRender and unmount by
 * hand, then through useScreenState inside rendered components. The Counter subclass logs its life
 * steps in order, and the assertions read that log beside the count. The factory passed to the
 * hook also stores each state it creates, which lets the assertions reach states the component
 * keeps to itself.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBinding, AppLifecycleState } from './app_binding';
import { Text } from './controls';
import { ScreenState, ScreenStateDisposedError, useScreenState } from './screen_state';

class Counter extends ScreenState<{ label: string }> {
  readonly steps: string[] = [];
  count = 0;
  timer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this.steps.push(`init ${this.props.label} mounted=${this.mounted}`);
    // A delayed step as screens have: it must not touch a disposed state.
    this.timer = setTimeout(() => {
      if (this.mounted) this.setState(() => (this.count += 10));
    }, 1_000);
  }

  /**
   * beginRender compares props by identity, so a new object with an equal label also arrives here;
   * comparing labels logs real changes only.
   */
  override didUpdateWidget(old: { label: string }): void {
    if (old.label !== this.props.label) this.steps.push(`update ${old.label}->${this.props.label}`);
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.steps.push('dispose');
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.steps.push(`lifecycle ${state}`);
  }

  increment(): void {
    this.setState(() => (this.count += 1));
  }
}

afterEach(() => {
  // Unmounting comes first so that dispose clears its timer while the clock that created it is
  // still installed.
  cleanup();
  AppBinding.resetForTests();
  vi.useRealTimers();
});

describe('ScreenState without a view', () => {
  it('runs its steps in order, signals one render per batch of changes, and refuses changes after dispose', () => {
    const state = new Counter();
    const signals = vi.fn();
    state.addListener(signals);
    state.mount({ label: 'a' });
    expect(state.steps).toEqual(['init a mounted=true']);
    expect(signals).not.toHaveBeenCalled();

    // The first call marks the state dirty and signals; the next two still raise the count to 3
    // but return before signalling. beginRender then clears the mark, so a fourth call gives the
    // second signal.
    state.increment();
    state.increment();
    state.increment();
    expect(state.count).toBe(3);
    expect(signals).toHaveBeenCalledTimes(1);
    state.beginRender({ label: 'b' });
    expect(state.needsRender).toBe(false);
    state.increment();
    expect(signals).toHaveBeenCalledTimes(2);
    expect(state.steps).toContain('update a->b');

    // The second unmount returns early because the phase has already left mounted, hence a single
    // dispose entry.
    state.unmount();
    state.unmount();
    expect(state.mounted).toBe(false);
    expect(state.steps.filter((s) => s === 'dispose')).toHaveLength(1);
    expect(() => state.increment()).toThrow(ScreenStateDisposedError);
    expect(() => state.mount({ label: 'c' })).toThrow(/already mounted/);
  });
});

describe('useScreenState', () => {
  let bound: Counter[] = [];

  function CounterView(props: { label: string }): ReactNode {
    const state = useScreenState(() => {
      const created = new Counter();
      bound.push(created);
      return created;
    }, props);
    return <Text testId="count">{`${props.label}:${state.count}`}</Text>;
  }

  it('keeps one state for the component, re-renders on its changes and disposes it on unmount', async () => {
    // Fake timers must be in place before rendering, because initState starts its one-second timer
    // during the first render.
    vi.useFakeTimers();
    bound = [];
    const view = render(<CounterView label="a" />);
    expect(screen.getByTestId('count')).toHaveTextContent('a:0');
    act(() => {
      bound[0].increment();
      bound[0].increment();
    });
    expect(screen.getByTestId('count')).toHaveTextContent('a:2');
    view.rerender(<CounterView label="b" />);
    expect(screen.getByTestId('count')).toHaveTextContent('b:2');
    await act(async () => {
      // The timer adds 10 to the 2 already counted, giving 12.
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.getByTestId('count')).toHaveTextContent('b:12');
    act(() => AppBinding.instance.handleAppLifecycleStateChanged(AppLifecycleState.paused));
    expect(bound).toHaveLength(1);
    const state = bound[0];
    view.unmount();
    expect(state.steps).toEqual(['init a mounted=true', 'update a->b', `lifecycle ${AppLifecycleState.paused}`, 'dispose']);
    // The app binding no longer reaches a disposed state.
    AppBinding.instance.handleAppLifecycleStateChanged(AppLifecycleState.resumed);
    expect(state.steps.at(-1)).toBe('dispose');
  });

  it('survives the strict-mode remount with exactly one live state', () => {
    bound = [];
    render(
      <StrictMode>
        <CounterView label="a" />
      </StrictMode>,
    );
    // Strict mode runs the effect's cleanup and then the effect again. That cleanup disposes the
    // first state, so the effect mounts a replacement, and disposed states stay in the list.
    const live = bound.filter((state) => state.mounted);
    expect(live).toHaveLength(1);
    act(() => live[0].increment());
    expect(screen.getByTestId('count')).toHaveTextContent('a:1');
  });
});
