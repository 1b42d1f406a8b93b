/*
 * Checks two navigator observers. The first group mounts a toolkit app under fake timers, moves
 * routes through the shared navigator key and asks the observer what kind of route last uncovered
 * a given one. The second group calls the auth observer's hooks directly, with no navigator
 * mounted, and reads the captured debug lines. `observer` and `key` are rebuilt before each test,
 * so no pop record carries over.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { DialogRoute, ModalBottomSheetRoute, NavigatorKey, PageRoute, RouteSettings, ToolkitApp, type Route } from '../../toolkit/index';
import { AppRouteObserver } from './app_route_observer';
import { AuthNavigatorObserver } from './auth_navigator_observer';

let observer: AppRouteObserver;
let key: NavigatorKey;

/**
 * Moves the fake clock by 500 ms inside `act`, so that timers due in that span fire and React
 * applies their updates before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  observer = new AppRouteObserver();
  key = new NavigatorKey('root');
  render(<ToolkitApp navigatorKey={key} observers={[observer]} home={() => null} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function home(): Route {
  return key.currentState!.routes[0];
}

describe('AppRouteObserver', () => {
  it.each([
    ['a dialog', () => new DialogRoute({ builder: () => null }), true],
    ['a bottom sheet', () => new ModalBottomSheetRoute({ builder: () => null }), true],
    ['a full-screen page', () => new PageRoute({ builder: () => null }), false],
  ] as const)('closing %s over the screen', async (_label, make, fromPopup) => {
    // Nothing has uncovered the home route yet, so the lookup finds no entry and falls back to
    // false.
    expect(observer.wasLastPopFromPopup(home())).toBe(false);
    act(() => void key.currentState!.push(make()));
    await settle();
    act(() => key.currentState!.pop());
    await settle();
    expect(observer.wasLastPopFromPopup(home())).toBe(fromPopup);
  });

  it('a push clears the pushed route\'s own entry, not the one below', async () => {
    const page = new PageRoute({ builder: () => null });
    act(() => void key.currentState!.push(page));
    act(() => void key.currentState!.push(new DialogRoute({ builder: () => null })));
    await settle();
    act(() => key.currentState!.pop());
    expect(observer.wasLastPopFromPopup(page)).toBe(true);
    // The push deletes the entry of the new route only. `page` is covered again, yet its true from
    // the closed dialog must survive.
    act(() => void key.currentState!.push(new PageRoute({ builder: () => null })));
    expect(observer.wasLastPopFromPopup(page)).toBe(true);
  });
});

describe('AuthNavigatorObserver', () => {
  it('prints the back-to-launch line only when the launch route is alone', () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const auth = new AuthNavigatorObserver();
    const launch = new PageRoute({ builder: () => null, settings: new RouteSettings('/auth_launch') });
    const next = new PageRoute({ builder: () => null, settings: new RouteSettings('/login') });
    auth.didPush(launch);
    auth.didPush(next);
    auth.didPop(next);
    expect(lines).toContain('Auth Stack: /auth_launch');
    expect(lines.filter((l) => l === 'Auth Navigation - Back to AuthLaunchScreen')).toHaveLength(1);

    // `launch` is still in the list, so after this push and the pop of `next` two routes remain.
    // The top one has the launch name, but the length is 2, so no second line is printed.
    const stale = new PageRoute({ builder: () => null, settings: new RouteSettings('/auth_launch') });
    auth.didPush(stale);
    auth.didPush(next);
    auth.didPop(next);
    expect(lines.filter((l) => l === 'Auth Navigation - Back to AuthLaunchScreen')).toHaveLength(1);
    restoreDefaultDebugPrintSink();
  });
});
