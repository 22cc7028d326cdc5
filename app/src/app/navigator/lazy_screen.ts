import { createElement, lazy, type ComponentType } from 'react';

const failedLoads = new Set<() => void>();

/**
 * A lazily loaded screen whose load can be tried again. React keeps a failed lazy load
 * failed for good (offline on the web, say); this one starts a fresh load after
 * `retryFailedLoads`.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedLoads.add(reset);
        throw error;
      }),
    );
  let Current = fresh();
  function reset() {
    Current = fresh();
  }
  return function LazyScreen(props: P) {
    return createElement(Current, props);
  };
}

/** Lets every screen whose load failed load again on its next render. */
export function retryFailedLoads(): void {
  for (const reset of failedLoads) reset();
  failedLoads.clear();
}
