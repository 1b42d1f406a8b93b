import type { Bloc } from './bloc/bloc';

/** Adds the event only while the component is open; a closed one drops it silently. */
export function safeBlocAdd<E, S>(bloc: Bloc<E, S>, event: E): void {
  if (bloc.isClosed) return;
  bloc.add(event);
}
