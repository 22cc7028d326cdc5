// createMarkers() in a real browser: builds bench/markers.html with Vite, opens it in
// Debian's Chromium with every request answered from the build (anything else is
// refused and counted), and prints time and rasterisations for 10,000 piles, first
// build and an update of 100 changed piles, against a naive rebuild in the same run.
//
//   node bench/markers-bench.mjs        (needs /usr/bin/chromium)
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const origin = 'http://bench.invalid';
const ROUNDS = 3;
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

const outDir = mkdtempSync(join(tmpdir(), 'markers-bench-'));
let browser;
try {
  await build({
    configFile: false,
    root: here,
    base: './',
    publicDir: resolve(here, '../app/public'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // The outline data is one large lazy chunk by design.
      chunkSizeWarningLimit: 2000,
      rollupOptions: { input: join(here, 'markers.html') },
    },
  });

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  // A phone-sized screen at a phone's pixel ratio.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });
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

  // A fresh page per run, alternating candidates, so neither inherits the other's garbage.
  const runs = { ours: [], naive: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const candidate of ['ours', 'naive']) {
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${origin}/markers.html?run=${candidate}`);
      await page.waitForFunction(
        () => window.benchResult !== undefined || window.benchError !== undefined,
        null,
        {
          timeout: 300_000,
          polling: 200,
        },
      );
      const failure = await page.evaluate(() => window.benchError);
      if (failure || errors.length)
        throw new Error(`${candidate} run failed: ${failure ?? errors.join('; ')}`);
      runs[candidate].push(await page.evaluate(() => window.benchResult));
      await page.close();
    }
  }

  const median = (samples, key) => {
    const sorted = samples.map((s) => s[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const summary = (candidate, phase) => {
    const samples = runs[candidate].map((r) => r[phase]);
    return {
      doneMs: median(samples, 'doneMs'),
      drawnMs: median(samples, 'drawnMs'),
      rasterisations: median(samples, 'rasterisations'),
    };
  };
  const ours = { build: summary('ours', 'build'), update: summary('ours', 'update') };
  const naive = { build: summary('naive', 'build'), update: summary('naive', 'update') };
  const first = runs.ours[0];
  const ms = (v) => `${v.toFixed(0).padStart(6)} ms`;
  const row = (label, s) =>
    `  ${label.padEnd(22)} ${ms(s.doneMs)} done ${ms(s.drawnMs)} drawn   rasterisations ${String(s.rasterisations).padStart(5)}`;
  const ratio = (a, b) => `${(a.drawnMs / b.drawnMs).toFixed(1)}x`;

  console.log(
    `piles: ${first.piles}, changed in the update: ${first.changed}, pixel ratio ${first.pixelRatio}, median of ${ROUNDS} fresh pages each`,
  );
  console.log(
    `map with the shipped outline (${first.outline} countries): ${median(runs.ours, 'mapMs').toFixed(0)} ms`,
  );
  console.log('createMarkers (bitmaps drawn once, markers updated by id):');
  console.log(row('first build', ours.build));
  console.log(row(`update of ${first.changed} piles`, ours.update));
  console.log(`  rasterisations in all: ${ours.build.rasterisations + ours.update.rasterisations} (goal 4)`);
  console.log('baseline (one bitmap per pile, every marker replaced on each call):');
  console.log(row('first build', naive.build));
  console.log(row(`update of ${first.changed} piles`, naive.update));
  console.log(`  rasterisations in all: ${naive.build.rasterisations + naive.update.rasterisations}`);
  console.log(
    `ratio baseline/createMarkers, to drawn: first build ${ratio(naive.build, ours.build)}, update ${ratio(naive.update, ours.update)}`,
  );
  console.log(
    `requests refused (would have left the machine): ${refused.length}${refused.length ? ` ${refused.slice(0, 5).join(' ')}` : ''}`,
  );
} finally {
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
}
