/*
 * The baseline of nearby-list-bench.mjs: the same rows, headings and filters, every row of the
 * list in the DOM at once (no virtualiser). Loaded on first use like the list itself.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { NearbyPrefs } from '../app/src/bloc/nearby/nearby_prefs';
import { byDistance, nearbyItems } from '../app/src/bloc/nearby/nearby_rows';
import type { LatLng } from '../app/src/platform/map/map_view';
import type { NearbyPileSource } from '../app/src/widget/nearby_list/NearbyList';
import { NearbyItemView } from '../app/src/widget/nearby_list/nearby_row';

export default function NaiveNearbyList({
  source,
  origin,
  prefs,
}: {
  source: NearbyPileSource;
  origin: LatLng;
  prefs: NearbyPrefs;
}) {
  const filters = useSyncExternalStore(prefs.subscribe, prefs.filters);
  const favourites = useSyncExternalStore(prefs.subscribe, prefs.favourites);
  const sorted = useMemo(() => byDistance(source.piles, origin), [source, origin]);
  const items = useMemo(
    () => nearbyItems(sorted, (id) => source.find(id), filters, favourites),
    [sorted, source, filters, favourites],
  );
  return (
    <div className="page" data-testid="nearby-list">
      <div data-testid="nearby-scroll" style={{ flex: 1, overflowY: 'auto' }}>
        <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
          {items.map((item) => (
            <li key={item.kind === 'heading' ? `h-${item.heading}` : `p-${item.entry.id}`}>
              <NearbyItemView item={item} source={source} onOpen={() => {}} />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
