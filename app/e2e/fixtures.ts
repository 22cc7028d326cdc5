import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { startEnvironment, type E2EEnv } from './environment';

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
  /** Wipes the data and reseeds: no booking or charge of an earlier test is left. */
  reset() {
    return this.call('POST', '/sandbox/reset', {});
  }
  clearFaults() {
    return this.call('DELETE', '/sandbox/faults');
  }
  outbox() {
    return this.call('GET', '/sandbox/outbox') as Promise<{ to: string; subject: string; body: string }[]>;
  }
  /** Every report, read page by page. */
  async crashReports() {
    type Report = { id: number; message: string; stack: string; fatal: boolean };
    const all: Report[] = [];
    for (;;) {
      const page = (await this.call(
        'GET',
        `/sandbox/crash-reports?after=${all.at(-1)?.id ?? 0}`,
      )) as Report[];
      all.push(...page);
      if (page.length < 100) return all;
    }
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
  /** A stalled pile keeps every start in preparation until it is let go. */
  stallPile(id: number, stalled: boolean) {
    return this.call('POST', `/sandbox/piles/${id}/stall`, { stalled });
  }
  /** Topic name to the number of devices following it at the push hub. */
  pushTopics() {
    return this.call('GET', '/sandbox/push/topics') as Promise<Record<string, number>>;
  }
  /** A push message to a topic's devices; `opened` delivers it as a tapped notification. */
  pushSend(message: {
    topic: string;
    messageId?: string;
    data?: Record<string, string>;
    notification?: { title?: string; body?: string };
    opened?: boolean;
  }) {
    return this.call('POST', '/sandbox/push/send', message) as Promise<{
      messageId: string;
      devices: number;
    }>;
  }
  /** Closes every connection to the broker, the app's realtime link included. */
  dropRealtimeConnections() {
    return this.call('POST', '/sandbox/realtime/drop', {});
  }
  topUp(email: string, cents: number, brand: string, last4: string) {
    return this.call('POST', `/sandbox/drivers/${encodeURIComponent(email)}/top-ups`, {
      cents,
      brand,
      last4,
    }) as Promise<{
      idOrder: number;
    }>;
  }
  adminCharge(email: string, cents: number, note?: string) {
    return this.call('POST', `/sandbox/drivers/${encodeURIComponent(email)}/admin-charges`, { cents, note });
  }
  refund(email: string, cents: number, note?: string) {
    return this.call('POST', `/sandbox/drivers/${encodeURIComponent(email)}/refunds`, { cents, note });
  }
  /** `count` completed charges in the driver's history, one a minute up to now. */
  fillOrders(email: string, count: number) {
    return this.call('POST', `/sandbox/drivers/${encodeURIComponent(email)}/orders/fill`, { count });
  }
  /** One operation of the service, as the app would send it. */
  async service(operation: string, body: unknown, token?: string, version: 1 | 3 = 1) {
    const response = await fetch(`${this.url}/api/v${version}/${operation}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  }
  /** A new driver straight at the service, its e-mail confirmed from the outbox; answers a session token. */
  async register(driver: {
    email: string;
    password: string;
    name: string;
    surname: string;
  }): Promise<string> {
    const answer = await this.service('register', { ...driver, referal_id: 193 });
    if (answer.status !== 0) throw new Error(`register refused: ${JSON.stringify(answer)}`);
    await this.confirmEmail(driver.email);
    const session = (await this.service('login', { email: driver.email, password: driver.password })) as {
      token?: string;
    };
    if (!session.token) throw new Error(`login refused: ${JSON.stringify(session)}`);
    return session.token;
  }
  /** Follows the latest confirmation link mailed to the address, as the driver's mail client would. */
  async confirmEmail(email: string): Promise<void> {
    const mails = (await this.outbox()).filter((mail) => mail.to === email.toLowerCase());
    const link = mails.flatMap((mail) => mail.body.match(/\S+\/confirm-email\?\S+/g) ?? []).at(-1);
    if (!link) throw new Error(`no confirmation mail to ${email}`);
    const response = await fetch(link);
    if (response.status !== 200) throw new Error(`confirm-email: ${response.status}`);
  }
  /** A private billing address on the driver's profile, as the app's form would send it. */
  addBillingAddress(token: string, line1: string) {
    return this.service(
      'createBillingAddress',
      {
        type: 'private',
        address: { city: 'Roma', line1, country: 'IT', state: 'RM', postal_code: '00184' },
        name: 'Luca',
        surname: 'Verdi',
        date_birth: '1990-05-04 00:00:00.000',
        ssn: 'VRDLCU90E04H501Z',
        gender: 'm',
      },
      token,
    );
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

/** Every request the page makes to one service operation, as they happen. */
export function requestsTo(page: Page, operation: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => void (r.url().endsWith(`/api/v1/${operation}`) && seen.push(r)));
  return seen;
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

export const test = base.extend<
  { sandbox: SandboxControl; appUrl: string; cardProviderUrl: string },
  { env: E2EEnv }
>({
  // One sandbox, broker and app build per worker, started at its first test that needs them:
  // tests in other workers never see its data, faults, broker connections or push topics.
  env: [
    async ({}, use, workerInfo) => {
      const env = await startEnvironment(`e2e-w${workerInfo.parallelIndex}`);
      try {
        await use(env);
      } finally {
        await env.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  appUrl: async ({ env }, use) => use(env.appUrl),
  cardProviderUrl: async ({ env }, use) => use(env.cardProviderUrl),
  sandbox: async ({ env }, use) => {
    const control = new SandboxControl(env.sandboxUrl);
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
export async function logIn(page: Page, appUrl: string, account = demo): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('splash-skip').tap();
  await page.getByTestId('register-have-account').tap();
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Logged in, through the home and menu tours, onto the wallet. */
export async function openWallet(page: Page, appUrl: string, account = demo): Promise<void> {
  await logIn(page, appUrl, account);
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-wallet').tap();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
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

/** A new driver registered through the app, left on the billing step; answers its e-mail. */
export async function registerNewDriver(page: Page, appUrl: string): Promise<string> {
  const email = uniqueEmail('billing');
  await page.goto(appUrl);
  await page.getByTestId('splash-skip').tap();
  await page.getByTestId('register-firstName').fill('Sara');
  await page.getByTestId('register-lastName').fill('Neri');
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill('Strong-Pass1');
  await page.getByTestId('register-repeatPassword').fill('Strong-Pass1');
  await page.getByTestId('register-submit').tap();
  await expect(page.getByTestId('billing-skip')).toBeVisible();
  return email;
}

/** Opens each of the menu's own screens in turn from the home, with `visit` on it, then `back`. */
export async function eachMenuScreen(
  page: Page,
  visit: (item: string) => Promise<void>,
  back: () => Promise<void>,
): Promise<void> {
  for (const [item, shown] of [
    ['user', 'user-card'],
    ['messages', 'messages-scroll'],
    ['contacts', 'contacts-card'],
  ] as const) {
    await page.getByTestId('menu-button').tap();
    await page.getByTestId(`menu-${item}`).tap();
    await expect(page.getByTestId(shown)).toBeVisible();
    await visit(item);
    await back();
  }
}
