import { Capacitor } from '@capacitor/core';
import { mapTileUrl, mapTileUrlDark } from '../utility/map_settings';
import { whenIdle } from '../utility/idle';
import { cacheFor, tilePrefix, WorkerCaches, type WorkerCache } from './service_worker_caches';

// A start that never reaches its first view (an expired session, a fault) still gets the worker.
const FIRST_VIEW_WAIT_MS = 20_000;

/**
 * Registers the build's service worker (sw.js, the app shell) in a web build, once `after`
 * (the first screen's first view) has come and the browser is idle, so its install never
 * competes with what the first visit draws. Phone builds ship the files.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
  production: boolean = import.meta.env.PROD,
  storage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches,
  after: Promise<void> = Promise.resolve(),
): void {
  if (!container || !production || Capacitor.isNativePlatform()) return;
  const register = () =>
    container
      .register('./sw.js')
      .then(() => dropFormerShell(storage))
      .then(() => keepEarlierFiles(container, storage))
      .catch((error: unknown) => console.debug('service worker', String(error)));
  const waited = new Promise<void>((done) => setTimeout(done, FIRST_VIEW_WAIT_MS));
  void Promise.race([after, waited]).then(() => whenIdle(() => void register()));
}

/** Resolves once `mark` is in the page's performance timeline. */
export function whenMarked(mark: string): Promise<void> {
  return new Promise((done) => {
    if (typeof performance === 'undefined' || typeof PerformanceObserver === 'undefined') return done();
    if (performance.getEntriesByName(mark, 'mark').length > 0) return done();
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName(mark).length) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'mark' });
  });
}

// The worker before this one kept its copy of every file in `app-shell-<version>` caches, which
// the present one neither reads nor knows: without this they would stay on the device for good.
const FORMER_SHELL = /^app-shell-/;

export async function dropFormerShell(storage: CacheStorage | undefined): Promise<void> {
  if (!storage) return;
  const names = await storage.keys();
  await Promise.all(names.filter((name) => FORMER_SHELL.test(name)).map((name) => storage.delete(name)));
}

const CONTROL_WAIT_MS = 30_000;
// How long, and how often, the timeline is looked at again for answers still on their way.
const LATE_ANSWERS_MS = 30_000;
const LATE_POLL_MS = 500;

/**
 * On a first visit the page fetched its first screen's code, pictures and map tiles before the
 * worker was in charge, so the worker saw none of them. Once it is, the page puts each into
 * the cache the worker would have used: the answers come from the HTTP cache, not the network
 * again, and the next start without the network draws the same screen and the same view.
 */
export async function keepEarlierFiles(
  container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener' | 'removeEventListener'>,
  storage: CacheStorage | undefined,
  timeline: Pick<Performance, 'getEntriesByType' | 'now'> | undefined = typeof performance === 'undefined'
    ? undefined
    : performance,
  tileUrls: readonly string[] = [mapTileUrl, mapTileUrlDark],
  lateMs = LATE_ANSWERS_MS,
): Promise<void> {
  if (!storage || !timeline) return;
  if (!container.controller) {
    const controlled = await new Promise<boolean>((done) => {
      const timer = setTimeout(() => done(false), CONTROL_WAIT_MS);
      container.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          done(true);
        },
        { once: true },
      );
    });
    if (!controlled) return;
  }
  const since = timeline.now();
  const prefixes = tileUrls.map(tilePrefix).filter((p): p is string => p !== undefined);
  const origin = location.origin;
  const done = new Set<string>();
  const keepOne = async (name: string, cacheName: WorkerCache) => {
    try {
      if (await storage.match(name, { ignoreVary: true })) return;
      const request =
        cacheName === WorkerCaches.tiles ? new Request(name, { mode: 'cors', credentials: 'omit' }) : name;
      await (await storage.open(cacheName)).add(request);
    } catch (error) {
      console.debug('not kept for offline', name, String(error));
    }
  };
  const keep = async () => {
    const chosen = timeline
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < since && !done.has(entry.name))
      .flatMap(({ name }) => {
        done.add(name);
        const cacheName = cacheFor(name, origin, prefixes);
        return cacheName ? [{ name, cacheName }] : [];
      });
    // All at once, from the HTTP cache: the code first, so a start without the network has it soonest.
    const code = chosen.filter((file) => file.cacheName === WorkerCaches.code);
    await Promise.all(code.map((file) => keepOne(file.name, file.cacheName)));
    const rest = chosen.filter((file) => file.cacheName !== WorkerCaches.code);
    await Promise.all(rest.map((file) => keepOne(file.name, file.cacheName)));
  };
  await keep();
  // For traces and tests: what the first screen had is there for a start without the network.
  performance.mark?.(KEPT_MARK);
  // Answers on their way when the worker took over reach the timeline as they end.
  for (let waited = 0; waited < lateMs; waited += LATE_POLL_MS) {
    await new Promise((wait) => setTimeout(wait, Math.min(LATE_POLL_MS, lateMs)));
    await keep();
  }
}

export const KEPT_MARK = 'worker-kept';
