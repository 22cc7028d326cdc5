/*
 * Drives the app to one screen after another and runs axe on each, failing on findings of serious
 * or critical impact. Each scan reads only what is in the page at that moment, so an element of
 * the screen is awaited first. The first two tests assert after every scan, while the light and
 * dark runs gather findings by screen name and compare once at the end. A separate test measures
 * tap areas in pixels. Booking a connector changes the sandbox, which is why it is reset on both
 * sides of each test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { demo, eachMenuScreen, expect, finishTour, logIn, test, tapMarker } from './fixtures';

/** Serious and critical findings on what the page shows now, as "rule: element" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  // the map tiles and markers are pictures of the map, not controls a reader walks through
  const results = await new AxeBuilder({ page }).exclude('.leaflet-pane').analyze();
  // One violation is a broken rule with all its elements, so a rule broken by two buttons gives
  // two lines. Findings of lower impact are dropped, and an empty array means the screen passes.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

// the card test books a connector: neither this file nor the next may find it held
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.reset();
});

test('onboarding, registration and login have no serious accessibility findings', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  // A scan taken before the screen has rendered could find nothing and pass, hence a visible
  // element first.
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByTestId('splash-skip').tap();
  await expect(page.getByTestId('register-submit')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByTestId('register-have-account').tap();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('home, the pile card and the recharge screen have no serious accessibility findings', async ({
  page,
  appUrl,
}) => {
  await logIn(page, appUrl);
  await finishTour(page);
  expect(await seriousFindings(page)).toEqual([]);
  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  await expect(page.getByTestId('pile-book-button')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByTestId('pile-book-button').tap();
  // The button turns into "unbook" once the booking has gone through; the main button is tapped
  // only after that.
  await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
    timeout: 10_000,
  });
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('start-recharge')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the tour button, the side menu and the contact links are at least 48 px to tap', async ({
  page,
  appUrl,
}) => {
  // `boundingBox` gives null for an element that is not visible, and `!` only quiets the type
  // checker: reading a side of it then throws and fails the test.
  const size = async (locator: Locator) => (await locator.boundingBox())!;
  await logIn(page, appUrl);
  const next = page.locator('.driver-popover-next-btn');
  await expect(next).toBeVisible();
  // The shorter side decides: a button of 120 by 40 gives 40 and fails.
  expect(Math.min((await size(next)).width, (await size(next)).height)).toBeGreaterThanOrEqual(48);
  await finishTour(page);

  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  const names = ['wallet', 'user', 'messages', 'contacts'];
  // `Promise.all` keeps the order of `names`, so box `i` belongs to name `i`. The names must stay
  // in the menu's order from top to bottom for the overlap check below.
  const boxes = await Promise.all(names.map((n) => size(page.getByTestId(`menu-${n}`))));
  // With a first box at y 100 and 48 high, the second must start at 148 or further down; boxes may
  // touch.
  for (const [i, box] of boxes.entries()) {
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    // no tap area runs into the next one
    if (i > 0) expect(box.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height);
    await expect(page.getByTestId(`menu-label-${names[i]}`)).toBeVisible();
  }

  await page.getByTestId('menu-contacts').tap();
  const links = page.locator('.contact-link');
  await expect(links.first()).toBeVisible();
  // `all()` does not wait for elements, so the wait for the first link has to come before it. Only
  // the height is measured here.
  for (const link of await links.all()) expect((await size(link)).height).toBeGreaterThanOrEqual(48);
});

/**
 * `first()` because Playwright refuses to tap a locator that matches several elements.
 */
const back = (page: Page) => page.getByRole('button', { name: 'back' }).first().tap();

/** Back, screen after screen, until `target` shows. */
async function backTo(page: Page, target: Locator) {
  // Visibility is tested before each tap, so nothing is tapped when the target already shows.
  // `isVisible` answers at once, hence the pause: without it a screen still closing could cost one
  // Back too many. After six taps the final expectation decides.
  for (let i = 0; i < 6 && !(await target.isVisible()); i++) {
    await back(page);
    await page.waitForTimeout(400);
  }
  await expect(target).toBeVisible();
}

// Every screen a driver walks through, in the system's light and in its dark mode: each has its
// own colours to get wrong.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen in ${colorScheme} mode has no serious accessibility findings`, async ({
    page,
    appUrl,
    sandbox,
  }) => {
    test.setTimeout(150_000);
    // Set before the first load, so that the onboarding is already drawn in this scheme.
    await page.emulateMedia({ colorScheme });
    // The history steps open an order row, so the driver needs orders before the app loads.
    await sandbox.fillOrders(demo.email, 3);
    // Only screens with findings get a key, so one run reports every failing screen it reached and
    // `{}` means none.
    const found: Record<string, string[]> = {};
    // Screen names must differ: a later entry under the same name would replace the earlier one.
    const check = async (screen: string) => {
      // axe judges contrast on the colours of the moment, so a screen still fading in could give a
      // false finding.
      await page.waitForTimeout(300);
      const findings = await seriousFindings(page);
      if (findings.length > 0) found[screen] = findings;
    };

    await page.goto(appUrl);
    await expect(page.getByTestId('splash')).toBeVisible();
    await check('onboarding');
    await page.getByTestId('splash-skip').tap();
    await expect(page.getByTestId('register-submit')).toBeVisible();
    await check('registration');
    await page.getByTestId('register-have-account').tap();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await check('login');
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByTestId('login-password').fill(demo.password);
    await page.getByTestId('login-submit').tap();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.locator('.driver-popover')).toBeVisible();
    await check('home, its tour');
    await finishTour(page);
    await check('home');

    await tapMarker(page, 1);
    await page.getByTestId('connector-tile-0').tap();
    await expect(page.getByTestId('pile-book-button')).toBeVisible();
    await check('pile card');
    await page.getByTestId('pile-book-button').tap();
    await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
      timeout: 10_000,
    });
    await check('pile card, booked');
    await page.getByTestId('pile-main-button').tap();
    await expect(page.getByTestId('start-recharge')).toBeVisible({ timeout: 15_000 });
    await check('recharge');
    await backTo(page, page.getByTestId('home'));
    // The pile card is still open over home after coming back from the recharge screen.
    await page.getByTestId('pile-close-button').tap();

    await page.getByTestId('nearby-open').tap();
    await expect(page.getByTestId('nearby-row').first()).toBeVisible();
    await check('stations nearby');
    await backTo(page, page.getByTestId('home'));

    await page.getByTestId('search-card').locator('input').tap();
    await page.getByRole('textbox', { name: 'Search' }).fill('Bol');
    await expect(page.getByRole('button', { name: /^Bologna/ }).first()).toBeVisible();
    await check('place search');
    await backTo(page, page.getByTestId('home'));

    await page.getByTestId('menu-button').tap();
    await finishTour(page);
    await check('menu');
    await page.getByTestId('menu-wallet').tap();
    await expect(page.getByTestId('wallet-balance')).toBeVisible();
    await finishTour(page);
    await check('wallet');
    await page.getByTestId('wallet-recharge').tap();
    await expect(page.getByTestId('payment-choice')).toBeVisible();
    await check('top-up');
    // Back to the wallet and not to home, because the history and the tags are opened from there.
    await backTo(page, page.getByTestId('wallet-balance'));
    await page.getByTestId('wallet-transactions').tap();
    await expect(page.getByTestId('order-row').first()).toBeVisible();
    await check('history');
    await page.getByTestId('order-row').first().tap();
    await expect(page.getByTestId('order-detail')).toBeVisible();
    await check('history, detail');
    await backTo(page, page.getByTestId('wallet-balance'));
    await page.getByTestId('wallet-tags').tap();
    await expect(page.getByTestId('tag-page')).toBeVisible();
    await check('tags');
    await backTo(page, page.getByTestId('home'));

    // The menu's screens report through the same `check`, so the comparison of `found` has to stay
    // after this call.
    await eachMenuScreen(page, check, () => backTo(page, page.getByTestId('home')));
    expect(found).toEqual({});
  });
}
