import type { Page } from '@playwright/test';
import { expect, finishTour, requestsTo, test } from './fixtures';
import { cents, chargeOnNavona, confirmStop } from './charge_steps';

// A charge the driver leaves and always finds again: the bar, a reload, a stop the service
// could not take at once. A test that fails mid-charge must not leave its order to the next one.
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

// Screens under the top one stay mounted, hidden: the bar meant is the one in sight.
const bar = (page: Page) => page.locator('[data-testid="charging-bar"]:visible');
const inBar = (page: Page, part: string) => bar(page).getByTestId(`charging-bar-${part}`);

test('the driver leaves a charge: the bar on the home, the wallet and the messages, live; back through the bar to STOP', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(150_000);
  await chargeOnNavona(page, appUrl, sandbox);
  await sandbox.advanceClock(60_000);

  // the app bar's arrow leaves; nothing is sent
  const stops = requestsTo(page, 'stopRecharge');
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(bar(page)).toHaveAttribute('data-variant', 'card');
  await expect(bar(page)).toHaveAttribute('data-phase', 'charging');
  await expect(inBar(page, 'station')).toHaveText('Piazza Navona');
  await expect.poll(async () => cents(await inBar(page, 'cost').textContent())).toBeGreaterThan(0);
  await expect(inBar(page, 'energy')).toHaveText(/^\d+\.\d\d kWh$/);

  // the wallet, with the bar as a strip under its app bar, following the charge
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-wallet').tap();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  await finishTour(page);
  await expect(bar(page)).toHaveAttribute('data-variant', 'strip');
  const cost = inBar(page, 'cost');
  const before = cents(await cost.textContent());
  await sandbox.advanceClock(60_000);
  await expect.poll(async () => cents(await cost.textContent()), { timeout: 10_000 }).toBeGreaterThan(before);

  // the messages too; the browser's Back goes between them as ever
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-messages').tap();
  await expect(page.getByTestId('message-tile').first()).toBeVisible();
  await expect(bar(page)).toHaveAttribute('data-phase', 'charging');
  const time = inBar(page, 'time');
  const then = await time.textContent();
  await expect.poll(() => time.textContent(), { timeout: 5_000 }).not.toBe(then);

  // a tap on the bar: the same charge, STOP
  await bar(page).tap();
  await expect(page.getByTestId('recharge-page')).toBeVisible();
  await expect(page.getByTestId('stop-recharge')).toBeVisible();
  expect(stops).toHaveLength(0);
  await confirmStop(page);
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  expect(cents(await page.getByTestId('status-cost').textContent())).toBeGreaterThan(before);
  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('message-tile').first()).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
});

test('a reload mid-charge lands on the charge, with no banner over it', async ({ page, appUrl, sandbox }) => {
  test.setTimeout(120_000);
  const ads = requestsTo(page, 'showMerchantAds');
  await chargeOnNavona(page, appUrl, sandbox);
  // the second visit of the home would show the banner
  await page.reload();
  await expect(page.getByTestId('recharge-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('recharge-page').getByTestId('pile-label')).toHaveText('Piazza Navona');
  await expect(page.getByTestId('stop-recharge')).toBeVisible();
  await sandbox.advanceClock(5_000);
  await expect
    .poll(async () => cents(await page.getByTestId('running-cost').textContent()))
    .toBeGreaterThan(0);
  await page.waitForTimeout(2_000);
  await expect(page.getByTestId('banner-card')).toHaveCount(0);
  // under it, the home with the bar, and still no banner
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(bar(page)).toHaveAttribute('data-phase', 'charging');
  await page.waitForTimeout(1_000);
  await expect(page.getByTestId('banner-card')).toHaveCount(0);
  expect(ads.length).toBeLessThanOrEqual(1);

  await bar(page).tap();
  await confirmStop(page);
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
});

test('STOP during a 30 s outage of the service: the charge stops within 5 s of its return, with no second tap', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(150_000);
  await chargeOnNavona(page, appUrl, sandbox);
  await sandbox.advanceClock(30_000);

  let down = true;
  await page.route('**/api/**', (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
  const reached: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/api/v3/stopRecharge') && response.status() === 200)
      reached.push(Date.now());
  });
  await confirmStop(page);
  await expect(page.getByTestId('stop-pending')).toBeVisible();
  await expect(page.getByTestId('recharge-notice')).toHaveAttribute('data-notice', 'stopPending');
  // the driver may leave meanwhile: the bar says the stop is on its way
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(bar(page)).toHaveAttribute('data-phase', 'stopping');
  await page.waitForTimeout(30_000);

  down = false;
  const back = Date.now();
  await expect.poll(() => reached.length, { timeout: 10_000 }).toBe(1);
  expect(reached[0]! - back).toBeLessThan(5_000);
  await sandbox.advanceClock(5_000);
  await expect(bar(page)).toHaveAttribute('data-phase', 'ended', { timeout: 15_000 });
  await bar(page).tap();
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  expect(cents(await page.getByTestId('status-cost').textContent())).toBeGreaterThan(0);
  // one tap, one stop that reached the service
  await page.waitForTimeout(5_000);
  expect(reached).toHaveLength(1);
});

test('offline, the driver still asks to stop: from the offline screen through the bar; it goes when the network is back', async ({
  page,
  appUrl,
  sandbox,
  context,
}) => {
  test.setTimeout(120_000);
  await chargeOnNavona(page, appUrl, sandbox);
  await context.setOffline(true);
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  await bar(page).tap();
  await expect(page.getByTestId('stop-recharge')).toBeVisible();
  await confirmStop(page);
  await expect(page.getByTestId('stop-pending')).toBeVisible();
  await page.waitForTimeout(3_000);
  await expect(page.getByTestId('stop-pending')).toBeVisible();

  const stopped = page.waitForResponse(
    (response) => response.url().endsWith('/api/v3/stopRecharge') && response.status() === 200,
  );
  await context.setOffline(false);
  await stopped;
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
});
