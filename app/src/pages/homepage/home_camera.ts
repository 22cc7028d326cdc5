import { pileLocation } from '../../bloc/nearby/pile_summary';
import type { Pile } from '../../model/pile_response';
import type { CameraPosition, LatLng, LatLngBounds, MapPadding } from '../../platform/map/map_view';

/** Where the home map opens before the piles are in, or when they name no place. */
export const START_CAMERA: CameraPosition = {
  target: { lat: 41.902782, lng: 12.496366 },
  zoom: 5,
  bearing: 0,
  tilt: 0,
};

/** The map's own top padding: the camera target sits in the middle of what is below it. */
export const MAP_TOP_PADDING = 60;

const ROUTE_PADDING = 70;

/**
 * Room for a fitted route: the fixed margin, plus what the menu row and the search card
 * cover (the map's own top padding already keeps MAP_TOP_PADDING clear).
 */
export function routePadding(
  top: Element | null,
  bottom: Element | null,
  margin = ROUTE_PADDING,
): MapPadding {
  const screen = (top ?? bottom)?.ownerDocument.defaultView?.innerHeight ?? 0;
  const topCover = top ? Math.max(0, top.getBoundingClientRect().bottom - MAP_TOP_PADDING) : 0;
  const bottomCover = bottom && screen > 0 ? Math.max(0, screen - bottom.getBoundingClientRect().top) : 0;
  return {
    top: margin + topCover,
    bottom: margin + bottomCover,
    left: margin,
    right: margin,
  };
}

/** The small margin around the network when the map first frames it: the country fills the phone. */
export const NETWORK_MARGIN = 12;

/**
 * The box around every pile that names a place, for the first view; undefined with fewer than
 * two places. A position of 0, 0 is a record without one, not a pile in the Gulf of Guinea.
 */
export function networkBounds(piles: readonly Pick<Pile, 'instanceData'>[]): LatLngBounds | undefined {
  let box: LatLngBounds | undefined;
  let count = 0;
  for (const pile of piles) {
    const at = pileLocation(pile);
    if (!at || (at.lat === 0 && at.lng === 0)) continue;
    count++;
    box = box
      ? {
          southwest: { lat: Math.min(box.southwest.lat, at.lat), lng: Math.min(box.southwest.lng, at.lng) },
          northeast: { lat: Math.max(box.northeast.lat, at.lat), lng: Math.max(box.northeast.lng, at.lng) },
        }
      : { southwest: at, northeast: at };
  }
  return count >= 2 ? box : undefined;
}

export const near = (target: LatLng): CameraPosition => ({ target, zoom: 12, bearing: 0, tilt: 0 });
