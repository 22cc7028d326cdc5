/*
 * Walks the app through its screens and saves a PNG of each one under docs/screenshots, replacing
 * the picture of the same name. The tests use the real flows: they reach a screen, wait for
 * something that shows it is ready, pause for movement to end and then shoot. Movements of money
 * and past charges are put into the sandbox before the page that shows them is opened. Charging
 * time passes by advancing the sandbox's clock, so long charges cost the run little. File names
 * are fixed in the tests, so two shots must not share one.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { demo, expect, finishTour, logIn, openWallet, registerNewDriver, tapMarker, test } from './fixtures';
import { downloadedBytes } from './pdf_text';

// Renders the README's pictures, all of them: SCREENSHOTS=1 npm run e2e -w app -- screenshots
test.skip(!process.env.SCREENSHOTS, 'only when asked for');

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL; paths then don't
 * depend on where the command was started.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * From app/e2e two steps up is the repository root, so out('home.png') ends as
 * docs/screenshots/home.png.
 */
const out = (name: string) => resolve(here, '../../docs/screenshots', name);

/** Waits until the map has loaded every tile it asked for, and a little more for the paint. */
async function tilesSettled(page: Page): Promise<void> {
  // One loaded tile must be there first: with no tiles at all the count below is already 0 and the
  // wait would end on an empty map.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect.poll(() => page.locator('.leaflet-tile:not(.leaflet-tile-loaded)').count()).toBe(0);
  await page.waitForTimeout(800);
}

test('home in light and dark, and the pile card on a phone on its side', async ({ page, appUrl }) => {
  // Three pictures in one test, each with its own wait for map tiles, need a longer limit.
  test.setTimeout(90_000);
  await logIn(page, appUrl);
  await finishTour(page);
  await expect(page.locator('.leaflet-marker-icon, .map-cluster').first()).toBeVisible();
  await tilesSettled(page);
  await page.screenshot({ path: out('home.png') });

  const darkTiles: string[] = [];
  // Listening starts before the scheme changes, so that no dark tile is missed. The void drops the
  // value of the push, leaving the handler without a result.
  page.on('requestfinished', (r) => void (r.url().includes('/maps/tiles/dark/') && darkTiles.push(r.url())));
  await page.emulateMedia({ colorScheme: 'dark' });
  // Right after the switch the light tiles may still be in place and loaded, which would satisfy
  // tilesSettled at once. Waiting for a finished dark tile first keeps a light map out of
  // home-dark.png.
  await expect.poll(() => darkTiles.length).toBeGreaterThan(0);
  await tilesSettled(page);
  await page.screenshot({ path: out('home-dark.png') });

  // Back to light before the phone is turned, so the landscape picture doesn't inherit the dark
  // scheme. The new size makes the map ask for other tiles, hence another tilesSettled before the
  // shot.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 915, height: 412 });
  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  await expect(page.getByTestId('pile-book-button')).toBeVisible();
  await tilesSettled(page);
  await page.screenshot({ path: out('pile-card-landscape.png') });
});

test.describe('near the driver', () => {
  // Piazza della Repubblica: the list starts with Via Nazionale, then Roma Termini.
  test.use({ geolocation: { latitude: 41.903, longitude: 12.496 }, permissions: ['geolocation'] });

  test('the list of stations, its filters and a card opened from it', async ({ page, appUrl, sandbox }) => {
    await sandbox.reset();
    // The name must begin with the label and a comma, so a row that mentions the station further
    // on doesn't match. The label goes into the pattern unescaped and must hold no regular
    // expression characters.
    const row = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}, `) });
    // Opening a card leaves the list, so the list is opened a second time for its picture; waiting
    // for a row keeps an empty list out of it.
    const openList = async () => {
      await page.getByTestId('nearby-open').tap();
      await expect(page.getByTestId('nearby-row').first()).toBeVisible();
    };
    await logIn(page, appUrl);
    await finishTour(page);
    await openList();
    await row('Roma Termini').tap();
    // Marked before the picture of the list, so that the list is shot with one favourite station
    // in it.
    await page.getByTestId('pile-favourite').tap();
    await page.getByTestId('pile-close-button').tap();
    await openList();
    await page.waitForTimeout(400);
    await page.screenshot({ path: out('nearby-list.png') });
    await page.getByTestId('nearby-filters').tap();
    // The filters are set before their picture to show them in use, and they still apply when Via
    // Nazionale is picked below: that station has to pass both.
    await page.getByTestId('filter-kind-ccs2').check();
    await page.getByTestId('filter-power-50').check();
    await page.waitForTimeout(400);
    await page.screenshot({ path: out('nearby-filters.png') });
    await page.getByTestId('filters-done').tap();
    await row('Via Nazionale').tap();
    // The card can be on screen before its status is. Its data-state containing PileStatus is the
    // sign to go on, and the tiles are waited for after that.
    await expect(page.getByTestId('pile-info-card')).toHaveAttribute('data-state', /PileStatus/);
    await tilesSettled(page);
    await page.screenshot({ path: out('nearby-card.png') });
  });
});

test('message list, pile card and a charge under way', async ({ page, appUrl, sandbox }) => {
  test.setTimeout(120_000);
  await logIn(page, appUrl);
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-messages').tap();
  await expect(page.getByTestId('message-tile').first()).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('messages.png') });
  await page.getByRole('button', { name: 'back' }).tap();

  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  await expect(page.getByTestId('pile-main-button')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('pile-card.png') });

  // The booking comes first, and the button turning into its opposite, unbook, is the sign that it
  // went through. Tapping the main button earlier would race the booking.
  await page.getByTestId('pile-book-button').tap();
  await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
    timeout: 10_000,
  });
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('recharge-page')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('start-recharge').tap();
  // Time in the sandbox stands apart from the browser's, so the start is carried through by moving
  // its clock 11 seconds on; the stop button then shows that the charge is under way.
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  // Ten more minutes of sandbox time, 600,000 ms, give the picture a charge with figures in it.
  // The wait for kW makes sure that a power reading has reached the screen.
  await sandbox.advanceClock(600_000);
  await expect(page.getByTestId('status-charge-power')).toContainText('kW', { timeout: 15_000 });
  await page.waitForTimeout(2500);
  await page.screenshot({ path: out('recharge.png') });
  // The charge is ended after its picture so that it isn't left running in the sandbox when the
  // test finishes.
  await page.getByTestId('stop-recharge').tap();
  await page.getByTestId('stop-confirm-yes').tap();
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('exit')).toBeVisible({ timeout: 15_000 });
});

test('wallet, transaction list and one transaction', async ({ page, appUrl, sandbox }) => {
  test.setTimeout(90_000);
  // Amounts are in cents, so this is a top-up of €20.00, followed by a charge of €1.50 by the
  // operator and a refund of €3.00. They are made before the wallet opens, so its first load has
  // them.
  await sandbox.topUp(demo.email, 2000, 'visa', '4242');
  await sandbox.adminCharge(demo.email, 150);
  await sandbox.refund(demo.email, 300);
  await openWallet(page, appUrl);
  await finishTour(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('wallet.png') });

  await page.getByTestId('wallet-transactions').tap();
  await expect(page.getByTestId('order-row').first()).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('transactions.png') });

  // nth counts from 0, so this is the third row; the three movements made above guarantee that
  // there is one. It has to be a row whose detail shows a payment.
  await page.getByTestId('order-row').nth(2).tap();
  await expect(page.getByTestId('detail-payment')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('transaction.png') });
});

test('my vehicle, and spending by month', async ({ page, appUrl, sandbox }) => {
  test.setTimeout(120_000);
  // The past charges are made by calling the sandbox's service directly, which needs a token of
  // its own, apart from the login in the page.
  const token = (await sandbox.service('login', demo)).token as string;
  const single = { idPile: 2, serial: 'QC-RM-002', connector_id: 1 };
  await sandbox.topUp(demo.email, 2000, 'visa', '4242');
  // Two finished charges on the same connector, one after the other. For 40 minutes the clock
  // moves 11,000 + 2,400,000 = 2,411,000 ms between start and stop. The 5 seconds after each stop
  // let it complete before the next start.
  for (const minutes of [40, 25]) {
    // A refused start or stop fails here, at the cause, and not later as a spending picture with a
    // charge missing.
    expect((await sandbox.service('startRecharge', single, token, 3)).status).toBe(0);
    await sandbox.advanceClock(11_000 + minutes * 60_000);
    expect((await sandbox.service('stopRecharge', single, token, 3)).status).toBe(0);
    await sandbox.advanceClock(5_000);
  }
  await logIn(page, appUrl);
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-user').tap();
  await page.getByTestId('user-vehicle').tap();
  await page.getByTestId('vehicle-make').selectOption('Renault');
  await page.getByTestId('vehicle-model').selectOption('Zoe');
  await expect(page.getByTestId('vehicle-figures')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('vehicle.png') });
  // The vehicle is saved before the filters and the card are shot, since the usable-only filter
  // and the connector's estimate are what those two pictures are there to show.
  await page.getByTestId('vehicle-save').tap();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('filters-chip').tap();
  await expect(page.getByTestId('filter-only-usable')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: out('vehicle-filters.png') });
  await page.getByTestId('filters-done').tap();
  await tapMarker(page, 1);
  await expect(page.getByTestId('connector-estimate-0')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: out('vehicle-card.png') });
  // The card is closed first so that the menu button is tapped on the plain home screen.
  await page.getByTestId('pile-close-button').tap();

  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-wallet').tap();
  await finishTour(page);
  await page.getByTestId('wallet-spending').tap();
  await expect(page.getByTestId('spending-month')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('spending.png') });
});

test('the summary of a charge, its history row, its detail and its receipt', async ({
  page,
  appUrl,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await sandbox.topUp(demo.email, 2000, 'visa', '4242');
  await logIn(page, appUrl);
  await finishTour(page);
  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  await page.getByTestId('pile-book-button').tap();
  await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
    timeout: 10_000,
  });
  await page.getByTestId('pile-main-button').tap();
  await page.getByTestId('start-recharge').tap();
  await sandbox.advanceClock(11_000);
  await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
  // Twenty minutes of charging, 1,200,000 ms, so the summary, the history row and the receipt have
  // real figures to show.
  await sandbox.advanceClock(20 * 60_000);
  await page.getByTestId('stop-recharge').tap();
  await page.getByTestId('stop-confirm-yes').tap();
  await sandbox.advanceClock(5_000);
  await expect(page.getByTestId('receipt-open')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('charge-summary.png') });
  // The wait is set up before the tap and awaited after it; begun later, it could miss a download
  // that starts at once.
  const download = page.waitForEvent('download');
  await page.getByTestId('receipt-open').tap();
  // The receipt is kept in memory while the app goes on to the history, and is drawn at the end,
  // when the app's page is no longer needed.
  const pdf = await downloadedBytes(await download);

  await page.getByTestId('exit').tap();
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-wallet').tap();
  await finishTour(page);
  await page.getByTestId('wallet-transactions').tap();
  await expect(page.getByTestId('order-row').first()).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('charge-history.png') });
  await page.getByTestId('order-row').first().tap();
  await expect(page.getByTestId('detail-energy')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('charge-detail.png') });

  // The receipt's first page, drawn by the PDF reader on a page of its own.
  const reader = resolve(here, '../../node_modules/pdfjs-dist/build');
  // Requests to this host are answered here and never reach the network; the top-level name is one
  // reserved for hosts that don't exist. Serving the page, the reader and its worker from one
  // origin lets the relative imports work.
  await page.route('https://receipt.invalid/**', async (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === 'view.html') {
      // The first page is scaled to the window's width: a page 595 units wide in a window of 412
      // is drawn at about 0.69. The canvas takes the scaled size before rendering, because setting
      // its size afterwards would clear it.
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body style="margin:0;background:#777"><canvas id="c"></canvas>
<script type="module">
import * as pdfjs from './pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = './pdf.worker.mjs';
window.draw = async (data) => {
  const doc = await pdfjs.getDocument({ data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) }).promise;
  const first = await doc.getPage(1);
  const viewport = first.getViewport({ scale: window.innerWidth / first.getViewport({ scale: 1 }).width });
  const canvas = document.getElementById('c');
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  await first.render({ canvas, viewport }).promise;
  return true;
};
</script></body>`,
      });
    }
    // Other names are taken as files of the reader's build folder, so /pdf.mjs gives pdf.mjs
    // there. The type is set by hand because browsers refuse a module script that isn't served as
    // JavaScript.
    return route.fulfill({ path: resolve(reader, name), contentType: 'text/javascript' });
  });
  await page.goto('https://receipt.invalid/view.html');
  // The function exists only after the module has imported the reader and run, so calling it
  // without this wait could fail.
  await page.waitForFunction(() => 'draw' in window);
  // The bytes cross into the page as base64 text, which draw turns back into bytes. evaluate waits
  // for the promise draw returns, so the canvas is painted before it is shot.
  await page.evaluate(
    (data) => (window as unknown as { draw(d: string): Promise<boolean> }).draw(data),
    Buffer.from(pdf).toString('base64'),
  );
  await page.locator('canvas').screenshot({ path: out('receipt.png') });
});

test('card entry and top-up amount', async ({ page, appUrl }) => {
  test.setTimeout(120_000);
  await logIn(page, appUrl);
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-wallet').tap();
  await finishTour(page);
  await page.getByTestId('wallet-recharge').tap();
  // The one saved address is taken without a dialog.
  await page.getByTestId('new-card').tap();
  await page.getByTestId('card-holder').fill('Giulia Bianchi');
  await page.getByTestId('card-number').fill('4242424242424242');
  // Always December two years ahead, in two digits, so the card doesn't expire as the test ages:
  // in 2030 this gives 12/32.
  await page.getByTestId('card-expiry').fill(`12/${(new Date().getFullYear() + 2) % 100}`);
  await page.getByTestId('card-cvc').fill('123');
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('card-entry.png') });

  // Adding the card and confirming it are two steps; the amount can be chosen only after both.
  await page.getByTestId('card-add').tap();
  await page.getByTestId('card-confirm').tap();
  await expect(page.getByTestId('amount-confirm')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('top-up.png') });
});

// The const assertion keeps each pair as literal types, so tag is 'en' or 'it' and not just a
// string. The tag also goes into file names and test titles, keeping the two languages apart.
for (const [locale, tag] of [
  ['en-US', 'en'],
  ['it-IT', 'it'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`pile card free, chosen, busy and offline (${tag})`, async ({ page, appUrl, sandbox }) => {
      // The markers tapped below must stand for piles that are free, busy and offline, so the
      // sandbox is put back to its starting data first.
      await sandbox.reset();
      await logIn(page, appUrl);
      await finishTour(page);
      const card = page.getByTestId('pile-info-card');
      // Both languages share this helper: shoot('free') in the English run writes
      // card-free-en.png.
      const shoot = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: out(`card-${name}-${tag}.png`) });
      };
      // Piazza Navona: two free connectors
      await tapMarker(page, 1);
      await expect(page.getByTestId('connector-tile-1')).toBeVisible();
      await shoot('free');
      await page.getByTestId('connector-tile-1').tap();
      await expect(page.getByTestId('pile-book-button')).toBeVisible();
      await shoot('chosen');
      // a closed card leaves the map on its town: the home opens on the whole network again, with
      // the banner and the unread notice of each visit after the first, which are let go first
      const fromFirstView = async () => {
        await page.getByTestId('pile-close-button').tap();
        await page.reload();
        await expect(page.getByTestId('banner-card')).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('banner-card')).toBeHidden();
        // Seen first, then gone: a notice that hasn't appeared yet also counts as hidden, so
        // checking only the second would pass too early and the notice could land on the next
        // picture.
        await expect(page.getByTestId('new-message-notice')).toBeVisible();
        await expect(page.getByTestId('new-message-notice')).toBeHidden({ timeout: 10_000 });
      };
      await fromFirstView();
      // Piazza del Duomo, Milan: charging for someone else
      await tapMarker(page, 10);
      await page.getByTestId('connector-tile-0').tap();
      await expect(page.getByTestId('connector-state-0')).toBeVisible();
      await shoot('busy');
      await fromFirstView();
      // Piazza Re di Roma: offline
      await tapMarker(page, 8);
      // The offline card is recognised by its text, which depends on the browser's language, hence
      // the two wordings.
      await expect(card).toContainText(tag === 'en' ? 'Out of service' : 'Fuori servizio');
      await shoot('offline');
    });

    test(`login (${tag})`, async ({ page, appUrl }) => {
      await page.goto(appUrl);
      await page.getByTestId('splash-skip').tap();
      await page.getByTestId('register-have-account').tap();
      await expect(page.getByTestId('login-submit')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: out(`login-${tag}.png`) });
    });

    test(`the billing form after a failed submit (${tag})`, async ({ page, appUrl }) => {
      await registerNewDriver(page, appUrl);
      await page.getByTestId('billing-kind-private').tap();
      await page.getByTestId('billing-ssn').fill('RSSMRA85C47H501X');
      // Four digits where an Italian postal code has five, so the submit is refused and the form
      // is shot with its complaint.
      await page.getByTestId('billing-postalCode').fill('0010');
      await page.getByTestId('billing-submit').tap();
      await page.waitForTimeout(400);
      // The form may be taller than the screen; the full page is taken so that fields below the
      // fold are in the picture too.
      await page.screenshot({ path: out(`billing-${tag}.png`), fullPage: true });
    });
  });
}
