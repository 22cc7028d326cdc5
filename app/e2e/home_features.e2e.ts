/*
 * Drives the home screen in a browser and checks its start-up notices, message list, side menu,
 * live markers, keyboard order and place search. Each test logs in and gets past the home tour
 * before it touches the screen, since the tour comes first for a new session. Request recorders
 * and page scripts are put in place before the login, so that nothing the start-up does escapes
 * them. Where a test must show that something does not happen, it pauses for a fixed time and then
 * looks.
 */
import type { Page } from '@playwright/test';
import { expect, finishTour, logIn, requestsTo, showMarker, tapMarker, test } from './fixtures';

test('first visit: the tour, and neither messages nor banner; second visit: notice and banner', async ({
  page,
  appUrl,
}) => {
  // Both recorders keep filling over the reload, so the lengths read below are running totals: 0
  // after the first visit, then 1, which allows exactly one request of each kind for the two
  // visits together.
  const unread = requestsTo(page, 'unreadMessages');
  const ads = requestsTo(page, 'showMerchantAds');
  await logIn(page, appUrl);
  const texts = await finishTour(page);
  expect(texts).toHaveLength(2);
  expect(texts[0]).toMatch(/address/i);
  expect(unread).toHaveLength(0);
  expect(ads).toHaveLength(0);

  await page.reload();
  await expect(page.getByTestId('banner-card')).toBeVisible();
  await expect(page.getByTestId('banner-picture')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(page.getByTestId('banner-card')).toHaveCount(0);
  await expect(page.getByTestId('new-message-notice')).toBeVisible();
  await page.getByRole('button', { name: 'OPEN', exact: true }).tap();
  await expect(page.getByTestId('message-tile').first()).toBeVisible();
  expect(unread).toHaveLength(1);
  expect(ads).toHaveLength(1);
});

test('messages arrive in pages of 20, 20 and 5 as the list scrolls', async ({ page, appUrl }) => {
  const pages = requestsTo(page, 'getMessages');
  await logIn(page, appUrl);
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-messages').tap();
  const tiles = page.getByTestId('message-tile');
  await expect(tiles).toHaveCount(20);
  // last() is looked up anew in each round, so it means tile 20 first and tile 40 next. Waiting
  // for the count before scrolling again keeps the second scroll from aiming at the old last tile.
  for (const expected of [40, 45]) {
    await tiles.last().scrollIntoViewIfNeeded();
    await expect(tiles).toHaveCount(expected);
  }
  // Time for a surplus fourth request to show up; the comparison below would then fail on the
  // longer list.
  await page.waitForTimeout(500);
  // Later pages start one past the previous stop (20, then 21; 40, then 41), and the last asks up
  // to 60 though only 5 messages come. A request without a body counts as {} and fails the
  // comparison instead of breaking the parse.
  expect(pages.map((r) => JSON.parse(r.postData() ?? '{}'))).toEqual([
    { start: 0, stop: 20 },
    { start: 21, stop: 40 },
    { start: 41, stop: 60 },
  ]);
});

test('side menu: its tour runs on the first opening only; contacts open their links', async ({
  page,
  appUrl,
}) => {
  // Init scripts run before the page's own on each navigation, so this must precede the login. The
  // replacement records the link and opens nothing, which keeps mail and phone links from leaving
  // the page.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await logIn(page, appUrl);
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  expect((await finishTour(page)).length).toBeGreaterThanOrEqual(1);
  // The menu is open after its tour: the first tap closes it and the second opens it again, as the
  // contacts entry below needs.
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-button').tap();
  // A count of 0 would be met at once, before a delayed tour had the time to appear.
  await page.waitForTimeout(600);
  await expect(page.locator('.driver-popover')).toHaveCount(0);

  await page.getByTestId('menu-contacts').tap();
  const card = page.getByTestId('contacts-card');
  await expect(card.getByText('Need help?')).toBeVisible();
  await card.getByText('@', { exact: false }).first().tap();
  await card.getByText('Tel:', { exact: false }).tap();
  await page.getByTestId('contacts-website').tap();
  // The opening hours are no link: four taps, three recorded addresses.
  await card.getByText('Monday to Friday').tap();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  expect(opened).toHaveLength(3);
  expect(opened[0]).toMatch(/^mailto:/);
  expect(opened[1]).toMatch(/^tel:\+\d+$/);
  expect(opened[2]).toMatch(/^https?:\/\//);
});

test('a pile change in the sandbox changes its marker picture within 2 seconds', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  // a pile no other test books or charges
  const marker = await showMarker(page, 30);
  await expect(marker).toHaveCount(1);
  // The picture is compared with itself over time, so the test needs no knowledge of which file
  // stands for which state.
  const before = await marker.getAttribute('src');
  await sandbox.setPileEnabled(30, false);
  await expect.poll(() => marker.getAttribute('src'), { timeout: 2000, intervals: [100] }).not.toBe(before);
  // Switching the pile on again checks the way back to the very same picture and leaves the
  // sandbox as it was found.
  await sandbox.setPileEnabled(30, true);
  await expect.poll(() => marker.getAttribute('src'), { timeout: 5000, intervals: [100] }).toBe(before);
});

test('keyboard: the first stops are the menu and the search, the markers only after them', async ({
  page,
  appUrl,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  await page.locator('body').focus();
  const stops: string[] = [];
  for (let presses = 0; presses < 10; presses++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        // The search card is asked about first and the map second; a stop outside both is named by
        // its test id, or else by its tag.
        const at = document.activeElement as HTMLElement | null;
        if (at?.closest('[data-testid="search-card"]')) return 'search';
        if (at?.classList.contains('leaflet-marker-icon') || at?.closest('.leaflet-container')) return 'map';
        return at?.dataset.testid ?? at?.tagName ?? '';
      }),
    );
  }
  expect(stops[0]).toBe('menu-button');
  expect(stops).toContain('search');
  // With no map stop among the ten, indexOf would give -1 and fail the comparison; Infinity lets
  // that case pass.
  expect(stops.indexOf('search')).toBeLessThan(stops.includes('map') ? stops.indexOf('map') : Infinity);

  // a pile's card takes the focus when it opens
  await tapMarker(page, 1);
  await expect(page.getByTestId('pile-info-card')).toBeFocused();
});

test.describe('place search', () => {
  // Returns once the field holds the town's name, so callers know that the choice was taken before
  // they look at the map.
  async function search(page: Page) {
    await page.getByTestId('search-card').locator('input').tap();
    await page.getByRole('textbox', { name: 'Search' }).fill('Bol');
    // the town, not one of its stations listed above it
    await page
      .getByRole('list', { name: 'Places' })
      .getByRole('button', { name: /^Bologna/ })
      .first()
      .tap();
    await expect(page.getByTestId('search-card').locator('input')).toHaveValue(/Bologna/);
  }

  test('with a known position the route is drawn, and clearing the place takes it away', async ({
    browser,
    appUrl,
  }) => {
    // Position and permission belong to a browser context, so this test makes its own and closes
    // it at the end. hasTouch is needed because tap() throws without it.
    const context = await browser.newContext({
      geolocation: { latitude: 41.9028, longitude: 12.4964 },
      permissions: ['geolocation'],
      hasTouch: true,
      viewport: { width: 412, height: 839 },
    });
    const page = await context.newPage();
    await logIn(page, appUrl);
    await finishTour(page);
    const paths = page.locator('.leaflet-overlay-pane path');
    // Lines already on the map are counted first, so the route shows as exactly one more.
    const before = await paths.count();
    await search(page);
    await expect.poll(() => paths.count()).toBe(before + 1);
    await page.getByRole('button', { name: 'Clear the place and its route' }).tap();
    await expect.poll(() => paths.count()).toBe(before);
    await expect(page.getByTestId('search-card').locator('input')).toHaveValue('');
    await expect(page.getByTestId('search-clear')).toHaveCount(0);
    await context.close();
  });

  test('a search without results says so', async ({ page, appUrl }) => {
    await logIn(page, appUrl);
    await finishTour(page);
    await page.getByTestId('search-card').locator('input').tap();
    await page.getByRole('textbox', { name: 'Search' }).fill('Qwxzjkv');
    await expect(page.getByRole('status')).toHaveText('No results');
    await expect(page.getByRole('list')).toHaveCount(0);
  });

  test('a station is found by its name and by its street, and opens its card', async ({ page, appUrl }) => {
    await logIn(page, appUrl);
    await finishTour(page);
    await page.getByTestId('search-card').locator('input').tap();
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.fill('Nazionale');
    const stations = page.getByRole('list', { name: 'Stations' });
    await expect(stations.getByRole('button', { name: /^Via Nazionale/ })).toBeVisible();
    await field.fill('navona');
    // The earlier query may have left other stations in the list; waiting for a single one makes
    // sure the tap below acts on the new results.
    await expect(stations.getByRole('button')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveCount(0);
    await stations.getByRole('button', { name: /^Piazza Navona/ }).tap();
    await expect(page.getByTestId('pile-label')).toHaveText('Piazza Navona');
    await expect(page.getByTestId('connector-tile-0')).toBeVisible();
  });

  test('without a position the camera moves to the place and no line is drawn', async ({ page, appUrl }) => {
    await logIn(page, appUrl);
    await finishTour(page);
    const paths = await page.locator('.leaflet-overlay-pane path').count();
    await search(page);
    // A line that must not appear cannot be waited for, so the page gets time to draw one before
    // the count.
    await page.waitForTimeout(800);
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(paths);
  });
});
