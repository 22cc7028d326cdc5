/*
 * Runs card top-ups against a live test sandbox over HTTP, then checks balances, order rows,
 * database files and logs. Most tests log a driver in, save a card at the card provider, attach it
 * to the driver by id and start a top-up. A card that needs authentication adds two steps: settle
 * plays the driver's decision at the provider, and verify reports it to the service. Credit can
 * come from that verify call or from the provider's signed event, and several tests make both
 * happen to show that one payment gives one credit. Balances are mostly compared with a value read
 * before the top-up.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { signEvent } from '../src/card_provider/signature';
import { PROVIDER_EVENTS_PATH } from '../src/ops/provider_events';
import { call, login, registerDriver, sharedSandbox, startTestSandbox, type Json } from './helpers';

/**
 * Given to the sandbox and used as the default key in providerEvent, so an event is accepted
 * unless a test passes a different secret.
 */
const EVENT_SECRET = 'whsec_unit_test';
/**
 * The cap of 300 is what the limit tests rest on: '300' is taken, '301' is refused, and the
 * refusal text quotes the number.
 */
const sandbox = sharedSandbox({ cardProvider: { depositCapEuros: 300, eventSecret: EVENT_SECRET } });

/**
 * The number picks the outcome at the provider. The first two pay at once, nextAction makes the
 * deposit answer -5 with a client secret, bankPage makes it answer -4 with a URL, and
 * declinedAtPayment can be saved but fails when charged.
 */
const CARDS = {
  plain: '4242424242424242',
  mastercard: '5555555555554444',
  nextAction: '4000002500003155',
  bankPage: '4000002760003184',
  declinedAtPayment: '4000000000009995',
};

/** What the app does at the provider: the card goes there, only its id comes back. */
async function createCard(number: string): Promise<Json> {
  const { url, publishableKey } = sandbox.current.cardProvider;
  const response = await fetch(`${url}/v1/payment_methods`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${publishableKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'card',
      card: { number, exp_month: 12, exp_year: 2031, cvc: '731' },
      billing_details: { name: 'Giulia Bianchi', address: { city: 'Roma', country: 'IT' } },
    }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

/**
 * Sent unchanged for every driver, so when one driver is refused and another accepted, the
 * difference lies in the card or the account and not in this data.
 */
const CUSTOMER_DATA = {
  sdi: '',
  vat: '',
  ssn: 'BNCGLI85C47H501X',
  date_birth: '1985-03-07 00:00:00.000',
  pec_email: '',
  gender: 'f',
  company: '',
  name: 'Giulia',
  surname: 'Bianchi',
};

/**
 * Works in two steps: the number goes to the provider, then only the returned id goes to the
 * service. The status check makes a failed setup stop here instead of surfacing later as a
 * puzzling deposit error.
 */
async function savedCard(token: string, number: string): Promise<string> {
  const method = await createCard(number);
  const { json } = await call(
    sandbox.current,
    'createStripeCustomer',
    {
      payment_method: method.id,
      billing_details: { address: { city: 'Roma', country: 'IT' }, name: 'Giulia Bianchi' },
      user_billing_details: CUSTOMER_DATA,
    },
    { token },
  );
  expect(json).toMatchObject({ status: 0 });
  return method.id as string;
}

/**
 * The balance is in euros and may have a fraction, so tests use toBeCloseTo with two digits after
 * a credit and exact equality when nothing may have moved.
 */
async function balance(token: string): Promise<number> {
  const { json } = await call(sandbox.current, 'getBalanceByUser', undefined, { token });
  return (json.data as Json).balance as number;
}

/**
 * Keeps the orders of type 1 from the first page only. A test that creates more orders than the
 * page holds can't rely on the length of this list.
 */
async function topUpRows(token: string): Promise<Json[]> {
  const { json } = await call(sandbox.current, 'getMyOrders', { start: 0, stop: 20 }, { token });
  return (json.data as Json[]).filter((row) => row.type === 1);
}

/**
 * The amount is typed unknown so that tests can send wrong types, such as the number 50 where the
 * service expects the text '50'.
 */
const deposit = (token: string, amount: unknown, paymentMethod: string) =>
  call(sandbox.current, 'depositViaStripe', { amount, payment_method: paymentMethod }, { token });

/**
 * Takes both ids from the deposit answer. A test can spread that answer and replace one id to send
 * a mismatched pair.
 */
const verify = (token: string, answer: Json) =>
  call(sandbox.current, 'verifyDeposit', { paymentId: answer.paymentId, orderId: answer.orderId }, { token });

/**
 * Acts as the driver on the provider's authentication page. It doesn't call the service itself, so
 * any credit afterwards comes from verify or from the provider's event.
 */
async function settle(answer: Json, decision: 'authorise' | 'refuse') {
  const intent = answer.paymentId as string;
  const secret =
    typeof answer.client_secret === 'string'
      ? answer.client_secret
      : new URL(answer.url as string).searchParams.get('client_secret')!;
  // Uses the same test as the secret above, so the two agree: a -5 answer carries client_secret
  // and goes to /challenge/, while a -4 answer has the secret in its URL's query and goes to
  // /bank/.
  const kind = typeof answer.client_secret === 'string' ? 'challenge' : 'bank';
  await fetch(`${sandbox.current.cardProvider.url}/${kind}/${intent}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_secret: secret, decision }).toString(),
  });
}

describe('saved cards', () => {
  it('lists none before the first card, then the card with brand and last four', async () => {
    const token = await login(sandbox.current);
    const before = await call(sandbox.current, 'getStripeCustomerPaymentMethods', undefined, { token });
    // A driver with no customer at the provider yet gets an empty list with status 0, not an
    // error.
    expect(before.json).toEqual({ status: 0, data: [] });
    const id = await savedCard(token, CARDS.plain);
    const after = await call(sandbox.current, 'getStripeCustomerPaymentMethods', undefined, { token });
    expect(after.json).toMatchObject({
      status: 0,
      data: [{ id, brand: 'visa', last4: '4242', billing_details: { name: 'Giulia Bianchi' } }],
    });
  });

  it("cannot take another driver's card", async () => {
    const owner = await login(sandbox.current);
    const id = await savedCard(owner, CARDS.plain);
    const other = await registerDriver(sandbox.current);
    const { json } = await call(
      sandbox.current,
      'createStripeCustomer',
      { payment_method: id, billing_details: {}, user_billing_details: CUSTOMER_DATA },
      { token: other },
    );
    expect(json).toMatchObject({ status: 1 });
    // Refusing to attach the card isn't enough, because a deposit names the card by id. Charging
    // it directly must fail too, with the text used for a card that doesn't exist.
    expect((await deposit(other, '50', id)).json).toEqual({
      status: 1,
      message: 'Metodo di pagamento non trovato',
    });
  });

  it("answers a provider's refusal in the provider's words, a missing object as not found", async () => {
    const owner = await login(sandbox.current);
    const id = await savedCard(owner, CARDS.plain);
    // Unlike savedCard, this doesn't expect success, so the refusal itself can be examined.
    const attach = (paymentMethod: string, token: string) =>
      call(
        sandbox.current,
        'createStripeCustomer',
        { payment_method: paymentMethod, billing_details: {}, user_billing_details: CUSTOMER_DATA },
        { token },
      );
    const other = await registerDriver(sandbox.current);
    expect((await attach(id, other)).json).toEqual({
      status: 1,
      message: 'La carta appartiene a un altro cliente',
    });
    expect((await attach('pm_unknown', other)).json).toEqual({
      status: 1,
      message: 'Metodo di pagamento non trovato',
    });
  });

  it('account deletion forgets the link and the customer at the provider', async () => {
    const token = await registerDriver(sandbox.current);
    const id = await savedCard(token, CARDS.plain);
    // The id has to be read while the account still exists, because the link is looked up by it
    // after deletion.
    const user = (await call(sandbox.current, 'getUserData', undefined, { token })).json.data as {
      idUser: number;
    };
    expect((await call(sandbox.current, 'deleteAccount', undefined, { token })).json.status).toBe(0);
    const links = sandbox.current.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM payment_customers WHERE driver_id = ?',
      user.idUser,
    );
    expect(links?.n).toBe(0);
    // The card is gone at the provider too: another driver registering it finds nothing.
    const again = await call(
      sandbox.current,
      'createStripeCustomer',
      { payment_method: id, billing_details: {}, user_billing_details: CUSTOMER_DATA },
      { token: await registerDriver(sandbox.current) },
    );
    // The wording matters: a card still attached to the deleted customer would give 'La carta
    // appartiene a un altro cliente', as in the test above.
    expect(again.json).toEqual({ status: 1, message: 'Metodo di pagamento non trovato' });
  });
});

describe('depositViaStripe', () => {
  // An amount has to be text made of plain digits: '50' is accepted elsewhere, while the number
  // 50, '20.5', '+50' and blank text are refused.
  it.each([
    ['a number instead of text', 50],
    ['a decimal', '20.5'],
    ['a signed amount', '+50'],
    ['blank', ''],
  ])('refuses %s, and charges nothing', async (_name, amount) => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.plain);
    const start = await balance(token);
    expect((await deposit(token, amount, id)).json).toMatchObject({ status: 1 });
    expect(await balance(token)).toBe(start);
  });

  // Each amount is one euro outside a limit. The next test takes 20 and 300 themselves, so
  // together they fix both limits as inclusive.
  it.each([
    ['19', 'Non puoi caricare meno di 20 €'],
    ['301', 'Non puoi caricare più di 300 € alla volta'],
  ])('refuses %s euros', async (amount, message) => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.plain);
    expect((await deposit(token, amount, id)).json).toEqual({ status: 1, message });
  });

  it.each([
    ['the smallest', '20', 20],
    ['exactly the cap', '300', 300],
  ])('takes %s top-up', async (_name, amount, euros) => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.plain);
    const start = await balance(token);
    expect((await deposit(token, amount, id)).json).toMatchObject({ status: 0 });
    expect(await balance(token)).toBeCloseTo(start + euros, 2);
  });

  it('charges the card the driver picked, not the first one saved', async () => {
    const token = await login(sandbox.current);
    // Saved first on purpose: a service that fell back to the first card would show visa 4242 in
    // the row below instead of mastercard 4444.
    await savedCard(token, CARDS.plain);
    const picked = await savedCard(token, CARDS.mastercard);
    expect((await deposit(token, '25', picked)).json).toMatchObject({ status: 0 });
    // Matching against an array also compares its length, so this demands exactly one top-up row.
    expect(await topUpRows(token)).toMatchObject([
      { type: 1, payment_methods: { brand: 'mastercard', last4: '4444' } },
    ]);
    // The order row shows only brand and last four digits. The newest deposit record holds the
    // full id, which proves which card was charged.
    const intent = sandbox.current.db.get<{ payment_method: string }>(
      'SELECT payment_method FROM deposits ORDER BY id DESC LIMIT 1',
    );
    expect(intent?.payment_method).toBe(picked);
  });

  it('credits a plain card at once, to the cent, with a green top-up row', async () => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.plain);
    const start = await balance(token);
    // The whole amount '20' comes back with two decimals, as 20.00, and the comparison is exact.
    expect((await deposit(token, '20', id)).json).toEqual({
      status: 0,
      message: 'Ricarica di 20.00 € effettuata',
    });
    expect(await balance(token)).toBeCloseTo(start + 20, 2);
    expect(await topUpRows(token)).toMatchObject([
      { type: 1, payment_methods: { brand: 'visa', last4: '4242' } },
    ]);
  });

  it('answers a declined payment with the provider message and no credit', async () => {
    const token = await login(sandbox.current);
    // Saving this card succeeds, so the refusal below comes from the charge and not from the
    // setup.
    const id = await savedCard(token, CARDS.declinedAtPayment);
    const start = await balance(token);
    expect((await deposit(token, '50', id)).json).toEqual({
      status: 1,
      message: 'La carta non ha fondi sufficienti.',
    });
    expect(await balance(token)).toBe(start);
    expect(await topUpRows(token)).toEqual([]);
  });
});

describe('verifyDeposit', () => {
  // The last column is the status the deposit must answer with, and it also decides whether a url
  // or a client_secret is expected.
  it.each([
    ['the next action', CARDS.nextAction, -5],
    ['the bank page', CARDS.bankPage, -4],
  ])('after %s, credits exactly once', async (_name, number, status) => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, number);
    const start = await balance(token);
    const asked = (await deposit(token, '50', id)).json;
    expect(asked).toMatchObject({
      status,
      paymentId: expect.stringMatching(/^pi_/),
      orderId: expect.any(String),
    });
    if (status === -4) expect(asked.url).toMatch(/\/bank\/pi_/);
    else expect(asked.client_secret).toMatch(/_secret_/);

    // Nothing is credited while the driver has not authenticated.
    expect((await verify(token, asked)).json).toEqual({
      status: 1,
      message: 'Il pagamento non è stato autenticato',
    });
    await settle(asked, 'authorise');
    expect((await verify(token, asked)).json).toEqual({
      status: 0,
      message: 'Ricarica di 50.00 € effettuata',
    });
    // A repeated verify still reports success but must add nothing: the balance ends at start +
    // 50, not start + 100, with a single row.
    expect((await verify(token, asked)).json).toMatchObject({ status: 0 });
    expect(await balance(token)).toBeCloseTo(start + 50, 2);
    expect(await topUpRows(token)).toHaveLength(1);
  });

  it('verifies a deposit whose number has two or more digits', async () => {
    const token = await login(sandbox.current);
    const plain = await savedCard(token, CARDS.plain);
    // Plain top-ups use up the one-digit deposit numbers.
    for (let n = 0; n < 10; n++) expect((await deposit(token, '20', plain)).json.status).toBe(0);
    const id = await savedCard(token, CARDS.nextAction);
    const asked = (await deposit(token, '50', id)).json;
    // Checks the test's own precondition. If the loop left the number below 10, the verification
    // would pass without covering a longer number.
    expect(Number(asked.orderId)).toBeGreaterThanOrEqual(10);
    await settle(asked, 'authorise');
    expect((await verify(token, asked)).json).toEqual({
      status: 0,
      message: 'Ricarica di 50.00 € effettuata',
    });
  });

  it('answers a refused authentication with a refusal, also when asked again', async () => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.nextAction);
    const start = await balance(token);
    const asked = (await deposit(token, '50', id)).json;
    await settle(asked, 'refuse');
    expect((await verify(token, asked)).json).toEqual({
      status: 1,
      message: 'Non è stato possibile autenticare il pagamento.',
    });
    // The refusal is final: asking again must not turn it into a success or a credit.
    expect((await verify(token, asked)).json).toMatchObject({ status: 1 });
    expect(await balance(token)).toBe(start);
  });

  it("reads another driver's payment as a missing one", async () => {
    const owner = await login(sandbox.current);
    const id = await savedCard(owner, CARDS.nextAction);
    const asked = (await deposit(owner, '50', id)).json;
    // Authorised first, so the payment is ready to be credited and only its owner can make the
    // difference in the next call.
    await settle(asked, 'authorise');
    const other = await registerDriver(sandbox.current);
    expect((await verify(other, asked)).json).toEqual({ status: 1, message: 'Pagamento non trovato' });
    // A valid order number isn't enough even for its owner; the payment id has to belong with it.
    expect((await verify(owner, { ...asked, paymentId: 'pi_other' })).json).toMatchObject({ status: 1 });
    // A newly registered driver starts at zero, so no earlier balance is needed for comparison.
    expect(await balance(other)).toBe(0);
  });
});

/** An event as the provider would post it, signed with `secret` at `atSeconds`. */
function providerEvent(
  intent: Json,
  options: { secret?: string; atSeconds?: number; tamper?: (body: string) => string } = {},
) {
  // Fields of intent are spread last and override the defaults. The random event id makes
  // simultaneous events distinct, so crediting once can't depend on recognising a repeated event
  // id.
  const body = JSON.stringify({
    id: `evt_${Math.random().toString(16).slice(2)}`,
    object: 'event',
    type: 'payment_intent.succeeded',
    created: Math.floor(Date.now() / 1000),
    data: { object: { object: 'payment_intent', status: 'succeeded', currency: 'eur', ...intent } },
  });
  // The signature covers this exact string, so the same string has to be sent for it to match.
  const signature = signEvent(
    options.secret ?? EVENT_SECRET,
    body,
    options.atSeconds ?? Math.floor(Date.now() / 1000),
  );
  // Tampering happens after signing, which leaves the signature belonging to the original body.
  return fetch(`${sandbox.current.url}${PROVIDER_EVENTS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Provider-Signature': signature },
    body: options.tamper ? options.tamper(body) : body,
  });
}

/**
 * The provider delivers events in the background, so this waits up to ten seconds for its count to
 * reach zero. Checking a balance earlier could miss a second credit that was still on its way.
 */
const allEventsTaken = () =>
  expect.poll(() => sandbox.current.cardProvider.undeliveredEvents(), { timeout: 10_000 }).toBe(0);

describe("the provider's event", () => {
  it('credits an authorised payment the app never verifies, and a later verify only reports it', async () => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.nextAction);
    const start = await balance(token);
    const asked = (await deposit(token, '50', id)).json;
    await settle(asked, 'authorise');
    // No verify has been called yet, so this credit can only have come from the provider's event.
    await expect.poll(() => balance(token), { timeout: 10_000 }).toBeCloseTo(start + 50, 2);
    expect((await verify(token, asked)).json).toEqual({
      status: 0,
      message: 'Ricarica di 50.00 € effettuata',
    });
    expect(await balance(token)).toBeCloseTo(start + 50, 2);
    expect(await topUpRows(token)).toHaveLength(1);
  });

  it('arriving before the service has stored the payment is taken on a later try, crediting once', async () => {
    // A card that pays at once: the provider's event races the service's own answer.
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.plain);
    const start = await balance(token);
    expect((await deposit(token, '20', id)).json).toMatchObject({ status: 0 });
    // Waiting comes before the balance check so that a duplicate credit from a late delivery would
    // be counted.
    await allEventsTaken();
    expect(await balance(token)).toBeCloseTo(start + 20, 2);
    expect(await topUpRows(token)).toHaveLength(1);
  });

  it('and verifications all at once credit the payment exactly once', async () => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.nextAction);
    const start = await balance(token);
    const asked = (await deposit(token, '70', id)).json;
    await settle(asked, 'authorise');
    // Four events and four verifications start together, alongside the event the provider sends
    // itself. The event amount is in cents: 7000 matches the deposit of '70' euros.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => providerEvent({ id: asked.paymentId, amount: 7000 })),
      ...Array.from({ length: 4 }, () => verify(token, asked)),
    ]);
    for (const answer of answers) {
      // The results are mixed: events resolve to a fetch Response and verifications to an object
      // with json. All eight must report success, although only one may credit.
      if (answer instanceof Response) expect(answer.status).toBe(200);
      else expect(answer.json).toEqual({ status: 0, message: 'Ricarica di 70.00 € effettuata' });
    }
    await allEventsTaken();
    expect(await balance(token)).toBeCloseTo(start + 70, 2);
    expect(await topUpRows(token)).toHaveLength(1);
  });

  // The 'unsigned' case does carry a signature, made with another secret. The times are fixed when
  // this table is built, so the past case grows older before it runs and the future one draws
  // nearer. The tamper case needs the exact text "amount":5000 in the body; with another amount
  // below, nothing would be replaced and the event would stay valid.
  it.each<[string, Parameters<typeof providerEvent>[1], number]>([
    ['unsigned', { secret: 'whsec_someone_else' }, 400],
    ['signed six minutes ago', { atSeconds: Math.floor(Date.now() / 1000) - 360 }, 400],
    ['signed in the future', { atSeconds: Math.floor(Date.now() / 1000) + 360 }, 400],
    ['altered after signing', { tamper: (body) => body.replace('"amount":5000', '"amount":50000') }, 400],
  ])('%s is refused and credits nothing', async (_name, options, code) => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.nextAction);
    const start = await balance(token);
    // Never authorised: only a forged event could credit it.
    const asked = (await deposit(token, '50', id)).json;
    expect((await providerEvent({ id: asked.paymentId, amount: 5000 }, options)).status).toBe(code);
    // This request has no signature header at all, which must be refused just like a wrong
    // signature.
    const missing = await fetch(`${sandbox.current.url}${PROVIDER_EVENTS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(missing.status).toBe(400);
    expect(await balance(token)).toBe(start);
    expect(await topUpRows(token)).toEqual([]);
  });

  it('is not taken for a payment the service does not know or whose amount differs', async () => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.nextAction);
    const start = await balance(token);
    const asked = (await deposit(token, '50', id)).json;
    // Both events are correctly signed, so the signature isn't what stops them. An unknown payment
    // gives 404; a known one with 500 cents against a deposit of 5000 gives 409.
    expect((await providerEvent({ id: 'pi_unknown', amount: 5000 })).status).toBe(404);
    expect((await providerEvent({ id: asked.paymentId, amount: 500 })).status).toBe(409);
    expect(await balance(token)).toBe(start);
  });
});

describe('card data', () => {
  it('never reaches the operator database', async () => {
    const token = await login(sandbox.current);
    const id = await savedCard(token, CARDS.nextAction);
    const asked = (await deposit(token, '50', id)).json;
    await settle(asked, 'authorise');
    await verify(token, asked);
    // SQLite in write-ahead mode keeps recent writes in a separate file. The checkpoint moves them
    // into the main file and empties the log, so the search below covers the latest data.
    sandbox.current.db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    // Cuts the last path part to get the folder, accepting both slash directions.
    const dataDir = sandbox.current.db.sqlite.name.replace(/[/\\][^/\\]+$/, '');
    // The prefix also matches files SQLite keeps beside the database, such as those ending in -wal
    // and -shm.
    for (const file of (await readdir(dataDir)).filter((name) => name.startsWith('sandbox.db'))) {
      // latin1 maps each byte to one character, so binary content decodes without loss and digits
      // stored as plain text remain searchable.
      const bytes = await readFile(join(dataDir, file), 'latin1');
      expect(bytes).not.toContain(CARDS.nextAction);
      // Looks for the field name, since a three-digit code could turn up by chance in binary data.
      expect(bytes).not.toMatch(/cvc/i);
    }
  });
});

describe('logs', () => {
  it('carry no card number or code, even when every request is logged', async () => {
    const written: string[] = [];
    // Returning true tells the writer that the stream can take more, as a real write would.
    const capture = (chunk: unknown) => {
      written.push(String(chunk));
      return true;
    };
    // Both streams are captured before the sandbox starts, so its startup output is included.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(capture);
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation(capture);
    const logged = await startTestSandbox({ log: true });
    // Declared outside the try block because it is compared with the captured text after the
    // sandbox has closed.
    let secret: string | undefined;
    try {
      const { url, publishableKey } = logged.cardProvider;
      const number = '4000002760003184';
      const created = await fetch(`${url}/v1/payment_methods`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${publishableKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'card', card: { number, exp_month: 1, exp_year: 2040, cvc: '987' } }),
      });
      const method = (await created.json()) as Json;
      // A refused card is logged as well, with its body.
      await fetch(`${url}/v1/payment_methods`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${publishableKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          type: 'card',
          card: { number: '4000000000000002', exp_month: 1, exp_year: 2040, cvc: '987' },
        }),
      });
      const token = await login(logged);
      await call(
        logged,
        'createStripeCustomer',
        { payment_method: method.id, billing_details: {}, user_billing_details: CUSTOMER_DATA },
        { token },
      );
      const asked = (
        await call(logged, 'depositViaStripe', { amount: '20', payment_method: method.id }, { token })
      ).json;
      expect(asked).toMatchObject({ status: -4 });
      secret = new URL(asked.url as string).searchParams.get('client_secret')!;
      // Opening the page sends the client secret in the query of a request, which is the case
      // where a logged URL could reveal it.
      await fetch(asked.url as string);
    } finally {
      // Closing comes first so that shutdown output is still captured. The streams are restored
      // even when a step fails; otherwise the test runner's own output would vanish.
      await logged.close();
      stderr.mockRestore();
      stdout.mockRestore();
    }
    // Chunks are joined without a separator, so a value split across two writes is still found.
    const text = written.join('');
    // Proves that requests were logged. Without it, the absence checks below would also pass on
    // empty output.
    expect(text).toContain('/v1/payment_methods');
    expect(text).not.toContain('4000002760003184');
    expect(text).not.toContain('4000000000000002');
    expect(text).not.toMatch(/cvc/i);
    // Shows that the bank page request was logged, so the missing secret means it was left out of
    // the entry and not that the entry is absent.
    expect(text).toContain('/bank/');
    expect(text).not.toContain(secret!);
  });
});
