import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Plugin } from 'vite';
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
export const FIRST_PAINT_KEYS = ['SEARCH', 'NEAREST_STATION', 'Skip', 'Next'] as const;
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

/**
 * Picks the variant and fills in the texts, before the first frame. Mirrors the app's own
 * choices: a session is a stored token; the language is the saved one, else the device's
 * when both its language and country match, else the fallback.
 */
export function firstPaintScript(texts: FirstPaintTexts): string {
  const config = {
    token: webStorageKey(StoreKeys.token),
    language: webStorageKey(savedLanguageKey),
    languages: supportedLanguages,
    fallback: fallbackLanguage,
    texts,
  };
  return `(function () {
  var c = ${JSON.stringify(config).replace(/</g, '\\u003c')};
  var shell = document.getElementById('first-paint');
  var variant = 'launch', saved;
  try {
    var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
    if (!native && localStorage.getItem(c.token) === null) variant = 'onboarding';
    saved = JSON.parse(localStorage.getItem(c.language) || 'null');
  } catch (e) {}
  var language = saved && c.languages.indexOf(saved.v) >= 0 ? saved.v : c.fallback;
  if (!(saved && saved.v === language)) {
    var parts = String(navigator.language || '').replace('_', '-').split('-');
    for (var i = 0; i < c.languages.length; i++) {
      var tag = c.languages[i].split('-');
      if (tag[0] === (parts[0] || '').toLowerCase() && tag[1] === (parts[1] || '').toUpperCase()) language = c.languages[i];
    }
  }
  var nodes = shell.querySelectorAll('[data-text]');
  for (var j = 0; j < nodes.length; j++) nodes[j].textContent = c.texts[language][nodes[j].getAttribute('data-text')];
  shell.setAttribute('data-variant', variant);
})();`;
}

// The big texts wait for their font (preloaded, a few KB) instead of showing a fallback first:
// the app's own screen draws them in that font, and should find nothing larger to replace.
const SHELL_FAMILY = "'Montserrat First', Montserrat, sans-serif";
const SHELL_FONTS = [
  { weight: 900, file: /montserrat-latin-900-normal-[^/]*\.woff2$/ },
  { weight: 100, file: /montserrat-latin-100-normal-[^/]*\.woff2$/ },
];

function shellFonts(fileNames: readonly string[]): string {
  const found = SHELL_FONTS.flatMap(({ weight, file }) => {
    const name = fileNames.find((f) => file.test(f));
    return name ? [{ weight, url: `./${name}` }] : [];
  });
  if (found.length === 0) return '';
  const preloads = found.map(
    ({ url }) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`,
  );
  const faces = found.map(
    ({ weight, url }) =>
      `@font-face{font-family:'Montserrat First';font-weight:${weight};font-display:block;src:url(${url}) format('woff2');unicode-range:U+0000-00FF}`,
  );
  return `${preloads.join('\n    ')}\n    <style>${faces.join('')}</style>`;
}

/** The onboarding's first page as the app draws it, and the launch logo. */
export function firstPaintMarkup(accent = css(defaultColors.brandAccentColor)): string {
  const big = `color:${accent};font-size:40px;font-weight:900;font-family:${SHELL_FAMILY}`;
  const thin = `color:#fff;font-size:28px;font-weight:100;font-family:${SHELL_FAMILY}`;
  const button = `color:${accent};font-size:14px;font-weight:500;text-transform:uppercase;letter-spacing:.02857em;padding:6px 8px;min-width:64px;text-align:center`;
  const tint = `display:inline-block;height:80px;aspect-ratio:1/1;background-color:${accent};-webkit-mask:url('./assets/images/splash_1.png') center/contain no-repeat;mask:url('./assets/images/splash_1.png') center/contain no-repeat;vertical-align:middle`;
  return `<div id="first-paint" aria-hidden="true" inert>
      <div class="first-paint-onboarding page" style="background:#000">
        <img src="./assets/images/sfondo_1.svg" alt="" class="splash-bg" style="opacity:.5" />
        <img src="./assets/images/logo_light.png" alt="" height="80" style="position:absolute;top:80px;left:0;right:0;margin:0 auto" />
        <div class="splash-texts"><p style="margin:0;line-height:1.3"><span style="${big}"><span data-text="SEARCH"></span> </span><span style="${tint}"></span><span style="${thin}"> <span data-text="NEAREST_STATION"></span></span></p></div>
        <div class="splash-controls"><span style="${button}" data-text="Skip"></span><span class="bullets"><span class="bullet" style="background-color:${accent}"></span><span class="bullet" style="background-color:#777"></span><span class="bullet" style="background-color:#777"></span></span><span style="${button};font-weight:700" data-text="Next"></span></div>
      </div>
      <div class="first-paint-launch page"><img src="./assets/images/logo_light.png" alt="" height="80" /></div>
    </div>`;
}

export function firstPaint(options: { translationsDir: string }): Plugin {
  return {
    name: 'first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const shell = `${firstPaintMarkup()}
    <script>${firstPaintScript(readFirstPaintTexts(options.translationsDir))}</script>`;
        let page = html.replace('<div id="root"></div>', `${shell}\n    <div id="root"></div>`);
        const fonts = shellFonts(Object.keys(context.bundle ?? {}));
        if (fonts) page = page.replace('</head>', `  ${fonts}\n  </head>`);
        // The entry's few KB of CSS inline: the static page must not wait for another request.
        for (const file of Object.values(context.bundle ?? {})) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${file.fileName}"[^>]*>`);
          if (!link.test(page)) continue;
          // Its url()s are relative to the CSS file's folder, which the page is not in.
          const css = String(file.source).replace(/url\(\.\//g, `url(./${posix.dirname(file.fileName)}/`);
          page = page.replace(link, () => `<style>${css}</style>`);
        }
        return page;
      },
    },
  };
}
