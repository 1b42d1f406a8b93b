/**
 * React bindings of logic components: a provider, the nearest-component
 * lookup, the state hook and the listener / builder / consumer views.
 *
 * Providers chain through one context: a lookup walks outwards to the nearest
 * provider whose component is an instance of the asked type, so nested
 * providers of different types do not hide each other. A lookup that finds
 * none throws `BlocNotFoundError`, which callers that treat "not found" as
 * normal may catch.
 */
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AnyBloc, BlocBase } from './bloc';

type BlocClass<B> = abstract new (...args: never[]) => B;

interface ProviderNode {
  readonly resolve: () => AnyBloc;
  readonly parent: ProviderNode | null;
}

const ProviderContext = createContext<ProviderNode | null>(null);

export class BlocNotFoundError extends Error {
  constructor(typeName: string) {
    super(`No provider of ${typeName} above this view`);
    this.name = 'BlocNotFoundError';
  }
}

export type BlocProviderProps<B extends AnyBloc> =
  | { create: () => B; value?: never; lazy?: boolean; children?: ReactNode }
  | { value: B; create?: never; lazy?: never; children?: ReactNode };

/**
 * Provides a component to the views below. With `create` the provider owns
 * the component (built on first lookup unless `lazy` is false, closed when
 * the provider unmounts); with `value` it only exposes one owned elsewhere.
 */
export function BlocProvider<B extends AnyBloc>(props: BlocProviderProps<B>): ReactNode {
  const parent = useContext(ProviderContext);
  const owned = useRef<B | null>(null);
  const create = props.create;
  const value = props.value;
  const [node] = useState<ProviderNode>(() => ({
    parent,
    resolve: () => {
      if (value !== undefined) return value;
      if (owned.current === null && create !== undefined) owned.current = create();
      return owned.current as AnyBloc;
    },
  }));
  if (create !== undefined && props.lazy === false) node.resolve();
  useEffect(
    () => () => {
      const bloc = owned.current;
      if (bloc !== null && !bloc.isClosed) void bloc.close();
    },
    [],
  );
  return <ProviderContext.Provider value={node}>{props.children}</ProviderContext.Provider>;
}

/** Several providers without the nesting. */
export function MultiBlocProvider(props: { providers: Array<(child: ReactNode) => ReactNode>; children?: ReactNode }): ReactNode {
  return props.providers.reduceRight<ReactNode>((child, wrap) => wrap(child), props.children);
}

function findBloc<B>(start: ProviderNode | null, type: BlocClass<B>): B {
  for (let node = start; node !== null; node = node.parent) {
    const bloc = node.resolve();
    if (bloc instanceof type) return bloc;
  }
  throw new BlocNotFoundError(type.name);
}

/** The nearest component of `type` above this view; throws `BlocNotFoundError` when there is none. */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const node = useContext(ProviderContext);
  return findBloc(node, type);
}

/** Like `useBloc`, but answers null when no provider of `type` is above. */
export function useMaybeBloc<B extends AnyBloc>(type: BlocClass<B>): B | null {
  const node = useContext(ProviderContext);
  try {
    return findBloc(node, type);
  } catch (error) {
    if (error instanceof BlocNotFoundError) return null;
    throw error;
  }
}

/** Reads a component from outside React render (a captured provider chain). */
export type BlocLookup = <B extends AnyBloc>(type: BlocClass<B>) => B;

/** A lookup function bound to this view's place in the tree, for handlers and callbacks. */
export function useBlocLookup(): BlocLookup {
  const node = useContext(ProviderContext);
  return <B extends AnyBloc>(type: BlocClass<B>) => findBloc(node, type);
}

/** The component's current state; the view re-renders on every emitted state. */
export function useBlocState<S>(bloc: BlocBase<S>): S {
  return useSyncExternalStore(
    (onChange) => {
      const sub = bloc.stream.subscribe({ next: onChange });
      return () => sub.unsubscribe();
    },
    () => bloc.state,
    () => bloc.state,
  );
}

interface ListenerProps<S> {
  bloc: BlocBase<S>;
  listenWhen?: (previous: S, current: S) => boolean;
  listener: (state: S) => void;
}

/** Calls `listener` for each later state that passes `listenWhen` (previous, current). */
export function useBlocListener<S>({ bloc, listenWhen, listener }: ListenerProps<S>): void {
  const latest = useRef({ listenWhen, listener });
  latest.current = { listenWhen, listener };
  useEffect(() => {
    let previous = bloc.state;
    const sub = bloc.stream.subscribe({
      next: (current) => {
        const { listenWhen: when, listener: fn } = latest.current;
        const pass = when === undefined || when(previous, current);
        previous = current;
        if (pass) fn(current);
      },
    });
    return () => sub.unsubscribe();
  }, [bloc]);
}

export function BlocListener<S>(props: ListenerProps<S> & { children?: ReactNode }): ReactNode {
  useBlocListener(props);
  return props.children ?? null;
}

interface BuilderProps<S> {
  bloc: BlocBase<S>;
  buildWhen?: (previous: S, current: S) => boolean;
  builder: (state: S) => ReactNode;
}

/** The state the view builds from: only states that pass `buildWhen` replace it. */
export function useBlocBuildState<S>(bloc: BlocBase<S>, buildWhen?: (previous: S, current: S) => boolean): S {
  const [built, setBuilt] = useState<{ bloc: BlocBase<S>; state: S }>(() => ({ bloc, state: bloc.state }));
  const whenRef = useRef(buildWhen);
  whenRef.current = buildWhen;
  useEffect(() => {
    let previous = bloc.state;
    setBuilt((b) => (b.bloc === bloc && b.state === bloc.state ? b : { bloc, state: bloc.state }));
    const sub = bloc.stream.subscribe({
      next: (current) => {
        const when = whenRef.current;
        const pass = when === undefined || when(previous, current);
        previous = current;
        if (pass) setBuilt({ bloc, state: current });
      },
    });
    return () => sub.unsubscribe();
  }, [bloc]);
  return built.bloc === bloc ? built.state : bloc.state;
}

export function BlocBuilder<S>({ bloc, buildWhen, builder }: BuilderProps<S>): ReactNode {
  const state = useBlocBuildState(bloc, buildWhen);
  return builder(state);
}

export function BlocConsumer<S>(
  props: Omit<BuilderProps<S>, 'bloc'> & Omit<ListenerProps<S>, 'bloc'> & { bloc: BlocBase<S> },
): ReactNode {
  useBlocListener({ bloc: props.bloc, listenWhen: props.listenWhen, listener: props.listener });
  const state = useBlocBuildState(props.bloc, props.buildWhen);
  return props.builder(state);
}
