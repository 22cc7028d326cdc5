/**
 * Build-time settings of the map vendor's web services (place search and routes).
 * The defaults point at the local sandbox, which serves the same paths.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * The web-service key. It is sent with every request, so it reaches every device: the vendor's
 * console must restrict it to these services and to the app. The default is the sandbox's own.
 */
export const placesKey = setting('VITE_PLACES_KEY', 'sandbox-places-key');

/** Everything up to and including "/maps": the vendor's host + "/maps" in production. */
export const mapsApiBaseUrl = setting('VITE_MAPS_API_BASE_URL', 'http://127.0.0.1:8787/maps').replace(
  /\/+$/,
  '',
);

/** The basemap's tiles, z/x/y; the sandbox draws them from its own data. */
export const mapTileUrl = setting('VITE_MAP_TILE_URL', 'http://127.0.0.1:8787/maps/tiles/{z}/{x}/{y}.svg');
/** The same map drawn for a phone in dark mode; the sandbox draws that style too. */
export const mapTileUrlDark = setting(
  'VITE_MAP_TILE_URL_DARK',
  'http://127.0.0.1:8787/maps/tiles/dark/{z}/{x}/{y}.svg',
);
/** Credit for the tiles, when their source asks for one. */
export const mapTileAttribution = (env.VITE_MAP_TILE_ATTRIBUTION ?? '').trim();

/** Where the web services are and which key they get; tests point it at a server of their own. */
export interface MapsEndpoint {
  baseUrl: string;
  key: string;
  fetch?: typeof fetch;
}

export const defaultMapsEndpoint: MapsEndpoint = { baseUrl: mapsApiBaseUrl, key: placesKey };

/** Every character but the unreserved ones percent-encoded, so values survive any query parser. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The request URL: `path` under the base address, the parameters in the order given. */
export function webServiceUrl(
  endpoint: MapsEndpoint,
  path: string,
  parameters: readonly (readonly [string, string])[],
): string {
  const query = parameters.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join('&');
  return `${endpoint.baseUrl}/${path}?${query}`;
}
