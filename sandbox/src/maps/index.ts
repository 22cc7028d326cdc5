import type { FastifyInstance } from 'fastify';
import { autocomplete, details, DirectionsService, type Query } from './services';
import { registerTiles } from './tiles';

/** The development key of the sandbox's map services; not a credential of any real account. */
export const DEFAULT_MAPS_KEY = 'sandbox-places-key';

/** The vendor's web-service paths, served as they are so the app only swaps the base address. */
export const MAP_SERVICE_PATHS = {
  autocomplete: '/maps/api/place/autocomplete/json',
  details: '/maps/api/place/details/json',
  directions: '/maps/api/directions/json',
} as const;

export interface MapServicesOptions {
  /** The key every request must carry as "key". */
  key: string;
}

/**
 * Place autocomplete, place details and directions over the sandbox's own Italian places and roads.
 * Like the vendor, every outcome (a refused key included) is an HTTP 200 whose "status" tells.
 */
export function registerMapServices(app: FastifyInstance, options: MapServicesOptions): void {
  if (options.key === '') throw new Error('map services need a key');
  const directions = new DirectionsService(options.key);
  app.get(MAP_SERVICE_PATHS.autocomplete, async (request) =>
    autocomplete(request.query as Query, options.key),
  );
  app.get(MAP_SERVICE_PATHS.details, async (request) => details(request.query as Query, options.key));
  app.get(MAP_SERVICE_PATHS.directions, async (request) => directions.directions(request.query as Query));
  // Tiles need no key: a tile server's URL is public in every app that shows its map.
  registerTiles(app);
}
