// Shared by the browser benchmarks: builds one bench page with Vite and opens it in
// Debian's Chromium, every request answered from the build (anything else is refused
// and counted). A page reports through window.benchResult / window.benchError.
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from '../app/e2e/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const origin = 'http://bench.invalid';
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * Calls `use` with `open(query)`, which loads the page in a fresh tab and returns what it
 * reported, and `refused`, the requests that would have left the machine.
 */
export async function withBenchPage(
  htmlFile,
  use,
  { plugins = [], minify = true, viewport = { width: 412, height: 915 } } = {},
) {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  let browser;
  try {
    await build({
      configFile: false,
      root: here,
      base: './',
      publicDir: resolve(here, '../app/public'),
      logLevel: 'warn',
      plugins,
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify,
        // The outline data is one large lazy chunk by design.
        chunkSizeWarningLimit: 2000,
        rollupOptions: { input: join(here, htmlFile) },
      },
    });

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    // A phone-sized screen at a phone's pixel ratio.
    const context = await browser.newContext({ viewport, deviceScaleFactor: 3 });
    const refused = [];
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== origin) {
        refused.push(url.href);
        return route.abort();
      }
      const file = normalize(join(outDir, decodeURIComponent(url.pathname)));
      if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        return route.fulfill({ status: 404, body: '' });
      }
      return route.fulfill({
        body: readFileSync(file),
        contentType: types[extname(file)] ?? 'application/octet-stream',
      });
    });

    const open = async (query) => {
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await page.goto(`${origin}/${htmlFile}?${query}`);
        await page.waitForFunction(
          () => window.benchResult !== undefined || window.benchError !== undefined,
          null,
          { timeout: 300_000, polling: 200 },
        );
        const failure = await page.evaluate(() => window.benchError);
        if (failure || errors.length) throw new Error(`${query} failed: ${failure ?? errors.join('; ')}`);
        return await page.evaluate(() => window.benchResult);
      } finally {
        await page.close();
      }
    };
    return await use({ open, refused });
  } finally {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Median of one numeric field over samples. */
export function median(samples, key) {
  const sorted = samples.map((s) => s[key]).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The refused requests, for the last line of a report. */
export function refusedLine(refused) {
  return `requests refused (would have left the machine): ${refused.length}${refused.length ? ` ${refused.slice(0, 5).join(' ')}` : ''}`;
}
