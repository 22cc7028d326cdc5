/*
 * Checks the wallet pages against the sandbox's own records: balance and charge history, charging
 * tags, and a long history loaded by scrolling. Each test first prepares its data through direct
 * service calls, then opens the wallet in the browser and compares what it shows with the ids and
 * amounts the sandbox gave. The first two use the demo driver, which is why the sandbox is reset
 * before each test; the history test registers an account of its own so that its row count is
 * known exactly.
 */
import {
  demo,
  expect,
  finishTour,
  openWallet,
  snackbar,
  storedValues,
  test,
  uniqueEmail,
  type SandboxControl,
} from './fixtures';

const SINGLE_PILE = { idPile: 2, serial: 'QC-RM-002', connector_id: 1 };

// the demo driver charges here: a booking another file left on the same sandbox would refuse it
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

async function tokenOf(sandbox: SandboxControl, account: { email: string; password: string }) {
  const reply = await sandbox.service('login', account);
  return reply.token as string;
}

/** A finished charge of the demo driver on the single pile; answers its order id. */
async function chargeDemo(sandbox: SandboxControl): Promise<number> {
  // One token serves both calls, and both name the same pile and connector, so the stop ends the
  // charge just started.
  const token = await tokenOf(sandbox, demo);
  const started = await sandbox.service('startRecharge', SINGLE_PILE, token, 3);
  expect(started.status, JSON.stringify(started)).toBe(0);
  // Moves the sandbox's clock instead of waiting. The 30 minutes give the 1.85 kWh expected in the
  // detail; the extra 11 seconds must not count as charging, since 30 min 11 s at 3.7 kW would
  // come to 1.86 kWh.
  await sandbox.advanceClock(11_000 + 30 * 60_000);
  const stopped = await sandbox.service('stopRecharge', SINGLE_PILE, token, 3);
  expect(stopped.status, JSON.stringify(stopped)).toBe(0);
  await sandbox.advanceClock(5_000);
  return (started.data as { order: { idOrder: number } }).order.idOrder;
}

const euros = (cents: number) => (cents / 100).toFixed(2);

test('wallet: the balance after a charge, the charge first in the history with its detail, the tour once', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const orderId = await chargeDemo(sandbox);
  // Read after the charge and before the page opens, so the balance is compared with the sandbox's
  // figure and not with a fixed sum.
  const stored = (await sandbox.driver(demo.email)) as { driver: { wallet_cents: number } };

  await openWallet(page, appUrl);
  await expect(page.getByTestId('wallet-balance')).toHaveText(`€${euros(stored.driver.wallet_cents)}`);
  // `finishTour` answers the texts of the steps it went through, so this fixes their number and
  // order too.
  expect(await finishTour(page)).toEqual([
    'All the movements of your credit',
    'Top up your credit',
    'Charging tags bound to this account',
    'What you spent and charged, month by month',
  ]);
  expect((await storedValues(page)).wallet_status_first_time).toBe(true);

  // Asks for the newest order alone. Its `amount` is in euros and is printed below without
  // dividing, unlike `wallet_cents`, which goes through `euros`.
  const history = await sandbox.service('getMyOrders', { start: 0, stop: 1 }, await tokenOf(sandbox, demo));
  const [charge] = history.data as { idOrder: number; amount: number; created_at: number }[];
  expect(charge!.idOrder).toBe(orderId);

  await page.getByTestId('wallet-transactions').tap();
  const first = page.getByTestId('order-row').first();
  await expect(first).toHaveAttribute('data-order-id', String(orderId));
  await expect(first).toHaveCSS('color', 'rgb(235, 0, 0)');
  // what the row is, in words, and its sign: it differs from a top-up by more than its colour
  await expect(first.getByTestId('order-kind')).toHaveText('Charge · Piazza del Popolo');
  await expect(first.getByTestId('order-amount')).toHaveText(`\u2212 €${charge!.amount.toFixed(2)}`);
  // Formatted inside the page so that it uses the browser's time zone, as the row does; the test
  // process may run in another. `created_at` is in seconds, hence the factor of 1000.
  const date = await page.evaluate((seconds) => {
    const at = new Date(seconds * 1000);
    const day = at.toLocaleDateString('en-GB', { year: 'numeric', month: 'numeric', day: 'numeric' });
    const time = at.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    return `${day} ${time}`;
  }, charge!.created_at);
  await expect(first.getByTestId('order-date')).toHaveText(date);

  await first.tap();
  await expect(page.getByTestId('detail-number')).toContainText(`# ${orderId}`);
  await expect(page.getByTestId('detail-type')).toContainText('Vehicle charge');
  await expect(page.getByTestId('detail-amount')).toContainText(`€${charge!.amount.toFixed(2)}`);
  // 30 minutes at 3.7 kW
  await expect(page.getByTestId('detail-energy')).toContainText('1.85 kWh');
  await expect(page.getByTestId('detail-station')).toContainText('Piazza del Popolo');
  await expect(page.getByTestId('detail-price')).toContainText('€0.25');

  // Back to the map and into the wallet again: no tour the second time.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-wallet').tap();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  // A count of zero passes at once, so a tour that opens a moment late would go unnoticed without
  // this pause.
  await page.waitForTimeout(800);
  await expect(page.locator('.driver-popover')).toHaveCount(0);
});

test('tags: one added with its leading zeros, one bound elsewhere refused, one removed', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(90_000);
  // Two zeros and the last nine digits of the clock: 11 characters that would shrink to nine or
  // fewer if the serial were handled as a number. `taken` has one zero and a later time, so the
  // two never match.
  const serial = `00${String(Date.now()).slice(-9)}`;
  const taken = `0${String(Date.now() + 1).slice(-9)}`;
  const other = { email: uniqueEmail('tags'), password: 'Password-123' };
  await sandbox.service('register', { ...other, name: 'Marco', surname: 'Verdi', referal_id: 193 });
  // The tag must really be bound to the other account, or the refusal further down would have
  // another cause.
  expect(
    (await sandbox.service('addUserCard', { card_serial: taken }, await tokenOf(sandbox, other))).status,
  ).toBe(0);

  await openWallet(page, appUrl);
  // The tour is not under test here, so a failure to step through it is ignored.
  await finishTour(page).catch(() => []);
  await page.getByTestId('wallet-tags').tap();
  await expect(page.getByTestId('tag-page')).toBeVisible();

  await page.getByTestId('new-tag').tap();
  await page.getByTestId('tag-serial').fill(serial);
  await page.getByTestId('register-tag').tap();
  await expect(snackbar(page)).toHaveText('Tag linked to your account');
  await expect(page.getByTestId('tag-page')).toBeVisible();
  await expect(page.getByTestId('tag-row').filter({ hasText: serial })).toHaveCount(1);

  await page.getByTestId('new-tag').tap();
  await page.getByTestId('tag-serial').fill(taken);
  await page.getByTestId('register-tag').tap();
  await expect(snackbar(page)).toHaveText('This tag cannot be linked');
  // A refusal keeps the form open with the typed serial, whereas a success returns to the list.
  await expect(page.getByTestId('new-tag-page')).toBeVisible();
  await expect(page.getByTestId('tag-serial')).toHaveValue(taken);
  await page.getByRole('button', { name: 'back' }).tap();

  const row = page.getByTestId('tag-row').filter({ hasText: serial });
  // The first tap only asks for confirmation: it brings up a button naming the serial, and adding
  // a tag stays disabled meanwhile. The second tap removes it.
  await row.getByRole('button', { name: 'Delete' }).tap();
  await expect(row.getByTestId('tag-card-delete')).toHaveText(`DELETE ${serial}`);
  await expect(page.getByTestId('new-tag')).toBeDisabled();
  await row.getByTestId('tag-card-delete').tap();
  await expect(snackbar(page)).toHaveText('Tag removed from your account');
  await expect(page.getByTestId('tag-row').filter({ hasText: serial })).toHaveCount(0);

  // The page's list could change without the service knowing, so both accounts are read from the
  // sandbox: the removed tag is gone from one, and the other still holds exactly its own.
  const mine = await sandbox.service('getUserCards', {}, await tokenOf(sandbox, demo));
  expect((mine.data as { card_serial: string }[]).map((t) => t.card_serial)).not.toContain(serial);
  const theirs = await sandbox.service('getUserCards', {}, await tokenOf(sandbox, other));
  expect((theirs.data as { card_serial: string }[]).map((t) => t.card_serial)).toEqual([taken]);
});

test('history: 500 charges scroll in pages of 20 without a gap or a repeat; top-up and refund rows', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(150_000);
  const account = { email: uniqueEmail('history'), password: 'Password-123' };
  await sandbox.service('register', { ...account, name: 'Anna', surname: 'Neri', referal_id: 193 });
  // Filled before the top-up and the refund, so that those two are the newest and take the first
  // two rows.
  await sandbox.fillOrders(account.email, 500);
  const { idOrder: topUpId } = await sandbox.topUp(account.email, 2000, 'visa', '4242');
  const refund = (await sandbox.refund(account.email, 300)) as { idOrder: number };

  await openWallet(page, appUrl, account);
  await finishTour(page);
  await page.getByTestId('wallet-transactions').tap();
  const rows = page.getByTestId('order-row');
  // Rows of two lines fill the screen with one page: the next comes as the list scrolls.
  await expect(rows).toHaveCount(20);

  // The two newest rows: the refund and the top-up, both green.
  await expect(rows.nth(0)).toHaveAttribute('data-order-id', String(refund.idOrder));
  await expect(rows.nth(1)).toHaveAttribute('data-order-id', String(topUpId));
  await expect(rows.nth(1)).toHaveCSS('color', 'rgb(30, 123, 52)');
  await expect(rows.nth(1).getByTestId('order-amount')).toHaveText('+ €20.00');
  await expect(rows.nth(0).getByTestId('order-kind')).toHaveText('Refund');
  await expect(rows.nth(1).getByTestId('order-kind')).toHaveText('Top-up');

  // 500 charges, one top-up and one refund.
  const total = 502;
  let shown = await rows.count();
  // The count goes 20, 40 and so on to 500, then 502: the last page holds two rows, which is why
  // the total is allowed beside multiples of 20. A list that stops growing fails the poll instead
  // of looping for ever.
  while (shown < total) {
    await page.getByTestId('orders-scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(shown);
    shown = await rows.count();
    // Pages arrive whole: never a part of one, never one twice.
    expect(shown === total || shown % 20 === 0, `${shown} rows`).toBe(true);
  }
  // One more scroll at the very end must add nothing. The count is already right at this point, so
  // the pause gives an unwanted page time to arrive.
  await page.getByTestId('orders-scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight));
  await page.waitForTimeout(500);
  await expect(rows).toHaveCount(total);
  const ids = await rows.evaluateAll((all) => all.map((row) => Number(row.getAttribute('data-order-id'))));
  // A repeated row would keep the count at 502 but leave fewer distinct ids.
  expect(new Set(ids).size).toBe(total);
  // Newest first and one number after the other: no row left out.
  expect(ids.slice(1).every((id, i) => ids[i]! - id === 1)).toBe(true);

  await page.getByTestId('orders-scroll').evaluate((box) => box.scrollTo(0, 0));
  await rows.nth(0).tap();
  // Label and value are read as one string, so "Note" runs straight into the text after it.
  await expect(page.getByTestId('detail-note')).toHaveText(`NoteRefund of transaction no. ${refund.idOrder}`);
  await page.getByRole('button', { name: 'back' }).tap();
  await rows.nth(1).tap();
  await expect(page.getByTestId('detail-payment')).toHaveText('Payment methodVISA ***4242');
});
