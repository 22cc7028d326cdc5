import type { Page } from '@playwright/test';
import { demo, expect, finishTour, logIn, snackbar, storedValues, tapMarker, test } from './fixtures';

/**
 * Matches single pins and groups alike. The tests wait for the first one, because `pilesShown`
 * counts at once and would give 0 on a map still loading.
 */
const markers = (page: Page) => page.locator('.leaflet-marker-icon');

/** Piles the map shows: single markers plus the counts of the groups. */
async function pilesShown(page: Page): Promise<number> {
  const singles = await page.locator('.map-marker').count();
  // With no group on the map the sum stays 0. For example, 12 single pins and groups of 9 and 20
  // give 12 + 29 = 41 piles.
  const groups = await page
    .locator('.map-cluster')
    .evaluateAll((all) => all.reduce((n, e) => n + Number((e as HTMLElement).dataset.clusterCount), 0));
  return singles + groups;
}

test('the map shows the network, Rome grouped with its count, and a marker tap selects its pile', async ({
  page,
  appUrl,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  await expect(markers(page).first()).toBeVisible();
  expect(await pilesShown(page)).toBeGreaterThanOrEqual(40);
  // Rome's piles overlap at the country view: one group with their count, not one pin
  const rome = page.locator('.map-cluster[data-marker-ids~="1"]');
  // `~=` compares whole words of a space-separated list, so "1" is found in "4 1 9" but not in "11
  // 21".
  await expect(rome).toHaveCount(1);
  expect(Number(await rome.getAttribute('data-cluster-count'))).toBeGreaterThanOrEqual(9);
  await tapMarker(page, 1);
  await expect(page.getByTestId('pile-label')).toHaveText('Piazza Navona');
  await page.getByTestId('pile-close-button').tap();
  await expect(page.getByTestId('pile-info-card')).toHaveCount(0);
});

test('the basemap is the sandbox tiles, with roads and town names at city zoom', async ({ page, appUrl }) => {
  const tiles: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/maps/tiles/') && r.ok()) tiles.push(r.url());
  });
  await logIn(page, appUrl);
  await finishTour(page);
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // into Rome through its group: city zoom
  await tapMarker(page, 1);
  await page.getByTestId('pile-close-button').tap();
  const cityTiles = () => tiles.filter((url) => Number(/\/tiles\/(\d+)\//.exec(url)![1]) >= 11);
  await expect.poll(() => cityTiles().length).toBeGreaterThan(0);
  // One after another: the sandbox keeps each client to a few dozen sockets at once.
  let all = '';
  for (const url of cityTiles()) all += await (await page.request.get(url)).text();
  expect(all).toContain('>Roma</text>');
  expect(all).toMatch(/stroke="#f2a33a"|stroke="#f6c86b"|stroke="#ffffff"/);
});

test('an expired session clears the store and leaves the login screen alone', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await logIn(page, appUrl);
  const token = (await storedValues(page)).token as string;
  await sandbox.revoke(token);
  const lists: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/getQuandelsByParent')) lists.push(r.url());
  });
  await page.reload();
  await expect(snackbar(page)).toHaveText('Your session has expired: please sign in again');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  // The start-up script's list request was the app's: refused once, not asked again.
  expect(lists).toHaveLength(1);
  // nothing of the session is left; the tours already shown and the device's view of the map stay
  const kept = ['referralId', 'home_view', 'hp_first_time', 'menu_first_time', 'wallet_status_first_time'];
  expect(Object.keys(await storedValues(page)).filter((k) => !kept.includes(k))).toEqual([]);

  // after a new login, the menu's tour (never shown in the first session) runs
  await page.getByTestId('login-email').fill(demo.email);
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('losing the network opens the offline screen; getting it back refreshes the list', async ({
  page,
  appUrl,
  context,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  await expect(markers(page).first()).toBeVisible();
  await tapMarker(page, 1);
  await expect(page.getByTestId('pile-label')).toHaveText('Piazza Navona');
  await context.setOffline(true);
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  await page.getByTestId('no-internet-retry').tap();
  // still offline: the refresh fails and the offline screen comes back
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  // The wait starts while still offline. Started after the network returns, it could miss a
  // refresh sent at once.
  const refreshed = page.waitForRequest((r) => r.url().includes('/api/v1/getQuandelsByParent'));
  await context.setOffline(false);
  await refreshed;
  // the offline screen goes by itself; the open card is still there
  await expect(page.getByTestId('no-internet-retry')).toHaveCount(0);
  await expect(page.getByTestId('pile-label')).toHaveText('Piazza Navona');
});
