import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { css, defaultColors } from '../src/app/colors.ts';
import { fallbackLanguage, savedLanguageKey, supportedLanguages } from '../src/main/languages.ts';
import { StoreKeys } from '../src/platform/store/keys.ts';
import { webStorageKey } from '../src/platform/store/web_storage.ts';

/*
 * What the page shows before its JavaScript has arrived. On a first visit over a slow network
 * the app's code takes seconds; until then the page draws, from HTML and inline CSS alone,
 * the first onboarding page for a new driver, or the launch logo for a driver with a session
 * (and on phones, whose store is not the page's local storage). The app removes it once its
 * own first screen is up, so the two never show at once.
 */

/** The onboarding texts the static page carries, in each language. */
const FIRST_PAINT_KEYS = ['SEARCH', 'NEAREST_STATION', 'Skip', 'Next'] as const;
export type FirstPaintTexts = Record<string, Record<(typeof FIRST_PAINT_KEYS)[number], string>>;

export function readFirstPaintTexts(translationsDir: string): FirstPaintTexts {
  return Object.fromEntries(
    supportedLanguages.map((language) => {
      const catalogue = JSON.parse(readFileSync(join(translationsDir, `${language}.json`), 'utf8')) as Record<
        string,
        string
      >;
      return [language, Object.fromEntries(FIRST_PAINT_KEYS.map((key) => [key, catalogue[key] ?? key]))];
    }),
  ) as FirstPaintTexts;
}

// The big texts wait for their font instead of showing a fallback first: the app's own screen
// draws them in that font, and should find nothing larger to replace.
const SHELL_FAMILY = 'Montserrat First';
type Variant = 'onboarding' | 'launch';
// The longest the page waits for its tiles or fonts before starting the app anyway.
export const START_CAP_MS = 2500;
const SHELL_FONTS = [
  { weight: 900, file: /montserrat-latin-900-normal-[^/]*\.woff2$/ },
  { weight: 100, file: /montserrat-latin-100-normal-[^/]*\.woff2$/ },
];

export interface FirstPaintBuild {
  /** The app's entry script, started by the page itself. */
  entry?: string;
  /** What the entry imports itself: asked for with the entry, at its priority. */
  lead?: string[];
  /** Code each variant's first screen needs, fetched beside the entry instead of after it. */
  preload?: Partial<Record<Variant, string[]>>;
  /** Style sheets that code brings in, and JSON it reads at once ({language} is the page's). */
  styles?: Partial<Record<Variant, string[]>>;
  fetches?: Partial<Record<Variant, string[]>>;
  /** Pictures the first screen waits for: loaded as the app loads them, so its own request finds them. */
  pictures?: Partial<Record<Variant, string[]>>;
  /** The first list of piles, asked for by the page with the stored session (see early_request.ts). */
  pileList?: { url: string; referralKey: string };
  /** The built font files the onboarding page's big texts use. */
  fonts: { weight: number; url: string }[];
  /** The home map's first view, drawn from its tiles for a driver with a session. */
  map?: MapPreview;
}

export interface MapPreview {
  /** Tile address with {z}, {x} and {y}, as the map takes it. */
  url: string;
  lat: number;
  lng: number;
  /** A whole zoom level: the map's own first view. */
  zoom: number;
  /** The map's top padding: its target sits in the middle of what is below. */
  top: number;
  /** The map's colour where no tile has arrived. */
  sea: string;
  /** The same two in dark mode, when the build has a dark style. */
  darkUrl?: string;
  darkSea?: string;
  /** Where the app keeps the view it framed: it opens there, and so does this page. */
  viewKey?: string;
}

/**
 * Picks the variant, fills in its texts and pictures, then starts the app. Mirrors the app's
 * own choices: a session is a stored token; the language is the saved one, else the device's
 * when both its language and country match, else the fallback. The app's code waits until the
 * page is drawn (the onboarding page's fonts, the home map's tiles loaded or failed), so on a
 * slow network the two do not share the line.
 */
export function firstPaintScript(texts: FirstPaintTexts, build: FirstPaintBuild): string {
  const config = {
    token: webStorageKey(StoreKeys.token),
    language: webStorageKey(savedLanguageKey),
    languages: supportedLanguages,
    fallback: fallbackLanguage,
    texts,
    entry: build.entry,
    lead: build.lead ?? [],
    preload: build.preload ?? {},
    styles: build.styles ?? {},
    fetches: build.fetches ?? {},
    pictures: build.pictures ?? {},
    list: build.pileList,
    map: build.map,
    fonts: build.fonts.map(({ weight }) => `${weight} 40px '${SHELL_FAMILY}'`),
  };
  return `(function () {
  var c = ${JSON.stringify(config).replace(/</g, '\\u003c')};
  var shell = document.getElementById('first-paint');
  var variant = 'launch', saved, token, referral, view;
  // The store keeps each value as JSON {"t": type, "v": value}.
  function stored(key) {
    try {
      var value = JSON.parse(localStorage.getItem(key) || 'null');
      return value && value.v;
    } catch (e) {}
  }
  try {
    var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
    if (!native && localStorage.getItem(c.token) === null) variant = 'onboarding';
  } catch (e) {}
  saved = stored(c.language);
  var language = saved && c.languages.indexOf(saved) >= 0 ? saved : null;
  if (!language) {
    language = c.fallback;
    var parts = String(navigator.language || '').replace('_', '-').split('-');
    for (var i = 0; i < c.languages.length; i++) {
      var tag = c.languages[i].split('-');
      if (tag[0] === (parts[0] || '').toLowerCase() && tag[1] === (parts[1] || '').toUpperCase()) language = c.languages[i];
    }
  }
  shell.setAttribute('data-variant', variant);
  var page = shell.querySelector('.first-paint-' + variant);
  var nodes = page.querySelectorAll('[data-text]');
  for (var j = 0; j < nodes.length; j++) nodes[j].textContent = c.texts[language][nodes[j].getAttribute('data-text')];
  function link(rel, href, as, high) {
    var l = document.createElement('link');
    l.rel = rel;
    l.href = href;
    if (as) l.as = as;
    l.crossOrigin = 'anonymous';
    if (high) l.setAttribute('fetchpriority', 'high');
    document.head.appendChild(l);
  }
  // The first list of piles, asked for now with the stored session: the app takes the answer
  // over if its own first call is the same request (src/backend/early_request.ts).
  token = variant === 'launch' && !native && stored(c.token);
  if (token && c.list && typeof fetch === 'function') {
    referral = stored(c.list.referralKey);
    var body = '{"app_id": ' + JSON.stringify(typeof referral === 'number' ? referral : null) + '}';
    var headers = {
      Accept: 'application/json',
      'Accept-Language': language.split('-')[0].toLowerCase() || 'it',
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer ' + token
    };
    var early = { body: body, headers: headers, answer: fetch(c.list.url, { method: 'POST', headers: headers, body: body }) };
    // A refused request is the app's to make again; nothing here may reject unhandled.
    early.answer.catch(function () {});
    window.__earlyRequests = {};
    window.__earlyRequests[c.list.url] = early;
  }
  // The home map's first view, placed as the map places its tiles (web Mercator, 256 px tiles):
  // where the app framed the network last, else its fixed start.
  var m = c.map, box = page.querySelector('.first-paint-map'), drawn = false;
  if (variant === 'launch' && m && !native && box) {
    drawn = true;
    view = m.viewKey && stored(m.viewKey);
    try { view = view && JSON.parse(view); } catch (e) { view = null; }
    var at = view && isFinite(view.lat) && isFinite(view.lng) && view.zoom === Math.round(view.zoom) ? view : m;
    var dark = m.darkUrl && window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
    var url = dark ? m.darkUrl : m.url;
    box.style.background = dark ? m.darkSea : m.sea;
    if (dark) shell.style.background = m.darkSea;
    var n = Math.pow(2, at.zoom), lat = (Math.max(Math.min(at.lat, 85.0511287798), -85.0511287798) * Math.PI) / 180;
    var cx = ((at.lng + 180) / 360) * 256 * n;
    var cy = ((1 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / Math.PI) / 2) * 256 * n - m.top / 2;
    var w = box.clientWidth, h = box.clientHeight;
    var left = Math.round(cx - w / 2), top = Math.round(cy - h / 2);
    for (var ty = Math.floor(top / 256); ty * 256 < top + h; ty++) {
      for (var tx = Math.floor(left / 256); tx * 256 < left + w; tx++) {
        if (ty < 0 || ty >= n) continue;
        var tile = document.createElement('img');
        tile.alt = '';
        // As the live map and the worker ask for them, so all three share one answer.
        tile.crossOrigin = 'anonymous';
        tile.setAttribute('fetchpriority', 'high');
        tile.style.cssText = 'position:absolute;width:256px;height:256px;left:' + (tx * 256 - left) + 'px;top:' + (ty * 256 - top) + 'px';
        tile.src = url.replace('{z}', at.zoom).replace('{x}', ((tx % n) + n) % n).replace('{y}', ty);
        box.appendChild(tile);
      }
    }
    page.setAttribute('data-map', '');
  }
  var pictures = page.querySelectorAll('img[data-src]');
  for (var k = 0; k < pictures.length && !drawn; k++) pictures[k].src = pictures[k].getAttribute('data-src');
  // The entry and what it imports itself go on the line right behind the tiles, ahead of the
  // rest; they run only once the first view has painted.
  var ahead = !native && drawn && c.entry ? [c.entry].concat(c.lead) : [];
  for (var a = 0; a < ahead.length; a++) link('modulepreload', ahead[a], '', true);

  var started = false;
  function start() {
    if (started || !c.entry) return;
    started = true;
    var modules = native ? [] : c.preload[variant] || [];
    for (var p = 0; p < modules.length; p++) link('modulepreload', modules[p]);
    var sheets = native ? [] : c.styles[variant] || [];
    for (var s = 0; s < sheets.length; s++) link('preload', sheets[s], 'style');
    var files = native ? [] : c.fetches[variant] || [];
    for (var f = 0; f < files.length; f++) link('preload', files[f].replace('{language}', language), 'fetch');
    // Plain images without CORS, as the app draws them: the document's image cache then answers
    // its own request, where a preload would be dropped at the load event.
    var pictures = native ? [] : c.pictures[variant] || [];
    for (var q = 0; q < pictures.length; q++) {
      var picture = new Image();
      picture.setAttribute('fetchpriority', 'high');
      picture.src = pictures[q];
    }
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = c.entry;
    document.head.appendChild(script);
  }
  // Two frames after what the static page waits for, so that it has painted first.
  var afterPaint = function () {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    });
  };
  if (drawn) {
    // The first view's tiles paint before any script competes with them for the line.
    var tiles = box.querySelectorAll('img'), waiting = tiles.length;
    var settled = function () {
      if (--waiting <= 0) afterPaint();
    };
    if (!waiting) afterPaint();
    for (var t = 0; t < tiles.length; t++) {
      if (tiles[t].complete) settled();
      else {
        tiles[t].addEventListener('load', settled);
        tiles[t].addEventListener('error', settled);
      }
    }
  } else if (variant === 'onboarding' && document.fonts && c.fonts.length) {
    Promise.all(c.fonts.map(function (font) { return document.fonts.load(font); })).then(afterPaint, afterPaint);
  } else return start();
  // A tile or font that never comes must not hold the app back.
  setTimeout(start, ${START_CAP_MS});
})();`;
}

/** The onboarding's first page as the app draws it, and the launch logo. */
export function firstPaintMarkup(accent = css(defaultColors.brandAccentColor)): string {
  const family = `font-family:'${SHELL_FAMILY}', Montserrat, sans-serif`;
  const big = `color:${accent};font-size:40px;font-weight:900;${family}`;
  const thin = `color:#fff;font-size:28px;font-weight:100;${family}`;
  const button = `color:${accent};font-size:14px;font-weight:500;text-transform:uppercase;letter-spacing:.02857em;padding:6px 8px;min-width:64px;text-align:center`;
  const mask = `url('./assets/images/splash_1.png') center/contain no-repeat`;
  const tint = `display:inline-block;height:80px;aspect-ratio:1/1;background-color:${accent};-webkit-mask:${mask};mask:${mask};vertical-align:middle`;
  const logo = `<img data-src="./assets/images/logo_light.png" alt="" height="80"`;
  return `<div id="first-paint" aria-hidden="true" inert>
      <div class="first-paint-onboarding page" style="background:#000">
        <img data-src="./assets/images/sfondo_1.svg" alt="" class="splash-bg" style="opacity:.5" />
        ${logo} style="position:absolute;top:80px;left:0;right:0;margin:0 auto" />
        <div class="splash-texts"><p style="margin:0;line-height:1.3"><span style="${big}"><span data-text="SEARCH"></span> </span><span style="${tint}"></span><span style="${thin}"> <span data-text="NEAREST_STATION"></span></span></p></div>
        <div class="splash-controls"><span style="${button}" data-text="Skip"></span><span class="bullets"><span class="bullet" style="background-color:${accent}"></span><span class="bullet" style="background-color:#777"></span><span class="bullet" style="background-color:#777"></span></span><span style="${button};font-weight:700" data-text="Next"></span></div>
      </div>
      <div class="first-paint-launch page"><div class="first-paint-map"></div>${logo} /></div>
    </div>`;
}

function shellFontFaces(fonts: FirstPaintBuild['fonts']): string {
  const faces = fonts.map(
    ({ weight, url }) =>
      `@font-face{font-family:'${SHELL_FAMILY}';font-weight:${weight};font-display:block;src:url(${url}) format('woff2');unicode-range:U+0000-00FF}`,
  );
  return faces.length ? `<style>${faces.join('')}</style>` : '';
}

/** The built JavaScript a module needs: its chunk and every chunk that one imports, the entry's aside. */
function chunkClosure(bundle: Rollup.OutputBundle, moduleId: string): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  // A screen bundled with its route table has no chunk of its own: take the one holding it.
  const start =
    chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleId)) ??
    chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(moduleId)));
  if (!start) throw new Error(`first-paint: no chunk for ${moduleId}`);
  const found = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunk.isEntry || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(start);
  return [...found.values()];
}

/** The chunks the entry imports itself, which the browser fetches only once it has the entry. */
function entryImports(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk | undefined): string[] {
  const files = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk' || files.has(name)) return;
    files.add(name);
    chunk.imports.forEach(visit);
  };
  entry?.imports.forEach(visit);
  return [...files];
}

export function firstPaint(options: {
  translationsDir: string;
  /** The home map's first view; drawn when the build has a tile address. */
  homeMap?: Omit<MapPreview, 'url' | 'darkUrl'>;
  /** Source modules (paths from the app's root) whose code each variant's first screen needs. */
  firstScreens: Record<Variant, string[]>;
  /** Files the first screens read at once, from the output's root; {language} is the page's. */
  firstFetches?: Partial<Record<Variant, string[]>>;
  /** Pictures the first screens wait for before they count as shown, from the output's root. */
  firstPictures?: Partial<Record<Variant, string[]>>;
  /** The operation of the home's first list of piles, and the store key of the referral id. */
  pileList?: { operation: string; referralKey: string };
}): Plugin {
  let tileUrl = '';
  let darkTileUrl = '';
  let serviceUrl = '';
  return {
    name: 'first-paint',
    apply: 'build',
    configResolved(config) {
      tileUrl = String(config.env.VITE_MAP_TILE_URL ?? '').trim();
      darkTileUrl = String(config.env.VITE_MAP_TILE_URL_DARK ?? '').trim();
      serviceUrl = String(config.env.VITE_SERVICE_BASE_URL ?? '')
        .trim()
        .replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const output = context.bundle ?? {};
        const bundle = Object.values(output);
        const entryChunk = bundle.find(
          (file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry,
        );
        const entry = entryChunk?.fileName;
        const fonts = SHELL_FONTS.flatMap(({ weight, file }) => {
          const name = bundle.find((f) => file.test(f.fileName))?.fileName;
          return name ? [{ weight, url: `./${name}` }] : [];
        });
        let page = html;
        // The page starts the app itself (see the script).
        if (entry) {
          const tag = new RegExp(`\\s*<script type="module"[^>]*src="\\./${entry}"[^>]*></script>`);
          if (!tag.test(page)) throw new Error(`first-paint: no script tag for ${entry}`);
          page = page.replace(tag, '');
          // Its own imports are fetched with it (see the script), not from a tag before the tiles.
          page = page.replace(/\s*<link rel="modulepreload"[^>]*>/g, '');
        }
        // The entry's few KB of CSS inline: the static page must not wait for another request.
        for (const file of bundle) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${file.fileName}"[^>]*>`);
          if (!link.test(page)) continue;
          // Its url()s are relative to the CSS file's folder, which the page is not in.
          const styles = String(file.source).replace(/url\(\.\//g, `url(./${posix.dirname(file.fileName)}/`);
          page = page.replace(link, () => `<style>${styles}</style>${shellFontFaces(fonts)}`);
        }
        const lead = entryImports(output, entryChunk);
        const closures = Object.entries(options.firstScreens).map(
          ([variant, modules]) =>
            [
              variant,
              [
                ...new Map(
                  modules.flatMap((id) => chunkClosure(output, id)).map((c) => [c.fileName, c]),
                ).values(),
              ],
            ] as const,
        );
        const preload = Object.fromEntries(
          closures.map(([variant, chunks]) => [
            variant,
            chunks.filter((c) => !lead.includes(c.fileName)).map((c) => `./${c.fileName}`),
          ]),
        );
        const styles = Object.fromEntries(
          closures.map(([variant, chunks]) => [
            variant,
            [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].map(
              (f) => `./${f}`,
            ),
          ]),
        );
        const fetches = Object.fromEntries(
          Object.entries(options.firstFetches ?? {}).map(([variant, files]) => [
            variant,
            files.map((f) => `./${f}`),
          ]),
        );
        const pictures = Object.fromEntries(
          Object.entries(options.firstPictures ?? {}).map(([variant, files]) => [
            variant,
            files.map((f) => `./${f}`),
          ]),
        );
        const script = firstPaintScript(readFirstPaintTexts(options.translationsDir), {
          entry: entry && `./${entry}`,
          lead: lead.map((f) => `./${f}`),
          preload,
          styles,
          fetches,
          pictures,
          fonts,
          pileList:
            options.pileList && serviceUrl
              ? {
                  url: `${serviceUrl}/api/v1/${options.pileList.operation}`,
                  referralKey: webStorageKey(options.pileList.referralKey),
                }
              : undefined,
          map:
            tileUrl && options.homeMap
              ? { url: tileUrl, ...options.homeMap, ...(darkTileUrl ? { darkUrl: darkTileUrl } : {}) }
              : undefined,
        });
        return page.replace(
          '<div id="root"></div>',
          () => `${firstPaintMarkup()}\n    <script>${script}</script>\n    <div id="root"></div>`,
        );
      },
    },
  };
}
