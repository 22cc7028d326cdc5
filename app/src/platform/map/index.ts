import type { MapView } from './map_view';
import type { WebMapOptions } from './leaflet_map_view';

export * from './map_view';
export { loadMapStyle, mapStyleAsset } from './map_style';
export type { WebMapOptions } from './leaflet_map_view';

export type MapViewFactory = (container: HTMLElement, options: WebMapOptions) => Promise<MapView>;

/**
 * Creates the map inside `container`. Leaflet loads only here,
 * so the first screen's bundle does not carry them.
 */
export async function createLeafletMapView(container: HTMLElement, options: WebMapOptions): Promise<MapView> {
  const { LeafletMapView } = await loadLeaflet();
  return LeafletMapView.create(container, options);
}

let factory: MapViewFactory = createLeafletMapView;

export function createMapView(container: HTMLElement, options: WebMapOptions): Promise<MapView> {
  return factory(container, options);
}

/** For start-up: phones draw the native Google map instead. */
export function setMapViewFactory(value: MapViewFactory): void {
  factory = value;
}

/** Loads the phone's map code only when a phone build asks for it. */
export const createNativeMapView: MapViewFactory = async (container, options) => {
  const { createGoogleMapView } = await import('./google_maps');
  return createGoogleMapView(container, options);
};

let loading: Promise<typeof import('./leaflet_map_view')> | undefined;

function loadLeaflet(): Promise<typeof import('./leaflet_map_view')> {
  loading ??= import('./leaflet_map_view');
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * Starts fetching the map library without waiting for a map: the home screen asks while
 * its pile list is still on the way, so the map (and its first tiles) do not wait for both in turn.
 */
export function preloadMapView(): void {
  // Phones draw the native map: nothing of Leaflet's to fetch there.
  if (factory !== createLeafletMapView) return;
  loadLeaflet().catch((error: unknown) => console.debug('map not preloaded', error));
}
