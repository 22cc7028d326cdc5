// Prints the gzip size of the JavaScript each first screen really loads: the built app runs in
// Chromium (phone viewport, cold cache) against a fresh test-mode sandbox. The budget holds what
// the page requests until its screen is interactive (the home: its map drawn with the network's
// markers), preloads and code fetched at start included. What it fetches after that, until the
// network has been quiet (the live link, push, dialogs), is printed beside it: with it, the
// figure is what Lighthouse counts for the visit.
// Usage: npm run size -w app -- [distDir]  (builds there, against that sandbox, when it holds no build)
// Exits with 1 when a first screen is over its budget, so `npm test` fails on it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { stopLeftoverBroker } from '../../sandbox/src/realtime/broker.ts';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(appDir, '..');
const dist = resolve(process.argv[2] ?? join(appDir, 'dist'));
const bin = (name) => join(root, 'node_modules/.bin', name);
const KB = 1024;
// Lighthouse's own wait: the page counts as loaded after a second without a request.
const QUIET_MS = 1000;

const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;

function waitForLine(child, pattern, what) {
  return new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start:\n${seen}`)), 90_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      // eslint-disable-next-line no-control-regex
      const match = seen.replace(/\x1b\[[0-9;]*m/g, '').match(pattern);
      if (match) {
        clearTimeout(timer);
        done(match);
      }
    });
    child.stderr.on('data', (chunk) => (seen += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`${what} exited with ${code}:\n${seen}`)));
  });
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** The build as a plain static server, falling back to index.html like the preview does. */
function serve(dir) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

/**
 * Every script the page asks for, until no request has been open for QUIET_MS. Those asked for
 * after the page's `interactiveMark` (or, without one, after `showScreen` returned) are `later`.
 */
async function scriptsOf(page, appOrigin, showScreen, interactiveMark) {
  const scripts = new Set();
  // What came once the screen was interactive: code fetched in idle time, for its dialogs.
  const later = new Set();
  let shown = false;
  let open = 0;
  let last = Date.now();
  const asked = (request) => {
    open++;
    last = Date.now();
    const url = new URL(request.url());
    if (url.origin !== appOrigin || !url.pathname.endsWith('.js')) return;
    if (shown) later.add(url.pathname.slice(1));
    else scripts.add(url.pathname.slice(1));
  };
  page.on('request', asked);
  const settle = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  await showScreen();
  shown = true;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && (open > 0 || Date.now() - last < QUIET_MS)) await page.waitForTimeout(100);
  page.off('request', asked);
  page.off('requestfinished', settle);
  page.off('requestfailed', settle);
  if (interactiveMark) {
    // The page's own clock says what was asked for before its screen was interactive.
    const timing = await page.evaluate((mark) => {
      const at = performance.getEntriesByName(mark, 'mark')[0]?.startTime;
      const asked = performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname.slice(1), start: entry.startTime }));
      return { at, asked };
    }, interactiveMark);
    if (timing.at === undefined) throw new Error(`the page never marked ${interactiveMark}`);
    for (const { path, start } of timing.asked) {
      if (!scripts.has(path) && !later.has(path)) continue;
      scripts.delete(path);
      later.delete(path);
      (start < timing.at ? scripts : later).add(path);
    }
  }
  return { scripts, later };
}

const gzip = (files) =>
  [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);

async function measure(appOrigin, sandboxUrl, demo) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const phone = {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // A worker's install fetches are not the page's: Lighthouse does not count them either.
    serviceWorkers: 'block',
  };
  // A build made for another sandbox talks to this one.
  const redirect = async (context) => {
    const ours = new URL(sandboxUrl).origin;
    await context.route(
      (url) =>
        url.origin !== appOrigin && url.origin !== ours && /^(127\.0\.0\.1|localhost)$/.test(url.hostname),
      (route) => {
        const url = new URL(route.request().url());
        route.continue({ url: `${ours}${url.pathname}${url.search}` });
      },
    );
  };
  try {
    const results = [];
    const fresh = await browser.newContext(phone);
    await redirect(fresh);
    const page = await fresh.newPage();
    const onboarding = await scriptsOf(page, appOrigin, async () => {
      await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
      await page.getByTestId('splash-skip').waitFor({ state: 'visible', timeout: 30_000 });
    });
    results.push({ label: 'onboarding (first start)', ...onboarding, budget: 100 * KB });
    // The same page on to the login form: what a returning driver without a session pays.
    const login = await scriptsOf(page, appOrigin, async () => {
      await page.getByTestId('splash-skip').tap();
      await page.getByTestId('register-have-account').tap();
      await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 30_000 });
    });
    results.push({
      label: 'login (from onboarding)',
      // All the onboarding fetched came before the login form showed.
      scripts: new Set([...onboarding.scripts, ...onboarding.later, ...login.scripts]),
      later: login.later,
      budget: 160 * KB,
    });

    // Signed in and past the first-time tour, as a returning driver is; then a cold start.
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByTestId('login-password').fill(demo.password);
    await page.getByTestId('login-submit').tap();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30_000 });
    const popover = page.locator('.driver-popover');
    await popover.waitFor({ state: 'visible', timeout: 30_000 });
    while (await popover.isVisible()) {
      await page.locator('.driver-popover-next-btn').click();
      await page.waitForTimeout(300);
    }
    const storageState = await fresh.storageState();
    await fresh.close();
    const signedIn = await browser.newContext({ ...phone, storageState });
    await redirect(signedIn);
    const home = await signedIn.newPage();
    const homeScripts = await scriptsOf(
      home,
      appOrigin,
      async () => {
        await home.goto(`${appOrigin}/`, { waitUntil: 'commit' });
        await home.getByTestId('home').waitFor({ state: 'visible', timeout: 30_000 });
        await home
          .locator('.map-marker, .map-cluster')
          .first()
          .waitFor({ state: 'visible', timeout: 30_000 });
      },
      'home-first-view',
    );
    // 150 KB since the app runs on Preact's compat layer and the home's chrome draws without MUI.
    results.unshift({ label: 'home (with a session)', ...homeScripts, budget: 150 * KB });
    await signedIn.close();
    return results;
  } finally {
    await browser.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bundle-size-'));
  const { server, origin: appOrigin } = await serve(dist);
  const sandbox = spawn(
    bin('tsx'),
    [
      join(root, 'sandbox/src/main.ts'),
      ...['--port', '0', '--data-dir', join(work, 'data'), '--test-mode', '--app-origin', appOrigin],
      ...['--card-provider-port', '0'],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    const [, sandboxUrl, email, password] = await waitForLine(
      sandbox,
      /Sandbox listening on (http:\/\/\S+)\s+Demo login: (\S+) \/ (\S+)/,
      'sandbox',
    );
    if (!existsSync(join(dist, '.vite/manifest.json'))) {
      const realtimeEnv = Object.fromEntries(
        readFileSync(join(work, 'data', 'app-realtime.env'), 'utf8')
          .split('\n')
          .filter((line) => line.includes('='))
          .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
      );
      const build = spawnSync(
        bin('vite'),
        ['build', '--mode', 'sandbox', '--outDir', dist, '--emptyOutDir'],
        {
          cwd: appDir,
          stdio: 'inherit',
          env: {
            ...process.env,
            ...realtimeEnv,
            VITE_SERVICE_BASE_URL: sandboxUrl,
            VITE_MAPS_API_BASE_URL: `${sandboxUrl}/maps`,
            VITE_MAP_TILE_URL: `${sandboxUrl}/maps/tiles/{z}/{x}/{y}.svg`,
            VITE_MAP_TILE_URL_DARK: `${sandboxUrl}/maps/tiles/dark/{z}/{x}/{y}.svg`,
          },
        },
      );
      if (build.status !== 0) throw new Error('app build failed');
    }

    const results = await measure(appOrigin, sandboxUrl, { email, password });
    let over = false;
    console.log('JavaScript a first visit fetches until its screen is interactive (gzip -9):');
    for (const { label, scripts, later, budget } of results) {
      const size = gzip(scripts);
      const share = `${((size / budget) * 100).toFixed(0)}% of ${kb(budget)}`;
      const whole = new Set([...scripts, ...later]);
      const after = `${kb(gzip(whole))} with what follows until the network is quiet`;
      console.log(`${label.padEnd(26)} ${kb(size).padStart(9)}  (${scripts.size} files, ${share}; ${after})`);
      // SIZE_LIST=1 names the files, those fetched once the screen was interactive marked with +.
      if (process.env.SIZE_LIST)
        for (const file of [...whole].sort()) console.log(`    ${scripts.has(file) ? ' ' : '+'} ${file}`);
      if (size > budget) {
        console.error(
          `  over budget by ${kb(size - budget)}: this first screen must stay within ${kb(budget)}`,
        );
        over = true;
      }
    }
    if (over) process.exitCode = 1;
  } finally {
    server.close();
    await new Promise((done) => {
      if (sandbox.exitCode !== null) return done();
      sandbox.once('exit', done);
      sandbox.kill('SIGTERM');
      setTimeout(done, 20_000);
    });
    // A sandbox that did not stop in time leaves its broker behind.
    stopLeftoverBroker(join(work, 'data', 'rabbitmq'));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
