import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** The sandbox's test-mode endpoints. */
export class SandboxControl {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
    const text = await response.text();
    return text === '' ? undefined : JSON.parse(text);
  }

  fault(fault: { operation: string; kind: string; count?: number; status?: number; delayMs?: number }) {
    return this.call('POST', '/sandbox/faults', { count: 1, ...fault });
  }
  clearFaults() {
    return this.call('DELETE', '/sandbox/faults');
  }
  outbox() {
    return this.call('GET', '/sandbox/outbox') as Promise<{ to: string; subject: string; body: string }[]>;
  }
  crashReports() {
    return this.call('GET', '/sandbox/crash-reports') as Promise<
      { message: string; stack: string; fatal: boolean }[]
    >;
  }
  revoke(token: string) {
    return this.call('POST', '/sandbox/sessions/revoke', { token });
  }
  setConnector(id: number, value: number) {
    return this.call('POST', `/sandbox/connectors/${id}`, { value });
  }
  setCredit(email: string, cents: number) {
    return this.call('POST', `/sandbox/drivers/${encodeURIComponent(email)}/credit`, { cents });
  }
  advanceClock(ms: number) {
    return this.call('POST', '/sandbox/clock/advance', { ms });
  }
  /** Piles added around the seeded places, for a network of national size. */
  addExtraPiles(count: number) {
    return this.call('POST', '/sandbox/piles/extra', { count }) as Promise<{ added: number }>;
  }
  removeExtraPiles() {
    return this.call('DELETE', '/sandbox/piles/extra');
  }
  /** The printable page of a pile, which carries its label. */
  async pilePage(id: number | string): Promise<string> {
    const response = await fetch(`${this.url}/sandbox/piles/${id}/qr`);
    if (!response.ok) throw new Error(`pile page ${id}: HTTP ${response.status}`);
    return response.text();
  }
  setPileEnabled(id: number, enabled: boolean) {
    return this.call('POST', `/sandbox/piles/${id}`, { enabled });
  }
  /** Closes every connection to the broker, the app's realtime link included. */
  dropRealtimeConnections() {
    return this.call('POST', '/sandbox/realtime/drop', {});
  }
  driver(email: string) {
    return this.call('GET', `/sandbox/drivers/${encodeURIComponent(email)}`) as Promise<
      Record<string, unknown>
    >;
  }
}

export const demo = {
  email: process.env.SANDBOX_DEMO_EMAIL ?? 'demo@quandel.test',
  password: process.env.SANDBOX_DEMO_PASSWORD ?? 'Demo-2026!',
};

/** The app's local store, as the web build keeps it. */
export async function storedValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const prefix = 'QuandelStore.';
    const values: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = JSON.parse(localStorage.getItem(key)!).v;
    }
    return values;
  });
}

export function snackbar(page: Page) {
  return page.getByTestId('snackbar');
}

/** A horizontal swipe through the DevTools protocol (Playwright itself only taps). */
export async function swipeLeft(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  const y = Math.round(size.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(size.width - 40) });
  for (let x = size.width - 60; x > 40; x -= 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const test = base.extend<{ sandbox: SandboxControl; appUrl: string }>({
  appUrl: async ({}, use) => use(process.env.E2E_APP_URL!),
  sandbox: async ({}, use) => {
    const control = new SandboxControl(process.env.E2E_SANDBOX_URL!);
    await use(control);
    await control.clearFaults();
  },
});

export { expect };

let counter = 0;
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${counter++}@example.it`;
}

/** From a fresh start, through the carousel and the login screen, onto the home map. */
export async function logIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('splash-skip').tap();
  await page.getByTestId('register-have-account').tap();
  await page.getByTestId('login-email').fill(demo.email);
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
}

/**
 * The marker of pile `id`, brought on screen by opening the groups that hold it (a group
 * of a few piles names them); fails when no group or marker shows it.
 */
export async function showMarker(page: Page, id: number | string): Promise<Locator> {
  const marker = page.locator(`[data-marker-id="${id}"]`);
  for (let step = 0; step < 8; step++) {
    if ((await marker.count()) > 0) return marker;
    const group = page.locator(`.map-cluster[data-marker-ids~="${id}"]`);
    if ((await group.count()) === 0) {
      await page.waitForTimeout(300);
      continue;
    }
    await group.first().dispatchEvent('click');
    await page.waitForTimeout(700);
  }
  await expect(marker).toHaveCount(1);
  return marker;
}

/** Taps the marker of pile `id`, opening its groups first. */
export async function tapMarker(page: Page, id: number | string): Promise<void> {
  await (await showMarker(page, id)).dispatchEvent('click');
}

/** Walks through a guided tour that is showing or about to show, returning the texts it showed. */
export async function finishTour(page: Page): Promise<string[]> {
  const texts: string[] = [];
  const popover = page.locator('.driver-popover');
  await expect(popover).toBeVisible();
  while (await popover.isVisible()) {
    texts.push((await page.locator('.driver-popover-description').textContent()) ?? '');
    await page.locator('.driver-popover-next-btn').click();
    await page.waitForTimeout(300);
  }
  return texts;
}

/** The demo driver needs a billing address to book and charge. */
export async function ensureBillingAddress(sandbox: SandboxControl) {
  const login = await fetch(`${sandbox.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(demo),
  });
  const { token } = (await login.json()) as { token: string };
  const driver = (await sandbox.driver(demo.email)) as { billingAddresses: unknown[] };
  if (driver.billingAddresses.length > 0) return;
  await fetch(`${sandbox.url}/api/v1/createBillingAddress`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      type: 'private',
      address: { city: 'Roma', line1: 'Via Nazionale 1', country: 'IT', state: 'RM', postal_code: '00184' },
      name: 'Giulia',
      surname: 'Bianchi',
      date_birth: '1990-05-04 00:00:00.000',
      ssn: 'BNCGLI90E44H501X',
      gender: 'f',
    }),
  });
}
