import type { Page } from '@playwright/test';
import {
  demo,
  ensureBillingAddress,
  expect,
  finishTour,
  logIn,
  snackbar,
  test,
  type SandboxControl,
  tapMarker,
} from './fixtures';

const cents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100);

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
  await ensureBillingAddress(sandbox);
  await openBookedNavona(page, appUrl);
  await page.getByTestId('start-recharge').tap();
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

test('the road of one charge: card, booking, start, live values, back refused, stop, summary', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await ensureBillingAddress(sandbox);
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

  await page.getByRole('button', { name: 'back' }).tap();
  await expect(snackbar(page)).toHaveText('You cannot go back while charging');
  await expect(page.getByTestId('recharge-page')).toBeVisible();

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

test('QR_CODE scans the code shown to the camera and opens the recharge screen', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await ensureBillingAddress(sandbox);
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, 2);
  await page.getByTestId('connector-tile-0').tap();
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

test('a stop that cannot reach the service closes the screen; the charge is stopped after reopening it', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await chargeOnNavona(page, appUrl, sandbox);

  await page.route('**/api/v3/stopRecharge', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('stop-recharge').tap();
  await expect(snackbar(page)).toHaveText('Internet not available');
  await expect(page.getByTestId('recharge-page')).toHaveCount(0);
  await page.unroute('**/api/v3/stopRecharge');

  // the card still knows the order: it reopens the charge at once, and the stop goes through
  await page.getByTestId('connector-tile-0').tap();
  await page.getByTestId('connector-tile-0').tap();
  const main = page.getByTestId('pile-main-button');
  await expect(main).toHaveAttribute('data-has-order', 'true', { timeout: 10_000 });
  await main.tap();
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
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
  const before = await meter.textContent();
  // readings sent while the link is down are lost, so keep the meter running until one arrives
  await expect
    .poll(
      async () => {
        await sandbox.advanceClock(2_000);
        return meter.textContent();
      },
      { timeout: 30_000, intervals: [500] },
    )
    .not.toBe(before);
  await expect(page.getByTestId('stop-recharge')).toBeVisible();
  await stopAndExit(page, sandbox);
});

test.describe('refusals', () => {
  test('a start refused for credit shows the message and closes the screen', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await ensureBillingAddress(sandbox);
    const credit = ((await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } }).driver
      .wallet_cents;
    await sandbox.setCredit(demo.email, 50);
    try {
      await openBookedNavona(page, appUrl);
      await page.getByTestId('start-recharge').tap();
      await expect(snackbar(page)).toContainText('redito');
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
    await expect(page.getByTestId('user-name')).toHaveText('Nadia Rossi');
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
