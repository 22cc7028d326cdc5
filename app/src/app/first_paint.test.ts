/*
 * Runs the static first page's markup and script in the test DOM, then checks what it draws and
 * when it starts the app. `paint` prepares storage, device language and platform before it
 * executes the generated script, so anything else the script reads, such as sizes, fonts or the
 * colour scheme, must be stubbed before that call. Storage, document and globals are shared by the
 * tests and cleared after each. The last case instead passes a small made-up bundle through the
 * build plugin and inspects the resulting HTML.
 */
import { join } from 'node:path';
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import {
  firstPaint,
  firstPaintMarkup,
  firstPaintScript,
  readFirstPaintTexts,
  START_CAP_MS,
  type FirstPaintBuild,
} from '../../build-tools/first_paint';
import { languageFor } from '../main/languages';
import { encodeValue } from '../platform/store/preferences_backend';
import { webStorageKey } from '../platform/store/web_storage';
import { StoreKeys } from '../platform/store/keys';
import { dismissFirstPaint } from './first_paint';

/**
 * The least of a bundler chunk these tests need. `facadeModuleId` is the source module a chunk was
 * made for, which ties it to a first screen's path; a chunk shared between screens has null.
 */
const chunk = (file: string, facadeModuleId: string | null, imports: string[]) => ({
  type: 'chunk',
  isEntry: false,
  fileName: `assets/${file}`,
  facadeModuleId,
  imports,
});

/**
 * Read from the app's real translation files and indexed by language, so the expected words follow
 * the files.
 */
const texts = readFirstPaintTexts(join(__dirname, '../../public/assets/translations'));

function paint(
  deviceTag: string,
  stored: Record<string, string> = {},
  native = false,
  build: FirstPaintBuild = { fonts: [] },
) {
  // Lets one test paint several times without the stored values of the call before. The document's
  // head is not emptied here, so a test that starts the app twice must do that itself.
  localStorage.clear();
  // Keys and values go through the app's own helpers, so the page's script has to understand the
  // format the app really writes.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(webStorageKey(key), value);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(deviceTag);
  if (native) Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
  document.body.innerHTML = firstPaintMarkup();
  // Scripts that arrive through `innerHTML` do not run, so the code is executed by hand, after the
  // markup it works on is in place.
  new Function(firstPaintScript(texts, build))();
  const shell = document.getElementById('first-paint')!;
  return {
    variant: shell.getAttribute('data-variant'),
    search: shell.querySelector('[data-text="SEARCH"]')?.textContent,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Removes the property a test defined on the document itself; this works because it was defined
  // as configurable.
  delete (document as { fonts?: unknown }).fonts;
  document.head.innerHTML = '';
  delete (window as { Capacitor?: unknown }).Capacitor;
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the static first page', () => {
  it.each(['it-IT', 'it_IT', 'it', 'en-US', 'IT-it', 'de-DE', ''])(
    'speaks the language the app will choose for the device tag "%s"',
    (tag) => {
      // The expected language comes from the app's `languageFor`, which holds the page's script to
      // the same choice for odd tags such as `it_IT` and `IT-it`.
      expect(paint(tag).search).toBe(texts[languageFor(tag)]!.SEARCH);
    },
  );

  it('prefers the saved language, and ignores one the app does not know', () => {
    expect(paint('it-IT', { app_locale: encodeValue('en-EN') }).search).toBe('SEARCH');
    // `fr-FR` is saved but has no place in the app, so the device tag decides: `it-IT` gives
    // `CERCA`.
    expect(paint('it-IT', { app_locale: encodeValue('fr-FR') }).search).toBe('CERCA');
  });

  it('shows onboarding to a new driver, the launch logo with a session or on a phone', () => {
    expect(paint('en-US').variant).toBe('onboarding');
    expect(paint('en-US', { [StoreKeys.token]: encodeValue('abc') }).variant).toBe('launch');
    expect(paint('en-US', {}, true).variant).toBe('launch');
  });

  it("starts the app at once with a session, and after the onboarding page's fonts without one", async () => {
    const build = { entry: './assets/index-e.js', fonts: [{ weight: 900, url: './assets/f.woff2' }] };
    let fontsLoaded = () => {};
    // Keeps the font load pending until the test calls `fontsLoaded`. A promise runs its executor
    // at once, so the resolver is in hand as soon as `paint` returns.
    const fonts = { load: () => new Promise<void>((done) => (fontsLoaded = done)) };
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    const entry = () => document.head.querySelector('script[type="module"][src="./assets/index-e.js"]');

    paint('en-US', {}, false, build);
    expect(entry()).toBeNull();
    fontsLoaded();
    // The page goes on from a promise, so the entry appears a little after the font resolves and
    // has to be waited for.
    await vi.waitFor(() => expect(entry()).not.toBeNull());

    // Without this the entry script from the first paint would still be found and the next check
    // would prove nothing.
    document.head.innerHTML = '';
    paint('en-US', { [StoreKeys.token]: encodeValue('abc') }, false, {
      ...build,
      preload: { launch: ['./assets/Home-h.js'] },
    });
    // Checked without waiting: with a session and no map to draw, the entry must be there by the
    // time `paint` returns.
    expect(entry()).not.toBeNull();
    expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute('href')).toBe(
      './assets/Home-h.js',
    );
    expect(document.querySelector('#first-paint .first-paint-launch img')?.getAttribute('src')).toBe(
      './assets/images/logo_light.png',
    );
    // The other page's pictures are not fetched.
    expect(document.querySelector('#first-paint .first-paint-onboarding img')?.hasAttribute('src')).toBe(
      false,
    );
  });

  describe("with a session, the app waits for the first view's tiles and two frames", () => {
    const map = {
      url: 'https://t.example/{z}/{x}/{y}.svg',
      lat: 41.9,
      lng: 12.5,
      zoom: 5,
      top: 60,
      sea: '#000',
    };
    // Shared by the tests of this block; the one that adds `pictures` takes them off again when it
    // ends.
    const build: FirstPaintBuild = {
      entry: './assets/index-e.js',
      fonts: [],
      map,
      preload: { launch: ['./assets/Home-h.js'] },
    };
    const started = () => ({
      entry: document.head.querySelector('script[type="module"][src="./assets/index-e.js"]') !== null,
      preload: document.head.querySelector('link[rel="modulepreload"][href="./assets/Home-h.js"]') !== null,
    });
    // Animation frames are queued here and run just when a test asks, which makes it possible to
    // count them.
    const frames: FrameRequestCallback[] = [];
    const nextFrame = async () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next call. That keeps two nested requests two separate frames.
      frames.splice(0).forEach((frame) => frame(0));
      // Lets pending promises and timers that are already due finish before the test looks at the
      // page.
      await vi.advanceTimersByTimeAsync(0);
    };

    function paintHome() {
      // The clock must be fake before `paint` runs, or the start cap would be set on the real one.
      vi.useFakeTimers();
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
      // The test DOM does no layout and reports sizes of 0, so the view's width and height are
      // supplied for the script to work out its tiles.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
      paint('en-US', { [StoreKeys.token]: encodeValue('abc') }, false, build);
      return [...document.querySelectorAll<HTMLImageElement>('.first-paint-map img')];
    }
    afterEach(() => {
      frames.length = 0;
      vi.useRealTimers();
    });

    it.each(['load', 'error'])('starts two frames after the last tile is done (%s)', async (outcome) => {
      const tiles = paintHome();
      expect(tiles.length).toBeGreaterThan(1);
      // All tiles but one are done and a frame passes, yet nothing may start: the two frames count
      // from the last tile.
      tiles.slice(0, -1).forEach((tile) => tile.dispatchEvent(new Event('load')));
      await nextFrame();
      expect(started()).toEqual({ entry: false, preload: false });
      // A tile that fails counts as done just like one that loads, so a broken tile does not hold
      // the app back.
      tiles.at(-1)!.dispatchEvent(new Event(outcome));
      await nextFrame();
      expect(started().entry).toBe(false);
      await nextFrame();
      expect(started()).toEqual({ entry: true, preload: true });
      // A late event or the cap does not start it twice.
      await vi.advanceTimersByTimeAsync(START_CAP_MS);
      expect(document.head.querySelectorAll('script[type="module"]')).toHaveLength(1);
    });

    it('loads the pictures the first screen waits for with the app, as plain images the app finds again', async () => {
      const made: HTMLImageElement[] = [];
      // The stub replaces `window.Image`, so the real constructor is kept for making the images.
      const Plain = window.Image;
      // An ordinary function, since an arrow function cannot be called with `new`. The object it
      // returns takes the place of `this`, so the page's script gets a real image that the test
      // has also noted.
      vi.stubGlobal('Image', function () {
        const image = new Plain();
        made.push(image);
        return image;
      });
      // Set before painting, because the script is generated from `build` at that moment. The
      // onboarding picture must not show up among those made for a launch.
      build.pictures = { launch: ['./assets/images/pin.svg'], onboarding: ['./assets/images/other.svg'] };
      try {
        paintHome().forEach((tile) => tile.dispatchEvent(new Event('load')));
        // Tiles are in but no frame has passed: the pictures must not be requested yet.
        expect(made).toEqual([]);
        await nextFrame();
        await nextFrame();
        expect(started().entry).toBe(true);
        expect(
          made.map((image) => [
            image.getAttribute('src'),
            image.crossOrigin,
            image.getAttribute('fetchpriority'),
          ]),
        ).toEqual([['./assets/images/pin.svg', null, 'high']]);
      } finally {
        delete build.pictures;
        vi.unstubAllGlobals();
      }
    });

    it('starts anyway when a tile never answers', async () => {
      paintHome();
      // No tile answers and no queued frame is run, so the timer alone starts the app: not one
      // millisecond before the cap, but at it.
      await vi.advanceTimersByTimeAsync(START_CAP_MS - 1);
      expect(started().entry).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(started()).toEqual({ entry: true, preload: true });
    });
  });

  it("draws the home map's first view from its tiles where the map puts them, and no logo", () => {
    const map = {
      url: 'https://t.example/{z}/{x}/{y}.svg',
      lat: 41.9,
      lng: 12.5,
      zoom: 5,
      top: 60,
      sea: '#c6d6ea',
    };
    for (const [name, size] of [
      ['clientWidth', 412],
      ['clientHeight', 915],
    ] as const) {
      vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(size);
    }
    paint('en-US', { [StoreKeys.token]: encodeValue('abc') }, false, { fonts: [], map });
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.first-paint-map img')];
    // Leaflet's own sums: the pixel origin of a view whose target sits 30 px below the middle.
    const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(map.lat, map.lng), map.zoom).subtract(
      L.point(0, 30),
    );
    // 206 and 457.5 are half of 412 by 915, so this steps from the centre to the view's top left
    // corner, in whole pixels of the world map.
    const origin = centre.subtract(L.point(206, 457.5)).round();
    const expected = [];
    // Starts at the tile holding the corner and goes on while a tile's near edge lies inside the
    // view. Across, the corner is at 4174: column 16 begins at 4096 and lands at -78, column 17 at
    // 178, and column 18 begins at 4608, past the right edge at 4586. Rows are the outer loop, so
    // the page must create its images row by row.
    for (let y = Math.floor(origin.y / 256); y * 256 < origin.y + 915; y++)
      for (let x = Math.floor(origin.x / 256); x * 256 < origin.x + 412; x++)
        expected.push(`https://t.example/5/${x}/${y}.svg@${x * 256 - origin.x},${y * 256 - origin.y}`);
    expect(
      tiles.map((t) => `${t.getAttribute('src')}@${parseInt(t.style.left)},${parseInt(t.style.top)}`),
    ).toEqual(expected);
    // The logo stays without a `src` when the map is drawn, so it is not fetched for nothing.
    expect(document.querySelector('.first-paint-launch > img')?.hasAttribute('src')).toBe(false);
    // On a phone the native map draws: the logo stands alone.
    paint('en-US', {}, true, { fonts: [], map });
    expect(document.querySelectorAll('.first-paint-map img')).toHaveLength(0);
  });

  describe("the home map's first view", () => {
    const map = {
      url: 'https://t.example/{z}/{x}/{y}.svg',
      darkUrl: 'https://t.example/dark/{z}/{x}/{y}.svg',
      lat: 41.9,
      lng: 12.5,
      zoom: 5,
      top: 60,
      sea: '#c6d6ea',
      darkSea: '#0e1a2b',
      viewKey: webStorageKey(StoreKeys.homeView),
    };
    // Draws the launch page with a session at a fixed view size and returns its tiles. Entries in
    // `stored` and `build` are spread last, so a test can override the defaults.
    const drawn = (stored: Record<string, string> = {}, build: Partial<FirstPaintBuild> = {}) => {
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
      paint('en-US', { [StoreKeys.token]: encodeValue('abc'), ...stored }, false, {
        fonts: [],
        map,
        ...build,
      });
      return [...document.querySelectorAll<HTMLImageElement>('.first-paint-map img')];
    };
    // Answers yes to the exact dark query and to no other. It must be stubbed before `drawn`, as
    // the script picks its tiles while it runs.
    const dark = (matches: boolean) =>
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: matches && query === '(prefers-color-scheme: dark)',
      }));
    afterEach(() => vi.unstubAllGlobals());

    it('opens where the app kept its framing of the network, else at its fixed start', () => {
      expect(drawn()[0]!.getAttribute('src')).toMatch(/^https:\/\/t\.example\/5\//);
      // Encoded twice on purpose: the view is kept as a JSON string, and that string is then
      // stored like any other value.
      const kept = encodeValue(JSON.stringify({ lat: 42, lng: 12.6, zoom: 6 }));
      expect(
        drawn({ [StoreKeys.homeView]: kept }).every((t) => t.src.startsWith('https://t.example/6/')),
      ).toBe(true);
      // A view the map could not open on is no view.
      const odd = encodeValue(JSON.stringify({ lat: 42, lng: 12.6, zoom: 6.5 }));
      // Zoom 6.5 is no whole tile level, so the stored view is dropped as a whole and the fixed
      // start at zoom 5 is used.
      expect(drawn({ [StoreKeys.homeView]: odd })[0]!.src).toMatch(/\/5\//);
    });

    it('asks for its tiles first and with CORS, as the live map and the worker do, then the entry', () => {
      const tiles = drawn({}, { entry: './assets/index-e.js', lead: ['./assets/vendor-v.js'] });
      expect(
        tiles.every((t) => t.crossOrigin === 'anonymous' && t.getAttribute('fetchpriority') === 'high'),
      ).toBe(true);
      const early = [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => [
        l.getAttribute('href'),
        l.getAttribute('fetchpriority'),
      ]);
      // These links fetch the code early without running it, and their order counts: the entry
      // first, then the `lead` files.
      expect(early).toEqual([
        ['./assets/index-e.js', 'high'],
        ['./assets/vendor-v.js', 'high'],
      ]);
      // It still runs only once the tiles are in.
      expect(document.head.querySelector('script[type="module"]')).toBeNull();
    });

    // The sea colours are the map's hex values as the DOM reports them: `#c6d6ea` reads back as
    // 198, 214, 234. In light mode the page's own background is left unset, hence the last
    // column's blank.
    it.each([
      [false, 'https://t.example/5/', 'rgb(198, 214, 234)', ''],
      [true, 'https://t.example/dark/5/', 'rgb(14, 26, 43)', 'rgb(14, 26, 43)'],
    ])('in dark mode (%s) draws the dark tiles on the dark sea', (isDark, tiles, sea, page) => {
      dark(isDark);
      expect(drawn().every((t) => t.src.startsWith(tiles))).toBe(true);
      expect(document.querySelector<HTMLElement>('.first-paint-map')!.style.background).toBe(sea);
      expect(document.getElementById('first-paint')!.style.background).toBe(page);
    });
  });

  it('goes once the app shows a screen', () => {
    paint('en-US');
    dismissFirstPaint();
    // A second call finds no element and must pass quietly, so callers need not track whether the
    // page is already gone.
    dismissFirstPaint();
    expect(document.getElementById('first-paint')).toBeNull();
  });

  it('goes into the built page before the app root, with the entry CSS inline, its URLs rebased, and the app started by the page', () => {
    const plugin = firstPaint({
      translationsDir: join(__dirname, '../../public/assets/translations'),
      firstScreens: { onboarding: ['src/Splash.tsx'], launch: ['src/Home.tsx'] },
      firstPictures: { launch: ['assets/images/pin.svg'] },
    });
    const { handler } = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
    const html =
      '<head><script type="module" crossorigin src="./assets/index-e.js"></script>' +
      '<link rel="stylesheet" crossorigin href="./assets/index-x.css"></head><body><div id="root"></div></body>';
    // Both screens import the entry, and `Home` also needs a shared button chunk. This shows that
    // a screen's imports are followed and the entry is left out.
    const bundle = {
      'assets/index-e.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-e.js', imports: [] },
      'assets/Splash-s.js': chunk('Splash-s.js', '/app/src/Splash.tsx', ['assets/index-e.js']),
      'assets/Home-h.js': chunk('Home-h.js', '/app/src/Home.tsx', [
        'assets/index-e.js',
        'assets/Button-b.js',
      ]),
      'assets/Button-b.js': chunk('Button-b.js', null, ['assets/index-e.js']),
      'assets/index-x.css': {
        type: 'asset',
        fileName: 'assets/index-x.css',
        source: '@font-face{src:url(./m.woff2)}',
      },
      'assets/montserrat-latin-900-normal-abc.woff2': {
        type: 'asset',
        fileName: 'assets/montserrat-latin-900-normal-abc.woff2',
        source: '',
      },
    };
    const page = handler.call({} as never, html, {
      bundle,
    } as unknown as IndexHtmlTransformContext) as string;
    // `./m.woff2` was relative to the stylesheet in `assets/`. Once inline it resolves against the
    // page, so it needs the folder in front.
    expect(page).toContain('<style>@font-face{src:url(./assets/m.woff2)}</style>');
    expect(page).not.toContain('stylesheet');
    // The entry's tag has to go, or the browser would run the app at once instead of when the
    // page's script decides.
    expect(page).not.toContain('<script type="module"');
    expect(page).toContain('"entry":"./assets/index-e.js"');
    // Each first screen's own code (never the entry again) is fetched beside the entry.
    expect(page).toContain(
      '"preload":{"onboarding":["./assets/Splash-s.js"],"launch":["./assets/Home-h.js","./assets/Button-b.js"]}',
    );
    expect(page).toContain('"pictures":{"launch":["./assets/images/pin.svg"]}');
    expect(page).toContain(
      "font-family:'Montserrat First';font-weight:900;font-display:block;src:url(./assets/montserrat-latin-900-normal-abc.woff2)",
    );
    expect(page.indexOf('id="first-paint"')).toBeLessThan(page.indexOf('id="root"'));
  });
});
