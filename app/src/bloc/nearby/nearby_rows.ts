import type { Pile } from '../../model/pile_response';
import type { LatLng } from '../../platform/map/map_view';
import { distanceMeters } from '../../utility/distance';
import { matchesFilters, type PileFilters } from './filters';
import { pileLocation } from './pile_summary';

/** A pile with an id and a place, and how far it is from the list's origin. */
export interface NearbyEntry {
  id: number;
  meters: number;
}

/** Piles by distance from `origin`, nearest first; piles without an id or a place are left out. */
export function byDistance(piles: readonly Pile[], origin: LatLng): NearbyEntry[] {
  const entries: NearbyEntry[] = [];
  const seen = new Set<number>();
  for (const pile of piles) {
    const position = pileLocation(pile);
    if (pile.id === undefined || !position || seen.has(pile.id)) continue;
    seen.add(pile.id);
    entries.push({ id: pile.id, meters: distanceMeters(origin, position) });
  }
  return entries.sort((a, b) => a.meters - b.meters || a.id - b.id);
}

export type NearbyItem =
  | { kind: 'heading'; heading: 'favourites' | 'nearby' }
  | { kind: 'pile'; entry: NearbyEntry; favourite: boolean; filteredOut: boolean };

/**
 * The list's rows: favourites first under their heading, whatever the filters (so one the
 * filters hide can still be opened), then the other piles that pass them.
 */
export function nearbyItems(
  sorted: readonly NearbyEntry[],
  find: (id: number) => Pick<Pile, 'enabled' | 'actuators'> | undefined,
  filters: PileFilters,
  favourites: ReadonlySet<number>,
): NearbyItem[] {
  const favourite: NearbyItem[] = [];
  const others: NearbyItem[] = [];
  for (const entry of sorted) {
    const pile = find(entry.id);
    if (!pile) continue;
    const passes = matchesFilters(pile, filters);
    if (favourites.has(entry.id))
      favourite.push({ kind: 'pile', entry, favourite: true, filteredOut: !passes });
    else if (passes) others.push({ kind: 'pile', entry, favourite: false, filteredOut: false });
  }
  if (favourite.length === 0) return others;
  return [
    { kind: 'heading', heading: 'favourites' },
    ...favourite,
    { kind: 'heading', heading: 'nearby' },
    ...others,
  ];
}
