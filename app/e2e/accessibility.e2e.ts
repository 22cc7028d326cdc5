import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, finishTour, logIn, test } from './fixtures';

/** Serious and critical findings on what the page shows now, as "rule: element" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  // the map tiles and markers are pictures of the map, not controls a reader walks through
  const results = await new AxeBuilder({ page }).exclude('.leaflet-pane').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

// the card test books a connector: neither this file nor the next may find it held
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.reset();
});

test('onboarding, registration and login have no serious accessibility findings', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByTestId('splash-skip').tap();
  await expect(page.getByTestId('register-submit')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByTestId('register-have-account').tap();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('home, the pile card and the recharge screen have no serious accessibility findings', async ({
  page,
  appUrl,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  expect(await seriousFindings(page)).toEqual([]);
  await page.locator('[data-marker-id="1"]').dispatchEvent('click');
  await page.getByTestId('connector-tile-0').tap();
  await expect(page.getByTestId('pile-book-button')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByTestId('pile-book-button').tap();
  await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
    timeout: 10_000,
  });
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('start-recharge')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
