import type { Page, Request } from '@playwright/test';
import { expect, finishTour, logIn, storedValues, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const isTile = (url: string) => url.includes('/maps/tiles/');

/** Resolves once the build's worker is active and answers this page's requests. */
async function controlledByWorker(page: Page): Promise<void> {
  // An active worker doesn't necessarily control a page that loaded before it, so `ready` alone
  // isn't enough and the controller is awaited too. The registration object is dropped because it
  // isn't a plain value to hand back from the browser.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Tile addresses the map has drawn. */
async function tilesDrawn(page: Page): Promise<string[]> {
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  return page
    .locator('img.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
}

test('a reload without the network draws the app and the tiles seen before, and it recovers online', async ({
  page,
  appUrl,
  context,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  await controlledByWorker(page);
  // A visit the worker answers from start to end, as a driver's next start would be.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  const seen = await tilesDrawn(page);
  expect(seen.length).toBeGreaterThan(0);

  const tilesOffline: { url: string; fromWorker: boolean; ok: boolean }[] = [];
  // Registered before the connection is cut, so the tile responses of the offline reload are all
  // recorded.
  page.on('response', (r) => {
    if (isTile(r.url())) tilesOffline.push({ url: r.url(), fromWorker: r.fromServiceWorker(), ok: r.ok() });
  });
  await context.setOffline(true);
  await page.reload();
  // The app's own offline screen over the home, not the browser's error page.
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  await expect(page.getByTestId('home')).toBeAttached();
  // The map behind it draws from the tiles seen before, kept by the worker.
  await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  const drawn = await page
    .locator('img.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
  expect(drawn.filter((url) => seen.includes(url)).length).toBeGreaterThan(0);
  const kept = tilesOffline.filter((t) => seen.includes(t.url));
  // `every` is true for an empty list, so this check has to come before the next one for it to
  // prove anything.
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.every((t) => t.ok && t.fromWorker)).toBe(true);

  // Back online: the offline screen goes by itself and the piles load, without a reload.
  const piles = page.waitForResponse((r) => r.url().includes('/api/v1/getQuandelsByParent') && r.ok());
  await context.setOffline(false);
  await piles;
  await expect(page.getByTestId('no-internet-retry')).toHaveCount(0);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
});

test('after a first visit alone, a start without the network draws the app', async ({
  page,
  appUrl,
  context,
}) => {
  // Everything of this visit was fetched before the worker was in charge: only what it kept
  // at install is there for the next start.
  await logIn(page, appUrl);
  await finishTour(page);
  await controlledByWorker(page);
  // What came before the worker took over is handed to it by the page.
  await page.waitForFunction(() => performance.getEntriesByName('worker-kept').length > 0);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  await expect(page.getByTestId('home')).toBeAttached();
  expect(errors).toEqual([]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a signed-in first visit draws one view, from one set of tiles, and keeps it for a start without the network (${colorScheme})`, async ({
    browser,
    page,
    appUrl,
  }) => {
    await logIn(page, appUrl);
    await finishTour(page);
    // The list framed the network, and the view is kept for the next start.
    const view = JSON.parse(String((await storedValues(page)).home_view)) as { zoom: number };
    expect(Number.isInteger(view.zoom)).toBe(true);
    const { origins } = await page.context().storageState();

    // A first visit with the session: nothing in the HTTP cache, no worker yet.
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale } = test.info().project.use;
    const context = await browser.newContext({
      ...{ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale, colorScheme },
      serviceWorkers: 'allow',
      storageState: { cookies: [], origins },
    });
    try {
      const visit = await context.newPage();
      const asked: string[] = [];
      visit.on('request', (r) => {
        if (isTile(r.url())) asked.push(r.url());
      });
      await visit.goto(appUrl, { waitUntil: 'domcontentloaded' });
      const painted = await visit
        .locator('#first-paint .first-paint-map img')
        .evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).src));
      expect(painted.length).toBeGreaterThan(0);
      await visit.waitForFunction(() => performance.getEntriesByName('home-first-view').length > 0);
      const live = await tilesDrawn(visit);
      // The live map opens on the static page's view, in the system's scheme, and asks for no tile twice.
      expect(live.filter((url) => !painted.includes(url))).toEqual([]);
      expect(
        painted.every((url) => url.includes(`/tiles/${view.zoom}/`) || url.includes(`/dark/${view.zoom}/`)),
      ).toBe(true);
      expect(painted.every((url) => url.includes('/tiles/dark/') === (colorScheme === 'dark'))).toBe(true);
      expect(asked.filter((url, i) => asked.indexOf(url) !== i)).toEqual([]);

      // Once the worker is in charge, what the visit drew is kept: the page hands it over.
      await controlledByWorker(visit);
      await visit.waitForFunction(() => performance.getEntriesByName('worker-kept').length > 0);
      await expect
        .poll(() =>
          visit.evaluate(async (urls) => {
            const kept = await caches.open('map-tiles');
            const found = await Promise.all(urls.map((url) => kept.match(url, { ignoreVary: true })));
            return found.every((r) => r !== undefined);
          }, live),
        )
        .toBe(true);

      const offline: { url: string; fromWorker: boolean; ok: boolean }[] = [];
      visit.on('response', (r) => {
        if (isTile(r.url())) offline.push({ url: r.url(), fromWorker: r.fromServiceWorker(), ok: r.ok() });
      });
      await context.setOffline(true);
      await visit.reload();
      await expect(visit.getByTestId('no-internet-retry')).toBeVisible();
      await expect.poll(() => visit.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      const drawn = await visit
        .locator('img.leaflet-tile-loaded')
        .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
      expect(drawn.filter((url) => !live.includes(url))).toEqual([]);
      expect(offline.length).toBeGreaterThan(0);
      expect(offline.every((t) => t.ok && t.fromWorker)).toBe(true);
    } finally {
      await context.close();
    }
  });
}

test('the worker fetches at most 300 KB at install on a first visit', async ({ page, appUrl, context }) => {
  const fromWorker: Request[] = [];
  const fromPage: Request[] = [];
  // Listening on the context catches the worker's own requests, which belong to no page.
  // `serviceWorker()` is null for requests made by the page.
  context.on('requestfinished', (r) => (r.serviceWorker() ? fromWorker : fromPage).push(r));
  await page.goto(appUrl);
  await expect(page.getByTestId('splash-skip')).toBeVisible();
  await controlledByWorker(page);

  const origin = new URL(appUrl).origin;
  const sized = async (requests: Request[]) =>
    Promise.all(
      requests.map(async (r) => {
        const sizes = await r.sizes();
        return { url: r.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize };
      }),
    );
  // Only the worker's requests to the app's own origin count towards the limit.
  const worker = (await sized(fromWorker)).filter((r) => r.url.startsWith(origin));
  const page_ = await sized(fromPage);
  const total = (list: { bytes: number }[]) => list.reduce((sum, r) => sum + r.bytes, 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const pageUrls = new Set(page_.map((r) => r.url));
  // Files the page also asked for are left out here, but this figure serves the report only; the
  // limit applies to the worker's whole total.
  const unseen = worker.filter((r) => !pageUrls.has(r.url));
  const report =
    `page: ${page_.length} requests, ${kb(total(page_))}; worker: ${worker.length} requests, ${kb(total(worker))}` +
    ` (${unseen.length} files the page had not asked for: ${kb(total(unseen))})`;
  console.log(report);
  test.info().annotations.push({ type: 'first visit', description: report });
  expect(worker.length).toBeGreaterThan(0);
  // The limit is 307,200 bytes, headers included, and exactly that much still passes.
  expect(total(worker), report).toBeLessThanOrEqual(300 * 1024);
});
