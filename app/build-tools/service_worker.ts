import { posix } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestEntry, RuntimeCaching } from 'workbox-build';
import { tilePrefix, WorkerCaches } from '../src/platform/service_worker_caches.ts';

/*
 * The web build's service worker (sw.js, made by Workbox). At install it keeps only what either
 * start needs and the page does not fetch itself: the page, the entry, the offline screen and
 * its pictures. What the first screen fetched before the worker was in charge, the page hands
 * over (src/platform/service_worker.ts); everything else is kept the first time it is used, and
 * the map tiles seen last, so a start without the network draws the app and its map. The
 * service's own calls always go to the network. The phone builds ship these files, so they
 * never register it (src/platform/service_worker.ts does).
 */

export interface PrecacheChoice {
  /** Source modules (paths from the app's root) that the first screens run. */
  firstScreens: string[];
  /**
   * Text the app draws: the font faces whose unicode-range it touches are kept. Without it none
   * are: the page hands the worker the ones its first screen drew with (src/platform/service_worker.ts).
   */
  text?: string;
}

/** The code points a CSS unicode-range covers, as [from, to] pairs. */
export function unicodeRanges(value: string): [number, number][] {
  return value.split(',').flatMap((part) => {
    const range = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!range) return [];
    const [, start = '', end] = range;
    if (end) return [[parseInt(start, 16), parseInt(end, 16)]];
    return [[parseInt(start.replace(/\?/g, '0'), 16), parseInt(start.replace(/\?/g, 'f'), 16)]];
  });
}

/**
 * The woff2 files of the @font-face rules that draw some character of `text` (a rule without
 * a unicode-range draws everything), as paths beside `cssFile`. A browser that reads woff2
 * never asks for the woff fallback, and never for a subset whose range the page does not use.
 */
export function fontFilesFor(css: string, cssFile: string, text: string): string[] {
  const codes = [...new Set(text)].map((char) => char.codePointAt(0)!);
  const files = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].flatMap(([, rule = '']) => {
    const range = /unicode-range\s*:\s*([^;]+)/.exec(rule)?.[1];
    const ranges = range ? unicodeRanges(range) : [];
    if (range && !codes.some((code) => ranges.some(([from, to]) => code >= from && code <= to))) return [];
    return [...rule.matchAll(/url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/g)].map(([, url = '']) =>
      posix.normalize(posix.join(posix.dirname(cssFile), url)),
    );
  });
  return [...new Set(files)];
}

/**
 * The build's files to keep at install: the page, the entry and each first screen with the
 * chunks and styles they import (not what they load later), and the fonts the text needs.
 */
export function precacheFiles(bundle: Rollup.OutputBundle, choice: PrecacheChoice): Set<string> {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  const chosen = new Set<string>(['index.html']);
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chosen.has(chunk.fileName)) return;
    chosen.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) chosen.add(css);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) visit(entry);
  for (const id of choice.firstScreens) {
    // A screen may share its chunk with its route table: take the chunk holding it.
    const chunk =
      chunks.find((c) => c.facadeModuleId?.endsWith(id)) ??
      chunks.find((c) => c.moduleIds.some((m) => m.endsWith(id)));
    if (!chunk) throw new Error(`service worker: no chunk for ${id}`);
    visit(chunk);
  }
  for (const file of Object.values(bundle)) {
    if (choice.text === undefined) break;
    if (file.type === 'asset' && file.fileName.endsWith('.css')) {
      for (const font of fontFilesFor(String(file.source), file.fileName, choice.text)) chosen.add(font);
    }
  }
  return chosen;
}

function globToRegExp(glob: string): RegExp {
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*');
  return new RegExp(`^${escaped}$`);
}

/**
 * The install list: the build's chosen files and the public files matching `publicFiles`
 * (paths from the output's root, `*` standing for one name). The build's own files carry
 * their content's hash, so they need no revision, and the worker may then take an unchanged
 * one from the HTTP cache instead of fetching it again.
 */
export function precacheManifest<Entry extends ManifestEntry>(
  entries: Entry[],
  built: ReadonlySet<string>,
  chosen: ReadonlySet<string>,
  publicFiles: readonly string[],
): Entry[] {
  const wanted = publicFiles.map(globToRegExp);
  return entries
    .filter(
      (entry) => chosen.has(entry.url) || (!built.has(entry.url) && wanted.some((p) => p.test(entry.url))),
    )
    .map((entry) =>
      built.has(entry.url) && entry.url !== 'index.html' ? { ...entry, revision: null } : entry,
    );
}

/**
 * Runtime rules, first match wins. Each matcher is copied into the worker as source text,
 * so it may use nothing from around it.
 */
export function runtimeCaching(tileUrl: string, darkTileUrl = ''): RuntimeCaching[] {
  const rules: RuntimeCaching[] = [
    {
      // The build's own files carry their content's hash: a kept copy never goes stale.
      urlPattern: ({ url, sameOrigin }) =>
        sameOrigin && /\/assets\/[^/]+\.(?:js|css|woff2?)$/.test(url.pathname),
      handler: 'CacheFirst',
      options: {
        cacheName: WorkerCaches.code,
        expiration: { maxEntries: 300, purgeOnQuotaError: true },
        // A server may vary its answers by Origin, which a module script sends and a picture does
        // not: the same file is the same file, whoever kept it (the page itself, on a first visit).
        matchOptions: { ignoreVary: true },
      },
    },
    {
      // Pictures, catalogues and the map style keep their names from one release to the next.
      urlPattern: ({ url, sameOrigin }) =>
        sameOrigin && /\/assets\/(?:(?:images|translations)\/|custom_map\.json$)/.test(url.pathname),
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: WorkerCaches.files,
        expiration: { maxEntries: 100, purgeOnQuotaError: true },
        matchOptions: { ignoreVary: true },
      },
    },
  ];
  // The dark map's tiles, when they live elsewhere, are kept the same way.
  const routes = [tileRoute(tileUrl), tileRoute(darkTileUrl)].filter((r) => r !== undefined);
  const distinct = routes.filter(
    (r, i) => !routes.slice(0, i).some((o) => o.source === r.source || r.source.startsWith(o.source)),
  );
  for (const tiles of distinct) {
    rules.push({
      urlPattern: tiles,
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: WorkerCaches.tiles,
        // The map asks without CORS; an opaque answer would count as megabytes of storage.
        fetchOptions: { mode: 'cors', credentials: 'omit' },
        cacheableResponse: { statuses: [200] },
        matchOptions: { ignoreVary: true },
        expiration: { maxEntries: 3000, purgeOnQuotaError: true },
        plugins: [
          {
            // A tile server without CORS still draws, just not offline.
            handlerDidError: async ({ request }) => fetch(request),
          },
        ],
      },
    });
  }
  return rules;
}

/** Matches the addresses of the map's tiles: everything before the first placeholder. */
export function tileRoute(tileUrl: string): RegExp | undefined {
  const prefix = tilePrefix(tileUrl);
  if (prefix === undefined) return undefined;
  return new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

export function serviceWorker(options: {
  /** Source modules (paths from the app's root) that the first screens run. */
  firstScreens: string[];
  /** Files of public/ the first screens use, as paths from the output's root; `*` is one name. */
  publicFiles: string[];
  /** The map's tile address with {z}, {x} and {y}; empty without a web map. */
  tileUrl: string;
  /** The dark-mode tile address, in the same form. */
  darkTileUrl?: string;
}): Plugin[] {
  let built = new Set<string>();
  let chosen = new Set<string>();
  const chooser: Plugin = {
    name: 'service-worker-precache',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      built = new Set(Object.keys(bundle));
      chosen = precacheFiles(bundle, { firstScreens: options.firstScreens });
    },
  };
  return [
    chooser,
    ...VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      // The app registers the worker itself, and has no web manifest.
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,json,woff2,png,svg}'],
        dontCacheBustURLsMatching: undefined,
        manifestTransforms: [
          async (entries) => ({ manifest: precacheManifest(entries, built, chosen, options.publicFiles) }),
        ],
        navigateFallback: 'index.html',
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        runtimeCaching: runtimeCaching(options.tileUrl, options.darkTileUrl),
      },
    }),
  ];
}
