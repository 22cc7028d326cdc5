import type { Page, TestInfo } from '@playwright/test';
import { demo, expect, finishTour, openWallet, tapMarker, test } from './fixtures';

// A notched phone in portrait: the status bar with its island on top, the home indicator below.
const INSETS = { top: 59, right: 0, bottom: 34, left: 0 };

/** Chromium's own safe-area emulation, so the page's env(safe-area-inset-*) reads these insets. */
async function emulateInsets(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

interface Offender {
  what: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Every visible piece of content (text, pictures, controls) that reaches into an inset, as the
 * screen shows it: clipped by the boxes that scroll or hide it. The map's own tiles and markers
 * and pictures over the whole screen run under the bars on purpose and are left out; the map's
 * corner controls are not.
 */
function underTheBars(page: Page): Promise<Offender[]> {
  return page.evaluate((insets) => {
    const width = innerWidth;
    const height = innerHeight;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
    const visibleRect = (el: Element, rect: DOMRect) => {
      let [top, bottom, left, right] = [rect.top, rect.bottom, rect.left, rect.right];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const r = a.getBoundingClientRect();
          [top, bottom, left, right] = [
            Math.max(top, r.top),
            Math.min(bottom, r.bottom),
            Math.max(left, r.left),
            Math.min(right, r.right),
          ];
        }
        if (style.position === 'fixed') break;
      }
      [top, bottom] = [Math.max(top, 0), Math.min(bottom, height)];
      [left, right] = [Math.max(left, 0), Math.min(right, width)];
      return bottom - top < 1 || right - left < 1 ? undefined : { top, bottom, left, right };
    };
    const offenders: Offender[] = [];
    const check = (el: Element, rect: DOMRect, what: string) => {
      const r = visibleRect(el, rect);
      if (!r) return;
      const inside =
        r.top >= insets.top - 0.5 &&
        r.bottom <= height - insets.bottom + 0.5 &&
        r.left >= insets.left - 0.5 &&
        r.right <= width - insets.right + 0.5;
      if (!inside) offenders.push({ what, ...r });
    };
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}`;
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('.leaflet-pane, svg *, [aria-hidden="true"]') || !shown(el)) continue;
      if (/^(IMG|SVG|INPUT|TEXTAREA|SELECT|BUTTON|CANVAS|VIDEO)$/i.test(el.tagName)) {
        const rect = el.getBoundingClientRect();
        // a picture over the whole screen is a background, meant to run under the bars
        const background = el.tagName === 'IMG' && rect.width >= width - 1 && rect.height >= height - 1;
        if (!background) check(el, rect, describe(el));
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        check(el, range.getBoundingClientRect(), `${describe(el)} "${node.textContent.trim().slice(0, 30)}"`);
      }
    }
    return offenders;
  }, INSETS);
}

async function nothingUnderTheBars(page: Page, testInfo: TestInfo, name: string) {
  // the screen settled: no transition moving into place
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  expect(await underTheBars(page), name).toEqual([]);
}

/** The app bar's colour runs under the status bar while its content starts below it. */
async function appBarFillsTheStatusBar(page: Page) {
  const bar = page.locator('.MuiAppBar-root').first();
  const toolbar = bar.locator('.MuiToolbar-root');
  expect((await bar.boundingBox())!.y).toBe(0);
  expect((await toolbar.boundingBox())!.y).toBeGreaterThanOrEqual(INSETS.top);
}

test('with a notch and a home indicator, the way in, home, its sheet, the pile card and the recharge screen keep clear of them', async ({
  page,
  appUrl,
}, testInfo) => {
  test.setTimeout(90_000);
  await emulateInsets(page);
  // the screens without an app bar on the way in
  await page.goto(appUrl);
  await expect(page.getByTestId('splash-skip')).toBeVisible();
  await nothingUnderTheBars(page, testInfo, 'splash');
  await page.getByTestId('splash-skip').tap();
  await expect(page.getByTestId('register-have-account')).toBeVisible();
  await nothingUnderTheBars(page, testInfo, 'register');
  await page.getByTestId('register-have-account').tap();
  await page.getByTestId('login-email').fill(demo.email);
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await finishTour(page);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await nothingUnderTheBars(page, testInfo, 'home');
  // the map itself still runs under both bars
  const map = (await page.locator('.leaflet-container').boundingBox())!;
  expect(map.y).toBe(0);
  expect(map.y + map.height).toBe(page.viewportSize()!.height);

  await page.getByTestId('filters-chip').tap();
  await expect(page.locator('.MuiDrawer-anchorBottom .MuiDrawer-paper')).toBeVisible();
  await nothingUnderTheBars(page, testInfo, 'home-filters');
  await page.keyboard.press('Escape');
  await expect(page.locator('.MuiDrawer-anchorBottom .MuiDrawer-paper')).toHaveCount(0);

  await tapMarker(page, 1);
  await page.getByTestId('connector-tile-0').tap();
  await expect(page.getByTestId('pile-main-button')).toBeVisible();
  await nothingUnderTheBars(page, testInfo, 'pile-card');

  const book = page.getByTestId('pile-book-button');
  await book.tap();
  await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('start-recharge')).toBeVisible();
  await nothingUnderTheBars(page, testInfo, 'recharge');
  await appBarFillsTheStatusBar(page);
});

test('with a notch and a home indicator, the wallet keeps clear of them', async ({
  page,
  appUrl,
}, testInfo) => {
  await emulateInsets(page);
  await openWallet(page, appUrl);
  await finishTour(page);
  await nothingUnderTheBars(page, testInfo, 'wallet');
  await appBarFillsTheStatusBar(page);
});
