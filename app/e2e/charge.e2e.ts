import type { Page } from '@playwright/test';
import {
  demo,
  expect,
  finishTour,
  logIn,
  requestsTo,
  snackbar,
  tapMarker,
  test,
  type SandboxControl,
} from './fixtures';

// A test that fails mid-charge must not leave its order to the next one.
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

const cents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100);

/** Logged in, the card of a pile open with its first connector chosen. */
async function openConnector(page: Page, appUrl: string, pileId: number) {
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, pileId);
  await page.getByTestId('connector-tile-0').tap();
}

/** Logged in, Piazza Navona's first connector booked and its recharge screen opened. */
async function openBookedNavona(page: Page, appUrl: string): Promise<void> {
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  const book = page.getByTestId('pile-book-button');
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  await page.getByTestId('pile-main-button').tap();
}

/** The same, with the charge started and running. */
async function chargeOnNavona(page: Page, appUrl: string, sandbox: SandboxControl): Promise<void> {
  await openBookedNavona(page, appUrl);
  // the clock is stepped past the preparation only once the start is in
  const started = page.waitForResponse('**/api/v3/startRecharge');
  await page.getByTestId('start-recharge').tap();
  await started;
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
}

async function stopAndExit(page: Page, sandbox: SandboxControl): Promise<void> {
  await page.getByTestId('stop-recharge').tap();
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Readings sent while the link is down are lost, so the meter runs until a new one shows. */
async function meterMovesAgain(page: Page, sandbox: SandboxControl, before: string | null, timeout: number) {
  await expect
    .poll(
      async () => {
        await sandbox.advanceClock(2_000);
        return page.getByTestId('status-power').textContent();
      },
      { timeout, intervals: [1_000] },
    )
    .not.toBe(before);
  await expect(page.getByTestId('stop-recharge')).toBeVisible();
}

test('the road of one charge right after the seed: card, booking, start, live values, back refused, stop, summary', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  // the demo driver as the seed leaves it: nothing added by the test
  const seeded = (await sandbox.driver(demo.email)) as { billingAddresses: unknown[] };
  expect(seeded.billingAddresses).toHaveLength(1);
  const before = ((await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } }).driver
    .wallet_cents;
  await logIn(page, appUrl);
  await finishTour(page);

  // Piazza Navona, two free connectors
  await tapMarker(page, 1);
  await expect(page.getByTestId('pile-status-line')).toContainText('ONLINE');
  await expect(page.getByTestId('pile-label')).toHaveText('Piazza Navona');
  // nothing chosen yet: tiles and CLOSE only
  await expect(page.getByTestId('pile-close-button')).toBeVisible();
  await expect(page.getByTestId('pile-main-button')).toHaveCount(0);
  await expect(page.getByTestId('pile-book-button')).toHaveCount(0);
  await page.getByTestId('connector-tile-0').tap();
  await expect(page.getByTestId('pile-price')).toContainText('€');

  const book = page.getByTestId('pile-book-button');
  await expect(book).toHaveAttribute('data-action', 'book');
  const statusAgain = page.waitForRequest((r) => r.url().endsWith('/api/v1/getPileData'), { timeout: 5000 });
  await book.tap();
  await statusAgain;
  await expect(book).toHaveAttribute('data-action', 'unbook');

  // the booking is the driver's order on the pile: the main button opens the charge at once
  await expect(page.getByTestId('pile-main-button')).toHaveAttribute('data-has-order', 'true');
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('recharge-page')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('start-recharge').tap();
  await expect(page.getByTestId('action-spinner')).toBeVisible();
  // the pile prepares, then charges; the sandbox's clock is stepped past the preparation
  await sandbox.advanceClock(11_000);
  const stop = page.getByTestId('stop-recharge');
  await expect(stop).toBeVisible({ timeout: 15_000 });
  const elapsed = page.getByTestId('elapsed-time');
  const first = await elapsed.textContent();
  await expect.poll(() => elapsed.textContent(), { timeout: 5000 }).not.toBe(first);
  await sandbox.advanceClock(60_000);
  await expect
    .poll(async () => cents(await page.getByTestId('running-cost').textContent()), { timeout: 10_000 })
    .toBeGreaterThan(0);
  // the figures a driver pays by: the rating as a power, this charge's energy, the power now
  await expect(page.getByTestId('status-energy')).toHaveText('22.0 kW');
  await expect(page.getByTestId('status-charge-energy')).toHaveText(/^\d+\.\d\d kWh$/);
  await expect(page.getByTestId('status-charge-power')).toHaveText(/^2\d\.\d\d kW$/, { timeout: 10_000 });
  // the elapsed time follows the service's clock, which the test moved on by more than a minute
  await expect(elapsed).toHaveText(/^00:01:\d\d h$/);

  await page.getByRole('button', { name: 'back' }).tap();
  await expect(snackbar(page)).toHaveText('You cannot go back while charging');
  await expect(page.getByTestId('recharge-page')).toBeVisible();
  // the browser's Back asks the same screen, and leaves the driver where they are
  await page.goBack();
  await expect(snackbar(page)).toHaveText('You cannot go back while charging');
  await expect(page.getByTestId('recharge-page')).toBeVisible();
  expect(page.url()).toBe(appUrl);

  await stop.tap();
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('end-duration')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });

  const after = ((await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } }).driver
    .wallet_cents;
  const starting = cents(await page.getByTestId('status-starting-credit').textContent());
  const cost = cents(await page.getByTestId('status-cost').textContent());
  const remaining = cents(await page.getByTestId('status-remaining').textContent());
  expect(starting).toBe(before);
  expect(remaining).toBe(after);
  expect(starting - cost).toBe(remaining);
  expect(cost).toBeGreaterThan(0);

  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('QR_CODE scans the code shown to the camera and opens the recharge screen', async ({ page, appUrl }) => {
  await openConnector(page, appUrl, 2);
  const main = page.getByTestId('pile-main-button');
  await expect(main).toHaveAttribute('data-has-order', 'false');
  await main.tap();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  await expect(page.getByTestId('recharge-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
  // not charging: back is allowed
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a stop that cannot reach the service keeps the screen; the stop offered again goes through', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await chargeOnNavona(page, appUrl, sandbox);

  await page.route('**/api/v3/stopRecharge', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('stop-recharge').tap();
  await expect(page.getByTestId('recharge-notice')).toHaveAttribute('data-notice', 'stopNotDelivered');
  await expect(page.getByTestId('recharge-page')).toBeVisible();
  // the charge goes on: back is still refused
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(snackbar(page)).toHaveText('You cannot go back while charging');
  await page.unroute('**/api/v3/stopRecharge');

  await stopAndExit(page, sandbox);
});

test('the live values keep coming after the broker drops every connection', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const dropped: string[] = [];
  page.on('console', (message) => {
    if (message.text() === 'DISCONNECTED') dropped.push(message.text());
  });
  await chargeOnNavona(page, appUrl, sandbox);
  // the meter reading reaches the screen only through the realtime link
  const meter = page.getByTestId('status-power');
  await sandbox.advanceClock(5_000);
  await expect(meter).not.toHaveText('-', { timeout: 10_000 });

  await sandbox.dropRealtimeConnections();
  await expect.poll(() => dropped.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await meterMovesAgain(page, sandbox, await meter.textContent(), 30_000);
  await stopAndExit(page, sandbox);
});

test('scanning a free connector without booking offers START, and the charge runs', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await openConnector(page, appUrl, 2);
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('recharge-page')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('start-recharge').tap();
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  await stopAndExit(page, sandbox);
});

test('a booking on one connector is not offered on the other connector of the pile', async ({
  page,
  appUrl,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, 1);
  const first = page.getByTestId('connector-tile-0');
  const second = page.getByTestId('connector-tile-1');
  const main = page.getByTestId('pile-main-button');
  const book = page.getByTestId('pile-book-button');
  await first.tap();
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });

  await first.tap();
  await second.tap();
  await expect(page.getByTestId('pile-info-card')).toHaveAttribute('data-state', 'PileStatusAvailable');
  await expect(main).toHaveAttribute('data-has-order', 'false');
  await expect(book).toHaveAttribute('data-action', 'book');

  await second.tap();
  await first.tap();
  await expect(main).toHaveAttribute('data-has-order', 'true', { timeout: 10_000 });
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'book', { timeout: 10_000 });
});

test('a booking whose answer was lost still shows on the card, and can be cancelled', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await openConnector(page, appUrl, 1);
  const book = page.getByTestId('pile-book-button');
  await sandbox.fault({ operation: 'bookPile', kind: 'lost-reply' });
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  await sandbox.fault({ operation: 'unbookPile', kind: 'lost-reply' });
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'book', { timeout: 10_000 });
});

test('a start and a stop that succeed without an order are successes', async ({ page, appUrl, sandbox }) => {
  test.setTimeout(120_000);
  for (const path of ['**/api/v3/startRecharge', '**/api/v3/stopRecharge']) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { data?: { order?: unknown } };
      delete json.data?.order;
      await route.fulfill({ response, json });
    });
  }
  await chargeOnNavona(page, appUrl, sandbox);
  await stopAndExit(page, sandbox);
});

test('lost replies: a start whose answer was lost shows the charge; a lost stop ends in the summary, charged once', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const before = ((await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } }).driver
    .wallet_cents;
  await openBookedNavona(page, appUrl);
  await sandbox.fault({ operation: 'startRecharge', kind: 'lost-reply' });
  await page.getByTestId('start-recharge').tap();
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  await sandbox.advanceClock(60_000);

  await sandbox.fault({ operation: 'stopRecharge', kind: 'lost-reply' });
  await page.getByTestId('stop-recharge').tap();
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  const after = ((await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } }).driver
    .wallet_cents;
  const cost = cents(await page.getByTestId('status-cost').textContent());
  expect(cost).toBeGreaterThan(0);
  expect(before - after).toBe(cost);
  expect(cents(await page.getByTestId('status-remaining').textContent())).toBe(after);
  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a start that never takes says so, lets the driver cancel and leave', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await sandbox.stallPile(1, true);
  try {
    await openBookedNavona(page, appUrl);
    await page.getByTestId('start-recharge').tap();
    await sandbox.advanceClock(30_000);
    await expect(page.getByTestId('recharge-notice')).toHaveAttribute('data-notice', 'startNotTaking', {
      timeout: 30_000,
    });
    await page.getByTestId('cancel-recharge').tap();
    await sandbox.advanceClock(5_000);
    await expect(page.getByTestId('exit')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('status-cost')).toHaveText('0.00 €');
    await page.getByTestId('exit').tap();
    await expect(page.getByTestId('home')).toBeVisible();
  } finally {
    await sandbox.stallPile(1, false);
  }
});

test('the broker down for 15 s during a charge: the live values resume without a reload', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(150_000);
  let brokerDown = false;
  await page.routeWebSocket(/.*/, (ws) => {
    if (brokerDown) ws.close({ code: 1011, reason: 'broker down' });
    else ws.connectToServer();
  });
  await chargeOnNavona(page, appUrl, sandbox);
  const meter = page.getByTestId('status-power');
  await sandbox.advanceClock(5_000);
  await expect(meter).not.toHaveText('-', { timeout: 10_000 });

  brokerDown = true;
  await sandbox.dropRealtimeConnections();
  const started = Date.now();
  while (Date.now() - started < 15_000) {
    await sandbox.advanceClock(1_000);
    await page.waitForTimeout(1_000);
  }
  const before = await meter.textContent();
  brokerDown = false;
  await meterMovesAgain(page, sandbox, before, 45_000);
  await stopAndExit(page, sandbox);
});

test('the network lost and back during a charge: the offline screen goes by itself, no banner covers the charge', async ({
  page,
  appUrl,
  sandbox,
  context,
}) => {
  test.setTimeout(120_000);
  const ads = requestsTo(page, 'showMerchantAds');
  await logIn(page, appUrl);
  await finishTour(page);
  // the second visit shows the banner once
  await page.reload();
  await expect(page.getByTestId('banner-card')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).tap();
  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  await page.getByTestId('pile-main-button').tap();
  await page.getByTestId('start-recharge').tap();
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });

  await context.setOffline(true);
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByTestId('no-internet-retry')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('stop-recharge')).toBeVisible();
  await page.waitForTimeout(2_000);
  await expect(page.getByTestId('banner-card')).toHaveCount(0);
  expect(ads).toHaveLength(1);
  await stopAndExit(page, sandbox);
});

test.describe('refusals', () => {
  test('a start refused for credit shows the message and closes the screen', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const credit = ((await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } }).driver
      .wallet_cents;
    await sandbox.setCredit(demo.email, 50);
    try {
      await openBookedNavona(page, appUrl);
      await page.getByTestId('start-recharge').tap();
      await expect(snackbar(page)).toContainText('Not enough credit');
      await expect(page.getByTestId('recharge-page')).toHaveCount(0);
      // the booking is still the driver's: cancel it from the card
      const book = page.getByTestId('pile-book-button');
      await page.getByTestId('connector-tile-0').tap();
      await page.getByTestId('connector-tile-0').tap();
      await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
      await book.tap();
      await expect(book).toHaveAttribute('data-action', 'book', { timeout: 10_000 });
    } finally {
      await sandbox.setCredit(demo.email, credit);
    }
  });

  test('booking without a billing address opens the profile with the message', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const email = `nobilling.${Date.now()}@example.it`;
    await fetch(`${sandbox.url}/api/v1/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email,
        password: 'Strong-Pass1',
        name: 'Nadia',
        surname: 'Rossi',
        referal_id: 193,
      }),
    });
    await page.goto(appUrl);
    await page.getByTestId('splash-skip').tap();
    await page.getByTestId('register-have-account').tap();
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('Strong-Pass1');
    await page.getByTestId('login-submit').tap();
    await finishTour(page);
    await tapMarker(page, 1);
    await page.getByTestId('connector-tile-0').tap();
    await page.getByTestId('pile-book-button').tap();
    await expect(page.getByTestId('user-page')).toBeVisible();
    await expect(page.getByTestId('user-name')).toHaveText('Nadia');
    await expect(page.getByTestId('user-surname')).toHaveText('Rossi');
    await expect(snackbar(page)).not.toBeEmpty();
  });

  test('an unavailable pile shows only its texts and CLOSE', async ({ page, appUrl, sandbox }) => {
    await logIn(page, appUrl);
    await finishTour(page);
    await sandbox.setPileEnabled(30, false);
    try {
      await tapMarker(page, 30);
      await expect(page.getByTestId('pile-status-line')).toHaveText('OFFLINE');
      await expect(page.getByTestId('pile-close-button')).toBeVisible();
      await expect(page.getByTestId('connector-tile-0')).toHaveCount(0);
      await expect(page.getByTestId('pile-main-button')).toHaveCount(0);
      await expect(page.getByTestId('pile-book-button')).toHaveCount(0);
    } finally {
      await sandbox.setPileEnabled(30, true);
    }
  });
});

test('the chosen tile alone is marked, and another tap moves the choice to it', async ({ page, appUrl }) => {
  await openConnector(page, appUrl, 1);
  const tiles = [page.getByTestId('connector-tile-0'), page.getByTestId('connector-tile-1')];
  await expect(tiles[0]!).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles[1]!).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('connector-state-1')).toHaveText('Free');
  await tiles[1]!.tap();
  await expect(tiles[1]!).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles[0]!).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('pile-book-button')).toBeVisible();
});
