import { createElement, lazy, type ComponentType } from 'react';

const failedLoads = new Set<() => void>();

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching its code now, so its first render does not wait for it. Never fails. */
  preload(): Promise<void>;
};

/**
 * A lazily loaded screen (or a widget shown later) whose load can be tried again. React keeps
 * a failed lazy load failed for good (offline on the web, say); this one starts a fresh load
 * after `retryFailedLoads`.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyComponent<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () =>
    (pending ??= load().catch((error: unknown) => {
      retryLater(reset);
      throw error;
    }));
  let Current = lazy(start);
  function reset() {
    pending = undefined;
    Current = lazy(start);
  }
  function Lazy(props: P) {
    return createElement(Current, props);
  }
  Lazy.preload = () =>
    start().then(
      () => {},
      () => {},
    );
  return Lazy;
}

/** Has `reset` called by the next `retryFailedLoads`, so a failed load can start afresh. */
export function retryLater(reset: () => void): void {
  failedLoads.add(reset);
}

/** Lets everything whose load failed load again on its next render. */
export function retryFailedLoads(): void {
  for (const reset of failedLoads) reset();
  failedLoads.clear();
}
