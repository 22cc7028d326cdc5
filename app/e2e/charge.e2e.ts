/*
 * Plays a driver's charge in a browser page against a sandbox service, from the map marker through
 * a booking or a scanned code to START, STOP and the summary. The page does what the driver would
 * do, while the `sandbox` fixture moves the service's clock, reads the wallet, plants faults and
 * sets connector states. A charge needs its steps in order: a connector, an order or a code,
 * START, then the clock moved past the pile's preparation before STOP appears. The sandbox's state
 * outlives a test, so it is reset before each one.
 */
import { demo, expect, finishTour, logIn, storedValues, tapMarker, test } from './fixtures';
import { serialOf, showToCamera } from './camera';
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

// A test that fails mid-charge must not leave its order to the next one.
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

test('the road of one charge right after the seed: card, booking, start, live values, leave and come back, stop, summary', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  // the demo driver as the seed leaves it: nothing added by the test
  const seeded = (await sandbox.driver(demo.email)) as { billingAddresses: unknown[] };
  // Booking is refused without a billing address, so the one from the seed is what lets BOOK go
  // through below with no set-up. If the seed loses it, the test fails here and not at the
  // booking.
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
  // Set up before the tap and awaited after it: waitForRequest sees only requests sent from the
  // moment it is called, so a quick one would be missed if the wait began later. It shows that the
  // card asks for the pile's state again within 5 s of the booking tap.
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
  // the spinner says what it waits for
  await expect(page.getByTestId('connecting')).toHaveText('Connecting to the station...');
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
  // Waits until a number is shown, which the loop below relies on: the loop reads the text at
  // once, without a retry, and a text that is no number becomes NaN, which fails the comparison
  // with 22.
  await expect(page.getByTestId('status-charge-power')).toHaveText(/^\d+\.\d\d kW$/, { timeout: 10_000 });
  // the power now never reads above the connector's 22 kW, however the meter's whole Wh fall
  for (let step = 0; step < 8; step++) {
    // The steps run 1000, 1137, 1274 and so on up to 1959 ms, so the readings fall at differing
    // points of a second. Whole Wh make short spans rough: 22 kW gives 6.11 Wh in one second, and
    // 7 Wh counted over that second would read 25.2 kW.
    await sandbox.advanceClock(1_000 + step * 137);
    const kw = Number((await page.getByTestId('status-charge-power').textContent())?.replace(' kW', ''));
    expect(kw).toBeLessThanOrEqual(22);
  }
  await expect(page.getByTestId('status-charge-power')).toHaveText(/^2\d\.\d\d kW$/);
  // the elapsed time follows the service's clock, which the test moved on by more than a minute
  await expect(elapsed).toHaveText(/^00:01:\d\d h$/);

  // leaving keeps the charge: the app bar's arrow, then the browser's Back, each bring the home
  // with the charging bar, which opens the charge again
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.getByTestId('charging-bar')).toHaveAttribute('data-phase', 'charging');
  await page.getByTestId('charging-bar').tap();
  await expect(stop).toBeVisible();
  // The arrow has already left the charge once and the bar has opened it again, so this checks
  // that a screen reopened from the bar has its own entry in the browser's history.
  await page.goBack();
  await expect(page.getByTestId('recharge-page')).toHaveCount(0);
  await page.getByTestId('charging-bar').tap();
  await expect(stop).toBeVisible();

  // STOP asks first; keeping the charge changes nothing
  await stop.tap();
  await expect(page.getByRole('dialog')).toContainText('Stop the charge?');
  await page.getByTestId('stop-keep').tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(stop).toBeVisible();
  await confirmStop(page);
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
  // The amounts are whole cents, so the sum must be exact: 2000 at the start and a cost of 27 must
  // leave 1973. With the two checks above, this ties the summary to the wallet held by the
  // service.
  expect(starting - cost).toBe(remaining);
  expect(cost).toBeGreaterThan(0);
  // the summary says what was bought: energy, its price and for how long
  await expect(page.getByTestId('summary-energy')).toHaveText(/^\d+\.\d\d kWh$/);
  await expect(page.getByTestId('summary-price')).toHaveText('0.45 €');
  await expect(page.getByTestId('summary-duration')).toHaveText(/^00:0\d:\d\d h$/);

  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a booked connector: the recharge screen lets the driver go back, and the booking stays', async ({
  page,
  appUrl,
}) => {
  // The helper ends on the recharge screen with a booking on the pile and no charge started. That
  // is why START is expected straight away, and why going back leads to the card with its booking
  // still there.
  await openBookedNavona(page, appUrl);
  await expect(page.getByTestId('start-recharge')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.getByTestId('recharge-page')).toHaveCount(0);
  await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook');
  // and the browser's Back, from the screen opened again
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('start-recharge')).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(page.getByTestId('recharge-page')).toHaveCount(0);
  await expect(page.getByTestId('pile-main-button')).toHaveAttribute('data-has-order', 'true');
});

test('QR_CODE scans the code shown to the camera and opens the recharge screen', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await openConnector(page, appUrl, 2);
  // Must come before the tap that opens the scanner, since it replaces the page's getUserMedia,
  // and after the app is loaded, since a page load would bring back the browser's own. The code
  // names pile 2, whose card is open, so the scan leads straight to the recharge screen.
  await showToCamera(page, `quandel:pile:${serialOf(await sandbox.pilePage(2))}`);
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

test('a stop that cannot reach the service keeps the screen, says it waits, and goes through by itself', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await chargeOnNavona(page, appUrl, sandbox);

  // Only the stop call is cut; other requests to the service still go through. The notice
  // therefore has to come from this one failed request and not from the page being offline.
  await page.route('**/api/v3/stopRecharge', (route) => route.abort('internetdisconnected'));
  await confirmStop(page);
  await expect(page.getByTestId('recharge-notice')).toHaveAttribute('data-notice', 'stopPending');
  await expect(page.getByTestId('stop-pending')).toHaveText('Waiting to stop...');
  await expect(page.getByTestId('recharge-page')).toBeVisible();
  // Nothing taps STOP again after this. The app has to send the pending stop by itself, and the
  // summary below is reached only if it does.
  await page.unroute('**/api/v3/stopRecharge');

  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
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
  // The reading is taken after the break has been logged, so a change from it speaks for a new
  // connection and not for the last update over the old one.
  await meterMovesAgain(page, sandbox, await meter.textContent(), 30_000);
  await stopAndExit(page, sandbox);
});

test("another pile's code on a card: the card's pile is not started, the scanned one is offered", async ({
  page,
  appUrl,
  sandbox,
}) => {
  const navona = serialOf(await sandbox.pilePage(1));
  await openConnector(page, appUrl, 2);
  const card = page.getByTestId('pile-info-card');
  const label = await card.getByTestId('pile-label').textContent();
  // Guards what the test rests on: the code is pile 1's and the card is pile 2's. Were both the
  // same station, there would be no other pile to offer.
  expect(label).not.toBe('Piazza Navona');

  // The code names the pile only: that station's card, for the driver to choose a connector.
  await showToCamera(page, `quandel:pile:${navona}`);
  await page.getByTestId('pile-main-button').tap();
  const other = page.getByTestId('qr-other-pile');
  await expect(other).toContainText('Piazza Navona');
  await expect(page.getByTestId('recharge-page')).toHaveCount(0);
  await other.getByTestId('qr-other-pile-open').tap();
  await expect(card.getByTestId('pile-label')).toHaveText('Piazza Navona');
  await expect(page.getByTestId('recharge-page')).toHaveCount(0);

  // With its connector named: the charge there, never on the card's pile.
  await page.getByTestId('pile-close-button').tap();
  await tapMarker(page, 2);
  await page.getByTestId('connector-tile-0').tap();
  // The last part of the code names connector 2. The card shows pile 2 again with its first tile
  // chosen, so the idPile 1 expected in the start request can come only from the code, not from
  // the card.
  await showToCamera(page, `quandel:pile:${navona}:2`);
  await page.getByTestId('pile-main-button').tap();
  await other.getByTestId('qr-other-pile-open').tap();
  const recharge = page.getByTestId('recharge-page');
  await expect(recharge.getByTestId('pile-label')).toHaveText('Piazza Navona');
  const started = page.waitForRequest('**/api/v3/startRecharge');
  await page.getByTestId('start-recharge').tap();
  expect((await started).postDataJSON()).toMatchObject({ idPile: 1, serial: navona, connector_id: 2 });
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  await stopAndExit(page, sandbox);
});

test("a pile whose other connector is busy still offers the driver's own charge", async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(90_000);
  await logIn(page, appUrl);
  await finishTour(page);
  // This is the page's own token, so the charge started next through the service belongs to the
  // driver logged in here. As the start does not go through the screens, the app has to learn of
  // the order from the service when the card is opened.
  const token = (await storedValues(page)).token as string;
  const navona = serialOf(await sandbox.pilePage(1));
  const start = await sandbox.service(
    'startRecharge',
    { idPile: 1, serial: navona, connector_id: 1 },
    token,
    3,
  );
  expect(start.status).toBe(0);
  await sandbox.advanceClock(11_000);
  await tapMarker(page, 1);
  const other = Number(await page.getByTestId('connector-tile-1').getAttribute('data-connector-id'));
  await page.getByTestId('pile-close-button').tap();
  await sandbox.setConnector(other, 1);

  await tapMarker(page, 1);
  await expect(page.getByTestId('connector-tile-1')).toHaveAttribute('data-connector-state', 'charging');
  // Both tiles read charging, the driver's own and the one set busy, so a tile's state cannot tell
  // them apart. What does is the order that the main button shows once tile 0 is chosen.
  await expect(page.getByTestId('connector-tile-0')).toHaveAttribute('data-connector-state', 'charging');
  await page.getByTestId('connector-tile-0').tap();
  const main = page.getByTestId('pile-main-button');
  await expect(main).toHaveAttribute('data-has-order', 'true', { timeout: 10_000 });
  await expect(main).toHaveText('GO TO CHARGING');
  await main.tap();
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  await stopAndExit(page, sandbox);
});

test('scanning a free connector without booking offers START, and the charge runs', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await openConnector(page, appUrl, 2);
  await showToCamera(page, `quandel:pile:${serialOf(await sandbox.pilePage(2))}`);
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
  // The order goes with the chosen connector, not with the pile: tile 0 holds the booking, yet
  // with tile 1 chosen the card must offer BOOK. Choosing tile 0 again below must bring the order
  // back.
  await expect(main).toHaveAttribute('data-has-order', 'false');
  await expect(book).toHaveAttribute('data-action', 'book');

  await second.tap();
  await first.tap();
  await expect(main).toHaveAttribute('data-has-order', 'true', { timeout: 10_000 });
  await cancelBooking(page);
  await expect(book).toHaveAttribute('data-action', 'book', { timeout: 10_000 });
});

test('a booking whose answer was lost still shows on the card, and can be cancelled', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await openConnector(page, appUrl, 1);
  const book = page.getByTestId('pile-book-button');
  // The service makes the booking but its answer does not arrive, so the card can turn to unbook
  // only by learning the state some other way. Each fault is set just before the tap it is meant
  // for.
  await sandbox.fault({ operation: 'bookPile', kind: 'lost-reply' });
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  await sandbox.fault({ operation: 'unbookPile', kind: 'lost-reply' });
  await cancelBooking(page);
  await expect(book).toHaveAttribute('data-action', 'book', { timeout: 10_000 });
});

test('a start and a stop that succeed without an order are successes', async ({ page, appUrl, sandbox }) => {
  test.setTimeout(120_000);
  for (const path of ['**/api/v3/startRecharge', '**/api/v3/stopRecharge']) {
    // The service still handles the call, so the charge truly starts and stops; only the order is
    // cut from what the app receives. Passing `response` keeps the status and headers, while
    // `json` replaces the body. The routes are in place before the charge begins because START is
    // the first call they must catch.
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
