import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Listenable } from '../utils/changeNotifier';
import type { ChStateBase } from '../utils/chStateBase';

/** Re-renders the calling view whenever the object notifies. */
export function useListenable(listenable: Listenable): void {
  const counter = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      listenable.subscribe(() => {
        counter.current++;
        onChange();
      }),
    [listenable],
  );
  useSyncExternalStore(subscribe, () => counter.current);
}

/** Creates a screen's state once, attaches it while the view is on screen and re-renders on `setState`. */
export function useChState<S extends ChStateBase>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}
