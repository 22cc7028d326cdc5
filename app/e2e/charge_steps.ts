import type { Page } from '@playwright/test';
import { expect, finishTour, logIn, tapMarker, type SandboxControl } from './fixtures';

// Steps the charge tests share.

export const cents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100);

/** Logged in, the card of a pile open with its first connector chosen. */
export async function openConnector(page: Page, appUrl: string, pileId: number) {
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, pileId);
  await page.getByTestId('connector-tile-0').tap();
}

/** Logged in, Piazza Navona's first connector booked and its recharge screen opened. */
export async function openBookedNavona(page: Page, appUrl: string): Promise<void> {
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  const book = page.getByTestId('pile-book-button');
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  await page.getByTestId('pile-main-button').tap();
}

/** CANCEL BOOKING, and yes to the question it asks. */
export async function cancelBooking(page: Page): Promise<void> {
  await page.getByTestId('pile-book-button').tap();
  await page.getByTestId('unbook-confirm-yes').tap();
}

/** The same, with the charge started and running. */
export async function chargeOnNavona(page: Page, appUrl: string, sandbox: SandboxControl): Promise<void> {
  await openBookedNavona(page, appUrl);
  // the clock is stepped past the preparation only once the start is in
  const started = page.waitForResponse('**/api/v3/startRecharge');
  await page.getByTestId('start-recharge').tap();
  await started;
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
}

/** STOP, and yes to the question it asks. */
export async function confirmStop(page: Page): Promise<void> {
  await page.getByTestId('stop-recharge').tap();
  await page.getByTestId('stop-confirm-yes').tap();
}

export async function stopAndExit(page: Page, sandbox: SandboxControl): Promise<void> {
  await confirmStop(page);
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('exit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Readings sent while the link is down are lost, so the meter runs until a new one shows. */
export async function meterMovesAgain(
  page: Page,
  sandbox: SandboxControl,
  before: string | null,
  timeout: number,
) {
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
