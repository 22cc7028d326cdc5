/*
 * Plays two long flows against the sandbox: a chosen vehicle that shapes filters, estimates and
 * the charge level, and a charge begun from a scanned or typed code. Expected estimates come from
 * the app's own `estimateCharge`, so these tests check that the screen passes it the right values
 * and words the result, not that the formula is right. Charging time is made to pass by moving the
 * sandbox's clock. A charge that was started is ended with `stopAndExit`.
 */
import type { Page } from '@playwright/test';
import { durationText, estimateCharge, type ChargeRange } from '../src/bloc/vehicle/estimate';
import { VEHICLES } from '../src/bloc/vehicle/vehicle_table';
import { serialOf, showToCamera } from './camera';
import { stopAndExit } from './charge_steps';
import { expect, finishTour, logIn, snackbar, tapMarker, test } from './fixtures';

test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

/**
 * `!` assumes the table has this entry; renaming it there breaks the estimates computed here.
 */
const zoe = VEHICLES.find((v) => v.make === 'Renault' && v.model === 'Zoe')!;
// Piazza Navona: two Type 2 at 22 kW, 0.45 € per kWh.
const NAVONA = { kind: 'type2' as const, powerKw: 22, pricePerKwh: 0.45 };

/** The estimate's words, from the same formula the unit table checks. */
function expectedEstimate(range: ChargeRange): string {
  // `costEuros` may be absent from an estimate, but a price is given here. Two decimals are kept,
  // so 12.5 reads "€12.50".
  const estimate = estimateCharge(zoe, NAVONA, range)!;
  return `about ${durationText(estimate.minutes)} · about €${estimate.costEuros!.toFixed(2)} from ${range.from} % to ${range.to} %`;
}

/** The tile's shorter words: the range is on the card's line beside it. */
function tileEstimate(range: ChargeRange): string {
  const estimate = estimateCharge(zoe, NAVONA, range)!;
  return `about ${durationText(estimate.minutes)} · about €${estimate.costEuros!.toFixed(2)}`;
}

/**
 * Expects home with its tour finished, and leaves home showing again with the vehicle saved.
 */
async function pickZoe(page: Page): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-user').tap();
  await page.getByTestId('user-vehicle').tap();
  await page.getByTestId('vehicle-make').selectOption('Renault');
  await page.getByTestId('vehicle-model').selectOption('Zoe');
  await page.getByTestId('vehicle-save').tap();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** A camera that shows no code at all, as a damaged sticker would. */
async function blankCamera(page: Page): Promise<void> {
  // Replaces the camera function in the current document only, so it must run after the page has
  // loaded and before the scanner asks for the camera. The stream is a plain white canvas.
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 320, 240);
      return canvas.captureStream(5);
    };
  });
}

test('a vehicle: its connectors in the filters, the estimate on the tiles and card, the level rising in a charge', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(150_000);
  await logIn(page, appUrl);
  await finishTour(page);
  await pickZoe(page);
  // The two are the vehicle's connector kinds, CCS2 and Type 2, switched on by choosing it.
  await expect(page.getByTestId('filters-chip')).toHaveText('Filters: 2 on');
  await page.getByTestId('filters-chip').tap();
  await expect(page.getByTestId('filter-kind-ccs2')).toBeChecked();
  await expect(page.getByTestId('filter-kind-type2')).toBeChecked();
  await page.getByTestId('filters-done').tap();

  await tapMarker(page, 1);
  // Both connectors have the same power and price, so both tiles show the same words.
  await expect(page.getByTestId('connector-estimate-0')).toHaveText(tileEstimate({ from: 20, to: 80 }));
  await expect(page.getByTestId('connector-estimate-1')).toHaveText(tileEstimate({ from: 20, to: 80 }));
  await expect(page.getByTestId('pile-estimate')).toHaveText(expectedEstimate({ from: 20, to: 80 }));

  // The range is the card's setting, kept for the next card.
  await page.getByTestId('pile-estimate-range').tap();
  await page.getByTestId('estimate-range-from').selectOption('10');
  await page.getByTestId('estimate-range-to').selectOption('90');
  await page.getByTestId('estimate-range-save').tap();
  await expect(page.getByTestId('pile-estimate-range')).toHaveText('10–90 %');
  await expect(page.getByTestId('connector-estimate-0')).toHaveText(tileEstimate({ from: 10, to: 90 }));
  await expect(page.getByTestId('pile-estimate')).toHaveText(expectedEstimate({ from: 10, to: 90 }));

  // A charge started at a stated 20 %: the level rises with the energy delivered.
  await page.getByTestId('connector-tile-0').tap();
  const book = page.getByTestId('pile-book-button');
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  await page.getByTestId('pile-main-button').tap();
  // The wait is set up before the tap, or a quick answer could be missed. It is awaited before the
  // clock moves, so that the charge exists when the time passes.
  const started = page.waitForResponse('**/api/v3/startRecharge');
  await page.getByTestId('start-recharge').tap();
  await started;
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('recharge-start-level').tap();
  await page.getByTestId('start-level-20').tap();
  const level = page.getByTestId('recharge-level-now');
  await expect(level).toBeVisible();
  // At 22 kW ten minutes bring at most about 3.7 kWh (22 × 10 / 60), enough to lift the level
  // above 20 %.
  await sandbox.advanceClock(10 * 60_000);
  // A missing attribute reads as `Number(null)`, which is 0, so the poll goes on and does not pass
  // by mistake.
  await expect
    .poll(async () => Number(await level.getAttribute('data-percent')), { timeout: 20_000 })
    .toBeGreaterThan(20);
  // The target is the upper end of the range saved on the card earlier.
  await expect(level).toContainText(/to 90 %$/);
  // A reload mid-charge keeps the stated start.
  await page.reload();
  await expect(page.getByTestId('recharge-level-now')).toBeVisible({ timeout: 20_000 });
  await stopAndExit(page, sandbox);
});

test('Scan to charge from the home: a pile, a pile of two connectors, a foreign code, a typed serial', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  // Serials are read from the sandbox's pile pages, so the codes below match its stations. The
  // argument is the pile's id, the same 1 that the start request carries for Piazza Navona.
  const popolo = serialOf(await sandbox.pilePage(2));
  const navona = serialOf(await sandbox.pilePage(1));
  await logIn(page, appUrl);
  await finishTour(page);
  // Labels are looked up inside this page, so that a pile label elsewhere cannot satisfy the
  // check.
  const recharge = page.getByTestId('recharge-page');

  // The picture has to be in place before the scanner opens. This pile leads straight to the
  // recharge screen, with no question about the connector.
  await showToCamera(page, `quandel:pile:${popolo}`);
  await page.getByTestId('scan-to-charge').tap();
  await expect(recharge.getByTestId('pile-label')).toHaveText('Piazza del Popolo', { timeout: 15_000 });
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();

  // Only the pile: which connector?
  await showToCamera(page, `quandel:pile:${navona}`);
  await page.getByTestId('scan-to-charge').tap();
  await expect(page.getByTestId('connector-choice')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('connector-tile-1').tap();
  await expect(recharge.getByTestId('pile-label')).toHaveText('Piazza Navona');
  const start = page.waitForRequest('**/api/v3/startRecharge');
  await page.getByTestId('start-recharge').tap();
  // Tiles count from 0 and connector ids from 1, so tapping tile 1 must send `connector_id` 2. The
  // serial is the scanned one.
  expect((await start).postDataJSON()).toMatchObject({ idPile: 1, serial: navona, connector_id: 2 });
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  await stopAndExit(page, sandbox);

  await showToCamera(page, 'https://example.com/not-a-station');
  await page.getByTestId('scan-to-charge').tap();
  await expect(snackbar(page)).toHaveText('This is not a station code', { timeout: 15_000 });
  // A foreign code must not open the recharge screen at all, not even behind the message.
  await expect(recharge).toHaveCount(0);

  // A damaged sticker: the serial typed instead.
  await blankCamera(page);
  await page.getByTestId('scan-to-charge').tap();
  await page.getByTestId('qr-type-code').tap();
  // Typed in lower case to show that capitals do not matter when the serial is entered by hand.
  await page.getByTestId('typed-code-input').fill(popolo.toLowerCase());
  await page.getByTestId('typed-code-submit').tap();
  await expect(recharge.getByTestId('pile-label')).toHaveText('Piazza del Popolo', { timeout: 15_000 });
});
