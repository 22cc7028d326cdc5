/*
 * Checks both halves of the offline support against each other: the build tools that choose what
 * is installed and write the runtime rules, and the page code that registers the worker and fills
 * its caches. The build half works on small hand-written stylesheets and bundles, plus the real
 * font package and translation files. The page half passes fake containers, caches and timelines
 * through the functions' parameters, so no real worker runs. The address table for the runtime
 * rules ties the halves together, sending each address through the worker's rules and the page's
 * own cacheFor and expecting one answer.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Capacitor } from '@capacitor/core';
import type { Rollup } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ManifestEntry, RuntimeCaching } from 'workbox-build';
import {
  fontFilesFor,
  precacheFiles,
  precacheManifest,
  runtimeCaching,
  tileRoute,
  unicodeRanges,
} from '../../build-tools/service_worker';
import { dropFormerShell, keepEarlierFiles, registerServiceWorker } from './service_worker';
import { cacheFor as pageCacheFor, tilePrefix } from './service_worker_caches';

/**
 * The app folder, two levels above this one; the font package and the translations are read from
 * disk relative to it.
 */
const appDir = resolve(__dirname, '../..');

describe('font files kept at install', () => {
  // Three subsets of one font plus an icon font. The latin face quotes its addresses and the
  // others do not, so both spellings must parse. The icon face has no unicode-range, which in CSS
  // means it covers every character.
  const css = `
    @font-face{font-family:'M';font-weight:400;src:url(./m-cyrillic-400-a1.woff2) format('woff2'),url(./m-cyrillic-400-a2.woff) format('woff');unicode-range:U+0400-045F,U+0490-0491}
    @font-face{font-family:'M';font-weight:400;src:url(./m-latin-ext-400-b1.woff2) format('woff2'),url(./m-latin-ext-400-b2.woff) format('woff');unicode-range:U+0100-02BA,U+1E00-1E9F}
    @font-face{font-family:'M';font-weight:400;src:url("./m-latin-400-c1.woff2") format("woff2"),url("./m-latin-400-c2.woff") format("woff");unicode-range:U+0000-00FF,U+20AC}
    @font-face{font-family:'Icons';src:url(./icons-d1.woff2) format('woff2')}`;

  // In the first row ù (U+00F9) and € (U+20AC) both fall in the latin ranges. In the second Ł
  // (U+0141) needs latin-ext while the other letters need latin. The Cyrillic word has no latin
  // character at all, so latin stays out.
  it.each([
    ['English and Italian', 'Riprova più tardi: 5 €', ['m-latin-400-c1.woff2']],
    ['a Polish name', 'Łukasz', ['m-latin-ext-400-b1.woff2', 'm-latin-400-c1.woff2']],
    ['Cyrillic', 'Привет', ['m-cyrillic-400-a1.woff2']],
  ])('for %s: the woff2 of the subsets its characters fall in, never a woff', (_, text, files) => {
    // The addresses in the CSS are relative to the stylesheet, so the names must come back under
    // its folder, assets/. Both lists are sorted because the order of the files carries no
    // meaning.
    const chosen = fontFilesFor(css, 'assets/index-x.css', text).sort();
    expect(chosen).toEqual(['assets/icons-d1.woff2', ...files.map((f) => `assets/${f}`)].sort());
  });

  it('reads ranges, single points and wildcards', () => {
    // A single point becomes a range with equal ends, and each ? stands for any hex digit, so
    // U+4?? runs from 0x400 to 0x4ff. The space after the first comma must not matter.
    expect(unicodeRanges('U+0000-00FF, U+0131,U+4??')).toEqual([
      [0, 0xff],
      [0x131, 0x131],
      [0x400, 0x4ff],
    ]);
  });

  // Runs on the installed font package and the shipped translations, so it fails when a new text
  // brings in a character that another subset has to supply, which would make the install larger.
  it("keeps only the latin woff2 of each weight for the app's own catalogues", () => {
    const fontsource = join(appDir, '../node_modules/@fontsource/montserrat');
    const css = ['100', '400', '600', '700', '900']
      .map((weight) => readFileSync(join(fontsource, `${weight}.css`), 'utf8'))
      .join('\n');
    // Keys count as well as values: the entries of each JSON file are flattened and joined into
    // one text.
    const dir = join(appDir, 'public/assets/translations');
    const text = readdirSync(dir)
      .map((name) =>
        Object.entries(JSON.parse(readFileSync(join(dir, name), 'utf8')) as object)
          .flat()
          .join(''),
      )
      .join('');
    // Guards the next check: with hardly any text read, it would say little about the real
    // catalogues.
    expect(text.length).toBeGreaterThan(1000);
    // The stylesheet name x.css has no folder, so the files keep the path the package gives them.
    expect(fontFilesFor(css, 'x.css', text).sort()).toEqual(
      ['100', '400', '600', '700', '900'].map((w) => `files/montserrat-latin-${w}-normal.woff2`),
    );
  });
});

describe('files kept at install', () => {
  // Builds just the chunk fields these tests need. The extra fields are spread last and so win
  // over the defaults; without a moduleIds of its own, a chunk holds its facade module alone.
  const chunk = (fileName: string, extra: Partial<Rollup.OutputChunk> = {}) =>
    ({
      type: 'chunk',
      fileName,
      imports: [],
      dynamicImports: [],
      isEntry: false,
      moduleIds: extra.facadeModuleId ? [extra.facadeModuleId] : [],
      ...extra,
    }) as Rollup.OutputChunk;
  // The entry imports shared-2 and loads Home, Billing and splash on demand; Home in turn imports
  // Modal and loads Qr on demand. Static and dynamic edges are both present so that following the
  // wrong kind shows up in the result.
  const bundle = {
    'assets/index-1.js': chunk('assets/index-1.js', {
      isEntry: true,
      imports: ['assets/shared-2.js'],
      dynamicImports: ['assets/Home-3.js', 'assets/Billing-4.js', 'assets/splash-8.js'],
    }),
    'assets/shared-2.js': chunk('assets/shared-2.js'),
    'assets/Home-3.js': chunk('assets/Home-3.js', {
      facadeModuleId: '/app/src/pages/homepage/MyHomePage.tsx',
      imports: ['assets/Modal-5.js'],
      dynamicImports: ['assets/Qr-6.js'],
      viteMetadata: {
        importedCss: new Set(['assets/Home-3.css']),
        importedAssets: new Set(),
      } as Rollup.OutputChunk['viteMetadata'],
    }),
    'assets/Billing-4.js': chunk('assets/Billing-4.js', {
      facadeModuleId: '/app/src/pages/billing/BillingDataForm.tsx',
    }),
    'assets/Modal-5.js': chunk('assets/Modal-5.js'),
    'assets/Qr-6.js': chunk('assets/Qr-6.js', { facadeModuleId: '/app/node_modules/jsqr/dist/jsQR.js' }),
    // A screen that shares its chunk with its route table.
    'assets/splash-8.js': chunk('assets/splash-8.js', {
      facadeModuleId: '/app/src/pages/splash_screen/routes.tsx',
      moduleIds: ['/app/src/pages/splash_screen/routes.tsx', '/app/src/pages/splash_screen/SplashScreen.tsx'],
      imports: ['assets/shared-2.js'],
    }),
    'assets/index-7.css': {
      type: 'asset',
      fileName: 'assets/index-7.css',
      source: `@font-face{src:url(./f-latin-8.woff2) format('woff2'),url(./f-latin-8.woff) format('woff');unicode-range:U+0000-00FF}
               @font-face{src:url(./f-vietnamese-9.woff2) format('woff2');unicode-range:U+1EA0-1EF9}`,
    },
  } as unknown as Rollup.OutputBundle;

  // Home brings its CSS and Modal along, while Qr and Billing are reached only by dynamic imports
  // and stay out. No chunk names index-7.css in importedCss and it is not expected, yet its latin
  // font is, because "Ciao" needs it.
  it('keeps the page, the entry and the first screens with what they import, not what they load later', () => {
    // SplashScreen.tsx is not the facade of its chunk, routes.tsx is, so it can be found only
    // through moduleIds.
    const chosen = precacheFiles(bundle, {
      firstScreens: ['src/pages/homepage/MyHomePage.tsx', 'src/pages/splash_screen/SplashScreen.tsx'],
      text: 'Ciao',
    });
    // The default sort puts capitals before small letters, hence Home and Modal ahead of f-latin.
    expect([...chosen].sort()).toEqual([
      'assets/Home-3.css',
      'assets/Home-3.js',
      'assets/Modal-5.js',
      'assets/f-latin-8.woff2',
      'assets/index-1.js',
      'assets/shared-2.js',
      'assets/splash-8.js',
      'index.html',
    ]);
  });

  // A screen that was moved or renamed must break the build loudly; otherwise it would just be
  // absent from the install and fail at the first start without a network.
  it('stops the build when a first screen is in no chunk', () => {
    expect(() => precacheFiles(bundle, { firstScreens: ['src/pages/gone/Gone.tsx'], text: '' })).toThrow(
      'no chunk for src/pages/gone/Gone.tsx',
    );
  });

  it('lists the chosen files, with a revision only where the name does not change with the content', () => {
    const entry = (url: string): ManifestEntry => ({ url, revision: `rev-${url}` });
    // The first set names files of the bundle, the second the chosen ones. Billing is in the first
    // only and drops out. The translation and the logo are in neither and come in through the
    // patterns, which wallet.png does not match.
    const manifest = precacheManifest(
      [
        'index.html',
        'assets/index-1.js',
        'assets/Billing-4.js',
        'assets/translations/it-IT.json',
        'assets/images/wallet.png',
        'assets/images/logo_dark.png',
      ].map(entry),
      new Set(['index.html', 'assets/index-1.js', 'assets/Billing-4.js']),
      new Set(['index.html', 'assets/index-1.js']),
      ['assets/translations/*.json', 'assets/images/logo_*.png'],
    );
    // A null revision tells Workbox that the address alone identifies the content. The page,
    // translations and images keep their names between builds, so without a revision a changed
    // file would not be fetched again.
    expect(manifest).toEqual([
      { url: 'index.html', revision: 'rev-index.html' },
      { url: 'assets/index-1.js', revision: null },
      { url: 'assets/translations/it-IT.json', revision: 'rev-assets/translations/it-IT.json' },
      { url: 'assets/images/logo_dark.png', revision: 'rev-assets/images/logo_dark.png' },
    ]);
  });
});

describe('runtime rules', () => {
  const app = 'https://app.test';
  const tiles = 'http://127.0.0.1:8787/maps/tiles/{z}/{x}/{y}.svg';

  /** The cache the worker would answer from, matching as Workbox does, with each matcher rebuilt from its source as in the worker. */
  function cacheFor(rules: RuntimeCaching[], href: string): string | null | undefined {
    const url = new URL(href);
    const sameOrigin = url.origin === app;
    const rule = rules.find(({ urlPattern }) => {
      if (urlPattern instanceof RegExp) {
        const match = urlPattern.exec(href);
        // Workbox accepts a regular expression on another origin only if it matches from the very
        // start of the address; on the app's own origin a match anywhere will do.
        return match !== null && (sameOrigin || match.index === 0);
      }
      if (typeof urlPattern === 'function') {
        // The generated worker receives a matcher as source text. Rebuilding it here cuts it off
        // from its module, so a matcher that uses an outer variable throws in this test instead of
        // in the worker.
        const rebuilt = new Function(`return (${urlPattern.toString()})`)() as typeof urlPattern;
        // The request and event are empty, so a matcher can decide by url and sameOrigin alone.
        return rebuilt({ url, sameOrigin, request: {} as Request, event: {} as never });
      }
      return false;
    });
    return rule?.options?.cacheName;
  }

  // Directions come from the same server as the tiles but do not begin with the tile prefix, and
  // x-1.js has an app-like path on a foreign origin; both must stay uncached.
  it.each([
    [`${app}/assets/BillingDataForm-D2Pp_iEc.js`, 'app-code'],
    [`${app}/assets/montserrat-latin-ext-400-normal-B8bwfy6Y.woff2`, 'app-code'],
    [`${app}/assets/images/wallet.png`, 'app-files'],
    [`${app}/assets/translations/it-IT.json`, 'app-files'],
    [`${app}/assets/custom_map.json`, 'app-files'],
    ['http://127.0.0.1:8787/maps/tiles/12/2200/1500.svg', 'map-tiles'],
    ['http://127.0.0.1:8787/api/v1/getQuandelsByParent', undefined],
    ['http://127.0.0.1:8787/maps/directions?origin=1,2', undefined],
    ['http://127.0.0.1:8787/assets/x-1.js', undefined],
    ['https://elsewhere.test/maps/tiles/1/2/3.svg', undefined],
  ])('%s → %s, in the worker and in what the page hands it', (href, cache) => {
    expect(cacheFor(runtimeCaching(tiles), href)).toBe(cache);
    // The page decides with code separate from the worker's rules. If the two drift apart, the
    // page stores files in a cache where the worker's rule does not look for them.
    expect(pageCacheFor(href, app, [tilePrefix(tiles)!])).toBe(cache);
  });

  // A dark address on its own server needs to be matched too. One below the light prefix is
  // already covered, so there must still be a single map-tiles rule.
  it('keeps the dark map offline too, from its own server or under the light one', () => {
    const dark = 'https://night.tiles.test/dark/{z}/{x}/{y}.png';
    expect(cacheFor(runtimeCaching(tiles, dark), 'https://night.tiles.test/dark/3/4/5.png')).toBe(
      'map-tiles',
    );
    expect(cacheFor(runtimeCaching(tiles, dark), 'https://elsewhere.test/3/4/5.png')).toBeUndefined();
    const under = runtimeCaching(tiles, 'http://127.0.0.1:8787/maps/tiles/dark/{z}/{x}/{y}.svg');
    expect(under.filter((r) => r.options?.cacheName === 'map-tiles')).toHaveLength(1);
    expect(cacheFor(under, 'http://127.0.0.1:8787/maps/tiles/dark/1/2/3.svg')).toBe('map-tiles');
  });

  // The Cache API compares the request headers named in a stored Vary, so a copy stored without
  // Origin would be missed by a request that sends it. The page's own lookup in keepEarlierFiles
  // passes ignoreVary as well.
  it("finds a kept file whoever asked for it: the server's Vary on Origin does not split the copies", () => {
    // A module script sends Origin, a picture and the page's own hand-over do not.
    for (const rule of runtimeCaching(tiles))
      expect(rule.options?.matchOptions).toEqual({ ignoreVary: true });
  });

  // The options belong together: without CORS a tile from another origin gives an opaque answer
  // with status 0, which a rule accepting only 200 would not store.
  it('keeps tiles in a bounded cache, asked with CORS', () => {
    const rule = runtimeCaching(tiles).find((r) => r.options?.cacheName === 'map-tiles')!;
    expect(rule.options).toMatchObject({
      fetchOptions: { mode: 'cors' },
      cacheableResponse: { statuses: [200] },
      expiration: { maxEntries: 3000 },
    });
  });

  // The pattern is the fixed part before the first placeholder, escaped, so the query after it
  // plays no role. With {s} in the host there is no fixed host to match, and so no route.
  it.each([
    ['', undefined],
    ['https://{s}.tiles.test/{z}/{x}/{y}.png', undefined],
    ['https://tiles.test/v1/{z}/{x}/{y}.png?key=a.b', '^https:\\/\\/tiles\\.test\\/v1\\/'],
  ])('tile address %j → %s', (url, pattern) => {
    expect(tileRoute(url)?.source).toBe(pattern);
  });
});

describe('registerServiceWorker', () => {
  // Puts the real isNativePlatform back, since the spy would otherwise outlive its test.
  afterEach(() => vi.restoreAllMocks());

  // The first three calls each break one condition: not production, no container, on a phone. The
  // fourth meets them all but is held back by its unresolved promise.
  it('registers in a production web build only, never on a phone, and only once the first view is up', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const container = { register } as unknown as ServiceWorkerContainer;
    registerServiceWorker(container, false);
    registerServiceWorker(undefined, true);
    const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    registerServiceWorker(container, true);
    native.mockReturnValue(false);
    // The promise's executor runs at once, so firstView is already the resolver by the time it is
    // called below.
    let firstView = () => {};
    registerServiceWorker(container, true, undefined, new Promise<void>((done) => (firstView = done)));
    // Long enough for a premature registration to show, and far short of the 20 seconds after
    // which the worker registers without a first view.
    await new Promise((wait) => setTimeout(wait, 50));
    expect(register).not.toHaveBeenCalled();
    firstView();
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('./sw.js'));
    // The single call belongs to the fourth attempt, so the first three left nothing pending.
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("drops the former worker's app-shell caches once registered, and nothing of the present one's", async () => {
    // The set plays the cache storage: delete really removes a name, and what remains is the
    // result.
    const names = new Set([
      'app-shell-1a2b',
      'app-shell-old',
      'workbox-precache-v2-x',
      'map-tiles',
      'app-code',
    ]);
    const storage = {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    } as unknown as CacheStorage;
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    // This container can only register. The keepEarlierFiles step that follows therefore rejects
    // and ends in the catch of the registration, after the deletions are done.
    registerServiceWorker({ register } as unknown as ServiceWorkerContainer, true, storage);
    await vi.waitFor(() => expect([...names]).toEqual(['workbox-precache-v2-x', 'map-tiles', 'app-code']));
    await expect(dropFormerShell(undefined)).resolves.toBeUndefined();
  });
});

describe('what the page fetched before the worker was in charge', () => {
  // The code under test reads location.origin itself, so the app's addresses here must be built
  // from the same value.
  const origin = location.origin;
  const tiles = 'https://tiles.test/light/{z}/{x}/{y}.svg';
  const darkTiles = 'https://tiles.test/dark/{z}/{x}/{y}.svg';

  // Addresses in `already` count as cached. Every add is recorded in order, with the mode only for
  // a Request object, since plain addresses are passed as strings.
  function fakeCaches(already: string[] = []) {
    const added: { cache: string; url: string; mode?: string }[] = [];
    const storage = {
      match: async (url: string) => (already.includes(url) ? new Response('') : undefined),
      open: async (cache: string) => ({
        add: async (request: RequestInfo) => {
          if (typeof request === 'string') added.push({ cache, url: request });
          else added.push({ cache, url: request.url, mode: request.mode });
        },
      }),
    } as unknown as CacheStorage;
    return { storage, added };
  }

  // The page, the service call and the foreign script belong to no cache, and the picture is
  // already stored, so four of the ten first entries must not be added.
  it('goes into the cache the worker would have used, the code first, tiles asked for with CORS, once', async () => {
    let now = 1000;
    const entries = [
      `${origin}/assets/index-a1.js`,
      `${origin}/assets/leaflet_map_view-b2.css`,
      `${origin}/assets/montserrat-latin-400-normal-c3.woff2`,
      `${origin}/assets/translations/it-IT.json`,
      `${origin}/assets/images/no_internet.png`,
      `${origin}/index.html`,
      'https://tiles.test/light/5/17/11.svg',
      'https://tiles.test/dark/5/17/12.svg',
      'https://service.test/api/v1/getQuandelsByParent',
      'https://elsewhere.test/assets/x-1.js',
    ].map((name, i) => ({ name, startTime: i }));
    // Hands out the live array, so entries pushed later are seen at the next look, as in a real
    // timeline.
    const timeline = {
      now: () => now,
      getEntriesByType: () => entries as PerformanceEntryList,
    };
    const { storage, added } = fakeCaches([`${origin}/assets/images/no_internet.png`]);
    let takeOver = () => {};
    const container = {
      controller: null,
      // Catches the listener so that the test decides when the worker takes over.
      addEventListener: (_: string, listener: EventListenerOrEventListenerObject) => {
        takeOver = () =>
          typeof listener === 'function' ? listener(new Event('controllerchange')) : undefined;
      },
      removeEventListener: () => {},
    };
    // With 10 as the late limit there is one further look after 10 ms. It finds the same entries
    // again, and the set of names already handled keeps them from being added twice.
    const kept = keepEarlierFiles(container, storage, timeline, [tiles, darkTiles], 10);
    await new Promise((wait) => setTimeout(wait, 10));
    // Nothing before the worker answers the page.
    expect(added).toEqual([]);
    // This only resolves a promise; the function goes on at `await kept`, when both entries below
    // are in the list and its cut-off reads 1000. So 999 is kept and 1001 is not.
    takeOver();
    // An answer that was on its way when it took over counts; one asked for after it, not.
    entries.push({ name: `${origin}/assets/PileInfoCard-d4.js`, startTime: 999 });
    entries.push({ name: `${origin}/assets/NearbyList-e5.js`, startTime: 1001 });
    now = 1000;
    await kept;
    // The code comes first in timeline order, so PileInfoCard stands before the translation
    // although it was fetched later.
    expect(added).toEqual([
      { cache: 'app-code', url: `${origin}/assets/index-a1.js` },
      { cache: 'app-code', url: `${origin}/assets/leaflet_map_view-b2.css` },
      { cache: 'app-code', url: `${origin}/assets/montserrat-latin-400-normal-c3.woff2` },
      { cache: 'app-code', url: `${origin}/assets/PileInfoCard-d4.js` },
      { cache: 'app-files', url: `${origin}/assets/translations/it-IT.json` },
      { cache: 'map-tiles', url: 'https://tiles.test/light/5/17/11.svg', mode: 'cors' },
      { cache: 'map-tiles', url: 'https://tiles.test/dark/5/17/12.svg', mode: 'cors' },
    ]);
  });

  // The two halves differ in the controller: without one the function waits for the worker and
  // gives up, with one it starts at once and meets the failing cache.
  it('keeps nothing when the worker never takes over, and survives a file the cache refuses', async () => {
    vi.useFakeTimers();
    try {
      const { storage, added } = fakeCaches();
      const container = { controller: null, addEventListener: () => {}, removeEventListener: () => {} };
      const timeline = {
        now: () => 5,
        getEntriesByType: () => [{ name: `${origin}/assets/a-1.js`, startTime: 1 }] as PerformanceEntryList,
      };
      const kept = keepEarlierFiles(container, storage, timeline, [], 10);
      // Passes the 30 second limit on waiting for control. The async form also lets promise
      // callbacks run between timers.
      await vi.advanceTimersByTimeAsync(60_000);
      await kept;
      expect(added).toEqual([]);
    } finally {
      // In finally, so a failed expectation does not leave fake time to the code that follows.
      vi.useRealTimers();
    }
    const refusing = {
      match: async () => undefined,
      // Cache.add rejects with a TypeError when the answer is not a success. Each file catches its
      // own failure, so one refusal neither stops the others nor reaches the caller.
      open: async () => ({ add: async () => Promise.reject(new TypeError('404')) }),
    } as unknown as CacheStorage;
    const controlled = {
      controller: {} as ServiceWorker,
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    const timeline = {
      now: () => 5,
      getEntriesByType: () => [{ name: `${origin}/assets/a-1.js`, startTime: 1 }] as PerformanceEntryList,
    };
    await expect(keepEarlierFiles(controlled, refusing, timeline, [], 1)).resolves.toBeUndefined();
  });
});
