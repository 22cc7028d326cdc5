/*
 * Drives the app in a browser against the sandbox to check how a driver's vehicle is entered,
 * shown, stored and forgotten, and how its connectors shape the map filters. Both tests log in,
 * get past the tours and reach the vehicle form through the menu, then compare the page with what
 * the browser stores under `my_vehicle`. The map is read straight from the DOM by `onMap`, which
 * looks once and does not wait, so it is polled wherever the map may still be changing.
 */
import type { Page } from '@playwright/test';
import { expect, finishTour, logIn, storedValues, test } from './fixtures';

test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

/** Whether the map shows pile `id` as a marker or inside a group. */
async function onMap(page: Page, id: number): Promise<boolean> {
  // The callback runs in the page, so the id goes in as an argument, as text like the data
  // attributes. Splitting the group's list matches whole ids: pile 2 is not found in "12 20".
  return page.evaluate(
    (pile) =>
      document.querySelector(`[data-marker-id="${pile}"]`) !== null ||
      [...document.querySelectorAll<HTMLElement>('.map-cluster')].some((group) =>
        (group.dataset.markerIds ?? '').split(' ').includes(pile),
      ),
    String(id),
  );
}

// Piazza Navona: two Type 2. Piazza del Popolo: a household socket only.
const NAVONA = 1;
const POPOLO = 2;

test('a vehicle from the table: the filters start from its connectors and can hide what it cannot use', async ({
  page,
  appUrl,
}) => {
  test.setTimeout(90_000);
  await logIn(page, appUrl);
  await finishTour(page);
  // Seeing this pile before a vehicle is set gives its later absence a meaning.
  await expect.poll(() => onMap(page, POPOLO)).toBe(true);
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-user').tap();
  await page.getByTestId('user-vehicle').tap();

  await page.getByTestId('vehicle-make').selectOption('Nissan');
  await page.getByTestId('vehicle-model').selectOption('Leaf');
  await page.getByTestId('vehicle-version').selectOption('40 kWh');
  await expect(page.getByTestId('vehicle-figures')).toHaveText(
    '39.0 kWh · AC 6.6 kW · DC 50.0 kW · Type 2, CHAdeMO',
  );
  await page.getByTestId('vehicle-save').tap();
  await expect(page.getByTestId('user-vehicle')).toBeVisible();
  const stored = JSON.parse((await storedValues(page)).my_vehicle as string) as Record<
    string,
    { model: string }
  >;
  expect(Object.values(stored).map((car) => car.model)).toEqual(['Leaf']);

  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  // The two are the Leaf's connectors, CHAdeMO and Type 2.
  await expect(page.getByTestId('filters-chip')).toHaveText('Filters: 2 on');
  await page.getByTestId('filters-chip').tap();
  await expect(page.getByTestId('filter-kind-chademo')).toBeChecked();
  await expect(page.getByTestId('filter-kind-type2')).toBeChecked();
  await expect(page.getByTestId('filter-kind-ccs2')).not.toBeChecked();
  await expect(page.getByTestId('filter-kind-socket')).not.toBeChecked();

  // The driver may widen the types again, and hide only what the car cannot use.
  await page.getByTestId('filter-kind-chademo').uncheck();
  await page.getByTestId('filter-kind-type2').uncheck();
  // With both types cleared, this is the one filter left on, so the socket-only pile can disappear
  // only because the Leaf cannot use it.
  await page.getByTestId('filter-only-usable').check();
  await page.getByTestId('filters-done').tap();
  await expect(page.getByTestId('filters-chip')).toHaveText('Filters: 1 on');
  await expect.poll(() => onMap(page, POPOLO)).toBe(false);
  expect(await onMap(page, NAVONA)).toBe(true);

  // A restart keeps the car and the filters.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('filters-chip')).toHaveText('Filters: 1 on');
  // Waits for the pile that must be there first: on a map not yet drawn, the other's absence would
  // prove nothing.
  await expect.poll(() => onMap(page, NAVONA)).toBe(true);
  expect(await onMap(page, POPOLO)).toBe(false);
});

test('a vehicle typed by hand, then forgotten', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await logIn(page, appUrl);
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-user').tap();
  await page.getByTestId('user-vehicle').tap();
  await page.getByTestId('vehicle-by-hand').check();
  // A decimal comma here and a point below: both must be read as decimals, 21,5 becoming 21.5.
  await page.getByTestId('vehicle-batteryKwh').fill('21,5');
  await page.getByTestId('vehicle-acKw').fill('3.7');
  await expect(page.getByTestId('vehicle-save')).toBeDisabled();
  await page.getByTestId('vehicle-kind-type2').check();
  await expect(page.getByTestId('vehicle-figures')).toHaveText('21.5 kWh · AC 3.7 kW · Type 2');
  await page.getByTestId('vehicle-save').tap();
  await page.getByTestId('user-vehicle').tap();
  await expect(page.getByTestId('vehicle-current')).toContainText('21.5 kWh · AC 3.7 kW · Type 2');
  await page.getByTestId('vehicle-forget').tap();
  await expect(page.getByTestId('vehicle-current')).toHaveCount(0);
  // Forgetting leaves an empty record under the key, not a missing one.
  expect(JSON.parse((await storedValues(page)).my_vehicle as string)).toEqual({});
});
