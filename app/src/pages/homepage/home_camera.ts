import type { CameraPosition, LatLng, MapPadding } from '../../platform/map/map_view';

/** Where the home map opens until the driver's position is known. */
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
export function routePadding(top: Element | null, bottom: Element | null): MapPadding {
  const screen = (top ?? bottom)?.ownerDocument.defaultView?.innerHeight ?? 0;
  const topCover = top ? Math.max(0, top.getBoundingClientRect().bottom - MAP_TOP_PADDING) : 0;
  const bottomCover = bottom && screen > 0 ? Math.max(0, screen - bottom.getBoundingClientRect().top) : 0;
  return {
    top: ROUTE_PADDING + topCover,
    bottom: ROUTE_PADDING + bottomCover,
    left: ROUTE_PADDING,
    right: ROUTE_PADDING,
  };
}

export const near = (target: LatLng): CameraPosition => ({ target, zoom: 12, bearing: 0, tilt: 0 });
