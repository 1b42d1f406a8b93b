/*
 * Drives system back and lifecycle changes through a fake port into a rendered app, and checks
 * which observers hear them and in what order. Each BackHandler appends to the shared `heard`
 * list, while Home stores its view context in `captured` so that a test can push routes from
 * outside the tree. The binding and the platform registry are shared by the whole module, so both
 * are reset around each test. The fake port has to be registered before a test renders, because
 * the binding attaches to nothing when no port is installed.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/platform';
import { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake';
import { AppBinding } from './app_binding';
import { useAppBindingObserver } from './app_binding_hooks';
import { PageRoute } from './page_route';
import { ToolkitApp } from './toolkit_app';
import { useViewContext, type ViewContext } from './view_context';

let lifecycle: FakeAppLifecycle;
const captured: { home?: ViewContext } = {};
const heard: string[] = [];

function BackHandler({ name, handles, children }: { name: string; handles: () => boolean; children?: ReactNode }): ReactNode {
  useAppBindingObserver({
    didPopRoute: () => {
      heard.push(name);
      return handles();
    },
    didChangeAppLifecycleState: (state) => heard.push(`${name}:${state}`),
  });
  return children;
}

function Home({ children }: { children?: ReactNode }): ReactNode {
  captured.home = useViewContext('Home');
  return children;
}

/**
 * The binding awaits each observer's answer, so a press is not finished when the fake returns.
 * Advancing the fake clock by 0 ms inside act lets those promises settle and React apply the
 * result before the test asserts.
 */
async function pressBack(): Promise<void> {
  await act(async () => {
    lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  heard.length = 0;
  AppBinding.resetForTests();
  platform.reset();
  lifecycle = new FakeAppLifecycle();
  platform.registerSingleton(AppLifecycle, lifecycle);
});

afterEach(() => {
  AppBinding.resetForTests();
  platform.reset();
  vi.useRealTimers();
});

describe('system back', () => {
  it('reaches the innermost handler first and stops at the first that takes it', async () => {
    let innerHandles = true;
    render(
      <ToolkitApp
        home={() => (
          <Home>
            <BackHandler name="outer" handles={() => true}>
              <BackHandler name="inner" handles={() => innerHandles} />
            </BackHandler>
          </Home>
        )}
      />,
    );
    await pressBack();
    expect(heard).toEqual(['inner']);
    // The handler reads this variable through its closure at press time, so no rerender is needed.
    innerHandles = false;
    await pressBack();
    expect(heard).toEqual(['inner', 'inner', 'outer']);
  });

  it('a handler shown later (a pushed screen) is asked before the home screen', async () => {
    render(<ToolkitApp home={() => <Home><BackHandler name="home" handles={() => false} /></Home>} />);
    act(() => void captured.home!.navigator.push(new PageRoute({ builder: () => <BackHandler name="pushed" handles={() => false} /> })));
    await pressBack();
    expect(heard).toEqual(['pushed', 'home']);
    // Both handlers declined, so the press went on to pop the pushed route and left only home.
    expect(captured.home!.navigator.routes).toHaveLength(1);
  });

  it('unhandled: pops the root navigator, then exits the app on its first route', async () => {
    render(<ToolkitApp home={() => <Home />} />);
    act(() => void captured.home!.navigator.push(new PageRoute({ builder: () => <p>second</p> })));
    await pressBack();
    expect(captured.home!.navigator.routes).toHaveLength(1);
    expect(lifecycle.exitCount).toBe(0);
    await pressBack();
    expect(lifecycle.exitCount).toBe(1);
  });
});

describe('lifecycle', () => {
  it('delivers every state change to every observer', () => {
    render(<ToolkitApp home={() => <BackHandler name="a" handles={() => false}><BackHandler name="b" handles={() => false} /></BackHandler>} />);
    act(() => {
      lifecycle.emit(AppLifecycleState.paused);
      lifecycle.emit(AppLifecycleState.resumed);
    });
    // Ranks are taken while rendering, parent before child, so `b` holds the later rank and hears
    // each state first although it is nested inside `a`.
    expect(heard).toEqual(['b:paused', 'a:paused', 'b:resumed', 'a:resumed']);
    expect(AppBinding.instance.lifecycleState).toBe(AppLifecycleState.resumed);
  });
});
