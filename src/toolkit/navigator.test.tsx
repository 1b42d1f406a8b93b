/*
 * Drives the navigator, its observers, pop guards, bottom sheets and dialogs through a rendered
 * ToolkitApp, on fake timers. The helpers render the app, take the navigator from the home view's
 * context and change the stack inside React's act, so the DOM and the stack can be checked
 * straight after. Views leave their contexts in a shared map while rendering, which is how a test
 * reaches a screen by name once it has been drawn. Popped or replaced pages stay drawn until an
 * animation ends, so checks on the DOM may need the clock advanced where checks on the stack do
 * not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModalBottomSheet } from './bottom_sheet';
import { showDialog } from './dialog';
import { Navigator } from './navigator';
import { useCanPop } from './navigator_hooks';
import { NavigatorObserver, RouteObserver } from './navigator_observer';
import { RoutePredicates, type NavigatorState, type Route } from './navigator_state';
import { PageRoute } from './page_route';
import { PopGuard, useWillPopCallback } from './pop_guard';
import { RouteSettings } from './route_settings';
import { ToolkitApp } from './toolkit_app';
import { useViewContext, type ViewContext } from './view_context';

class RecordingObserver extends NavigatorObserver {
  readonly log: string[] = [];
  /**
   * A route without a settings name falls back to its page type name, so an unnamed dialog is
   * logged as "dialog:DialogRoute" while a named page is logged as "page:/a".
   */
  private label(route: Route | null): string {
    return route === null ? 'null' : `${route.kind}:${route.settings.name ?? route.pageTypeName}`;
  }
  override didPush(route: Route, previous: Route | null): void {
    this.log.push(`push ${this.label(route)} over ${this.label(previous)}`);
  }
  override didPop(route: Route, previous: Route | null): void {
    this.log.push(`pop ${this.label(route)} to ${this.label(previous)}`);
  }
  override didRemove(route: Route, previous: Route | null): void {
    this.log.push(`remove ${this.label(route)} above ${this.label(previous)}`);
  }
  /**
   * The new route comes first in the parameters but last in the logged text: replacing /a by /b
   * gives "replace page:/a by page:/b".
   */
  override didReplace(route: Route | null, old: Route | null): void {
    this.log.push(`replace ${this.label(old)} by ${this.label(route)}`);
  }
}

/**
 * Filled during render and keyed by view name, so two screens with the same name share one entry
 * and the later render wins.
 */
const contexts = new Map<string, ViewContext>();

function Screen({ name, children }: { name: string; children?: ReactNode }): ReactNode {
  contexts.set(name, useViewContext(name));
  return (
    <div>
      <p>{name}</p>
      {children}
    </div>
  );
}

function page<T = unknown>(name: string, children?: ReactNode): PageRoute<T> {
  return new PageRoute<T>({ builder: () => <Screen name={name}>{children}</Screen>, settings: new RouteSettings(name) });
}

/**
 * Throws for a name that has not rendered in the current test, so a wrong name fails here and not
 * later on an undefined context.
 */
function ctx(name: string): ViewContext {
  const context = contexts.get(name);
  if (context === undefined) throw new Error(`no view ${name}`);
  return context;
}

/**
 * The home screen must be named "/" because the returned navigator is looked up through that
 * entry. The observers are passed at render, so they also hear the push of the home route.
 */
function renderApp(observers: NavigatorObserver[] = []): NavigatorState {
  render(<ToolkitApp home={() => <Screen name="/" />} observers={observers} />);
  return ctx('/').navigator;
}

/**
 * The braces around the assignment matter: the callback returns nothing even when the step returns
 * a promise, so act stays synchronous. The promise is handed back pending, and a test can pop the
 * route before awaiting its result.
 */
function run<T>(step: () => T): T {
  let value!: T;
  act(() => {
    value = step();
  });
  return value;
}

/**
 * The async form of act also flushes promise continuations. With 0 ms it lets awaited pop rules
 * finish without playing a transition; the default of 1000 ms outlasts the 300 ms page entrance.
 */
async function settle(ms = 1000): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The fake clock has to be in place before anything renders, so that timers started by the first
// transitions are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  contexts.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('navigator stack', () => {
  it('push resolves with the result given to pop, and the popped page leaves after its exit', async () => {
    const navigator = renderApp();
    const result = run(() => navigator.push(page<string>('/second')));
    expect(screen.getByText('/second')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
    run(() => navigator.pop('done'));
    // The result settles inside pop itself, before the exit animation runs. That is why the stack
    // is already down to "/" here, while the text is only checked as gone after the clock has
    // moved.
    await expect(result).resolves.toBe('done');
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
    await settle();
    expect(screen.queryByText('/second')).toBeNull();
  });

  it('reports stack changes to observers with kind, name and page type', async () => {
    const observer = new RecordingObserver();
    const navigator = renderApp([observer]);
    const second = run(() => navigator.push(page('/a')));
    // The second argument settles the promise of the replaced route /a, not the promise this call
    // returns for /b.
    run(() => void navigator.pushReplacement(page('/b'), 'replaced'));
    await expect(second).resolves.toBe('replaced');
    const dialog = run(() => showDialog(ctx('/b'), { builder: () => <p>dialog</p> }));
    run(() => navigator.pop());
    await expect(dialog).resolves.toBeUndefined();
    const bottom = run(() => navigator.push(page('/c')));
    // The stack is /, /b, /c. The search goes down from the top and stops at the first route, so
    // /c and /b are removed in that order.
    run(() => void navigator.pushAndRemoveUntil(page('/d'), RoutePredicates.isFirst));
    await expect(bottom).resolves.toBeUndefined();
    // The push of /d is reported before the removals, and all three name "/" as the neighbour,
    // since the route below is worked out once, before anything is removed.
    expect(observer.log).toEqual([
      'push page:/ over null',
      'push page:/a over page:/',
      'replace page:/a by page:/b',
      'push dialog:DialogRoute over page:/b',
      'pop dialog:DialogRoute to page:/b',
      'push page:/c over page:/b',
      'push page:/d over page:/',
      'remove page:/c above page:/',
      'remove page:/b above page:/',
    ]);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/d']);
    expect(navigator.routes[1].isCurrent).toBe(true);
    expect(navigator.routes[0].isCurrent).toBe(false);
  });

  it('names a page after the view its builder returns when it has no name', () => {
    function ProfileScreen(): ReactNode {
      return <p>profile</p>;
    }
    const navigator = renderApp();
    const route = new PageRoute({ builder: () => <ProfileScreen /> });
    run(() => void navigator.push(route));
    expect(route.pageTypeName).toBe('ProfileScreen');
  });

  it('keeps a view told whether its navigator can pop as the stack changes', () => {
    function BackState(): ReactNode {
      return <p>{useCanPop() ? 'can pop' : 'cannot pop'}</p>;
    }
    const navigator = renderApp();
    run(() => void navigator.push(page('/a', <BackState />)));
    expect(screen.getByText('can pop')).toBeInTheDocument();
    // This predicate never holds, so every older route is removed and /b is left alone on the
    // stack.
    run(() => void navigator.pushAndRemoveUntil(page('/b', <BackState />), RoutePredicates.none));
    // Several matches are allowed because /a stays drawn until /b has entered. Both views then
    // follow a stack of one route and show the same text.
    expect(screen.getAllByText('cannot pop').length).toBeGreaterThan(0);
  });

  it('popUntil stops at the first route and never pops it', () => {
    const navigator = renderApp();
    run(() => {
      void navigator.push(page('/a'));
      void navigator.push(page('/b'));
    });
    run(() => navigator.popUntil(RoutePredicates.isFirst));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
    // One route is left, so this pop is refused with a printed message and does not throw.
    run(() => navigator.pop());
    expect(navigator.routes).toHaveLength(1);
  });

  it('tells the entrance status to listeners: forward on push, completed after the transition', async () => {
    const navigator = renderApp();
    const route = page('/a');
    const statuses: string[] = [];
    // Added before the push, because the push starts the animation and the "forward" status would
    // otherwise be missed.
    route.animation.addStatusListener((status) => statuses.push(status));
    run(() => void navigator.push(route));
    expect(route.animation.status).toBe('forward');
    // The page entrance lasts 300 ms: still running at 299, completed one millisecond later.
    await settle(299);
    expect(route.animation.isCompleted).toBe(false);
    await settle(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(navigator.routes[0].animation.isCompleted).toBe(true);
  });
});

describe('pop requests', () => {
  // The answer comes from a function called at each request, so a test can change its variable
  // between requests without rendering again.
  function Guarded({ allow, log }: { allow: () => boolean; log: string[] }): ReactNode {
    useWillPopCallback(async () => {
      log.push('asked');
      return allow();
    });
    return <Screen name="/guarded" />;
  }

  it('a will-pop guard that refuses keeps the route, and maybePop reports the request as handled', async () => {
    const navigator = renderApp();
    const log: string[] = [];
    let allow = false;
    run(() => void navigator.push(new PageRoute({ builder: () => <Guarded allow={() => allow} log={log} />, settings: new RouteSettings('/guarded') })));
    let handled = false;
    await act(async () => {
      handled = await navigator.maybePop();
    });
    // True means the request was dealt with, not that a route popped: the refusal here and the
    // real pop below give the same answer, and only the stack length tells them apart.
    expect(handled).toBe(true);
    expect(log).toEqual(['asked']);
    expect(navigator.routes).toHaveLength(2);
    allow = true;
    await act(async () => {
      handled = await navigator.maybePop();
    });
    expect(handled).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a request on the first route bubbles out; explicit pops ignore the guards', async () => {
    const navigator = renderApp();
    // Only the home route is on the stack and nothing refuses, so the pop rules answer "bubble"
    // and the caller may handle the request itself.
    await expect(navigator.maybePop()).resolves.toBe(false);
    const invoked: Array<[boolean, unknown]> = [];
    run(() => void navigator.push(page('/a', <PopGuard canPop={false} onPopInvoked={(didPop, result) => invoked.push([didPop, result])} />)));
    await act(async () => {
      await expect(navigator.maybePop('r1')).resolves.toBe(true);
    });
    expect(navigator.routes).toHaveLength(2);
    run(() => navigator.pop('r2'));
    expect(navigator.routes).toHaveLength(1);
    // The guard hears of both outcomes along with the result offered: the refused request with
    // "r1", then the explicit pop, which goes through although canPop is false.
    expect(invoked).toEqual([
      [false, 'r1'],
      [true, 'r2'],
    ]);
  });
});

describe('nested navigators', () => {
  it('have their own observers and route generator; views reach the nearest or the root navigator', () => {
    const rootObserver = new RecordingObserver();
    const innerObserver = new RecordingObserver();
    const navigator = renderApp([rootObserver]);
    run(
      () =>
        void navigator.push(
          new PageRoute({
            settings: new RouteSettings('/flow'),
            builder: () => (
              <Navigator
                observers={[innerObserver]}
                initialRoute="/start"
                onGenerateRoute={(settings) => page(settings.name ?? '?')}
              />
            ),
          }),
        ),
    );
    const start = ctx('/start');
    // The name is resolved by the inner navigator's own generator, so the root navigator's log
    // does not change.
    run(() => void start.navigator.pushNamed('/next'));
    expect(innerObserver.log).toEqual(['push page:/start over null', 'push page:/next over page:/start']);
    expect(rootObserver.log).toEqual(['push page:/ over null', 'push page:/flow over page:/']);
    expect(start.navigator).not.toBe(navigator);
    expect(start.rootNavigator).toBe(navigator);
    expect(Navigator.of(start, { rootNavigator: true })).toBe(navigator);
    expect(start.route?.settings.name).toBe('/start');
    expect(start.navigator.routes[0].isCurrent).toBe(false);
  });
});

describe('route-aware views', () => {
  class PopupAwareObserver extends RouteObserver {
    readonly fromPopup = new Map<Route, boolean>();
    /**
     * The kind is stored before the call to super, which tells the subscribers at once; the other
     * way round, didPopNext would read a missing or stale value.
     */
    override didPop(route: Route, previous: Route | null): void {
      if (previous !== null) this.fromPopup.set(previous, route.kind !== 'page');
      super.didPop(route, previous);
    }
  }

  it('hear when their route is covered and uncovered, and by what kind of route', async () => {
    const observer = new PopupAwareObserver();
    const navigator = renderApp([observer]);
    const home = ctx('/');
    const heard: string[] = [];
    // Subscribing calls didPush immediately, which accounts for the leading "push" in the expected
    // list although the home route was mounted earlier.
    observer.subscribe(
      {
        didPush: () => heard.push('push'),
        didPushNext: () => heard.push('covered'),
        didPopNext: () => heard.push(`uncovered from popup: ${String(observer.fromPopup.get(home.route!))}`),
      },
      home.route!,
    );
    run(() => void showModalBottomSheet(home, { builder: () => <p>sheet</p> }));
    run(() => navigator.pop());
    run(() => void navigator.push(page('/a')));
    run(() => navigator.pop());
    expect(heard).toEqual(['push', 'covered', 'uncovered from popup: true', 'covered', 'uncovered from popup: false']);
  });
});

describe('modal bottom sheets', () => {
  function barrier(): HTMLElement {
    const all = document.querySelectorAll<HTMLElement>('[data-toolkit="bottom-sheet"] [data-toolkit="barrier"]');
    return all[all.length - 1];
  }

  function panel(): HTMLElement {
    return document.querySelector<HTMLElement>('[data-toolkit="sheet-panel"]')!;
  }

  // Each step advances the clock and then moves the pointer, so the pair sets the speed: [40, 10]
  // is 4 px per ms and [30, 200] is 0.15. A last step of [0, 100] holds the pointer still before
  // release.
  function drag(element: HTMLElement, steps: Array<[dy: number, ms: number]>): void {
    let y = 300;
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: y });
    for (const [dy, ms] of steps) {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
      y += dy;
      fireEvent.pointerMove(element, { pointerId: 1, clientX: 100, clientY: y });
    }
    fireEvent.pointerUp(element, { pointerId: 1, clientX: 100, clientY: y });
  }

  // The gestures are functions because the barrier and the panel exist only after the sheet has
  // been opened inside the test.
  it.each([
    ['barrier tap', () => fireEvent.click(barrier())],
    ['fling down', () => drag(panel(), [[40, 10], [40, 10]])],
    ['slow drag past half the height', () => drag(panel(), [[300, 200], [300, 200], [0, 100]])],
  ])('closes without a result on %s', async (_label, close) => {
    const navigator = renderApp();
    const result = run(() => showModalBottomSheet<string>(ctx('/'), { builder: () => <p>sheet</p> }));
    await settle();
    close();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('stays after a short slow drag and closes with a result on pop', async () => {
    const navigator = renderApp();
    const result = run(() => showModalBottomSheet<string>(ctx('/'), { builder: () => <Screen name="sheet" /> }));
    await settle();
    drag(panel(), [[30, 200], [0, 100]]);
    expect(navigator.routes).toHaveLength(2);
    // An empty transform means no drag offset is left on the panel after release.
    expect(panel().style.transform).toBe('');
    run(() => ctx('sheet').navigator.pop('chosen'));
    await expect(result).resolves.toBe('chosen');
  });

  it('asks the sheet route on a barrier tap: a will-pop callback may keep it open', async () => {
    const navigator = renderApp();
    function Guarded(): ReactNode {
      useWillPopCallback(async () => false);
      return <p>guarded</p>;
    }
    run(() => void showModalBottomSheet(ctx('/'), { builder: () => <Guarded /> }));
    await settle();
    fireEvent.click(barrier());
    // The callback answers asynchronously. Without this flush the length check would pass before
    // the answer had any effect.
    await settle(0);
    expect(navigator.routes).toHaveLength(2);
  });

  // The callback pops the sheet while the request is still waiting for its answer. When maybePop
  // resumes, the top route is no longer the sheet, so it returns without popping again or
  // reporting a refusal.
  it('a guard that closes the sheet itself on a barrier tap gives its result, and nothing else pops', async () => {
    const navigator = renderApp();
    const refused: boolean[] = [];
    function SelfClosing(): ReactNode {
      const context = useViewContext('SelfClosing');
      useWillPopCallback(async () => {
        context.navigator.pop('closedByUser');
        return true;
      });
      return <PopGuard canPop={false} onPopInvoked={(didPop) => refused.push(didPop)} />;
    }
    const result = run(() => showModalBottomSheet<string>(ctx('/'), { builder: () => <SelfClosing /> }));
    await settle();
    fireEvent.click(barrier());
    await settle(0);
    await expect(result).resolves.toBe('closedByUser');
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
    // The list holds the didPop values the guard received: one true from the callback's own pop,
    // and no false from the request that was overtaken.
    expect(refused).toEqual([true]);
  });

  it('are limited to 9/16 of the height unless scroll-controlled', () => {
    renderApp();
    run(() => void showModalBottomSheet(ctx('/'), { builder: () => <p>a</p> }));
    // For a window height of 915 the limit is 915 * 9 / 16 = 514.6875 px.
    expect(panel().style.maxHeight).toBe(`${(915 * 9) / 16}px`);
  });
});

describe('dialogs', () => {
  // The second value counts the home route: 1 means the dialog closed, 2 means it stayed. The
  // barrier must be in the DOM in both cases for the click to have a target.
  it.each([
    [true, 1],
    [false, 2],
  ])('barrier-dismissible %s leaves %i routes after a barrier tap', async (dismissible, left) => {
    const navigator = renderApp();
    run(() => void showDialog(ctx('/'), { builder: () => <p>dialog</p>, barrierDismissible: dismissible }));
    fireEvent.click(document.querySelector('[data-toolkit="dialog"] [data-toolkit="barrier"]')!);
    await settle(0);
    expect(navigator.routes).toHaveLength(left);
  });
});
