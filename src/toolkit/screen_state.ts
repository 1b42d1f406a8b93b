/**
 * The state of a stateful screen as a plain class, so that its steps can be
 * tested on the port fakes with fake timers and no React at all.
 *
 * Life of one state object:
 * - `initState()` runs once, before the first render, with `props` and
 *   `mounted` already set (a binding also sets `context` first);
 * - `didUpdateWidget(oldProps)` runs when the component is rendered again
 *   with new props, before that render;
 * - `setState(change)` applies the change at once and schedules one render:
 *   however many changes come before the render, listeners hear of it once;
 * - `dispose()` runs once, when the component leaves the tree; afterwards
 *   `mounted` is false and `setState` throws, which is why every step checks
 *   `mounted` after each `await` before it touches the screen.
 *
 * Hooks a state may define: `didChangeAppLifecycleState` and `didPopRoute`
 * (the app binding: lifecycle changes and system back, innermost first), and,
 * when `routeObserver` names an observer, the route-aware steps `didPush`,
 * `didPop`, `didPushNext`, `didPopNext` for the route the screen is in.
 *
 * `useScreenState` binds one instance to a component for the component's
 * lifetime: it creates the state once, forwards the props, runs the steps
 * above at their moments, and re-renders on the state's change signal.
 */
import { useContext, useLayoutEffect, useReducer, useState } from 'react';
import { AppBinding, reserveObserverRank, type AppBindingObserver } from './app_binding';
import type { AppLifecycleState } from './app_binding';
import type { RouteAware, RouteObserver } from './navigator_observer';
import { RouteScope, useViewContext, type ViewContext } from './view_context';

export class ScreenStateDisposedError extends Error {
  constructor(owner: string) {
    super(`setState() called on ${owner} after dispose()`);
    this.name = 'ScreenStateDisposedError';
  }
}

type Phase = 'created' | 'mounted' | 'disposed';

export abstract class ScreenState<P = Record<string, never>> implements AppBindingObserver, RouteAware {
  private _props: P | undefined;
  private _context: ViewContext | null = null;
  private phase: Phase = 'created';
  private dirty = false;
  private building = false;
  private readonly listeners = new Set<() => void>();

  /** The props of the latest render (the widget, in the screen's own terms). */
  get props(): P {
    if (this._props === undefined) throw new Error(`${this.constructor.name} has no props before it is mounted`);
    return this._props;
  }

  /** True from just before `initState` until `dispose`. */
  get mounted(): boolean {
    return this.phase === 'mounted';
  }

  /** The view context of the bound component; throws for a state that was mounted without one. */
  get context(): ViewContext {
    if (this._context === null) throw new Error(`${this.constructor.name} is not bound to a view`);
    return this._context;
  }

  /** Whether a change is waiting for its render. */
  get needsRender(): boolean {
    return this.dirty;
  }

  /** The route observer whose steps the state follows; none unless a state names one. */
  get routeObserver(): RouteObserver | null {
    return null;
  }

  initState(): void {}

  didUpdateWidget(_oldProps: P): void {}

  dispose(): void {}

  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  /** True when the state handled the system back action. */
  didPopRoute?(): Promise<boolean> | boolean;
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;

  /** Applies `change` now and schedules one render of the screen. */
  setState(change?: () => void): void {
    if (this.phase === 'disposed') throw new ScreenStateDisposedError(this.constructor.name);
    change?.();
    // Inside a render the render under way already shows the change.
    if (this.building || this.dirty) return;
    this.dirty = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** Listens to the change signal; answers the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Mounts the state: sets props (and the view context), runs `initState`.
   * Bindings and tests call it once; a second call is a programming error.
   */
  mount(props: P, context: ViewContext | null = null): void {
    if (this.phase !== 'created') throw new Error(`${this.constructor.name} was already mounted`);
    this._props = props;
    this._context = context;
    this.phase = 'mounted';
    this.building = true;
    try {
      this.initState();
    } finally {
      this.building = false;
    }
  }

  /**
   * A render with `props` begins: runs `didUpdateWidget` when they changed,
   * and clears the pending change, which this render shows.
   */
  beginRender(props: P): void {
    if (this.phase !== 'mounted') return;
    this.building = true;
    try {
      const old = this._props as P;
      if (old !== props) {
        this._props = props;
        this.didUpdateWidget(old);
      }
    } finally {
      this.building = false;
      this.dirty = false;
    }
  }

  /** Unmounts the state: runs `dispose` once and drops the listeners. */
  unmount(): void {
    if (this.phase !== 'mounted') return;
    this.phase = 'disposed';
    this.listeners.clear();
    this.dispose();
  }
}

/**
 * Binds one state object to the calling component for its lifetime and
 * answers it; the component renders from the state's fields and forwards its
 * callbacks to the state's methods.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: () => S, props: P, owner?: string): S {
  const context = useViewContext(owner);
  const route = useContext(RouteScope);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [rank] = useState(reserveObserverRank);
  const [holder] = useState(() => ({ state: null as S | null }));

  let state = holder.state;
  if (state === null) {
    state = create();
    state.mount(props, context);
    holder.state = state;
  } else {
    state.beginRender(props);
  }

  useLayoutEffect(() => {
    let bound = holder.state as S;
    if (!bound.mounted) {
      // A remount after a (strict-mode) unmount: the old state was disposed, so start a fresh one.
      bound = create();
      bound.mount(props, context);
      holder.state = bound;
      rerender();
    }
    const stopListening = bound.addListener(rerender);
    const observer: AppBindingObserver = {
      didChangeAppLifecycleState: (lifecycle) => {
        if (bound.mounted) bound.didChangeAppLifecycleState?.(lifecycle);
      },
      didPopRoute: () => (bound.mounted ? (bound.didPopRoute?.() ?? false) : false),
    };
    const binding = AppBinding.instance;
    const wantsBinding = bound.didChangeAppLifecycleState !== undefined || bound.didPopRoute !== undefined;
    if (wantsBinding) binding.addObserver(observer, rank);
    const routeObserver = bound.routeObserver;
    const aware: RouteAware = {
      didPush: () => bound.didPush?.(),
      didPop: () => bound.didPop?.(),
      didPushNext: () => bound.didPushNext?.(),
      didPopNext: () => bound.didPopNext?.(),
    };
    if (routeObserver !== null && route !== null) routeObserver.subscribe(aware, route);
    if (bound.needsRender) rerender();
    return () => {
      routeObserver?.unsubscribe(aware);
      if (wantsBinding) binding.removeObserver(observer);
      stopListening();
      bound.unmount();
    };
    // The state lives as long as the component: bound once, released on unmount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
