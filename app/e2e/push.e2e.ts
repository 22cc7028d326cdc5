/*
 * Checks push messages from the topic a device follows to what the driver sees. A recorder is put
 * in place of the browser's Notification class before the app loads, then a new driver signs in
 * and the sandbox sends messages or changes a pile's state. The tests compare the topic counts at
 * the sandbox, the values the app stored, the requests it made and the notices recorded. Recorders
 * and listeners must be set up before sign-in, as the app may subscribe right after it.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  finishTour,
  logIn,
  storedValues,
  test,
  uniqueEmail,
  type SandboxControl,
  tapMarker,
} from './fixtures';

// A pile no other test books, charges or switches off.
const PILE = 31;
const PASSWORD = 'Password-123';

// This replaces the permissions from the shared configuration and does not add to them, so camera
// is named again.
test.use({ permissions: ['camera', 'notifications'] });

/** Records the browser notifications the page shows, and optionally refuses the permission. */
async function watchNotifications(page: Page, refuse = false): Promise<void> {
  // The script runs inside the page and cannot see this function's variables, so the flag is
  // passed in as an argument.
  await page.addInitScript((refusing) => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { __notices: typeof shown }).__notices = shown;
    const Real = window.Notification;
    // The subclass still builds the real notification and also notes its title and body, so the
    // app's code runs as usual.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    }
    // Set on the subclass, this hides the inherited method, so the app's request is refused
    // although the test's browser context grants the permission.
    if (refusing) Recorded.requestPermission = async () => 'denied';
    window.Notification = Recorded;
  }, refuse);
}

const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: { title: string; body?: string }[] }).__notices);

/** A new driver, logged in on the map; answers the driver's id. */
async function newDriverOnMap(page: Page, appUrl: string, sandbox: SandboxControl): Promise<number> {
  const email = uniqueEmail('push');
  await sandbox.register({ email, password: PASSWORD, name: 'Sara', surname: 'Neri' });
  await logIn(page, appUrl, { email, password: PASSWORD });
  await finishTour(page);
  // The topic of a driver is built from the id, which the sandbox gives for the e-mail just
  // registered.
  const { driver } = (await sandbox.driver(email)) as { driver: { id: number } };
  return driver.id;
}

/**
 * Counts the requests that follow a driver topic; one with another method, such as a removal, is
 * left out. The array returned is live.
 */
function userTopicRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/push\/devices\/[^/]+\/topics\/USER_/.test(request.url())) {
      seen.push(request.url());
    }
  });
  return seen;
}

async function networkReturns(page: Page): Promise<void> {
  const context = page.context();
  // The offline screen is awaited before the network returns; switched back at once, the loss
  // might go unnoticed and the app would have nothing to recover from.
  await context.setOffline(true);
  await expect(page.getByTestId('no-internet-retry')).toBeVisible();
  await context.setOffline(false);
  // the offline screen closes by itself once the network is back
  await expect(page.getByTestId('no-internet-retry')).toHaveCount(0);
}

test('the driver topic is followed once; a foreground message shows once even when sent twice', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await watchNotifications(page);
  // each refreshed list may bring the banner of a later visit, over whatever shows
  const banner = page.getByTestId('banner-card');
  // The handler closes the banner whenever it would block a step, as it may come up at a moment
  // the test cannot foresee.
  await page.addLocatorHandler(banner, async () => {
    await page.getByRole('button', { name: 'Close' }).tap();
  });
  const subscriptions = userTopicRequests(page);
  const id = await newDriverOnMap(page, appUrl, sandbox);
  const topic = `USER_${id}`;
  await expect.poll(async () => (await sandbox.pushTopics())[topic]).toBe(1);
  expect((await storedValues(page)).subscribed).toBe(true);

  // Two losses of the network give the app two chances to subscribe again; the count of requests
  // must still be one afterwards.
  await networkReturns(page);
  await networkReturns(page);
  // the last refresh may still bring its banner: let it come and close it before the messages
  await page.waitForTimeout(1500);
  // Removed before the banner is closed by hand, so that one tap alone deals with it.
  await page.removeLocatorHandler(banner);
  if (await banner.isVisible()) {
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(banner).toHaveCount(0);
  }
  expect(subscriptions).toHaveLength(1);
  expect((await sandbox.pushTopics())[topic]).toBe(1);

  const message = {
    topic,
    messageId: 'twice-1',
    notification: { title: 'Credito', body: '<b>Ricarica</b> ok' },
  };
  expect((await sandbox.pushSend(message)).devices).toBe(1);
  // The same messageId goes out again, so the app has to recognise the repeat.
  await sandbox.pushSend(message);
  const dialog = page.getByTestId('message-dialog');
  await expect(dialog).toContainText('Credito');
  // shown as plain text, markup and all
  await expect(dialog).toContainText('<b>Ricarica</b> ok');
  // A second notice would need a moment to appear; compared at once, the list could look right too
  // early.
  await page.waitForTimeout(500);
  expect(await notices(page)).toEqual([{ title: 'Credito', body: '<b>Ricarica</b> ok' }]);
  await page.getByRole('button', { name: 'Ok' }).tap();
  await expect(dialog).toHaveCount(0);
});

test('a tapped pile notice returns to the map with that pile open', async ({ page, appUrl, sandbox }) => {
  await watchNotifications(page);
  const id = await newDriverOnMap(page, appUrl, sandbox);
  await expect.poll(async () => (await sandbox.pushTopics())[`USER_${id}`]).toBe(1);
  const routes = page.locator('.route');
  // The number of open screens on the map is the baseline: the message list adds one, and the tap
  // on the notice must bring the count back, not put a second map on top.
  const onMap = await routes.count();
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-messages').tap();
  await expect(routes).toHaveCount(onMap + 1);

  // Sent to the driver's own topic; the pile to open is named by the topic inside data.
  await sandbox.pushSend({
    topic: `USER_${id}`,
    opened: true,
    data: { topic: `pile_${PILE}` },
    notification: { title: 'Colonnina', body: 'Di nuovo libera' },
  });
  await expect(routes).toHaveCount(onMap);
  await expect(page.getByTestId('pile-info-card')).toBeVisible();
  // Called for its answer, which holds the label the open card must show.
  const { pile } = (await sandbox.setPileEnabled(PILE, true)) as { pile: { label: string } };
  await expect(page.getByTestId('pile-label')).toHaveText(pile.label);
});

test('"notify me when free" brings one notice when the pile frees up, then the topic is gone', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await watchNotifications(page);
  const { pile } = (await sandbox.setPileEnabled(PILE, true)) as { pile: { actuators: { id: number }[] } };
  const connectors = pile.actuators.map((actuator) => actuator.id);
  // All connectors are put in state 2, so that setting the first back to 0 later is what frees the
  // pile.
  for (const connector of connectors) await sandbox.setConnector(connector, 2);
  try {
    await newDriverOnMap(page, appUrl, sandbox);
    // A topic nobody follows may be missing from the answer, so it counts as 0. Later counts are
    // compared with this one: from 0 to 1 after the tap, and back to 0 after the notice.
    const before = (await sandbox.pushTopics())[`pile_${PILE}`] ?? 0;
    await tapMarker(page, PILE);
    const control = page.getByTestId('notify-when-free');
    await control.getByRole('button', { name: 'Notify me when free' }).tap();
    await expect(control).toHaveAttribute('data-pending', 'true');
    await expect.poll(async () => (await sandbox.pushTopics())[`pile_${PILE}`]).toBe(before + 1);
    expect((await storedValues(page)).pile_subscribed).toEqual([`pile_${PILE}`]);

    await sandbox.setConnector(connectors[0]!, 0);
    await expect(page.getByTestId('message-dialog')).toContainText('Charging point free');
    await expect.poll(async () => (await sandbox.pushTopics())[`pile_${PILE}`] ?? 0).toBe(before);
    expect((await storedValues(page)).pile_subscribed).toEqual([]);
    expect((await notices(page)).map((notice) => notice.title)).toEqual(['Charging point free']);
  } finally {
    // Runs even when a check fails, so the pile is not left occupied for a later test on the same
    // sandbox.
    for (const connector of connectors) await sandbox.setConnector(connector, 0);
  }
});

test('with notifications refused nothing is followed and the reason is logged', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await watchNotifications(page, true);
  const logged: string[] = [];
  page.on('console', (line) => logged.push(line.text()));
  const subscriptions = userTopicRequests(page);
  const id = await newDriverOnMap(page, appUrl, sandbox);
  await expect
    .poll(() => logged)
    .toContain('Notification permission declined or has not accepted permission');
  // Something that must not happen cannot be polled for, so a late subscription gets half a second
  // to show itself before the checks.
  await page.waitForTimeout(500);
  expect(subscriptions).toEqual([]);
  expect((await sandbox.pushTopics())[`USER_${id}`]).toBeUndefined();
  expect((await storedValues(page)).subscribed).toBeUndefined();
});
