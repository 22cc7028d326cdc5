import type { KeyValueStore } from '../../platform/store/store';
import { StoreKeys } from '../../platform/store/keys';
import { decodeFilters, encodeFilters, NO_FILTERS, type PileFilters } from './filters';

/**
 * The station finder's filters and favourites, in the store under `StoreKeys.mapFilters` and
 * `StoreKeys.favouritePiles`. A sign-out keeps them (favourites are kept per driver id, so the
 * next driver does not see them).
 */
export const NearbyStoreKeys = {
  filters: StoreKeys.mapFilters,
  favourites: StoreKeys.favouritePiles,
} as const;

type Listener = () => void;

/** The finder's filters and the signed-in driver's favourites, read from and written to the store. */
export class NearbyPrefs {
  private store: KeyValueStore | undefined;
  private current: PileFilters = NO_FILTERS;
  private favouriteIds: ReadonlySet<number> = new Set();
  private readonly listeners = new Set<Listener>();

  /** Reads both again: at each opening of the home, for the driver signed in now. */
  load(store: KeyValueStore): void {
    this.store = store;
    this.current = decodeFilters(store.getString(NearbyStoreKeys.filters));
    this.favouriteIds = readFavourites(store);
    this.emit();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly filters = (): PileFilters => this.current;
  readonly favourites = (): ReadonlySet<number> => this.favouriteIds;

  setFilters(filters: PileFilters): void {
    this.current = filters;
    this.store?.setString(NearbyStoreKeys.filters, encodeFilters(filters));
    this.emit();
  }

  isFavourite(pileId: number | undefined): boolean {
    return pileId !== undefined && this.favouriteIds.has(pileId);
  }

  /** Without a signed-in driver there is nobody to keep favourites for: nothing changes. */
  toggleFavourite(pileId: number): void {
    const store = this.store;
    const driver = store?.getString(StoreKeys.userId);
    if (!store || driver === undefined) return;
    const entry = `${driver}:${pileId}`;
    const all = store.getStringList(NearbyStoreKeys.favourites) ?? [];
    const next = all.includes(entry) ? all.filter((e) => e !== entry) : [...all, entry];
    store.setStringList(NearbyStoreKeys.favourites, next);
    this.favouriteIds = readFavourites(store);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function readFavourites(store: KeyValueStore): ReadonlySet<number> {
  const driver = store.getString(StoreKeys.userId);
  const ids = new Set<number>();
  if (driver === undefined) return ids;
  const prefix = `${driver}:`;
  for (const entry of store.getStringList(NearbyStoreKeys.favourites) ?? []) {
    if (!entry.startsWith(prefix)) continue;
    const id = Number(entry.slice(prefix.length));
    if (Number.isSafeInteger(id)) ids.add(id);
  }
  return ids;
}

/** The app's one set. */
export const nearbyPrefs = new NearbyPrefs();
