/*
 * Checks what a view context reports about its view and which provided components it can reach,
 * and how post-frame callbacks are run. Probe views put their contexts in a shared map, so a test
 * can push routes from outside the tree and still question a context after its view has gone.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../core/bloc/bloc';
import { BlocProvider } from '../core/bloc/bloc_react';
import { addPostFrameCallback } from './frame_scheduler';
import { PageRoute } from './page_route';
import { RouteSettings } from './route_settings';
import { ToolkitApp } from './toolkit_app';
import { useViewContext, type ViewContext } from './view_context';

class CounterCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}

const captured = new Map<string, ViewContext>();

function Probe({ name }: { name: string }): ReactNode {
  captured.set(name, useViewContext(name));
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, a lookup could return a context left by an earlier test.
  captured.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('view context', () => {
  it('reports mounted until the view leaves, and names the view and its route', async () => {
    render(<ToolkitApp home={() => <Probe name="Home" />} />);
    const home = captured.get('Home')!;
    // The void makes the callback return undefined, so act stays synchronous whatever push
    // returns.
    act(() => void home.navigator.push(new PageRoute({ builder: () => <Probe name="Sheet" />, settings: new RouteSettings('/auth') })));
    const pushed = captured.get('Sheet')!;
    expect(pushed.mounted).toBe(true);
    expect(String(pushed)).toBe('Sheet(route "/auth", mounted)');
    act(() => home.navigator.pop());
    await act(async () => {
      // 1000 ms is well past the 300 ms page transition, so the popped view has left the tree
      // before mounted is read.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(pushed.mounted).toBe(false);
    expect(String(pushed)).toBe('Sheet(route "/auth", not mounted)');
    expect(home.mounted).toBe(true);
  });

  it('routes see the components provided above their navigator, not above the opener', () => {
    const cubit = new CounterCubit();
    render(
      <BlocProvider value={cubit}>
        <ToolkitApp home={() => <Probe name="Home" />} />
      </BlocProvider>,
    );
    const home = captured.get('Home')!;
    act(() => void home.navigator.push(new PageRoute({ builder: () => <Probe name="Next" /> })));
    // The provider sits above the whole app, so the pushed page and the navigator's own context
    // must both find this same cubit instance.
    expect(captured.get('Next')!.read(CounterCubit)).toBe(cubit);
    expect(home.navigator.context.maybeRead(CounterCubit)).toBe(cubit);
  });
});

describe('post-frame callbacks', () => {
  it('run together after the frame, in order, and one failing does not stop the rest', () => {
    const ran: string[] = [];
    addPostFrameCallback(() => ran.push('a'));
    addPostFrameCallback(() => {
      throw new Error('boom');
    });
    addPostFrameCallback(() => ran.push('b'));
    expect(ran).toEqual([]);
    // Advancing by 0 ms runs just the timers already due, so one step without delay must run all
    // three callbacks, including the one after the throw.
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'b']);
  });
});
