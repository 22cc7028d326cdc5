import { Browser } from '@capacitor/browser';
import { registerPlugin } from '@capacitor/core';
import {
  CardProviderError,
  type CardBilling,
  type CardDetails,
  type CardPayments,
  type CreatedPaymentMethod,
} from './card_payments';
import { ProviderApi, waitForAuthentication } from './provider_api';

/** The one call of the provider's Capacitor plugin the app makes. */
interface StripePlugin {
  initialize(options: { publishableKey: string }): Promise<void>;
}

const Stripe = registerPlugin<StripePlugin>('Stripe');

/**
 * Phones: the native plugin holds the key; cards go to the provider's public interface and the
 * challenge opens in the system's in-app browser until the payment leaves it or the driver closes it.
 */
export class CapacitorCardPayments implements CardPayments {
  private key = '';
  private readonly api: ProviderApi;

  constructor(providerUrl: string) {
    this.api = new ProviderApi(providerUrl, () => this.key);
  }

  async configure(publishableKey: string): Promise<void> {
    if (this.key === publishableKey) return;
    await Stripe.initialize({ publishableKey });
    this.key = publishableKey;
  }

  createCardPaymentMethod(card: CardDetails, billing: CardBilling): Promise<CreatedPaymentMethod> {
    return this.api.createPaymentMethod(card, billing);
  }

  async handleNextAction(clientSecret: string): Promise<void> {
    let closed = false;
    const listener = await Browser.addListener('browserFinished', () => (closed = true));
    try {
      await Browser.open({ url: this.api.challengeUrl(clientSecret), presentationStyle: 'popover' });
      const state = await waitForAuthentication(this.api, clientSecret, () => closed);
      if (!closed) await Browser.close().catch(() => undefined);
      if (state.status !== 'succeeded') throw new CardProviderError(this.api.notCompleted(state));
    } finally {
      await listener.remove();
    }
  }
}
