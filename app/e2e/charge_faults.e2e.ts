/*
 * Disturbs the charge path on purpose and checks what the driver is left with: answers lost on the
 * way, a pile that does not take the start, a realtime link or a network gone for a while, and
 * refusals. A disturbance is put in place through the `sandbox` fixture, a Playwright route or the
 * browser context before the step it should hit, and the screen must then recover or say what is
 * wrong. A stalled pile, a lowered credit and a disabled pile are undone in finally blocks,
 * besides the reset before each test.
 */
import { demo, expect, finishTour, logIn, requestsTo, snackbar, tapMarker, test } from './fixtures';
import {
  cents,
  cancelBooking,
  chargeOnNavona,
  confirmStop,
  meterMovesAgain,
  openBookedNavona,
  openConnector,
  stopAndExit,
} from './charge_steps';

// Lost replies, dropped links and refusals on the charge path. A test that fails mid-charge must not leave its order to the next one.
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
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
  // Set after the booking and before START. The service takes the start but the app gets no
  // answer, so STOP can appear only if the app finds out the order's state some other way.
  await sandbox.fault({ operation: 'startRecharge', kind: 'lost-reply' });
  await page.getByTestId('start-recharge').tap();
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  await sandbox.advanceClock(60_000);

  await sandbox.fault({ operation: 'stopRecharge', kind: 'lost-reply' });
  await confirmStop(page);
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  const after = ((await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } }).driver
    .wallet_cents;
  const cost = cents(await page.getByTestId('status-cost').textContent());
  expect(cost).toBeGreaterThan(0);
  // The wallet must drop by the cost exactly once: with a cost of 45, 2000 must become 1955. A
  // stop settled a second time because its answer was lost would leave 1910.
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
  // Stalled before START is tapped, so that the start meets a pile that does not begin to charge.
  // The finally block releases the pile even when a check fails, as other tests here charge on
  // pile 1 too.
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
  // Playwright routes only the sockets opened after this call, so it comes before the app is
  // loaded. The flag is read at each new connection: while it is true the socket is closed at once
  // with 1011, the code for a server error, and otherwise it is joined to the real broker.
  await page.routeWebSocket(/.*/, (ws) => {
    if (brokerDown) ws.close({ code: 1011, reason: 'broker down' });
    else ws.connectToServer();
  });
  await chargeOnNavona(page, appUrl, sandbox);
  const meter = page.getByTestId('status-power');
  await sandbox.advanceClock(5_000);
  await expect(meter).not.toHaveText('-', { timeout: 10_000 });

  // The flag goes up before the drop. In the other order the app could reconnect in between and
  // keep a live link through the whole outage, since the flag acts on new sockets and not on open
  // ones.
  brokerDown = true;
  await sandbox.dropRealtimeConnections();
  const started = Date.now();
  while (Date.now() - started < 15_000) {
    await sandbox.advanceClock(1_000);
    await page.waitForTimeout(1_000);
  }
  // Read while the link is still down and before the flag is lowered, so that a change from this
  // value can come only after the broker's return.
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
  // Nothing is booked and showToCamera is not used here, so the button opens the scanner and the
  // browser's fake camera clip supplies the code that leads to START.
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
  // The list has been filling since before the log-in, so its one entry accounts for the banner
  // closed earlier, and the network's return asked for no other. The 2 s wait above gives a late
  // banner time to show; a count of 0 taken at once could pass too early.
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
    try {
      // booked with the credit a start needs, spent elsewhere before the start
      await openBookedNavona(page, appUrl);
      await sandbox.setCredit(demo.email, 50);
      await page.getByTestId('start-recharge').tap();
      await expect(snackbar(page)).toContainText('Not enough credit');
      await expect(page.getByTestId('recharge-page')).toHaveCount(0);
      // the booking is still the driver's: cancel it from the card
      const book = page.getByTestId('pile-book-button');
      await page.getByTestId('connector-tile-0').tap();
      await page.getByTestId('connector-tile-0').tap();
      await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
      await cancelBooking(page);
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
    // credit enough to book: what is missing is the address alone
    await sandbox.setCredit(email, 500);
    // An unconfirmed e-mail is refused at BOOK as well, as the next test shows, so it is confirmed
    // here to leave the missing address as the one reason.
    await sandbox.confirmEmail(email);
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

  test('a driver who has not confirmed the e-mail is told why BOOK is refused, and books once confirmed', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const email = `unconfirmed.${Date.now()}@example.it`;
    const password = 'Strong-Pass1';
    await sandbox.service('register', { email, password, name: 'Nadia', surname: 'Rossi', referal_id: 193 });
    const token = (await sandbox.service('login', { email, password })).token as string;
    // With the address added, the unconfirmed e-mail is what stands in the way of BOOK. The token
    // comes from a log-in made outside the page; the page logs in for itself on the next step.
    await sandbox.addBillingAddress(token, 'Via Nazionale 5');
    await logIn(page, appUrl, { email, password });
    await finishTour(page);
    await tapMarker(page, 1);
    await page.getByTestId('connector-tile-0').tap();
    const book = page.getByTestId('pile-book-button');
    await book.tap();
    await expect(snackbar(page)).toHaveText('Confirm your e-mail address to book: open the link we sent you');
    await expect(book).toHaveAttribute('data-action', 'book');

    await sandbox.confirmEmail(email);
    // The page is not reloaded after the confirmation: a second tap on the same button must go
    // through, so the card may not hold on to the earlier refusal.
    await book.tap();
    await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
    await book.tap();
    await expect(book).toHaveAttribute('data-action', 'book', { timeout: 10_000 });
  });

  test('an unavailable pile shows only its texts and CLOSE', async ({ page, appUrl, sandbox }) => {
    await logIn(page, appUrl);
    await finishTour(page);
    await sandbox.setPileEnabled(30, false);
    try {
      await tapMarker(page, 30);
      // The status text is awaited first because it shows that the card has loaded; the counts of
      // 0 below would hold on an empty card as well.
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
  // Both tiles are checked after this tap, since a choice that was added instead of moved would
  // leave the two pressed together.
  await tiles[1]!.tap();
  await expect(tiles[1]!).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles[0]!).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('pile-book-button')).toBeVisible();
});
