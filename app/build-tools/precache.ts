/*
 * At the end of a build, gathers the names of the bundle's files and of the public folder's, and
 * turns that one sorted list into the text of a worker script. The list serves twice there:
 * hashed, it names the cache; written out, it is what the worker fetches at install. The public
 * folder's path comes from Vite's resolved config, which is ready before the bundle hook needs it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/*
 * Writes sw.js next to index.html: a service worker that keeps the app shell (every file
 * of the build and of public/) in Cache Storage, so a repeat visit on the web starts
 * without the network. The phone builds ship these files, so they never register it.
 */

function filesUnder(dir: string): string[] {
  // Folders are walked into but not listed themselves; a folder that does not exist throws and
  // fails the build.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function serviceWorkerSource(files: readonly string[]): string {
  // The hash depends on the order of the names, so callers pass a sorted list to get the same
  // cache name for the same files.
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  // addAll stores all or nothing: one address that fails to load fails the whole install.
  return `// Made by the build: the app shell, cached at install and served from the cache.
const CACHE = 'app-shell-${version}';
const FILES = ${JSON.stringify(['./', ...files.map((f) => `./${f}`)])};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The service, the broker relay and the tiles are other origins: the browser handles them.
  if (url.origin !== self.location.origin) return;
  const key = request.mode === 'navigate' ? './index.html' : request;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key, { ignoreSearch: true }).then((hit) => hit ?? fetch(request)),
    ),
  );
});
`;
}

export function precacheServiceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'precache-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && !f.startsWith('.vite/'));
      // Turns a path such as public/images/a.png into images/a.png, with forward slashes on
      // Windows too, as addresses need.
      const shipped = publicDir
        ? filesUnder(publicDir).map((f) => relative(publicDir, f).split(sep).join('/'))
        : [];
      // A name in both lists must appear once, since addAll rejects duplicate requests.
      const files = [...new Set([...built, ...shipped])].filter((f) => f !== 'sw.js').sort();
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(files) });
    },
  };
}
