import type { MapView } from './map_view';
import type { WebMapOptions } from './leaflet_map_view';

export * from './map_view';
export { loadMapStyle, mapStyleAsset } from './map_style';
export type { WebMapOptions } from './leaflet_map_view';

/**
 * Creates the map inside `container`. Leaflet loads only here,
 * so the first screen's bundle does not carry them.
 */
export async function createMapView(container: HTMLElement, options: WebMapOptions): Promise<MapView> {
  const { LeafletMapView } = await preloadMapView();
  return LeafletMapView.create(container, options);
}

let loading: Promise<typeof import('./leaflet_map_view')> | undefined;

/**
 * Starts fetching the map library without waiting for a map: the home screen asks while
 * its pile list is still on the way, so the map (and its first tiles) do not wait for both in turn.
 */
export function preloadMapView(): Promise<typeof import('./leaflet_map_view')> {
  loading ??= import('./leaflet_map_view');
  loading.catch(() => (loading = undefined));
  return loading;
}
