import type { Page } from '@playwright/test';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demo, expect, test } from './fixtures';

// Renders the README's pictures: SCREENSHOTS=1 npm run e2e -w app -- screenshots
test.skip(!process.env.SCREENSHOTS, 'only when asked for');

const here = dirname(fileURLToPath(import.meta.url));
const out = (name: string) => resolve(here, '../../docs/screenshots', name);

async function logIn(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.getByTestId('splash-skip').tap();
  await page.getByTestId('register-have-account').tap();
  await page.getByTestId('login-email').fill(demo.email);
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  while (await page.locator('.driver-popover').isVisible()) {
    await page.locator('.driver-popover-next-btn').click();
    await page.waitForTimeout(300);
  }
}

test('home map and message list', async ({ page, appUrl }) => {
  await logIn(page, appUrl);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: out('home.png') });
  await page.getByTestId('menu-button').tap();
  await expect(page.locator('.driver-popover')).toBeVisible();
  while (await page.locator('.driver-popover').isVisible()) {
    await page.locator('.driver-popover-next-btn').click();
    await page.waitForTimeout(300);
  }
  await page.getByTestId('menu-messages').tap();
  await expect(page.getByTestId('message-tile').first()).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('messages.png') });
});
