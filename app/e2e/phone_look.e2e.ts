/*
 * Checks that the app's screens stay readable on small, sideways, dark and enlarged displays by
 * measuring what the browser has laid out. The measuring runs inside the page and hands back plain
 * values, which the tests then compare. The two walks through many screens share cutTexts and
 * gather their findings by screen, asserting once at the end so that one run reports every screen
 * at fault. The sandbox is reset around each test because bookings would otherwise carry over.
 */
import type { Page } from '@playwright/test';
import { demo, eachMenuScreen, expect, finishTour, logIn, openWallet, tapMarker, test } from './fixtures';

// the card test books a connector: neither this file nor the next may find it held
test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.reset();
});

/** How many lines an inline text takes: a figure split from its unit takes two. */
const lines = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => el.getClientRects().length);

/**
 * Sizes in CSS pixels. One is short of width and the other of height, and both loops below run
 * over the pair.
 */
const SMALL = { width: 320, height: 568 };
const LANDSCAPE = { width: 915, height: 412 };

for (const [name, size] of [
  ['a 320 px phone', SMALL],
  ['a phone on its side', LANDSCAPE],
] as const) {
  test(`on ${name} the pile card shows all it has, books and closes`, async ({ page, appUrl }) => {
    // Set before the login, so the app is laid out at this size from its first screen.
    await page.setViewportSize(size);
    await logIn(page, appUrl);
    await finishTour(page);
    await tapMarker(page, 1);
    const card = page.getByTestId('pile-info-card');
    await expect(card).toBeVisible();
    await page.getByTestId('connector-tile-0').tap();
    // the card scrolls within the screen: each part comes into view whole
    for (const part of [
      'pile-status-line',
      'connector-tile-0',
      'pile-main-button',
      'pile-book-button',
      'pile-close-button',
    ]) {
      // ratio 1 asks for the whole element, not just an edge of it. The part's name is passed as
      // the message, so a failure says which one did not fit.
      await page.getByTestId(part).scrollIntoViewIfNeeded();
      await expect(page.getByTestId(part), part).toBeInViewport({ ratio: 1 });
    }
    // the first tile is whole, inside the card, and none of its texts is cut
    const tile = await page.getByTestId('connector-tile-0').evaluate((el) => {
      // Only left and right are compared with the card, since it may scroll up and down.
      const box = el.getBoundingClientRect();
      const frame = el.closest('[data-testid="pile-info-card"]')!.getBoundingClientRect();
      // a tap's ripple overflows its own box on purpose, and holds no text
      const texts = [...el.querySelectorAll('span')].filter(
        (s) => s.textContent !== '' && s.scrollWidth > s.clientWidth + 1,
      );
      // The one pixel of slack above absorbs rounding, as scrollWidth and clientWidth are whole
      // numbers. The cut texts themselves are returned, so a failure names them.
      return {
        inside: box.left >= frame.left && box.right <= frame.right,
        cut: texts.map((s) => s.textContent),
      };
    });
    expect(tile).toEqual({ inside: true, cut: [] });
    // a figure stays with its unit
    expect(await lines(page, 'pile-price')).toBe(1);
    // An inline element has one rectangle per line, while a block has a single one however many
    // lines it holds. Both elements must therefore stay inline for this count to mean anything.
    expect(await lines(page, 'connector-power-0')).toBe(1);

    await page.getByTestId('pile-book-button').tap();
    // The button turning into "unbook" is the sign that the booking went through.
    await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
      timeout: 10_000,
    });
    // The booking may have changed the card's height, so the button is brought into view again.
    await page.getByTestId('pile-close-button').scrollIntoViewIfNeeded();
    await page.getByTestId('pile-close-button').tap();
    await expect(card).toBeHidden();
  });
}

for (const width of [320, 412]) {
  test(`at ${width} px the menu's labels are whole and nothing lies over them`, async ({ page, appUrl }) => {
    await page.setViewportSize({ width, height: 800 });
    await logIn(page, appUrl);
    await finishTour(page);
    await page.getByTestId('menu-button').tap();
    // The menu is opened for the first time here, and a tour left open would lie over the labels
    // being probed.
    await finishTour(page);
    for (const item of ['wallet', 'user', 'messages', 'contacts']) {
      const label = page.getByTestId(`menu-label-${item}`);
      const seen = await label.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // what a tap at the label's ends would reach: the label, not the Filters chip over it
        const ends = [box.left + 4, box.right - 4].map((x) =>
          document.elementFromPoint(x, box.top + box.height / 2),
        );
        // Both ends are probed 4 px inside the box at half height: a label from 16 to 96 is tested
        // at 20 and 92. A hit on the label or on something within it is fine; anything else is
        // reported by its test id, else its class, and a point off the screen as "nothing".
        return {
          onScreen: box.left >= 0 && box.right <= innerWidth,
          whole: el.scrollWidth <= el.clientWidth + 1,
          over: ends
            .filter((hit) => hit === null || !el.contains(hit))
            .map((hit) => hit?.getAttribute('data-testid') ?? hit?.className ?? 'nothing'),
        };
      });
      expect(seen, item).toEqual({ onScreen: true, whole: true, over: [] });
    }
  });
}

test('dark mode draws the dark theme and the dark basemap, and follows the system back to light', async ({
  page,
  appUrl,
}) => {
  const tiles: string[] = [];
  // Listens before the login so that the very first tile counts. Only the path is kept, which lets
  // the checks below test how it starts.
  page.on('request', (r) => void (r.url().includes('/maps/tiles/') && tiles.push(new URL(r.url()).pathname)));
  // Has to precede the first load, because no light tile at all may be asked for.
  await page.emulateMedia({ colorScheme: 'dark' });
  await logIn(page, appUrl);
  await finishTour(page);
  // Waits for a dark tile first; without one, the empty list expected next would prove nothing.
  await expect.poll(() => tiles.filter((t) => t.startsWith('/maps/tiles/dark/')).length).toBeGreaterThan(0);
  expect(tiles.filter((t) => !t.startsWith('/maps/tiles/dark/'))).toEqual([]);
  // NaN while the card is being drawn again (a detached element has no computed colour): polled.
  const luminance = (testId: string) =>
    page.getByTestId(testId).evaluate((el) => {
      // "rgb(18, 18, 18)" gives 18 three times and a result of about 0.07, white gives 1. The
      // weights are applied to the raw channel values, which is rough but enough for limits as far
      // apart as 0.2 and 0.9.
      const digits = getComputedStyle(el).backgroundColor.match(/\d+/g);
      // Every comparison with NaN is false, so the poll simply tries again.
      if (!digits) return NaN;
      const [r, g, b] = digits.map(Number) as [number, number, number];
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    });
  await tapMarker(page, 1);
  await expect.poll(() => luminance('pile-info-card')).toBeLessThan(0.2);
  const name = await page
    .getByTestId('pile-label')
    .evaluate((el) => getComputedStyle(el.firstElementChild!).color);
  // Black text would vanish on a card this dark; any other colour is accepted.
  expect(name).not.toBe('rgb(0, 0, 0)');
  await page.getByTestId('pile-close-button').tap();

  // the system turns light: the map changes its tiles, the screens their colours
  tiles.length = 0;
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => tiles.filter((t) => !t.startsWith('/maps/tiles/dark/')).length).toBeGreaterThan(0);
  // The page has not been reloaded, so the same running app must have changed its colours.
  await tapMarker(page, 1);
  await expect.poll(() => luminance('pile-info-card')).toBeGreaterThan(0.9);
});

/** Texts on screen that are cut: an ellipsis, or a box that clips them, across or inside. */
function cutTexts(page: Page): Promise<string[]> {
  // The callback runs in the page and can use nothing from this module. Each entry is the start of
  // the text with its text-overflow, such as "Some long label (ellipsis)", which tells an ellipsis
  // from a plain clip.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.app-frame *')) {
      if (el.closest('.leaflet-pane, .leaflet-control-container, [aria-hidden="true"]')) continue;
      // Only elements with text directly inside them count, so a wrapper is not reported for the
      // text of its children.
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      // Without the option, checkVisibility would still accept elements with visibility: hidden.
      if (!own || !el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      // Text wholly above or below the screen is passed over, so a call judges only what is in
      // view at the current scroll position.
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(el);
      // First case: the element clips its own content. The extra pixel allows for rounding.
      let clipped = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      // Second case: an ancestor clips it. The walk goes upwards and stops at the first one that
      // does.
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowX;
        if (overflow === 'visible') continue;
        // a row that scrolls sideways shows the rest on a swipe
        if (overflow === 'auto' || overflow === 'scroll') break;
        const frame = a.getBoundingClientRect();
        // Text from 300 to 340 in a frame that ends at 320 is cut, as 340 is more than 321.
        clipped = box.left < frame.left - 1 || box.right > frame.right + 1;
      }
      if (clipped) cut.push(`${el.textContent!.trim().slice(0, 40)} (${style.textOverflow})`);
    }
    return cut;
  });
}

test('at 200 % text every text grows and none is cut on the home, card, list, wallet and recharge', async ({
  page,
  appUrl,
}) => {
  test.setTimeout(90_000);
  // the system's text size, as the web view passes it on: the root font size
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      // Init scripts run before the page is parsed, when there may be no head to add to, hence the
      // wait for DOMContentLoaded. The script runs again on each load, so the size survives
      // navigation, and !important beats an ordinary root size set by the app.
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.appendChild(style);
    }),
  );
  const fontSize = (testId: string) =>
    page
      .getByTestId(testId)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    // Lets animations end, since a screen still sliding in would be measured out of place.
    await page.waitForTimeout(400);
    const cut = await cutTexts(page);
    if (cut.length > 0) found[screen] = cut;
  };

  await openWallet(page, appUrl, demo);
  await finishTour(page);
  // Doubled text of at least 40 px is 20 px at normal size. A size fixed in pixels would not
  // follow the root and would fall below the floor.
  expect(await fontSize('wallet-balance')).toBeGreaterThanOrEqual(40);
  await check('wallet');
  await page.getByTestId('wallet-recharge').tap();
  await expect(page.getByTestId('payment-choice')).toBeVisible();
  await check('top-up');
  // Two steps back: from the top-up to the wallet, then to the home.
  await page.getByRole('button', { name: 'back' }).first().tap();
  await page.getByRole('button', { name: 'back' }).first().tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await check('home');

  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  for (const text of ['pile-address', 'connector-name-0', 'connector-power-0']) {
    expect(await fontSize(text), text).toBeGreaterThanOrEqual(24);
  }
  await check('pile card');
  await page.getByTestId('pile-book-button').tap();
  // The main button is tapped only once the booking is confirmed, and then leads to the recharge
  // screen.
  await expect(page.getByTestId('pile-book-button')).toHaveAttribute('data-action', 'unbook', {
    timeout: 10_000,
  });
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('start-recharge')).toBeVisible({ timeout: 15_000 });
  // The recharge screen shows the address too, so it is measured again there.
  expect(await fontSize('pile-address')).toBeGreaterThanOrEqual(24);
  await check('recharge');
  await page.getByRole('button', { name: 'back' }).first().tap();
  await page.getByTestId('pile-close-button').tap();

  await page.getByTestId('nearby-open').tap();
  await expect(page.getByTestId('nearby-row').first()).toBeVisible();
  expect(
    await page
      .locator('.nearby-row-label')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
  ).toBeGreaterThanOrEqual(30);
  await check('stations nearby');
  expect(found).toEqual({});
});

for (const [name, size] of [
  ['a 320 px phone', SMALL],
  ['a phone on its side', LANDSCAPE],
] as const) {
  test(`on ${name} every screen reflows: no text cut, nothing wider than the screen`, async ({
    page,
    appUrl,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      await page.waitForTimeout(400);
      const cut = await cutTexts(page);
      // Catches what cutTexts cannot: a page wider than the screen cuts nothing but makes it
      // scroll sideways.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
      if (cut.length > 0 || wide) found[screen] = [...cut, ...(wide ? ['wider than the screen'] : [])];
    };
    const backHome = async () => {
      // isVisible answers at once without waiting, so the pause gives each screen time to change
      // before the next look. After four taps the loop gives up quietly, and the step that follows
      // fails instead.
      for (let i = 0; i < 4 && !(await page.getByTestId('home').isVisible()); i++) {
        await page.getByRole('button', { name: 'back' }).first().tap();
        await page.waitForTimeout(300);
      }
    };
    // Goes through the first screens by hand instead of calling logIn, so that each of them can be
    // checked on the way.
    await page.goto(appUrl);
    await expect(page.getByTestId('splash')).toBeVisible();
    await check('onboarding');
    await page.getByTestId('splash-skip').tap();
    await check('registration');
    await page.getByTestId('register-have-account').tap();
    await check('login');
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByTestId('login-password').fill(demo.password);
    await page.getByTestId('login-submit').tap();
    await expect(page.getByTestId('home')).toBeVisible();
    // Tours are finished before each check here, so that the screen itself is measured.
    await finishTour(page);
    await check('home');
    await page.getByTestId('nearby-open').tap();
    await expect(page.getByTestId('nearby-row').first()).toBeVisible();
    await check('stations nearby');
    await backHome();
    await page.getByTestId('menu-button').tap();
    await finishTour(page);
    await page.getByTestId('menu-wallet').tap();
    await expect(page.getByTestId('wallet-balance')).toBeVisible();
    await finishTour(page);
    await check('wallet');
    await page.getByTestId('wallet-recharge').tap();
    await expect(page.getByTestId('payment-choice')).toBeVisible();
    await check('top-up');
    await page.getByRole('button', { name: 'back' }).first().tap();
    await page.getByTestId('wallet-transactions').tap();
    // Waits for a time and not for a row, so a history without orders passes as well.
    await page.waitForTimeout(800);
    await check('history');
    await backHome();
    // check and backHome are handed over as callbacks, so the findings from these screens land in
    // the same record.
    await eachMenuScreen(page, check, backHome);
    expect(found).toEqual({});
  });
}
