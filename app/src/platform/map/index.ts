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
  const { LeafletMapView } = await import('./leaflet_map_view');
  return LeafletMapView.create(container, options);
}
