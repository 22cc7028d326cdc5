// The one store of the signed-in driver, kept apart from its code: the screens that only look for
// it (the bar, the banner) do not bring the store's code into the home's first view.
interface Store {
  close(): Promise<void>;
}

let current: Store | undefined;
const watchers = new Set<() => void>();

export function currentStore<T extends Store>(): T | undefined {
  return current as T | undefined;
}

/** Called when the session's store is made or closed. */
export function watchRunningCharge(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

export function setCurrentRunningCharge(store: Store | undefined): void {
  current = store;
  for (const watcher of [...watchers]) watcher();
}
