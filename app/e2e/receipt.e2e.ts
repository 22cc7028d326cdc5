/*
 * Follows money from the wallet to the PDF receipt, first for a paid charge and then, in Italian,
 * for a top-up beside a cancelled booking. Both tests use the shared demo account, so the sandbox
 * is reset before each one. In the charge test the drop in the wallet, read from the sandbox, is
 * the reference for the summary, the history and the receipt. Receipts are read from the browser's
 * downloads, and the wait for a download has to begin before the tap that causes it.
 */
import { demo, expect, finishTour, openWallet, snackbar, test } from './fixtures';
import { cents, chargeOnNavona, confirmStop } from './charge_steps';
import { downloadedBytes, pdfText } from './pdf_text';

test.beforeEach(async ({ sandbox }) => {
  // The checks count on a fresh start: the charge must get the first receipt number, and the
  // history rows are addressed by position.
  await sandbox.reset();
});

const walletCents = async (sandbox: { driver(email: string): Promise<unknown> }) =>
  ((await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } }).driver.wallet_cents;

/**
 * Turns cents into the English format, so 1234 becomes €12.34. The Italian test spells out its
 * amounts, since there the comma and the trailing sign differ.
 */
const euro = (value: number) => `€${(value / 100).toFixed(2)}`;

test('a paid charge: its receipt from the summary and from the history, the total equal to the wallet movement', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const before = await walletCents(sandbox);
  await chargeOnNavona(page, appUrl, sandbox);
  // Moves the sandbox's clock on by 15 minutes, 900,000 ms, so the charge builds up a cost without
  // the test waiting for it.
  await sandbox.advanceClock(15 * 60_000);
  await confirmStop(page);
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  // Read only once the summary is on the screen; an earlier reading could miss the final debit.
  const spent = before - (await walletCents(sandbox));
  // Rules out a charge that cost nothing, for which the comparisons below would agree at zero.
  expect(spent).toBeGreaterThan(0);
  expect(cents(await page.getByTestId('status-cost').textContent())).toBe(spent);

  // From the summary: the browser downloads it.
  const fromSummary = page.waitForEvent('download');
  await page.getByTestId('receipt-open').tap();
  const download = await fromSummary;
  expect(download.suggestedFilename()).toMatch(/^receipt-\d+\.pdf$/);
  // A download shows nothing else: the app says where the file went.
  await expect(snackbar(page)).toHaveText(
    `Receipt saved in your downloads as ${download.suggestedFilename()}`,
  );
  const { text, pages } = await pdfText(await downloadedBytes(download));
  expect(pages).toBe(1);
  for (const expected of [
    'Receipt',
    'Quandel',
    'VAT no. IT09876543217',
    'Giulia Bianchi',
    'Piazza Navona',
    'Price per kWh',
    '€0.45',
    'VAT 22%',
    'Wallet credit',
  ]) {
    expect(text).toContain(expected);
  }
  // The total the receipt states is what left the wallet, to the cent.
  const total = /Total\n(€\d+\.\d\d)/.exec(text)?.[1];
  // The pattern wants the amount on the line straight after "Total", so another price in the text
  // cannot stand in for it. If it is not found, total is undefined and the check fails.
  expect(total).toBe(euro(spent));
  const number = /Receipt no\. (\d+-\d+)/.exec(text)?.[1];
  // Accepts any zero padding but only the number one, as in 193-0001: the first receipt since the
  // reset.
  expect(number).toMatch(/^193-0+1$/);

  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-wallet').tap();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  await finishTour(page);
  await page.getByTestId('wallet-transactions').tap();
  const row = page.getByTestId('order-row').first();
  await expect(row.getByTestId('order-kind')).toHaveText('Charge · Piazza Navona');
  // The sign is the typographic minus, U+2212, followed by a space; a plain hyphen would not
  // match. A charge of 337 cents reads "− €3.37".
  await expect(row.getByTestId('order-amount')).toHaveText(`\u2212 ${euro(spent)}`);
  await row.tap();
  await expect(page.getByTestId('detail-energy')).toHaveText(/\d+\.\d\d\skWh$/);
  await expect(page.getByTestId('detail-connector')).toContainText('1');

  // From the detail: the same receipt, under the same number.
  const fromDetail = page.waitForEvent('download');
  await page.getByTestId('receipt-open').tap();
  const again = await pdfText(await downloadedBytes(await fromDetail));
  // Opening the receipt a second time must not issue a new number.
  expect(again.text).toContain(`Receipt no. ${number}`);
  expect(again.text).toContain(euro(spent));
});

test.describe('in Italian', () => {
  // Overrides the en-US locale of the configuration for this block; the reset before each test
  // still applies.
  test.use({ locale: 'it-IT' });

  test('a top-up receipt in Italian; a cancelled booking is listed as such, with no receipt', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    test.setTimeout(90_000);
    const token = (await sandbox.service('login', demo)).token as string;
    const navona = { idPile: 1, serial: 'QC-RM-001', connector_id: 1 };
    // The order of these calls fixes the order of the rows: the history lists the newest first, so
    // the later top-up is row 0 and the cancelled booking row 1.
    expect((await sandbox.service('bookPile', navona, token, 3)).status).toBe(0);
    expect((await sandbox.service('unbookPile', navona, token, 3)).status).toBe(0);
    // 2000 cents, which the Italian screens must show as "20,00 €"; the card details return on the
    // receipt as "VISA **** 4242".
    await sandbox.topUp(demo.email, 2000, 'visa', '4242');

    await openWallet(page, appUrl);
    await finishTour(page);
    await page.getByTestId('wallet-transactions').tap();
    const rows = page.getByTestId('order-row');
    await expect(rows.nth(0).getByTestId('order-kind')).toHaveText('Ricarica credito');
    await expect(rows.nth(0).getByTestId('order-amount')).toHaveText('+ 20,00 €');
    await expect(rows.nth(1).getByTestId('order-kind')).toHaveText('Prenotazione annullata · Piazza Navona');
    await expect(rows.nth(1).getByTestId('order-amount')).toHaveText('0,00 €');
    // Checked after both rows have been found, because a count of zero would also pass on a list
    // that has not loaded yet.
    await expect(page.getByText('Ricarica auto')).toHaveCount(0);

    await rows.nth(1).tap();
    await expect(page.getByTestId('detail-type')).toContainText('Prenotazione annullata');
    // The type was awaited first, so the detail is on the screen and the missing button is not
    // just a late one.
    await expect(page.getByTestId('receipt-open')).toHaveCount(0);
    await page.getByRole('button', { name: 'indietro' }).tap();

    await rows.nth(0).tap();
    const download = page.waitForEvent('download');
    await page.getByTestId('receipt-open').tap();
    const { text } = await pdfText(await downloadedBytes(await download));
    await expect(snackbar(page)).toHaveText(/^Ricevuta salvata nei download come receipt-\d+\.pdf$/);
    for (const expected of [
      'Ricevuta',
      'Ricarica del credito prepagato',
      'IVA 0%',
      '20,00 €',
      'VISA **** 4242',
    ]) {
      expect(text).toContain(expected);
    }
  });
});
