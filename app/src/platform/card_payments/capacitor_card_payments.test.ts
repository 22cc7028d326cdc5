/*
 * Checks CapacitorCardPayments against fake native plugins, with no device involved. The fakes
 * write their calls to one shared list and give either a default success or the answer a test
 * supplies, so a test can compare both the outcome the app sees and the exact calls that reached
 * the plugins. The cases cover the need to configure first, the mapping of native rejections to
 * two error classes, and the outcomes of the next action.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorCardPayments, type CardPaymentPlugins } from './capacitor_card_payments';
import { CardPlatformError, CardProviderError, type CardBilling } from './card_payments';
import type { CardSdkNextAction, CardSdkPaymentMethod } from './card_sdk_plugin';

const billing: CardBilling = {
  address: { city: 'Roma', country: 'IT', line1: 'Via Po 1', line2: null, postalCode: '00100', state: 'RM' },
  name: 'Luca Rossi',
};
const card = { number: '4242424242424242', expMonth: 12, expYear: 2040, cvc: '123' };

/** The two native plugins as the bridge shows them: calls recorded, answers chosen per test. */
function fakePlugins(
  answers: {
    /**
     * Functions rather than promises, so a rejection is created when the method is called and not
     * before anything can catch it.
     */
    created?: () => Promise<CardSdkPaymentMethod>;
    nextAction?: () => Promise<CardSdkNextAction>;
  } = {},
) {
  const calls: { method: string; options: unknown }[] = [];
  const plugins: CardPaymentPlugins = {
    stripe: {
      async initialize(options) {
        calls.push({ method: 'initialize', options });
      },
    },
    cardSdk: {
      createCardPaymentMethod(options) {
        calls.push({ method: 'createCardPaymentMethod', options });
        return (
          answers.created ??
          (async () => ({ id: 'pm_1', brand: 'visa', last4: '4242', expMonth: 12, expYear: 2040 }))
        )();
      },
      handleNextAction(options) {
        calls.push({ method: 'handleNextAction', options });
        return (answers.nextAction ?? (async () => ({ status: 'succeeded' as const })))();
      },
    },
  };
  return { plugins, calls };
}

/**
 * The returned list already holds the `initialize` call, so a test interested in a later call
 * looks at the last entry.
 */
async function configured(answers?: Parameters<typeof fakePlugins>[0]) {
  const fake = fakePlugins(answers);
  const payments = new CapacitorCardPayments(fake.plugins);
  await payments.configure('pk_live_key');
  return { payments, calls: fake.calls };
}

describe('card payments on phones', () => {
  it('gives the key to the provider plugin once, and the card with its billing details to the SDK', async () => {
    const { payments, calls } = await configured();
    // The same key again returns early, so the list below holds one `initialize`, not two.
    await payments.configure('pk_live_key');
    const method = await payments.createCardPaymentMethod(card, billing);
    expect(method).toEqual({ id: 'pm_1', brand: 'visa', last4: '4242', expMonth: 12, expYear: 2040 });
    expect(calls).toEqual([
      { method: 'initialize', options: { publishableKey: 'pk_live_key' } },
      { method: 'createCardPaymentMethod', options: { card, billingDetails: billing } },
    ]);
  });

  it('refuses card operations before the key was given, without reaching the SDK', async () => {
    const fake = fakePlugins();
    const payments = new CapacitorCardPayments(fake.plugins);
    await expect(payments.createCardPaymentMethod(card, billing)).rejects.toBeInstanceOf(CardPlatformError);
    await expect(payments.handleNextAction('pi_1_secret_x')).rejects.toBeInstanceOf(CardPlatformError);
    // The empty list shows that the check on the key comes before the plugin call; the rejections
    // alone would not prove that.
    expect(fake.calls).toEqual([]);
  });

  it('tells a refusal by the provider from a failure of the device', async () => {
    // The cast is needed because 'provider' is the plugin's own code and not one of Capacitor's.
    const refused = await configured({
      created: () =>
        Promise.reject(new CapacitorException('La carta è stata rifiutata.', 'provider' as ExceptionCode)),
    });
    const error = await refused.payments.createCardPaymentMethod(card, billing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardProviderError);
    expect((error as CardProviderError).localizedMessage).toBe('La carta è stata rifiutata.');

    const broken = await configured({
      created: () => Promise.reject(new CapacitorException('not implemented', ExceptionCode.Unimplemented)),
    });
    // Capacitor's own code is neither 'provider' nor 'platform', so the rejection falls through to
    // the platform error with its message kept.
    await expect(broken.payments.createCardPaymentMethod(card, billing)).rejects.toThrow(
      new CardPlatformError('not implemented'),
    );
  });

  it.each<[string, CardSdkNextAction, string | undefined]>([
    ['completed', { status: 'succeeded' }, undefined],
    [
      'refused',
      { status: 'failed', message: 'Autenticazione non riuscita.' },
      'Autenticazione non riuscita.',
    ],
    ['closed by the driver', { status: 'canceled' }, 'canceled'],
  ])('runs the next action through the SDK: %s', async (_, outcome, refusal) => {
    const { payments, calls } = await configured({ nextAction: async () => outcome });
    const done = payments.handleNextAction('pi_1_secret_x');
    // The refusal text is the outcome's message when there is one and its status otherwise: the
    // closed challenge has no message, so 'canceled' itself becomes the text.
    if (refusal === undefined) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(new CardProviderError(refusal));
    expect(calls.at(-1)).toEqual({ method: 'handleNextAction', options: { clientSecret: 'pi_1_secret_x' } });
  });
});
