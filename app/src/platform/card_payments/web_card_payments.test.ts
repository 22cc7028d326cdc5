/*
 * Runs WebCardPayments and ProviderApi against a sandbox provider server that is started once for
 * the file, with its data in a temporary directory. Payments that need a challenge are prepared
 * through a service client holding the secret key, then handed to the web code by their client
 * secret. A challenge is answered by posting the decision to the page's address, or closed with
 * the button beside the frame.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardProvider, type RunningCardProvider } from '../../../../sandbox/src/card_provider/server';
import { CardProviderClient } from '../../../../sandbox/src/card_provider/client';
import { initWithCatalogue } from '../../main/i18n';
import { CardPlatformError, CardProviderError, type CardBilling } from './card_payments';
import { ProviderApi } from './provider_api';
import { WebCardPayments } from './web_card_payments';

const KEY = 'pk_test_web';
const SECRET = 'sk_test_web';
let provider: RunningCardProvider;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'web-card-payments-'));
  provider = await startCardProvider({ dataDir, publishableKey: KEY, secretKey: SECRET, appOrigins: [] });
});
// The server goes first, so it is no longer using the directory when that is deleted.
afterAll(async () => {
  await provider.close();
  await rm(dataDir, { recursive: true, force: true });
});

const billing: CardBilling = {
  address: { city: 'Roma', country: 'IT', line1: 'Via Po 1', line2: null, postalCode: '00100', state: 'RM' },
  name: 'Luca Rossi',
};
const card = (number: string) => ({ number, expMonth: 12, expYear: 2040, cvc: '123' });

async function configured(key = KEY) {
  const payments = new WebCardPayments(provider.url);
  await payments.configure(key);
  return payments;
}

/** A payment waiting for the challenge, as the service would have created it. */
async function pendingPayment(payments: WebCardPayments): Promise<string> {
  // The steps feed each other: the publishable key creates the method, then the secret key
  // attaches it to a new customer and makes an intent that names both. 5000 cents is 50.00.
  const method = await payments.createCardPaymentMethod(card('4000002500003155'), billing);
  const service = new CardProviderClient(provider.url, SECRET);
  const customer = await service.createCustomer();
  await service.attach(method.id, customer.id);
  const intent = await service.createIntent({
    cents: 5000,
    customerId: customer.id,
    paymentMethodId: method.id,
  });
  return intent.client_secret;
}

/**
 * Looks the frame up anew at each call, as it comes and goes with the challenge; null means none
 * is shown.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="card-challenge"] iframe');

async function answerChallenge(decision: string) {
  await expect.poll(() => frame()).not.toBeNull();
  // The form is sent to the frame's address without its query: the client secret moves from the
  // query to the body, beside the decision.
  const url = new URL(frame()!.src);
  await fetch(`${url.origin}${url.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_secret: url.searchParams.get('client_secret')!, decision }).toString(),
  });
}

describe('WebCardPayments', () => {
  it('creates a card and gets back only its id, brand, last four and expiry', async () => {
    const payments = await configured();
    const method = await payments.createCardPaymentMethod(card('5555555555554444'), billing);
    expect(method).toEqual({
      id: expect.stringMatching(/^pm_/),
      brand: 'mastercard',
      last4: '4444',
      expMonth: 12,
      expYear: 2040,
    });
  });

  it.each([
    ['a declined card', KEY, '4000000000000002', CardProviderError],
    ['a key the provider does not know', 'pk_test_other', '4242424242424242', CardPlatformError],
  ])('%s fails with the right kind of error', async (_name, key, number, kind) => {
    // Even with the unknown key this step passes, and the error comes from creating the method.
    const payments = await configured(key);
    await expect(payments.createCardPaymentMethod(card(number), billing)).rejects.toBeInstanceOf(kind);
  });

  it('shows the challenge in a frame without scripts and returns once it is authorised', async () => {
    const payments = await configured();
    const secret = await pendingPayment(payments);
    // Not awaited yet, because the promise settles only after the challenge is answered on the
    // next line.
    const done = payments.handleNextAction(secret);
    await answerChallenge('authorise');
    await expect(done).resolves.toBeUndefined();
    expect(frame()).toBeNull();
  });

  it.each([
    ['refused', () => answerChallenge('refuse')],
    [
      'closed',
      async () => {
        await expect.poll(() => frame()).not.toBeNull();
        document.querySelector<HTMLButtonElement>('[data-testid="card-challenge"] button')!.click();
      },
    ],
  ])('a challenge %s ends in a provider error, the frame gone', async (_name, act) => {
    const payments = await configured();
    const secret = await pendingPayment(payments);
    const done = payments.handleNextAction(secret);
    // Read without polling, so the frame has to be in the page before `handleNextAction` first
    // yields. 'allow-forms' alone lets the page submit its form but not run scripts.
    expect(frame()?.getAttribute('sandbox')).toBe('allow-forms');
    await act();
    await expect(done).rejects.toBeInstanceOf(CardProviderError);
    expect(frame()).toBeNull();
  });
});

describe('the driver language', () => {
  it.each([
    ['en-EN', 'Your card was declined.'],
    ['it-IT', 'La tua carta è stata rifiutata.'],
  ])('a declined card in %s reads "%s"', async (language, message) => {
    // The undefined argument keeps the default fetch; the last one replaces the app's language, so
    // 'en-EN' is sent as Accept-Language 'en' and 'it-IT' as 'it'.
    const api = new ProviderApi(
      provider.url,
      () => KEY,
      undefined,
      () => language,
    );
    await expect(api.createPaymentMethod(card('4000000000000002'), billing)).rejects.toEqual(
      new CardProviderError(message),
    );
  });

  it.each([
    ['refused', () => answerChallenge('refuse'), 'We are unable to authenticate your payment method.'],
    [
      'closed',
      async () => {
        await expect.poll(() => frame()).not.toBeNull();
        document.querySelector<HTMLButtonElement>('[data-testid="card-challenge"] button')!.click();
      },
      'Authentication not completed',
    ],
  ])('a challenge %s in English says why in English, on an English page', async (_name, act, message) => {
    // Sets the language on the shared i18n instance, which ProviderApi reads at each request
    // unless it is given another source.
    await initWithCatalogue('en-EN', {});
    const payments = await configured();
    const secret = await pendingPayment(payments);
    const done = payments.handleNextAction(secret);
    await expect.poll(() => frame()).not.toBeNull();
    expect(new URL(frame()!.src).searchParams.get('locale')).toBe('en');
    await act();
    // A refused challenge carries the provider's own text, while a closed one has none and takes
    // the fallback for 'en'.
    await expect(done).rejects.toEqual(new CardProviderError(message));
  });
});
