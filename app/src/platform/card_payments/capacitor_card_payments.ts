import { registerPlugin } from '@capacitor/core';
// Types only: the package's entry would bring its web side (the provider's browser elements).
import type { StripePlugin } from '@capacitor-community/stripe';
import {
  CardPlatformError,
  CardProviderError,
  type CardBilling,
  type CardDetails,
  type CardPayments,
  type CreatedPaymentMethod,
} from './card_payments';
import type { CardSdkErrorCode, CardSdkPlugin } from './card_sdk_plugin';

export interface CardPaymentPlugins {
  stripe: Pick<StripePlugin, 'initialize'>;
  cardSdk: CardSdkPlugin;
}

function nativePlugins(): CardPaymentPlugins {
  return {
    stripe: registerPlugin<StripePlugin>('Stripe'),
    cardSdk: registerPlugin<CardSdkPlugin>('CardSdk'),
  };
}

function errorCode(error: unknown): CardSdkErrorCode | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'provider' || code === 'platform' ? code : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A rejection of the native side, as the card screens tell them apart. */
function translated(error: unknown): Error {
  if (errorCode(error) === 'provider') return new CardProviderError(messageOf(error));
  return new CardPlatformError(messageOf(error), { cause: error });
}

/**
 * Phones: the provider's mobile SDK holds the key and receives the card; its own screens run the
 * 3-D Secure step. Nothing of the card goes through the app's network code.
 */
export class CapacitorCardPayments implements CardPayments {
  private key = '';

  constructor(private readonly plugins: CardPaymentPlugins = nativePlugins()) {}

  async configure(publishableKey: string): Promise<void> {
    if (this.key === publishableKey) return;
    try {
      await this.plugins.stripe.initialize({ publishableKey });
    } catch (error) {
      throw new CardPlatformError(messageOf(error), { cause: error });
    }
    this.key = publishableKey;
  }

  async createCardPaymentMethod(card: CardDetails, billing: CardBilling): Promise<CreatedPaymentMethod> {
    if (this.key === '') throw new CardPlatformError('card payments are not configured');
    let method;
    try {
      method = await this.plugins.cardSdk.createCardPaymentMethod({ card, billingDetails: billing });
    } catch (error) {
      throw translated(error);
    }
    if (!method.id) throw new CardPlatformError('the provider returned no payment method');
    return {
      id: method.id,
      brand: method.brand ?? 'unknown',
      last4: method.last4 ?? '',
      expMonth: method.expMonth ?? card.expMonth,
      expYear: method.expYear ?? card.expYear,
    };
  }

  async handleNextAction(clientSecret: string): Promise<void> {
    if (this.key === '') throw new CardPlatformError('card payments are not configured');
    let outcome;
    try {
      outcome = await this.plugins.cardSdk.handleNextAction({ clientSecret });
    } catch (error) {
      throw translated(error);
    }
    if (outcome.status === 'succeeded') return;
    // Cancelled or refused: the service decides from the payment's state either way.
    throw new CardProviderError(outcome.message ?? outcome.status);
  }
}
