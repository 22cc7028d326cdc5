import { demo, expect, finishTour, logIn, snackbar, storedValues, tapMarker, test } from './fixtures';
import { serialOf } from './camera';

// Credit before commitment and the booking's hold, against the sandbox's own clock.
// Piazza Navona: 0.45 €/kWh, so a short charge (5 kWh) costs 2.25 €; the hold is 15 minutes.
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.reset();
});

test('a start refused for credit offers Top up on the card, and Back returns to the card with the new credit', async ({
  page,
  appUrl,
  sandbox,
}) => {
  // Enough to book (1.00 €), not for a short charge (2.25 €).
  await sandbox.setCredit(demo.email, 150);
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, 1);
  const card = page.getByTestId('pile-info-card');
  await card.getByTestId('connector-tile-0').tap();
  const book = card.getByTestId('pile-book-button');
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  // A booking spends nothing: the warning stays, and the hold counts down beside it.
  await expect(card.getByTestId('pile-hold')).toHaveText(/^Held for you for 1[45]:\d\d$/);
  await expect(card.getByTestId('pile-low-credit')).toContainText('1.50 €');

  // Spent elsewhere before the start.
  await sandbox.setCredit(demo.email, 50);
  await card.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('recharge-hold')).toHaveText(/^Held for you for 1[45]:\d\d$/);
  await page.getByTestId('start-recharge').tap();
  await expect(snackbar(page)).toContainText('Not enough credit');
  await expect(page.getByTestId('recharge-page')).toHaveCount(0);

  const low = card.getByTestId('pile-low-credit');
  await expect(low).toContainText('0.50 €');
  await low.getByRole('button', { name: 'Top up' }).tap();
  await expect(page.getByTestId('new-card')).toBeVisible();
  // Topped up elsewhere meanwhile: the card must show what the service now says.
  await sandbox.setCredit(demo.email, 5_000);
  await page.goBack();
  await expect(card).toBeVisible();
  await expect(card.getByTestId('pile-label')).toHaveText('Piazza Navona');
  await expect(card.getByTestId('pile-low-credit')).toHaveCount(0, { timeout: 10_000 });
  await expect(card.getByTestId('pile-hold')).toBeVisible();
  await expect(book).toHaveAttribute('data-action', 'unbook');

  // And the start now goes through from the same booking.
  await card.getByTestId('pile-main-button').tap();
  const started = page.waitForResponse('**/api/v3/startRecharge');
  await page.getByTestId('start-recharge').tap();
  expect(((await (await started).json()) as { status: number }).status).toBe(0);
  await expect(page.getByTestId('recharge-hold')).toHaveCount(0);
});

test('a booking with 0.50 € is refused on the card before BOOK, with its Top up, and at the service', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await sandbox.setCredit(demo.email, 50);
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, 1);
  const card = page.getByTestId('pile-info-card');
  await card.getByTestId('connector-tile-0').tap();
  const low = card.getByTestId('pile-low-credit');
  await expect(low).toContainText(
    'Booking needs at least 1.00 € of credit, as a start does: you have 0.50 €',
  );
  const books: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/bookPile') && books.push(r.url())));
  await expect(card.getByTestId('pile-book-button')).toBeDisabled();
  await card.getByTestId('pile-book-button').tap({ force: true });

  // The service holds to the same rule when asked directly.
  const token = (await storedValues(page)).token as string;
  const serial = serialOf(await sandbox.pilePage(1));
  const refused = await sandbox.service('bookPile', { idPile: 1, serial, connector_id: 1 }, token, 3);
  expect(refused).toEqual({
    status: 1,
    message: 'Credito insufficiente: servono almeno 1,00 € per prenotare una ricarica',
  });
  expect(books).toHaveLength(0);

  // Topped up, the card offers BOOK again.
  await low.getByRole('button', { name: 'Top up' }).tap();
  await expect(page.getByTestId('new-card')).toBeVisible();
  await sandbox.setCredit(demo.email, 5_000);
  await page.goBack();
  await expect(low).toHaveCount(0, { timeout: 10_000 });
  await card.getByTestId('pile-book-button').tap();
  await expect(card.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
    timeout: 10_000,
  });
});

test('the recharge screen counts the hold on the service clock and says when it has run out', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(90_000);
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, 1);
  const card = page.getByTestId('pile-info-card');
  await card.getByTestId('connector-tile-0').tap();
  const book = card.getByTestId('pile-book-button');
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  await card.getByTestId('pile-main-button').tap();
  const hold = page.getByTestId('recharge-hold');
  await expect(hold).toHaveText(/1[45]:\d\d$/);

  // Ten minutes pass on the service only: the phone's own count would still say 14-something.
  await sandbox.advanceClock(10 * 60_000);
  await expect(hold).toHaveText(/ [45]:\d\d$/, { timeout: 15_000 });
  await sandbox.advanceClock(6 * 60_000);
  await expect(page.getByTestId('recharge-notice')).toHaveText(
    'The booking has expired: the connector is free for others again',
    { timeout: 15_000 },
  );
  await expect(hold).toHaveCount(0);
  await expect(page.getByTestId('start-recharge')).toBeVisible();
});
