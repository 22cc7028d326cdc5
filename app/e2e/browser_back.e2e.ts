import { expect, finishTour, openWallet, test } from './fixtures';

test("the browser's Back walks the app's screens back to the map, and a reload keeps the screen", async ({
  page,
  appUrl,
}) => {
  await openWallet(page, appUrl);
  await finishTour(page);
  await page.getByTestId('wallet-transactions').tap();
  await expect(page.getByTestId('orders-scroll')).toBeVisible();

  // a reload opens the same screen again, with the ones below it
  await page.reload();
  await expect(page.getByTestId('orders-scroll')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(3);

  await page.goBack();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  await expect(page.getByTestId('orders-scroll')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveCount(0);
  await expect(page.locator('.route')).toHaveCount(1);
  // still the app's page, not the one before it
  expect(page.url()).toBe(appUrl);

  // the screens opened again after going back are Back-able as before
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-wallet').tap();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('wallet-balance')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});
