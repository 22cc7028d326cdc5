/*
 * Drives the nearby list, the map filters, favourites and the low-credit notice end to end in an
 * emulated phone browser, through the same taps, keys and accessible names a driver would use.
 * Each test builds its own browser context, logs in and finishes the tour before it touches the
 * map, then closes that context at the end. Changes to piles and credit go through the sandbox,
 * which is shared state and so is reset around every test. Pile ids read from list rows tie the
 * list, the map markers and the stored values together.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { demo, expect, finishTour, logIn, storedValues, test } from './fixtures';

// Piazza della Repubblica: Via Nazionale's pile is the nearest, Roma Termini's the next.
const POSITION = { latitude: 41.903, longitude: 12.496 };

// Some tests change a connector or the account's credit, so the reset runs first as well as last:
// a test then does not depend on what an earlier run left behind.
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.reset();
});

/**
 * Geolocation needs both the coordinates and the granted permission, so the two are set or left
 * out together. Touch support has to be on because the tests use tap(). The context is made by
 * hand here, so the caller closes it through page.context().close(), which also drops its storage.
 */
async function phone(browser: Browser, withPosition: boolean): Promise<Page> {
  const context = await browser.newContext({
    ...(withPosition ? { geolocation: POSITION, permissions: ['geolocation'] } : {}),
    hasTouch: true,
    isMobile: true,
    viewport: { width: 412, height: 839 },
    locale: 'en-US',
  });
  return context.newPage();
}

/**
 * Waits for a first row, so callers can read rows straight away; it fails if the list comes up
 * empty. The map screen with its nearby button must be showing when this is called.
 */
async function openList(page: Page): Promise<void> {
  await page.getByTestId('nearby-open').tap();
  await expect(page.getByTestId('nearby-row').first()).toBeVisible();
}

/** The list's row of the pile whose name starts with `label`. */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}, `) });

/** Whether the map shows pile `id` as a marker or inside a group. */
async function onMap(page: Page, id: string): Promise<boolean> {
  // The function runs inside the page and cannot see Node variables, hence the id passed as an
  // argument. Group ids are split into an array before the lookup so that only whole ids match:
  // "12" is found in "7 12" but not in "7 112".
  return page.evaluate(
    (pile) =>
      document.querySelector(`[data-marker-id="${pile}"]`) !== null ||
      [...document.querySelectorAll<HTMLElement>('.map-cluster')].some((group) =>
        (group.dataset.markerIds ?? '').split(' ').includes(pile),
      ),
    id,
  );
}

async function seriousFindings(page: Page): Promise<string[]> {
  // Leaflet's tile pane holds the map imagery, so it is left out and the findings concern the
  // app's own elements.
  const results = await new AxeBuilder({ page }).exclude('.leaflet-tile-pane').analyze();
  // Gives one string per offending element rather than per rule, so a failed comparison with an
  // empty array prints the rule and the selector of each. Findings of lower impact are dropped.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test('keyboard only: Tab reaches the list, the nearest pile is first, Enter opens its card at the same distance', async ({
  browser,
  appUrl,
}) => {
  const page = await phone(browser, true);
  await logIn(page, appUrl);
  await finishTour(page);
  // The position comes after the map: the camera moves to it.
  await page.waitForTimeout(1500);

  await page.locator('body').focus();
  let reached = false;
  // Stops at the press that lands on the button, because one more Tab would move focus on and the
  // Enter below would go elsewhere. After 15 presses without success the expectation after the
  // loop fails.
  for (let presses = 0; presses < 15 && !reached; presses++) {
    await page.keyboard.press('Tab');
    reached = await page.getByTestId('nearby-open').evaluate((button) => button === document.activeElement);
  }
  expect(reached).toBe(true);
  await page.keyboard.press('Enter');

  const rows = page.getByTestId('nearby-row');
  // The later Enter is sent to whatever has focus, so this also secures that it opens the first
  // row.
  await expect(rows.first()).toBeFocused();
  await expect(page.getByTestId('nearby-origin')).toHaveAttribute('data-origin', 'driver');
  await expect(rows.first()).toHaveAccessibleName(
    /^Via Nazionale, \d+ m, \d of 2 free, 50 kW, CCS2, Type 2, /,
  );
  await expect(rows.nth(1)).toHaveAccessibleName(/^Roma Termini, /);
  const distances = await page.getByTestId('nearby-row-distance').allTextContents();
  // Brings both units to metres before comparing: "350 m" gives 350 and "1.2 km" gives 1200.
  // Compared as bare numbers, 1.2 would wrongly sort ahead of 350.
  const meters = distances.map((d) => (d.endsWith(' km') ? parseFloat(d) * 1000 : parseFloat(d)));
  // Sorts a copy, since sort() works in place and would otherwise compare the array with itself.
  // Equal distances are accepted.
  expect(meters).toEqual([...meters].sort((a, b) => a - b));
  expect(await seriousFindings(page)).toEqual([]);

  // Read while the list is still open; the row is gone once the card replaces it.
  const pileId = await rows.first().getAttribute('data-pile-id');
  await page.keyboard.press('Enter');
  const card = page.getByTestId('pile-info-card');
  await expect(card).toBeVisible();
  // the keyboard is on the card that opened, not left behind on the closed list
  await expect(card).toBeFocused();
  await expect(page.getByTestId('nearby-list')).toHaveCount(0);
  await expect(card.getByTestId('pile-label')).toHaveText('Via Nazionale');
  await expect(card.getByTestId('pile-distance')).toHaveText(distances[0]!);
  // Centred on the map, with a marker of its own that names it.
  const marker = page.locator(`[data-marker-id="${pileId}"]`);
  await expect(marker).toHaveAccessibleName(/^Via Nazionale, \d of 2 free, CCS2 50 kW$/);
  await expect
    .poll(async () => {
      // Polled because the camera may still be moving. The viewport is 412 wide, so its middle is
      // 206: a marker at x 190 with width 36 has its centre at 208, which is 2 off and passes.
      // Only the horizontal position is checked.
      const box = (await marker.boundingBox())!;
      return Math.abs(box.x + box.width / 2 - 412 / 2);
    })
    .toBeLessThan(30);
  await page.context().close();
});

test('without a position the list measures from the map centre and says so', async ({ browser, appUrl }) => {
  const page = await phone(browser, false);
  await logIn(page, appUrl);
  await finishTour(page);
  await openList(page);
  await expect(page.getByTestId('nearby-origin')).toHaveAttribute('data-origin', 'map');
  await expect(page.getByTestId('nearby-origin')).toHaveText(/centre of the map/);
  // Back closes the list like any screen.
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('nearby-list')).toHaveCount(0);
  await page.context().close();
});

test('an open list follows the realtime link row by row', async ({ browser, appUrl, sandbox }) => {
  const page = await phone(browser, true);
  await logIn(page, appUrl);
  await finishTour(page);
  await openList(page);
  const nazionale = row(page, 'Via Nazionale');
  // Pins the starting count, so the later 1 can only be reached by a change that arrives while the
  // list stays open. There is no reload or reopening in between.
  await expect(nazionale).toHaveAttribute('data-free', '2');
  const id = Number(await nazionale.getAttribute('data-pile-id'));
  // The reply to this call supplies the actuator ids, which the row does not carry in what is read
  // here; the first one is then used to change a connector.
  const { pile } = (await sandbox.setPileEnabled(id, true)) as { pile: { actuators: { id: number }[] } };
  await sandbox.setConnector(pile.actuators[0]!.id, 1);
  await expect(nazionale).toHaveAttribute('data-free', '1');
  await expect(nazionale).toHaveAccessibleName(/, 1 of 2 free, /);
  await expect(nazionale.getByTestId('nearby-row-free')).toHaveText('1/2');
  await page.context().close();
});

test('filters change the map and the list together, and a restart keeps them', async ({
  browser,
  appUrl,
}) => {
  const page = await phone(browser, true);
  await logIn(page, appUrl);
  await finishTour(page);
  await openList(page);
  // Both ids are taken before any filter is set, while both piles still have a row to read them
  // from.
  const navona = (await row(page, 'Piazza Navona').getAttribute('data-pile-id'))!;
  const nazionale = (await row(page, 'Via Nazionale').getAttribute('data-pile-id'))!;
  await page.goBack();
  // Establishes that the pile is on the map beforehand, so its absence later is the filter's
  // doing.
  await expect.poll(() => onMap(page, navona)).toBe(true);

  await page.getByTestId('filters-chip').tap();
  await page.getByTestId('filter-kind-ccs2').check();
  await page.getByTestId('filter-power-50').check();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByTestId('filters-done').tap();
  await expect(page.getByTestId('filters-chip')).toHaveText('Filters: 2 on');
  await expect.poll(() => onMap(page, navona)).toBe(false);
  // A single look is enough, as the poll above has already seen the filter take effect. It guards
  // against a filter that empties the map altogether.
  expect(await onMap(page, nazionale)).toBe(true);
  await openList(page);
  await expect(row(page, 'Via Nazionale')).toBeVisible();
  await expect(row(page, 'Piazza Navona')).toHaveCount(0);

  // "Available now" from the list's own button applies to the list at once.
  await page.getByTestId('nearby-filters').tap();
  await page.getByTestId('filter-available').check();
  await page.getByTestId('filters-done').tap();
  await expect(page.getByTestId('nearby-filters')).toHaveAccessibleName('Filters: 3 on');
  // evaluateAll reads the rows as they stand without waiting, so the filter count is awaited
  // first. A row lacking the attribute yields NaN, which also fails the comparison.
  for (const free of await page
    .getByTestId('nearby-row')
    .evaluateAll((rows) => rows.map((r) => r.dataset.free))) {
    expect(Number(free)).toBeGreaterThan(0);
  }

  // A reload within the same context keeps browser storage, which is what stands in for a restart.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('filters-chip')).toHaveText('Filters: 3 on');
  // Waiting for the pile that should be there comes first: on a map not yet drawn, the check that
  // the other is missing would pass for the wrong reason.
  await expect.poll(() => onMap(page, nazionale)).toBe(true);
  expect(await onMap(page, navona)).toBe(false);
  expect(JSON.parse((await storedValues(page)).map_filters as string)).toEqual({
    kinds: ['ccs2'],
    minPower: 50,
    availableNow: true,
    onlyUsable: false,
  });
  await page.context().close();
});

test('a favourite comes first, survives a restart and a sign-out, and opens even when filtered out', async ({
  browser,
  appUrl,
}) => {
  const page = await phone(browser, true);
  await logIn(page, appUrl);
  await finishTour(page);
  await openList(page);
  await row(page, 'Piazza Navona').tap();
  const card = page.getByTestId('pile-info-card');
  await expect(card.getByTestId('pile-label')).toHaveText('Piazza Navona');
  const star = card.getByTestId('pile-favourite');
  await star.tap();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await card.getByTestId('pile-close-button').tap();

  // The starred pile does not pass this filter, so from here it is off the map unless something
  // else keeps it there.
  await page.getByTestId('filters-chip').tap();
  await page.getByTestId('filter-kind-ccs2').check();
  await page.getByTestId('filters-done').tap();

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  // A second visit shows the advertising banner first.
  await expect(page.getByTestId('banner-card')).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByTestId('banner-card')).toHaveCount(0);
  await openList(page);
  await expect(page.getByTestId('nearby-heading-favourites')).toBeVisible();
  const favourite = page.getByTestId('nearby-row').first();
  await expect(favourite).toHaveAccessibleName(/^Piazza Navona, .*hidden on the map by the filters$/);
  // Needed twice after the row is gone: to look for the marker and to recognise the stored
  // favourite.
  const id = (await favourite.getAttribute('data-pile-id'))!;
  await favourite.tap();
  await expect(card.getByTestId('pile-label')).toHaveText('Piazza Navona');
  await expect(card.getByTestId('pile-favourite')).toHaveAttribute('aria-pressed', 'true');
  // The opened pile keeps a marker while its card shows.
  await expect.poll(() => onMap(page, id)).toBe(true);

  // Signing out keeps the filters and this driver's favourites on the device.
  await card.getByTestId('pile-close-button').tap();
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-user').tap();
  await page.getByTestId('user-logout').tap();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const kept = await storedValues(page);
  expect(kept.token).toBeUndefined();
  // Exactly one entry must remain. The colon and the end anchor keep ids apart: for id 7, an entry
  // ending in ":7" matches and one ending in ":17" does not.
  expect(kept.favourite_piles).toEqual([expect.stringMatching(new RegExp(`:${id}$`))]);
  expect(kept.map_filters).toBeDefined();
  await page.context().close();
});

test('low credit shows on the card before booking; Top up opens the wallet top-up and Back returns to the card', async ({
  browser,
  appUrl,
  sandbox,
}) => {
  // Amounts are in cents: 100 is the €1.00 expected on the card further down. It is set before
  // login so that the session starts with the low balance.
  await sandbox.setCredit(demo.email, 100);
  const page = await phone(browser, true);
  // Must be registered before logIn loads the app, because init scripts run ahead of a document's
  // own scripts and only on later navigations.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Records the address and opens nothing, so the test stays on its page and never loads the
    // outside map service.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await logIn(page, appUrl);
  await finishTour(page);
  await openList(page);
  await row(page, 'Via Nazionale').tap();
  const card = page.getByTestId('pile-info-card');
  await expect(card.getByTestId('pile-price-range')).toHaveText('€0.45–€0.59 /kWh');
  await card.getByTestId('pile-directions').tap();
  // Comparing the whole array also proves that the tap opened one address and no more. The %2C is
  // the encoded comma between latitude and longitude.
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    'https://www.google.com/maps/dir/?api=1&destination=41.90087%2C12.49245&travelmode=driving',
  ]);
  const low = card.getByTestId('pile-low-credit');
  await expect(low).toContainText('€1.00');
  await low.getByRole('button', { name: 'Top up' }).tap();
  await expect(page.getByTestId('new-card')).toBeVisible();
  await page.goBack();
  await expect(card).toBeVisible();
  await expect(card.getByTestId('pile-label')).toHaveText('Via Nazionale');

  // Enough credit: no warning.
  await sandbox.setCredit(demo.email, 5000);
  // The card is closed and opened afresh after the credit change, so the second look does not rely
  // on an open card updating itself.
  await card.getByTestId('pile-close-button').tap();
  await openList(page);
  await row(page, 'Via Nazionale').tap();
  await expect(card.getByTestId('pile-label')).toHaveText('Via Nazionale');
  // Any of the four states will do; the point is to wait until the card has one. Checking straight
  // away that the warning is absent could pass on a card that has not filled in yet.
  await expect(card).toHaveAttribute('data-state', /PileStatus(Available|UnAvailable|Booked|Occupied)/);
  await expect(card.getByTestId('pile-low-credit')).toHaveCount(0);
  await page.context().close();
});
