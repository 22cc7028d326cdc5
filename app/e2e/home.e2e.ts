import type { Page } from '@playwright/test';
import { demo, expect, finishTour, logIn, snackbar, storedValues, test } from './fixtures';

const markers = (page: Page) => page.locator('.leaflet-marker-icon');

test('the map shows the network, and a marker tap selects its pile', async ({ page, appUrl }) => {
  await logIn(page, appUrl);
  await finishTour(page);
  await expect(markers(page).first()).toBeVisible();
  expect(await markers(page).count()).toBeGreaterThanOrEqual(40);
  // markers overlap at the country view: the tap lands on whichever is on top
  await markers(page).first().tap({ force: true });
  await expect(page.getByTestId('pile-label')).not.toBeEmpty();
  await page.getByTestId('pile-close-button').tap();
  await expect(page.getByTestId('pile-info-card')).toHaveCount(0);
});

test('an expired session clears the store and leaves the login screen alone', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await logIn(page, appUrl);
  const token = (await storedValues(page)).token as string;
  await sandbox.revoke(token);
  await page.reload();
  await expect(snackbar(page)).toHaveText('Your session has expired: please sign in again');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  expect(Object.keys(await storedValues(page)).filter((k) => k !== 'referralId')).toEqual([]);

  // the tours' flags went with the store: after a new login both tours run again
  await page.getByTestId('login-email').fill(demo.email);
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-submit').tap();
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  expect((await finishTour(page)).length).toBeGreaterThanOrEqual(1);
});

test('losing the network opens the offline screen; getting it back refreshes the list', async ({
  page,
  appUrl,
  context,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  await expect(markers(page).first()).toBeVisible();
  await page.locator('[data-marker-id="1"]').dispatchEvent('click');
  await expect(page.getByTestId('pile-label')).toHaveText('Piazza Navona');
  await context.setOffline(true);
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  await page.getByTestId('no-internet-retry').tap();
  // still offline: the refresh fails and the offline screen comes back
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  const refreshed = page.waitForRequest((r) => r.url().includes('/api/v1/getQuandelsByParent'));
  await context.setOffline(false);
  await refreshed;
  // the offline screen goes by itself; the open card is still there
  await expect(page.getByTestId('no-internet-retry')).toHaveCount(0);
  await expect(page.getByTestId('pile-label')).toHaveText('Piazza Navona');
});
