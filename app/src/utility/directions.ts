import { decode } from '@googlemaps/polyline-codec';
import { webServiceFetch } from '../platform/http';
import { defaultMapsEndpoint, webServiceUrl, type MapsEndpoint } from './map_settings';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Route {
  points: LatLng[];
}

export const directionsPath = 'api/directions/json';

/** Decimal text without exponents: String(1e-7) would read "1e-7". Seven decimals are a centimetre. */
function coordinate(value: number): string {
  const text = value.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

export function latLngText(point: LatLng): string {
  return `${coordinate(point.lat)},${coordinate(point.lng)}`;
}

/**
 * The route request of the home map, its parameters in this order. A driver goes by road,
 * and the vendor reads ferry avoidance from "avoid", not from the three flags kept beside it.
 */
export function directionsUrl(origin: LatLng, destination: LatLng, endpoint = defaultMapsEndpoint): string {
  return webServiceUrl(endpoint, directionsPath, [
    ['origin', latLngText(origin)],
    ['destination', latLngText(destination)],
    ['mode', 'driving'],
    ['avoidHighways', 'false'],
    ['avoidFerries', 'true'],
    ['avoidTolls', 'false'],
    ['avoid', 'ferries'],
    ['key', endpoint.key],
  ]);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The first route's overview line from `origin` to `destination`. Undefined whenever there is
 * no route to draw: a status other than OK, no routes, an HTTP or network failure, an odd answer.
 * The map then draws nothing, so none of these is an error for the caller.
 */
export async function fetchRoute(
  origin: LatLng,
  destination: LatLng,
  options: { endpoint?: MapsEndpoint; signal?: AbortSignal } = {},
): Promise<Route | undefined> {
  const endpoint = options.endpoint ?? defaultMapsEndpoint;
  if (![origin.lat, origin.lng, destination.lat, destination.lng].every(Number.isFinite)) return undefined;
  let answer: unknown;
  try {
    const response = await (endpoint.fetch ?? webServiceFetch())(
      directionsUrl(origin, destination, endpoint),
      {
        signal: options.signal,
      },
    );
    if (response.status !== 200) return undefined;
    answer = await response.json();
  } catch (error) {
    // The URL carries the key: log only what went wrong.
    console.debug('ROUTE', error instanceof Error ? error.name : 'failed');
    return undefined;
  }
  if (!isRecord(answer) || answer.status !== 'OK' || !Array.isArray(answer.routes)) return undefined;
  const [first] = answer.routes as unknown[];
  if (!isRecord(first) || !isRecord(first.overview_polyline)) return undefined;
  const encoded = first.overview_polyline.points;
  if (typeof encoded !== 'string') return undefined;
  const points = decode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
  return points.every((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng)) ? { points } : undefined;
}
