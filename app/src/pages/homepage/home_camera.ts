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

const WORLD = 256;
const mercatorY = (lat: number) => {
  const s = Math.sin((Math.max(-85.0511287798, Math.min(85.0511287798, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD;
};
const latitudeOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / WORLD))) * 180) / Math.PI;

/**
 * The view of the whole network on a map of `width` x `height` px whose top `top` px are
 * covered: its box's middle, at the deepest whole zoom that holds it with `margin` around. A
 * whole zoom, as the static first view draws it and the worker keeps its tiles.
 */
export function framedView(
  box: LatLngBounds,
  size: { width: number; height: number },
  top = MAP_TOP_PADDING,
  margin = NETWORK_MARGIN,
): CameraPosition {
  const west = ((box.southwest.lng + 180) / 360) * WORLD;
  const east = ((box.northeast.lng + 180) / 360) * WORLD;
  const north = mercatorY(box.northeast.lat);
  const south = mercatorY(box.southwest.lat);
  const room = (px: number, span: number) => (span > 0 ? Math.log2(Math.max(px, 1) / span) : Infinity);
  const fit = Math.min(
    room(size.width - 2 * margin, east - west),
    room(size.height - top - 2 * margin, south - north),
  );
  const zoom = Math.max(
    2,
    Math.min(PILE_LIST_MAX_ZOOM, Math.floor(Number.isFinite(fit) ? fit : PILE_LIST_MAX_ZOOM)),
  );
  return {
    target: { lat: latitudeOf((north + south) / 2), lng: ((west + east) / 2 / WORLD) * 360 - 180 },
    zoom,
    bearing: 0,
    tilt: 0,
  };
}

// A network of a few piles in one street is still shown with its streets around.
const PILE_LIST_MAX_ZOOM = 14;

/** The kept view as stored, or undefined when there is none or it is not a whole-zoom view. */
export function readKeptView(text: string | undefined): CameraPosition | undefined {
  if (!text) return undefined;
  try {
    const { lat, lng, zoom } = JSON.parse(text) as { lat?: unknown; lng?: unknown; zoom?: unknown };
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof zoom !== 'number') return undefined;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isInteger(zoom)) return undefined;
    return { target: { lat, lng }, zoom, bearing: 0, tilt: 0 };
  } catch {
    return undefined;
  }
}

export const keptViewText = (view: CameraPosition): string =>
  JSON.stringify({ lat: view.target.lat, lng: view.target.lng, zoom: view.zoom });
