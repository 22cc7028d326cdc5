import type { MapView } from './map_view';
import type { WebMapOptions } from './leaflet_map_view';
import { asset } from '../../app/assets';
import { darkMapStyleAsset, loadMapStyle } from './map_style';
import { GoogleMapView, type NativeMapFactory } from './google_map_view';

/** The maps key of phone builds (iOS reads it here; Android from its manifest placeholder). */
export const googleMapsKey = (
  (import.meta.env as Record<string, string | undefined>).VITE_GOOGLE_MAPS_KEY ?? ''
).trim();

/**
 * The phone's Google map. The plugin loads only here, and the shipped styles (light and dark) are
 * read first, since the native map takes its style only when it is created.
 */
export async function createGoogleMapView(container: HTMLElement, options: WebMapOptions): Promise<MapView> {
  const [{ GoogleMap }, style, darkStyle] = await Promise.all([
    import('@capacitor/google-maps'),
    options.style ? Promise.resolve(options.style) : loadMapStyle().catch(() => undefined),
    // Without it the map stays light at night, which still beats no map.
    loadMapStyle(asset(darkMapStyleAsset)).catch(() => undefined),
  ]);
  const factory: NativeMapFactory = (args) =>
    GoogleMap.create(args as Parameters<typeof GoogleMap.create>[0]);
  return GoogleMapView.create(
    container,
    { ...options, style, darkStyle, apiKey: googleMapsKey, devicePixelRatio: window.devicePixelRatio },
    factory,
  );
}
