/*
 * Holds the app's main screens to two accessibility limits: no serious or critical axe finding,
 * and tap areas of at least 48 px. The first two tests walk from screen to screen and scan once an
 * element of the new screen is visible, because axe judges only what is rendered at that moment.
 * The last test measures boxes instead of scanning. The sandbox is state shared between tests, so
 * it is reset on both sides of each one.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, finishTour, logIn, test, tapMarker } from './fixtures';

/** Serious and critical findings on what the page shows now, as "rule: element" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  // the map tiles and markers are pictures of the map, not controls a reader walks through
  const results = await new AxeBuilder({ page }).exclude('.leaflet-pane').analyze();
  // A violation groups the elements that break one rule, so a rule broken by two elements gives
  // two lines. Callers compare with an empty array, which makes a failure print the rule and the
  // selector.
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
  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  await expect(page.getByTestId('pile-book-button')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByTestId('pile-book-button').tap();
  // The recharge screen opens straight from the main button only once the booking exists, so the
  // tap below has to wait for `unbook`.
  await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
    timeout: 10_000,
  });
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('start-recharge')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the tour button, the side menu and the contact links are at least 48 px to tap', async ({
  page,
  appUrl,
}) => {
  // `boundingBox` gives null for an element that is not visible, so callers need the element on
  // screen first.
  const size = async (locator: Locator) => (await locator.boundingBox())!;
  await logIn(page, appUrl);
  const next = page.locator('.driver-popover-next-btn');
  await expect(next).toBeVisible();
  expect(Math.min((await size(next)).width, (await size(next)).height)).toBeGreaterThanOrEqual(48);
  await finishTour(page);

  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  const names = ['wallet', 'user', 'messages', 'contacts'];
  const boxes = await Promise.all(names.map((n) => size(page.getByTestId(`menu-${n}`))));
  // The names must stay in top-to-bottom order: a box at y 100 that is 48 px high requires the
  // next one to start at 148 or lower.
  for (const [i, box] of boxes.entries()) {
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    // no tap area runs into the next one
    if (i > 0) expect(box.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height);
    await expect(page.getByTestId(`menu-label-${names[i]}`)).toBeVisible();
  }

  await page.getByTestId('menu-contacts').tap();
  const links = page.locator('.contact-link');
  await expect(links.first()).toBeVisible();
  for (const link of await links.all()) expect((await size(link)).height).toBeGreaterThanOrEqual(48);
});
