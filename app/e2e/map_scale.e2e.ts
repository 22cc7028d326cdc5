/*
 * Loads the map with ten thousand extra piles from the sandbox, checks that groups and single
 * markers account for them with few icons in the page, then opens one pile and compares its card
 * with the sandbox's page for the same id. The extra piles go in `finally`, so a failed check
 * doesn't leave them behind.
 */
import { expect, finishTour, logIn, test } from './fixtures';

test('10,000 piles on the map, grouped, and a marker tap still opens the right card', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  expect((await sandbox.addExtraPiles(10_000)).added).toBe(10_000);
  try {
    await logIn(page, appUrl);
    await finishTour(page);
    const groups = page.locator('.map-cluster');
    await expect(groups.first()).toBeVisible({ timeout: 30_000 });
    const counted = await groups.evaluateAll((all) =>
      all.reduce((n, e) => n + Number((e as HTMLElement).dataset.clusterCount), 0),
    );
    const singles = await page.locator('.map-marker').count();
    expect(counted + singles).toBeGreaterThanOrEqual(10_000);
    // Only what the screen shows is in the page, not a marker per pile.
    expect(await page.locator('.leaflet-marker-icon').count()).toBeLessThan(300);

    // Into the biggest group until piles show on their own.
    const piles = page.locator('.map-marker');
    for (let step = 0; step < 10 && (await piles.count()) === 0; step++) {
      const sizes = await groups.evaluateAll((all) =>
        all.map((e) => Number((e as HTMLElement).dataset.clusterCount)),
      );
      // With sizes 40, 900 and 7 the maximum sits at index 1, so the second group is clicked. The
      // event goes straight to the element, so an overlapping icon can't block it.
      await groups.nth(sizes.indexOf(Math.max(...sizes))).dispatchEvent('click');
      await page.waitForTimeout(800);
    }
    const marker = piles.first();
    const id = (await marker.getAttribute('data-marker-id'))!;
    await marker.dispatchEvent('click');
    const label = page.getByTestId('pile-label');
    await expect(label).not.toBeEmpty();
    expect(await sandbox.pilePage(id)).toContain((await label.textContent())!.trim());
  } finally {
    await sandbox.removeExtraPiles();
  }
});
