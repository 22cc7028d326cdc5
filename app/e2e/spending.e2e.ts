/*
 * Checks the Spending screen against figures worked out separately from the driver's history.
 * Charges and top-ups are made through the sandbox, the history is summed in whole cents, and the
 * same sums are then looked for on the screen, in the CSV and in the PDF. A second test has the
 * movements request refused and then allowed, to see the failure message and the retry. The
 * sandbox is reset before each test, because the totals are exact and a leftover movement would
 * change them.
 */
import { demo, expect, finishTour, openWallet, test, type SandboxControl } from './fixtures';
import { downloadedBytes, pdfText } from './pdf_text';

const SINGLE_PILE = { idPile: 2, serial: 'QC-RM-002', connector_id: 1 };

test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

async function tokenOf(sandbox: SandboxControl) {
  return (await sandbox.service('login', demo)).token as string;
}

/**
 * Makes one finished charge without the page. Thirty minutes moves the clock 11,000 + 1,800,000 =
 * 1,811,000 ms between start and stop, and 5 seconds more let the stop complete. The calls must
 * stay in this order, and a refusal fails the test.
 */
async function charge(sandbox: SandboxControl, token: string, minutes: number): Promise<void> {
  const started = await sandbox.service('startRecharge', SINGLE_PILE, token, 3);
  expect(started.status, JSON.stringify(started)).toBe(0);
  await sandbox.advanceClock(11_000 + minutes * 60_000);
  expect((await sandbox.service('stopRecharge', SINGLE_PILE, token, 3)).status).toBe(0);
  await sandbox.advanceClock(5_000);
}

/**
 * The amount is in euros, while the two recharge readings are watt-hours whose difference is the
 * energy taken. The readings can be null or absent, so a row has to be filtered before they are
 * subtracted.
 */
interface HistoryRow {
  type: number;
  byAdmin: number;
  amount: number;
  created_at: number;
  start_recharge?: number | null;
  stop_recharge?: number | null;
}

// As English writes euros, on the screen and in the PDF alike.
const euro = (cents: number) => `${cents < 0 ? '-' : ''}€${(Math.abs(cents) / 100).toFixed(2)}`;

test('the month in Spending is the history summed; its CSV and PDF hold the same to the cent', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const token = await tokenOf(sandbox);
  await sandbox.topUp(demo.email, 2_000, 'visa', '4242');
  await charge(sandbox, token, 30);
  await charge(sandbox, token, 50);
  await sandbox.topUp(demo.email, 1_250, 'visa', '4242');
  await sandbox.adminCharge(demo.email, 77, 'Correzione');

  // The history the transactions screen lists, summed by hand.
  const history = (await sandbox.service('getMyOrders', { start: 0, stop: 50 }, token)).data as HistoryRow[];
  // The loose comparison drops both null and undefined, leaving out charges that haven't stopped.
  // Movements by the operator are kept out of this sum and of the top-ups.
  const charges = history.filter((r) => r.type === 0 && r.byAdmin === 0 && r.stop_recharge != null);
  // Each row is rounded to cents before adding, so fractions can't build up: 0.29 * 100 is
  // 28.999999999999996 in floating point and becomes 29.
  const spent = charges.reduce((sum, r) => sum + Math.round(r.amount * 100), 0);
  const energyWh = charges.reduce((sum, r) => sum + (r.stop_recharge! - r.start_recharge!), 0);
  const toppedUp = history
    .filter((r) => r.type === 1 && r.byAdmin === 0)
    .reduce((sum, r) => sum + Math.round(r.amount * 100), 0);
  expect(charges).toHaveLength(2);
  // 2,000 + 1,250 cents; the operator's 77 is not part of it.
  expect(toppedUp).toBe(3_250);

  await openWallet(page, appUrl);
  await finishTour(page);
  await page.getByTestId('wallet-spending').tap();
  const month = page.getByTestId('spending-month');
  await expect(month).toBeVisible();
  await expect(page.getByTestId('spending-bar')).toHaveCount(12);
  await expect(page.getByTestId('spending-charges')).toHaveText('2');
  await expect(page.getByTestId('spending-spent')).toHaveText(euro(spent));
  await expect(page.getByTestId('spending-topped-up')).toHaveText(euro(toppedUp));
  // Watt-hours are rounded to tenths of a kWh: 12,340 gives 123 tenths, shown as 12.3 kWh.
  await expect(page.getByTestId('spending-energy')).toHaveText(
    `${(Math.round(energyWh / 100) / 10).toFixed(1)} kWh`,
  );
  // Cents per Wh times 1,000 is cents per kWh: 600 cents for 12,000 Wh is 50, shown as €0.50/kWh.
  await expect(page.getByTestId('spending-average')).toHaveText(
    `${euro(Math.round((spent * 1000) / energyWh))}/kWh`,
  );
  const period = (await month.getAttribute('data-month'))!;
  await expect(page.getByTestId('spending-bar').last()).toHaveAttribute('data-cents', String(spent));

  // The CSV: one row per movement, the charges and top-ups adding up as on screen.
  const csvDownload = page.waitForEvent('download');
  await page.getByTestId('spending-export-month-csv').tap();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toBe(`statement-${period}.csv`);
  // The trailing line break is trimmed off, or the split would give an empty last row.
  const lines = Buffer.from(await downloadedBytes(csv))
    .toString('utf8')
    .trimEnd()
    .split('\r\n');
  // The heading line is dropped. Splitting at each comma relies on no field containing one.
  const rows = lines.slice(1).map((line) => line.split(','));
  // Two top-ups, two charges and the operator's charge.
  expect(rows).toHaveLength(5);
  const sumOf = (kind: string) =>
    rows.filter((r) => r[2] === kind).reduce((sum, r) => sum + Math.round(Number(r[6]) * 100), 0);
  // The statement writes money going out as negative, while the history gives a charge's amount as
  // positive, hence the change of sign.
  expect(-sumOf('charge')).toBe(spent);
  expect(sumOf('top_up')).toBe(toppedUp);
  expect(sumOf('operator_charge')).toBe(-77);
  // Charges and top-ups carry their receipt's number; the operator's charge has none.
  expect(rows.map((r) => r[7] !== '')).toEqual(rows.map((r) => r[2] !== 'operator_charge'));

  // The PDF: its totals are those sums.
  const pdfDownload = page.waitForEvent('download');
  await page.getByTestId('spending-export-month-pdf').tap();
  const { text } = await pdfText(await downloadedBytes(await pdfDownload));
  // The last figure is the net of the month: with 1,000 cents spent it would be 3,250 - 1,000 - 77
  // = 2,173, or €21.73.
  for (const expected of [
    'Statement of transactions',
    `Period ${period}`,
    'Charges (2)',
    euro(-spent),
    euro(toppedUp),
    euro(-77),
    'Change in credit',
    euro(toppedUp - spent - 77),
  ]) {
    expect(text).toContain(expected);
  }

  // A reload keeps the screen; Back returns to the wallet.
  await page.reload();
  await expect(page.getByTestId('spending-spent')).toHaveText(euro(spent));
  await page.goBack();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
});

test('a refused page says why and the driver can try again', async ({ page, appUrl, sandbox }) => {
  await sandbox.topUp(demo.email, 1_000, 'visa', '4242');
  await openWallet(page, appUrl);
  await finishTour(page);
  // The route reads this on each request, so setting it to false lets the retry through without
  // touching the route.
  let refuse = true;
  await page.route('**/api/v1/getMyMovements', (route) =>
    refuse ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
  );
  await page.getByTestId('wallet-spending').tap();
  await expect(page.getByTestId('spending-failure')).toBeVisible();
  refuse = false;
  await page.getByTestId('spending-retry').tap();
  await expect(page.getByTestId('spending-topped-up')).toHaveText('€10.00');
});
