/*
 * Presses the bar's buttons inside two nested navigators, a root one from ToolkitApp and an inner
 * one built by its home page, so that the route counts show which of them a press pops. Before
 * each test the blocs and navigator keys are made anew and the launch flow is put into sign-in.
 * The navigation tests push pages on one navigator, press the newest button and compare the routes
 * left, and mostly the launch status too. Time is fake, so page transitions and post-frame work
 * are moved on with advance.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../core/bloc/bloc_react';
import { AuthFlowStarted, LaunchBloc, LaunchStatus } from '../../features/launch/bloc/launch_bloc';
import { AuthBloc } from '../../services/auth/auth_bloc';
import { Navigator, NavigatorKey, PageRoute, RouteSettings, ToolkitApp, useViewContext, type ViewContext } from '../../toolkit/index';
import { VelmoraNavBar } from './velmora_nav_bar';

let launch: LaunchBloc;
let auth: AuthBloc;
let rootKey: NavigatorKey;
let innerKey: NavigatorKey;
const captured: { home?: ViewContext } = {};

async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function Screen(props: { title: string; onClose?: () => void }): ReactNode {
  return <VelmoraNavBar title={props.title} barHeight={48} showCloseButton onClose={props.onClose} />;
}

function Home(): ReactNode {
  captured.home = useViewContext('Home');
  return (
    <Navigator
      navigatorKey={innerKey}
      initialRoutes={() => [new PageRoute({ builder: () => <Screen title="Первый" />, settings: new RouteSettings('/auth_launch') })]}
    />
  );
}

/**
 * Pushes on the inner navigator, leaving the root with nothing to pop. The void keeps the result
 * of push away from act, which would treat a returned promise as an asynchronous callback.
 */
function pushInner(title: string): void {
  act(() => void innerKey.currentState!.push(new PageRoute({ builder: () => <Screen title={title} />, settings: new RouteSettings(title) })));
}

beforeEach(() => {
  vi.useFakeTimers();
  launch = new LaunchBloc();
  auth = new AuthBloc();
  rootKey = new NavigatorKey('root');
  innerKey = new NavigatorKey('inner');
  // The root navigator starts with the home page alone and cannot pop, so a test has to push on
  // rootKey to reach the branch that pops the root.
  render(
    <BlocProvider value={launch}>
      <BlocProvider value={auth}>
        <ToolkitApp navigatorKey={rootKey} home={() => <Home />} />
      </BlocProvider>
    </BlocProvider>,
  );
  launch.add(new AuthFlowStarted());
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Matches come in document order, so the last one belongs to the page pushed last, even while
 * lower pages are still mounted.
 */
function closeButtons(): HTMLElement[] {
  return screen.getAllByTestId('nav-close');
}

describe('top bar', () => {
  it('keeps the side spaces on the first route, so the title stays centred', () => {
    // The app from beforeEach is mounted in the same document, so the lookups are limited to this
    // container.
    const { container } = render(<ToolkitApp home={() => <VelmoraNavBar title="Вход" barHeight={48} />} />);
    expect(within(container).getByTestId('nav-back-space')).toHaveStyle({ width: '48px' });
    expect(within(container).getByTestId('nav-close-space')).toHaveStyle({ width: '42px' });
  });

  it('runs the close callback and nothing else', async () => {
    const onClose = vi.fn();
    act(() => void rootKey.currentState!.push(new PageRoute({ builder: () => <Screen title="С колбэком" onClose={onClose} /> })));
    await advance(400);
    fireEvent.click(closeButtons().at(-1)!);
    await advance(400);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Home and the pushed page are both left: closeFromNavBar returns right after the callback,
    // although the root could pop.
    expect(rootKey.currentState!.routes).toHaveLength(2);
    expect(launch.state.status).toBe(LaunchStatus.modalAuth);
  });

  it('pops a full-screen sign-in page off the root navigator before telling the launch flow anything', async () => {
    act(() => void rootKey.currentState!.push(new PageRoute({ builder: () => <Screen title="Вход" /> })));
    await advance(400);
    fireEvent.click(closeButtons().at(-1)!);
    await advance(400);
    expect(rootKey.currentState!.routes).toHaveLength(1);
    expect(launch.state.status).toBe(LaunchStatus.modalAuth);
  });

  it('outside the sheet with nothing to pop on the root: ends the sign-in flow, then pops down to the first route', async () => {
    pushInner('Второй');
    pushInner('Третий');
    await advance(400);
    fireEvent.click(closeButtons().at(-1)!);
    expect(launch.state.status).toBe(LaunchStatus.main);
    // The launch event takes effect within the click, but popUntil waits for a post-frame
    // callback, so all three pages are still there until time advances.
    expect(innerKey.currentState!.routes).toHaveLength(3);
    await advance(400);
    expect(innerKey.currentState!.routes.map((r) => r.settings.name)).toEqual(['/auth_launch']);
  });

  it('inside the sheet with nothing to pop on the root: closes the sheet through the parent context', async () => {
    pushInner('Лист');
    await advance(400);
    const parent = innerKey.currentState!.context;
    // A held parent context selects the sheet branch, which pops a single route of that context's
    // navigator: two routes become one, and the launch flow hears nothing.
    auth.parentContext = parent;
    fireEvent.click(closeButtons().at(-1)!);
    await advance(400);
    expect(innerKey.currentState!.routes).toHaveLength(1);
    expect(launch.state.status).toBe(LaunchStatus.modalAuth);
  });

  it('the back button pops the nearest navigator', async () => {
    pushInner('Второй');
    await advance(400);
    fireEvent.click(screen.getAllByTestId('nav-back').at(-1)!);
    await advance(400);
    expect(innerKey.currentState!.routes).toHaveLength(1);
    expect(captured.home).toBeDefined();
  });
});
