import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
/** What the hooks need of a machine: its latest state and a way to listen. */
export interface StateSource<S> {
  readonly state: S;
  listen(listener: (state: S) => void): () => void;
}

/** The machine's latest state; the component redraws on every emitted state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.listen(onChange), [bloc]);
  const getState = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * Runs `reaction` once per state emitted while the component is mounted, and once for a state
 * the machine reached between the render and the subscription (a fast answer on a slow phone),
 * which the component would otherwise never hear of.
 */
export function useBlocListener<S>(bloc: StateSource<S>, reaction: (state: S) => void): void {
  const latest = useRef(reaction);
  useEffect(() => {
    latest.current = reaction;
  });
  const rendered = bloc.state;
  useEffect(() => {
    const stop = bloc.listen((state) => latest.current(state));
    if (bloc.state !== rendered) latest.current(bloc.state);
    return stop;
    // Only the state of the render that subscribes counts: later renders do not subscribe again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);
}
