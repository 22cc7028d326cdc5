import type { KeyValueStore } from '../../platform/store/store';
import { StoreKeys } from '../../platform/store/keys';
import { decodeFilters, encodeFilters, NO_FILTERS, type PileFilters } from './filters';
import { CONNECTOR_KINDS, type ConnectorKind } from './pile_summary';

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

const sameKinds = (a: readonly ConnectorKind[], b: readonly ConnectorKind[]) =>
  a.length === b.length && a.every((kind) => b.includes(kind));

/**
 * The finder's filters and the signed-in driver's favourites, read from and written to the
 * store. With a car chosen, the plug types start as the car's (until the driver changes
 * them) and "only what my car can use" knows its types; choosing another car starts the
 * types again from it.
 */
export class NearbyPrefs {
  private store: KeyValueStore | undefined;
  private current: PileFilters = NO_FILTERS;
  private favouriteIds: ReadonlySet<number> = new Set();
  private readonly listeners = new Set<Listener>();
  private carKinds: readonly ConnectorKind[] = [];

  /** Reads both again: at each opening of the home, for the driver signed in now. */
  load(store: KeyValueStore): void {
    this.store = store;
    this.carKinds = storedCarKinds(store);
    const stored = store.getString(NearbyStoreKeys.filters);
    const filters =
      stored === undefined ? { ...NO_FILTERS, kinds: [...this.carKinds] } : decodeFilters(stored);
    this.current = { ...filters, usableKinds: this.carKinds };
    this.favouriteIds = readFavourites(store);
    this.emit();
  }

  /** The driver chose another car (or none): the plug types start again from it. */
  useCarKinds(kinds: readonly ConnectorKind[]): void {
    if (sameKinds(kinds, this.carKinds)) return;
    this.carKinds = kinds;
    this.setFilters({ ...this.current, kinds: [...kinds] });
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly filters = (): PileFilters => this.current;
  readonly favourites = (): ReadonlySet<number> => this.favouriteIds;

  setFilters(filters: PileFilters): void {
    this.current = { ...filters, usableKinds: this.carKinds };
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

/**
 * The plug types of the signed-in driver's car, read straight from where the car is kept
 * (`StoreKeys.myVehicle`): the car's own code loads with the screens that show it.
 */
export function storedCarKinds(store: KeyValueStore): ConnectorKind[] {
  const driver = store.getString(StoreKeys.userId);
  const text = store.getString(StoreKeys.myVehicle);
  if (driver === undefined || text === undefined) return [];
  try {
    const entry = (JSON.parse(text) as Record<string, { connectors?: unknown } | undefined>)[driver];
    const connectors = entry?.connectors;
    return Array.isArray(connectors) ? CONNECTOR_KINDS.filter((kind) => connectors.includes(kind)) : [];
  } catch {
    return [];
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
