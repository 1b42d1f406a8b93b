/**
 * Registers a view as an observer of lifecycle changes and system back for as
 * long as it is mounted. The rank is taken at the view's first render, so a
 * view below another (rendered later) is asked about back first.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBinding, reserveObserverRank, type AppBindingObserver } from './app_binding';

export function useAppBindingObserver(observer: AppBindingObserver): void {
  const [rank] = useState(reserveObserverRank);
  const latest = useRef(observer);
  latest.current = observer;
  useEffect(() => {
    const registered: AppBindingObserver = {
      didChangeAppLifecycleState: (state) => latest.current.didChangeAppLifecycleState?.(state),
      didPopRoute: () => latest.current.didPopRoute?.() ?? false,
    };
    const binding = AppBinding.instance;
    binding.addObserver(registered, rank);
    return () => {
      binding.removeObserver(registered);
    };
  }, [rank]);
}
