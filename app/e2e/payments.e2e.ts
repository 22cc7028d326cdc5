/*
 * Drives card top-ups of the driver's wallet in the browser and checks how each one ends, on
 * screen and mostly also as the cents the sandbox holds. Most tests sign a new driver in, open the
 * wallet, enter a card, choose or keep an amount and answer the payment's challenge; each helper
 * starts on the screen the one before it left, so their order matters. The email made for the
 * driver ties both sides together: the app logs in with it and the sandbox is asked for the
 * balance by it. Tests that break a payment off also check that nothing was credited, or that the
 * credit came once.
 */
import type { Page, Request } from '@playwright/test';
import {
  expect,
  finishTour,
  snackbar,
  storedValues,
  test,
  uniqueEmail,
  type SandboxControl,
} from './fixtures';

/**
 * The tests rely on where each number ends: nextAction and bankPage ask for an authorisation, each
 * in its own frame, declined is refused at card entry, noFunds only when the amount is confirmed,
 * and plain pays without a challenge. Some checks spell out the last four digits (3155, 4242), so
 * a changed number must be changed there too.
 */
const CARDS = {
  nextAction: '4000002500003155',
  bankPage: '4000002760003184',
  declined: '4000000000000002',
  noFunds: '4000000000009995',
  plain: '4242424242424242',
} as const;
const CVC = '314';

/**
 * Body of createBillingAddress, sent by signedInDriver and again by the first test before its
 * charge. startNewCard expects line1, city and postal_code joined as "Via Po 3, Torino, 10123", so
 * an edit here must be repeated there.
 */
const ADDRESS = {
  type: 'private',
  address: { city: 'Torino', line1: 'Via Po 3', country: 'IT', state: 'TO', postal_code: '10123' },
  name: 'Marta',
  surname: 'Galli',
  date_birth: '1988-02-09 00:00:00.000',
  ssn: 'GLLMRT88B49L219D',
  gender: 'f',
};

/** A driver registered at the service with a private billing address, signed in on the map. */
async function signedInDriver(page: Page, appUrl: string, sandbox: SandboxControl): Promise<string> {
  const email = uniqueEmail('payments');
  const password = 'Strong-Pass1';
  const token = await sandbox.register({ email, password, name: 'Marta', surname: 'Galli' });
  // Saved before the app is opened, so the card flow finds exactly one address and goes straight
  // to card entry. startNewCard depends on this.
  await sandbox.service('createBillingAddress', ADDRESS, token);
  await page.goto(appUrl);
  await page.getByTestId('splash-skip').tap();
  await page.getByTestId('register-have-account').tap();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await finishTour(page);
  // The caller needs the email to read the balance with walletCents.
  return email;
}

/**
 * Starts from the home screen with the menu closed. Pass true when the driver sees the wallet for
 * the first time, so that the tour is finished before anything else is tapped; each test here uses
 * a new driver and so passes true.
 */
async function openWallet(page: Page, firstVisit: boolean): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-wallet').tap();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  if (firstVisit) await finishTour(page);
}

/** From the wallet to card entry: the one saved address is taken without asking again. */
async function startNewCard(page: Page): Promise<void> {
  await page.getByTestId('wallet-recharge').tap();
  // Holds only for a driver without a saved card, which makes that a precondition of this helper
  // and of addCard.
  await expect(page.getByText('No payment method saved')).toBeVisible();
  await page.getByTestId('new-card').tap();
  // Shows that the saved address was taken over, and also waits until card entry is up before the
  // caller starts typing.
  await expect(page.getByTestId('card-billing')).toContainText('Via Po 3, Torino, 10123');
}

/** The number as the field shows it, in groups of four. */
const grouped = (number: string) => number.replace(/(\d{4})(?=\d)/g, '$1 ');

/**
 * Leaves the outcome to the caller, because the last tap leads either to the confirm screen or to
 * a refusal. The expiry is counted from the current year so that the card never runs out: in 2030
 * the keys typed are 1232.
 */
async function enterCard(page: Page, number: string): Promise<void> {
  await page.getByTestId('card-holder').fill('Marta Galli');
  await page.getByTestId('card-number').fill(number);
  // The field regroups the digits itself: 4242424242424242 must read "4242 4242 4242 4242". The
  // lookahead in grouped asks for a digit after the space, so none trails at the end.
  await expect(page.getByTestId('card-number')).toHaveValue(grouped(number));
  // Typed as on the card: month and two-digit year.
  await page
    .getByTestId('card-expiry')
    .pressSequentially(`12${String(new Date().getFullYear() + 2).slice(2)}`);
  await page.getByTestId('card-cvc').fill(CVC);
  await page.getByTestId('card-add').tap();
}

/** Card entry through registration, onto the amount screen. */
async function addCard(page: Page, number: string): Promise<void> {
  await startNewCard(page);
  await enterCard(page, number);
  // A declined card never gets this far, so the text also proves that the number was accepted. For
  // bankPage it reads "VISA **** 3184".
  await expect(page.getByTestId('confirm-card-number')).toHaveText(`VISA **** ${number.slice(-4)}`);
  await page.getByTestId('card-confirm').tap();
  await expect(page.getByTestId('amount-confirm')).toBeVisible();
}

/**
 * Needs the amount screen. The test id sits beside the combobox, not around it, hence the step up
 * to the parent. The exact name keeps €20 from matching a longer label such as €200. Tests that
 * skip this helper and tap amount-confirm directly top up the preselected 20 euros.
 */
async function chooseAmount(page: Page, euros: number): Promise<void> {
  await page.getByTestId('amount-choice').locator('..').getByRole('combobox').tap();
  await page.getByRole('option', { name: `€${euros}`, exact: true }).tap();
  await page.getByTestId('amount-confirm').tap();
}

/**
 * Reads the balance from the sandbox rather than the screen, in whole cents, so 50 euros must come
 * back as 5000. The cast checks nothing at run time: a driver without wallet_cents gives undefined
 * and fails the caller's toBe.
 */
async function walletCents(sandbox: SandboxControl, email: string): Promise<number> {
  return ((await sandbox.driver(email)) as { driver: { wallet_cents: number } }).driver.wallet_cents;
}

/**
 * Call it before the first page.goto, or earlier requests are missed. The two arrays stay live:
 * the listener keeps adding to them after the return, so read them only once the flow is over.
 */
function recordOperatorTraffic(page: Page, sandboxUrl: string, cardProviderUrl: string) {
  const bodies: string[] = [];
  const providerBodies: string[] = [];
  page.on('request', (request: Request) => {
    // The address is kept along with the body, so a card number in a query string would be found
    // too. A request without a body gives null, which becomes an empty text.
    const body = `${request.url()} ${request.postData() ?? ''}`;
    // Sorted by the start of the address; a request to any other host is dropped.
    if (request.url().startsWith(sandboxUrl)) bodies.push(body);
    else if (request.url().startsWith(cardProviderUrl)) providerBodies.push(body);
  });
  return { bodies, providerBodies };
}

test('from a new account to a paid charge: a card, 50 EUR through the next action, then spent', async ({
  page,
  appUrl,
  sandbox,
  cardProviderUrl,
}) => {
  const traffic = recordOperatorTraffic(page, sandbox.url, cardProviderUrl);
  // Registers through the app's own form instead of signedInDriver, and skips billing, so that the
  // driver starts with neither an address nor a card.
  const email = uniqueEmail('payments');
  await page.goto(appUrl);
  await page.getByTestId('splash-skip').tap();
  await page.getByTestId('register-firstName').fill('Marta');
  await page.getByTestId('register-lastName').fill('Galli');
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill('Strong-Pass1');
  await page.getByTestId('register-repeatPassword').fill('Strong-Pass1');
  await page.getByTestId('register-submit').tap();
  await page.getByTestId('billing-skip').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await finishTour(page);
  await openWallet(page, true);
  await expect(page.getByTestId('wallet-balance')).toHaveText('€0.00');

  // No saved address yet: the billing form of the card flow hands it to card entry.
  await page.getByTestId('wallet-recharge').tap();
  await page.getByTestId('new-card').tap();
  const dialog = page.getByTestId('address-dialog');
  // With no address to go on with, Add new is the only way forward.
  await expect(dialog.getByRole('button', { name: 'PROCEED' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Add new' }).tap();
  await page.getByRole('button', { name: 'INDIVIDUAL' }).tap();
  const fill = (field: string, value: string) => page.getByTestId(`billing-${field}`).fill(value);
  await fill('name', 'Marta');
  await fill('surname', 'Galli');
  await page.getByTestId('billing-birthDate').tap();
  const datePicker = page.getByRole('dialog');
  // Without exact, "1" would also match 10 to 19, 21 and 31; first() decides if the grid shows a
  // second 1.
  await datePicker.getByRole('gridcell', { name: '1', exact: true }).first().tap();
  await datePicker.getByRole('button', { name: 'OK' }).tap();
  await page.getByRole('radio', { name: 'F' }).tap();
  await fill('ssn', 'GLLMRT88B49L219D');
  await fill('address', 'Via Po 3');
  await fill('city', 'Torino');
  await fill('province', 'TO');
  await fill('postalCode', '10123');
  await page.getByTestId('billing-submit').tap();
  await enterCard(page, CARDS.nextAction);
  await expect(page.getByTestId('confirm-card-number')).toHaveText('VISA **** 3155');
  await page.getByTestId('card-confirm').tap();
  await chooseAmount(page, 50);
  // The challenge is a frame nested in the app's own element. The locator is resolved only when
  // used, so the tap below waits for the frame to load.
  const challenge = page.frameLocator('[data-testid="card-challenge"] iframe');
  await challenge.getByRole('button', { name: 'Authorise' }).tap();

  await expect(page.getByTestId('wallet-status')).toBeVisible();
  await expect(snackbar(page)).toHaveText('Top-up of €50.00 completed');
  await expect(page.getByTestId('wallet-balance')).toHaveText('€50.00');
  expect(await walletCents(sandbox, email)).toBe(5000);

  await page.getByTestId('wallet-transactions').tap();
  const row = page.getByTestId('order-row').first();
  await expect(row.getByTestId('order-amount')).toContainText('50.00');
  // Computed colours are reported in rgb() form, whatever notation the stylesheet uses.
  await expect(row).toHaveCSS('color', 'rgb(30, 123, 52)');
  await row.tap();
  await expect(page.getByText('3155')).toBeVisible();
  await expect(page.getByText(/visa/i).first()).toBeVisible();

  // The card went to the provider only; the operator never saw its number or code.
  expect(traffic.providerBodies.some((body) => body.includes(CARDS.nextAction))).toBe(true);
  // The absence below means something only because the check above found the number in the
  // provider's traffic, which proves that the recorder was listening. With its quotes, "cvc"
  // matches a JSON key and not a stray piece of text.
  for (const body of traffic.bodies) {
    expect(body).not.toContain(CARDS.nextAction);
    expect(body).not.toContain(`"cvc"`);
  }
  // The whole record is turned into text, so the number is looked for in every field at once.
  expect(JSON.stringify(await sandbox.driver(email))).not.toContain(CARDS.nextAction);

  // A charge is paid from the new credit.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('QuandelStore.token')!).v as string,
  );
  // The card flow's form saves no address at the service, and a charge needs one.
  const saved = await fetch(`${sandbox.url}/api/v1/createBillingAddress`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(ADDRESS),
  });
  // The service reports success in the body, as status 0, so the body is checked here and for the
  // commands below.
  expect(await saved.json()).toMatchObject({ status: 0 });
  // Start and stop take the same body, so both address the same connector of the same pile.
  const command = async (name: string) => {
    const response = await fetch(`${sandbox.url}/api/v3/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ idPile: 1, serial: 'QC-RM-001', connector_id: 2 }),
    });
    return (await response.json()) as { status: number };
  };
  expect(await command('startRecharge')).toMatchObject({ status: 0 });
  // The sandbox's clock is moved instead of waiting: one step after the start, a much longer one
  // while the charge runs, and one after the stop before the wallet is read.
  await sandbox.advanceClock(11_000);
  await sandbox.advanceClock(600_000);
  expect(await command('stopRecharge')).toMatchObject({ status: 0 });
  await sandbox.advanceClock(5_000);
  const left = await walletCents(sandbox, email);
  // The exact price is left open. The two bounds say that something was paid and that the credit
  // was not used up.
  expect(left).toBeLessThan(5000);
  expect(left).toBeGreaterThan(0);
});

test('the bank page: Authorise, close, and the top-up is credited once', async ({
  page,
  appUrl,
  sandbox,
}) => {
  const email = await signedInDriver(page, appUrl, sandbox);
  await openWallet(page, true);
  await addCard(page, CARDS.bankPage);
  // No amount is chosen, so the preselected 20 euros are paid, which is 2000 cents at the end.
  await page.getByTestId('amount-confirm').tap();

  // Here the element with the test id is the frame itself, whereas card-challenge only contains
  // one.
  const bank = page.frameLocator('[data-testid="bank-page"]');
  await bank.getByRole('button', { name: 'Authorise' }).tap();
  // Closing before this text could cut the authorisation short. The close button belongs to the
  // app, so it is looked for in the page and not in the frame.
  await expect(bank.getByText('you may close this page')).toBeVisible();
  await page.getByRole('button', { name: 'close' }).tap();

  await expect(page.getByTestId('wallet-balance')).toHaveText('€20.00');
  // A top-up credited twice would give 4000.
  expect(await walletCents(sandbox, email)).toBe(2000);
});

test('a payment refused for funds: the card is not kept, card entry takes another that pays', async ({
  page,
  appUrl,
  sandbox,
}) => {
  const email = await signedInDriver(page, appUrl, sandbox);
  await openWallet(page, true);
  await addCard(page, CARDS.noFunds);
  // This card passes registration in addCard; the refusal comes only with the payment.
  await page.getByTestId('amount-confirm').tap();
  await expect(snackbar(page)).toHaveText('Your card has insufficient funds.');
  // Straight back on card entry, its billing still known: the refused card is gone.
  await expect(page.getByTestId('card-number')).toHaveValue(grouped(CARDS.noFunds));
  await expect(page.getByTestId('confirm-card-number')).toHaveCount(0);
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.getByText('No payment method saved')).toBeVisible();
  await page.getByTestId('new-card').tap();
  // Card entry was opened directly, without startNewCard, since the payment choice was already on
  // screen.
  await enterCard(page, CARDS.plain);
  await expect(page.getByTestId('confirm-card-number')).toHaveText('VISA **** 4242');
  await page.getByTestId('card-confirm').tap();
  await page.getByTestId('amount-confirm').tap();
  await expect(page.getByTestId('wallet-status')).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('€20.00');
  // Only the second payment counts: 0 for the refused one and 2000 for the one that paid.
  expect(await walletCents(sandbox, email)).toBe(2000);
});

test('a saved card can be removed from the payment choice, and the provider no longer holds it', async ({
  page,
  appUrl,
  sandbox,
}) => {
  await signedInDriver(page, appUrl, sandbox);
  await openWallet(page, true);
  await addCard(page, CARDS.plain);
  await expect(page.getByTestId('amount-card')).toHaveText('From card VISA **** 4242');
  // The new wallet holds nothing, so 0 plus the preselected 20 gives €20.00.
  await expect(page.getByTestId('amount-balance-after')).toHaveText('Balance after the top-up: €20.00');
  await page.getByTestId('amount-confirm').tap();
  await expect(page.getByTestId('wallet-balance')).toHaveText('€20.00');

  await page.getByTestId('wallet-recharge').tap();
  // The payment choice writes the card as ***4242, unlike the "VISA **** 4242" of the confirm and
  // amount screens. The remove button's name uses the short form too.
  await expect(page.getByTestId('saved-card')).toHaveText('***4242');
  // CONFIRM before choosing says what is missing.
  await page.getByTestId('payment-confirm').tap();
  await expect(snackbar(page)).toHaveText('Choose a card first');
  await page.getByRole('button', { name: 'Remove card ***4242' }).tap();
  await page.getByTestId('remove-card-confirm').tap();
  await expect(snackbar(page)).toHaveText('Card removed');
  await expect(page.getByText('No payment method saved')).toBeVisible();
  // Checked before the screen is left, so the row has to go at once and not just on the next
  // visit.
  await expect(page.getByTestId('saved-card')).toHaveCount(0);

  // A fresh look at the service finds none either.
  await page.getByRole('button', { name: 'back' }).tap();
  await page.getByTestId('wallet-recharge').tap();
  await expect(page.getByText('No payment method saved')).toBeVisible();
});

test.describe('refused top-ups end with their message and no credit', () => {
  test('a declined card stays on card entry with the provider message', async ({ page, appUrl, sandbox }) => {
    const email = await signedInDriver(page, appUrl, sandbox);
    await openWallet(page, true);
    // addCard would wait for a confirm screen that a declined card never reaches, so its first two
    // steps are called on their own.
    await startNewCard(page);
    await enterCard(page, CARDS.declined);
    await expect(snackbar(page)).toHaveText('Your card was declined.');
    await expect(page.getByTestId('card-number')).toHaveValue(grouped(CARDS.declined));
    expect(await walletCents(sandbox, email)).toBe(0);
  });

  // Each row holds a test name, the way the driver ends the challenge, and the message expected.
  // "as const" keeps the rows as tuples; without it name, act and message would share one union
  // type and act could not be called.
  for (const [name, act, message] of [
    [
      'a refused challenge',
      (page: Page) =>
        page
          .frameLocator('[data-testid="card-challenge"] iframe')
          .getByRole('button', { name: 'Refuse' })
          .tap(),
      'We are unable to authenticate your payment method.',
    ],
    [
      'a challenge closed unanswered',
      (page: Page) => page.getByTestId('card-challenge').getByRole('button', { name: 'close' }).tap(),
      'The payment was not authenticated',
    ],
  ] as const) {
    test(name, async ({ page, appUrl, sandbox }) => {
      const email = await signedInDriver(page, appUrl, sandbox);
      await openWallet(page, true);
      await addCard(page, CARDS.nextAction);
      await chooseAmount(page, 70);
      await act(page);
      await expect(snackbar(page)).toHaveText(message);
      // Back on the card screen the amount came from, which still shows its card.
      await expect(page.getByTestId('confirm-card-number')).toHaveText(
        `VISA **** ${CARDS.nextAction.slice(-4)}`,
      );
      expect(await walletCents(sandbox, email)).toBe(0);
    });
  }
});

// reaches says whether the service gets to see the verify request. In both cases the page sees
// only a broken connection.
for (const [lost, reaches] of [
  ['the verify answers are lost after the service had them', true],
  ['no verify ever reaches the service', false],
] as const) {
  test(`a top-up is credited when ${lost}: the wallet shows the exact sum, and the next start says so`, async ({
    page,
    appUrl,
    sandbox,
  }) => {
    // The pending message alone may take up to 20 seconds, and a reload with a second round of
    // checks follows.
    test.setTimeout(90_000);
    const email = await signedInDriver(page, appUrl, sandbox);
    // Set before the wallet is opened, so the first balance read already has it. An uneven start
    // shows that the top-up is added and not written over: 1234 + 5000 = 6234, shown as €62.34.
    await sandbox.setCredit(email, 1234);
    await openWallet(page, true);
    await expect(page.getByTestId('wallet-balance')).toHaveText('€12.34');
    await addCard(page, CARDS.nextAction);
    let verifies = 0;
    // Must be in place before the amount is confirmed, or the first verify would get through.
    await page.route('**/api/v1/verifyDeposit', async (route) => {
      verifies++;
      // route.fetch really sends the request, so the service handles it, but its answer is thrown
      // away and the abort below is all the page gets.
      if (reaches) await route.fetch();
      await route.abort('connectionreset');
    });
    await chooseAmount(page, 50);
    await page
      .frameLocator('[data-testid="card-challenge"] iframe')
      .getByRole('button', { name: 'Authorise' })
      .tap();

    // Never told it failed: pending, on the wallet, which already shows the provider's credit.
    await expect(snackbar(page)).toHaveText(/not heard back about this top-up/, { timeout: 20_000 });
    await expect(page.getByTestId('wallet-status')).toBeVisible();
    await expect(page.getByTestId('wallet-balance')).toHaveText('€62.34');
    expect(await walletCents(sandbox, email)).toBe(6234);
    // The app has to ask repeatedly before it calls the top-up pending; one lost answer is not
    // enough.
    expect(verifies).toBeGreaterThanOrEqual(4);
    // This stored entry is what survives the reload and lets the next start ask about the payment
    // again.
    expect((await storedValues(page)).pending_deposits).toHaveLength(1);

    // The next start asks again, now answered, and says how it ended; credited once.
    await page.unroute('**/api/v1/verifyDeposit');
    await page.reload();
    await expect(snackbar(page)).toHaveText('Top-up of €50.00 completed');
    // Polled because the entry may go slightly after the message appears. The key itself must be
    // gone, not just hold an empty list.
    await expect.poll(async () => (await storedValues(page)).pending_deposits).toBeUndefined();
    await page.getByTestId('wallet-transactions').tap();
    await expect(page.getByTestId('order-row')).toHaveCount(1);
    await expect(page.getByTestId('order-row').first().getByTestId('order-amount')).toContainText('50.00');
    // Unchanged from before the reload: the verify that now succeeds must not add a second 5000.
    expect(await walletCents(sandbox, email)).toBe(6234);
  });
}

test.describe('a notice tapped during 3-D Secure', () => {
  test.use({ permissions: ['notifications'] });

  test('waits for the payment, which is credited; then the notice opens its pile on the map', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const email = await signedInDriver(page, appUrl, sandbox);
    const { driver } = (await sandbox.driver(email)) as { driver: { id: number } };
    // Topics are named by the driver's id, so id 7 listens on USER_7. A push sent before the
    // subscription exists would reach nobody, hence the wait for one subscriber.
    await expect.poll(async () => (await sandbox.pushTopics())[`USER_${driver.id}`]).toBe(1);
    await openWallet(page, true);
    await addCard(page, CARDS.nextAction);
    await chooseAmount(page, 20);
    const challenge = page.frameLocator('[data-testid="card-challenge"] iframe');
    // Makes sure that the payment is really under way before the notice is sent.
    await expect(challenge.getByRole('button', { name: 'Authorise' })).toBeVisible();

    // opened marks the notice as one the driver tapped, and the topic in data names the pile to be
    // shown.
    await sandbox.pushSend({
      topic: `USER_${driver.id}`,
      opened: true,
      data: { topic: 'pile_31' },
      notification: { title: 'Colonnina', body: 'Di nuovo libera' },
    });
    // The top-up stays under its challenge until the driver has answered it.
    await page.waitForTimeout(500);
    // Nothing is meant to change here, so there is no event to wait for; the fixed pause gives a
    // wrong jump to the map time to show up.
    await expect(page.getByTestId('amount-choice')).toHaveCount(1);
    await expect(page.getByTestId('pile-info-card')).toBeHidden();
    await challenge.getByRole('button', { name: 'Authorise' }).tap();

    await expect(snackbar(page)).toHaveText('Top-up of €20.00 completed');
    // No second tap on the notice: the one held back opens the pile once the payment is done.
    await expect(page.getByTestId('pile-info-card')).toBeVisible();
    expect(await walletCents(sandbox, email)).toBe(2000);
    expect((await storedValues(page)).pending_deposits).toBeUndefined();
  });
});
