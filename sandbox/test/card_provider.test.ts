/*
 * Runs the test card provider as a real HTTP server and checks it from both of its sides. Payment
 * methods are created with the publishable key, as an app would do it, while customers,
 * attachments and payments go through CardProviderClient with the secret key. A payment that needs
 * authentication is then settled by posting a decision to the challenge or bank page, and its
 * status is read back. One server, one client and one data directory serve the whole file, so the
 * store is wiped before each test.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CardProviderClient } from '../src/card_provider/client';
import { DECLINE_MESSAGES, startCardProvider, type RunningCardProvider } from '../src/card_provider/server';
import { passesLuhn, TEST_CARDS } from '../src/card_provider/test_cards';
import { APP_ORIGIN, freshDataDir, type Json } from './helpers';

const PK = 'pk_test_unit';
const SK = 'sk_test_unit';
let provider: RunningCardProvider;
let dataDir: string;
let client: CardProviderClient;

beforeAll(async () => {
  dataDir = await freshDataDir();
  provider = await startCardProvider({
    dataDir,
    publishableKey: PK,
    secretKey: SK,
    appOrigins: [APP_ORIGIN],
    // The fixed clock makes the expiry cases repeatable: in May 2026 a card of 4/2026 has expired
    // and one of 5/2026 has not.
    now: () => new Date('2026-05-10T12:00:00Z'),
  });
  client = new CardProviderClient(provider.url, SK);
});
beforeEach(() => provider.store.wipe());
// The server is closed before its directory is deleted, so that it isn't still using files that
// are being removed.
afterAll(async () => {
  await provider.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds card fields that pass unless told otherwise. Numbers beginning with 34 or 37 get a
 * four-digit code and the others three digits. The overrides are spread last, so a case can break
 * a single field, for example { cvc: '123' } on an Amex number.
 */
const card = (number: string, overrides: Json = {}) => ({
  number,
  exp_month: 12,
  exp_year: 2030,
  cvc: number.startsWith('37') || number.startsWith('34') ? '1234' : '123',
  ...overrides,
});

/**
 * Returns the status beside the body instead of throwing, because many callers expect a refusal.
 * The Origin header is set by hand, since the CORS answer is checked against it.
 */
async function createMethod(cardFields: Json, key = PK) {
  const response = await fetch(`${provider.url}/v1/payment_methods`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Origin: APP_ORIGIN },
    body: JSON.stringify({ type: 'card', card: cardFields, billing_details: { name: 'Giulia Bianchi' } }),
  });
  return { status: response.status, json: (await response.json()) as Json, headers: response.headers };
}

/**
 * Prepares what a payment needs: the method is created with the publishable key, then attached to
 * a new customer with the secret one. The attachment needs both ids, so it comes last.
 */
async function chargeable(number: string) {
  const { json } = await createMethod(card(number));
  const customer = await client.createCustomer();
  await client.attach(json.id as string, customer.id);
  return { customer: customer.id, method: json.id as string };
}

/**
 * Posts the same kind of form the pages hold and returns the resulting page. The HTTP status isn't
 * checked, so a test that cares about the effect must read the payment afterwards.
 */
async function decide(kind: 'challenge' | 'bank', intentId: string, secret: string, decision: string) {
  const response = await fetch(`${provider.url}/${kind}/${intentId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_secret: secret, decision }).toString(),
  });
  return response.text();
}

describe('the test card table', () => {
  it('holds Luhn-valid numbers, one behaviour each', () => {
    // The number is passed as the message too, so a failure names the card at fault.
    for (const { number } of TEST_CARDS) expect(passesLuhn(number), number).toBe(true);
    // A Set drops duplicates, so equal sizes mean that no number is listed twice.
    expect(new Set(TEST_CARDS.map((c) => c.number)).size).toBe(TEST_CARDS.length);
  });
});

describe('creating a payment method', () => {
  it('keeps only brand, last four and expiry, and answers CORS for the app', async () => {
    const { status, json, headers } = await createMethod(card('378282246310005'));
    expect(status).toBe(200);
    expect(json).toMatchObject({ card: { brand: 'amex', last4: '0005', exp_month: 12, exp_year: 2030 } });
    expect(headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const files = await readdir(dataDir);
    for (const file of files.filter((name) => name.startsWith('card-provider'))) {
      // Reading as latin1 turns each byte into one character, so binary files can be searched for
      // plain text as well.
      const bytes = await readFile(join(dataDir, file), 'latin1');
      expect(bytes).not.toContain('378282246310005');
      // A short code could match any id by chance; what matters is that it has nowhere to go.
      expect(bytes).not.toMatch(/cvc/i);
    }
  });

  it.each([
    ['a failing check digit', card('4242424242424241'), 'incorrect_number', DECLINE_MESSAGES.number],
    [
      'a past expiry',
      card('4242424242424242', { exp_month: 4, exp_year: 2026 }),
      'expired_card',
      DECLINE_MESSAGES.expired,
    ],
    ['month 13', card('4242424242424242', { exp_month: 13 }), 'invalid_expiry', DECLINE_MESSAGES.expiry],
    ['a 3-digit Amex code', card('378282246310005', { cvc: '123' }), 'invalid_cvc', DECLINE_MESSAGES.cvc],
    ['a 4-digit Visa code', card('4242424242424242', { cvc: '1234' }), 'invalid_cvc', DECLINE_MESSAGES.cvc],
    ['the declined card', card('4000000000000002'), 'card_declined', DECLINE_MESSAGES.declined],
  ])('refuses %s with a localized message', async (_name, fields, code, message) => {
    // The table covers both malformed cards and a well-formed one that is declined. All are
    // answered with 402, and because no particular language is asked for, localized_message equals
    // message.
    const { status, json } = await createMethod(fields);
    expect(status).toBe(402);
    expect(json).toEqual({ error: { type: 'card_error', code, message, localized_message: message } });
  });

  it('accepts the current month', async () => {
    // A card is valid through its expiry month, so 5/2026 still passes on 10 May 2026.
    expect((await createMethod(card('4242424242424242', { exp_month: 5, exp_year: 2026 }))).status).toBe(200);
  });

  it('takes only its own publishable key', async () => {
    // Both the secret key and an unknown publishable key get 401, although the card itself is
    // good.
    expect((await createMethod(card('4242424242424242'), SK)).status).toBe(401);
    expect((await createMethod(card('4242424242424242'), 'pk_live_other')).status).toBe(401);
  });
});

describe('the server-to-server side', () => {
  it('refuses the publishable key', async () => {
    const response = await fetch(`${provider.url}/v1/customers`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${PK}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(401);
  });

  it('never moves a card to another customer', async () => {
    const { method } = await chargeable('4242424242424242');
    const other = await client.createCustomer();
    await expect(client.attach(method, other.id)).rejects.toMatchObject({ httpStatus: 400 });
    // The empty list shows that the refused attachment left nothing behind on the second customer.
    expect(await client.paymentMethods(other.id)).toEqual([]);
  });

  it.each([
    ['4242424242424242', 'succeeded', null],
    ['4000002500003155', 'requires_action', 'use_stripe_sdk'],
    ['4000002760003184', 'requires_action', 'redirect_to_url'],
    ['4000000000009995', 'requires_payment_method', null],
  ])('card %s pays with status %s', async (number, status, action) => {
    const { customer, method } = await chargeable(number);
    const intent = await client.createIntent({ cents: 5000, customerId: customer, paymentMethodId: method });
    expect(intent.status).toBe(status);
    // A payment without a further step may carry null or no next_action at all; both are compared
    // as null.
    expect(intent.next_action?.type ?? null).toBe(action);
  });
});

describe('authentication pages', () => {
  // Creates a payment but doesn't settle it. Its callers pass cards that ask for authentication,
  // so the payment waits for a decision.
  async function pending(number: string) {
    const { customer, method } = await chargeable(number);
    return client.createIntent({ cents: 5000, customerId: customer, paymentMethodId: method });
  }

  it('the bank page is plain forms, and its outcome is read by the service once', async () => {
    const intent = await pending('4000002760003184');
    // The test on type narrows the union, which TypeScript requires before redirect_to_url can be
    // read.
    const url = intent.next_action?.type === 'redirect_to_url' ? intent.next_action.redirect_to_url.url : '';
    const page = await fetch(url);
    expect(page.headers.get('content-security-policy')).toContain(`frame-ancestors 'self' ${APP_ORIGIN}`);
    const html = await page.text();
    expect(html).not.toContain('<script');
    expect(html).toContain('value="authorise"');
    expect(await decide('bank', intent.id, intent.client_secret, 'authorise')).toContain(
      'you may close this page',
    );
    // The status is read through the client with the secret key, not inferred from the page, whose
    // text is only meant for the payer.
    expect((await client.intent(intent.id)).status).toBe('succeeded');
    // A second answer cannot turn a paid payment around.
    await decide('bank', intent.id, intent.client_secret, 'refuse');
    expect((await client.intent(intent.id)).status).toBe('succeeded');
  });

  it.each([
    ['4000002500003155', 'refuse', 'requires_payment_method'],
    ['4000008260003178', 'authorise', 'requires_payment_method'],
    ['4000002500003155', 'authorise', 'succeeded'],
  ])('challenge of %s answered %s ends %s', async (number, decision, status) => {
    // The decision alone doesn't settle the result: 4000008260003178 ends unpaid even when it is
    // authorised, while 4000002500003155 follows the answer given.
    const intent = await pending(number);
    await decide('challenge', intent.id, intent.client_secret, decision);
    // This is the route open to the publishable key, which must be accompanied by the payment's
    // own client secret.
    const seen = await fetch(
      `${provider.url}/v1/payment_intents/${intent.id}/public?client_secret=${intent.client_secret}`,
      { headers: { Authorization: `Bearer ${PK}` } },
    );
    expect(await seen.json()).toMatchObject({ status });
  });

  it('a wrong client secret neither shows nor settles the payment', async () => {
    const intent = await pending('4000002500003155');
    // Reading the page is refused with 404. The posted decision is judged by the payment's status
    // instead, which must still be requires_action.
    expect((await fetch(`${provider.url}/challenge/${intent.id}?client_secret=nope`)).status).toBe(404);
    await decide('challenge', intent.id, 'nope', 'authorise');
    expect((await client.intent(intent.id)).status).toBe('requires_action');
  });
});

describe('the language of the refusals and pages', () => {
  it.each([
    [undefined, 'La tua carta è stata rifiutata.'],
    ['it', 'La tua carta è stata rifiutata.'],
    ['en', 'Your card was declined.'],
    ['en-GB,it;q=0.5', 'Your card was declined.'],
  ])('Accept-Language %s gets the refusal as "%s"', async (language, localized) => {
    // The language header is added only when a case has one, since undefined would otherwise be a
    // header value. In 'en-GB,it;q=0.5' Italian has the lower weight, so the regional English tag
    // wins.
    const response = await fetch(`${provider.url}/v1/payment_methods`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${PK}`,
        'Content-Type': 'application/json',
        ...(language ? { 'Accept-Language': language } : {}),
      },
      body: JSON.stringify({ type: 'card', card: card('4000000000000002') }),
    });
    // message stays the same in all four cases; only localized_message follows the header.
    expect(((await response.json()) as { error: Json }).error).toMatchObject({
      message: DECLINE_MESSAGES.declined,
      localized_message: localized,
    });
  });

  it('lets the app send its language across origins', async () => {
    const response = await fetch(`${provider.url}/v1/payment_methods`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,accept-language',
      },
    });
    // Header names don't depend on case, so the list is lowered before the search.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('accept-language');
  });

  it('shows the challenge, its outcome and the payment error in the language asked', async () => {
    const { customer, method } = await chargeable('4000002500003155');
    const intent = await client.createIntent({ cents: 5000, customerId: customer, paymentMethodId: method });
    // The pages take their language from the locale parameter. The form repeats it as a field, so
    // the outcome page can keep the language of the challenge.
    const pageUrl = `${provider.url}/challenge/${intent.id}?client_secret=${intent.client_secret}&locale=en`;
    const page = await (await fetch(pageUrl)).text();
    expect(page).toContain('<html lang="en">');
    // The amount was given as 5000 cents and is shown as 50.00.
    expect(page).toContain('Payment of 50.00 EUR');
    expect(page).toContain('name="locale" value="en"');
    const outcome = await fetch(`${provider.url}/challenge/${intent.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_secret: intent.client_secret, decision: 'refuse', locale: 'en' }),
    });
    expect(await outcome.text()).toContain('Payment not authorised.');
    // The API takes its language from Accept-Language, unlike the pages, so the header is needed
    // here even though the challenge was in English.
    const seen = await fetch(
      `${provider.url}/v1/payment_intents/${intent.id}/public?client_secret=${intent.client_secret}`,
      { headers: { Authorization: `Bearer ${PK}`, 'Accept-Language': 'en' } },
    );
    expect(await seen.json()).toMatchObject({
      last_payment_error: {
        message: DECLINE_MESSAGES.authentication,
        localized_message: 'We are unable to authenticate your payment method.',
      },
    });
  });
});
