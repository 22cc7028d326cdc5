/** The worker's runtime caches (build-tools/service_worker.ts), by what they hold. */
export const WorkerCaches = { code: 'app-code', files: 'app-files', tiles: 'map-tiles' } as const;
export type WorkerCache = (typeof WorkerCaches)[keyof typeof WorkerCaches];

/** Everything before a tile address's first placeholder. */
export function tilePrefix(tileUrl: string): string | undefined {
  const prefix = tileUrl.trim().split('{')[0] ?? '';
  return /^https?:\/\/[^/]+\/./.test(prefix) ? prefix : undefined;
}

/**
 * The runtime cache the worker would have put `url` in, had it been in charge when the page
 * asked for it; undefined for what it does not keep (the service's calls, other sites).
 */
export function cacheFor(
  url: string,
  appOrigin: string,
  tilePrefixes: readonly string[],
): WorkerCache | undefined {
  if (tilePrefixes.some((prefix) => url.startsWith(prefix))) return WorkerCaches.tiles;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.origin !== appOrigin || parsed.search) return undefined;
  if (/\/assets\/[^/]+\.(?:js|css|woff2?)$/.test(parsed.pathname)) return WorkerCaches.code;
  if (/\/assets\/(?:(?:images|translations)\/|custom_map\.json$)/.test(parsed.pathname))
    return WorkerCaches.files;
  return undefined;
}
