/*
 * Follows one charge of the demo sandbox from the pile's card to the history and checks that each
 * figure on the way is written the Italian way. The steps build on each other: the booking allows
 * the charge, the charge gives the summary its amounts, and the finished charge is the row opened
 * in the history. Time passes by moving the sandbox's clock, not by waiting.
 */
import { expect, finishTour, test } from './fixtures';
import { openConnector } from './charge_steps';

// An Italian phone writes money with the comma and the euro sign after it, on every screen.
test.use({ locale: 'it-IT' });

// The history below takes its first row as this test's charge, so nothing of an earlier run may
// remain.
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

// Intl puts a no-break space before the sign, so the amount never wraps away from it.
const MONEY = /^\d+,\d\d\s€$/;

test('Italian figures: the card, the summary and the history write 0,45 € and kWh with the comma', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  // the card, Piazza Navona's first connector chosen
  await openConnector(page, appUrl, 1);
  await expect(page.getByTestId('pile-status-line')).toHaveText('Disponibile');
  await expect(page.getByTestId('pile-price')).toHaveText('0,45 € /kWh');
  await expect(page.getByTestId('connector-tile-0')).toHaveAccessibleName(/^1 · .+ · 22,0\skW · Libero$/);
  const book = page.getByTestId('pile-book-button');
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  await page.getByTestId('pile-main-button').tap();
  // The wait is set up before the tap; set up after it, a quick answer could be missed.
  const started = page.waitForResponse('**/api/v3/startRecharge');
  await page.getByTestId('start-recharge').tap();
  await started;
  // Moved only once the start is answered: earlier, the seconds would pass before there is a
  // charge to advance.
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  await sandbox.advanceClock(60_000);
  await expect(page.getByTestId('status-charge-power')).toHaveText(/^\d+,\d\d\skW$/, { timeout: 15_000 });
  await expect(page.getByTestId('status-energy')).toHaveText('22,0 kW');
  await expect(page.getByTestId('running-cost')).toHaveText(MONEY);

  await page.getByTestId('stop-recharge').tap();
  await page.getByTestId('stop-confirm-yes').tap();
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toHaveText(MONEY, { timeout: 15_000 });
  await expect(page.getByTestId('summary-price')).toHaveText('0,45 €');
  await expect(page.getByTestId('status-cost')).toHaveText(MONEY);
  await expect(page.getByTestId('summary-energy')).toHaveText(/^\d+,\d\d\skWh$/);
  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();

  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-wallet').tap();
  await finishTour(page);
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^\d+,\d\d\s€$/);
  await page.getByTestId('wallet-transactions').tap();
  const charge = page.getByTestId('order-row').first();
  // a car charge is not a credit top-up, though Italian calls both "ricarica"
  await expect(charge.getByTestId('order-kind')).toHaveText(/^Ricarica auto/);
  await expect(charge.getByTestId('order-amount')).toHaveText(/^\u2212 \d+,\d\d\s€$/);
  await charge.tap();
  await expect(page.getByTestId('detail-price')).toContainText('0,45 €');
  await expect(page.getByTestId('detail-energy')).toHaveText(/\d+,\d\d\skWh$/);
});
