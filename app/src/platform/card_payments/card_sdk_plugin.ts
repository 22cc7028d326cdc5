import type { CardBilling, CardDetails } from './card_payments';

/** Codes the native side rejects with: the provider refused, or the device failed first. */
export type CardSdkErrorCode = 'provider' | 'platform';

export interface CardSdkPaymentMethod {
  id: string;
  brand?: string;
  last4?: string;
  expMonth?: number;
  expYear?: number;
}

export interface CardSdkNextAction {
  status: 'succeeded' | 'canceled' | 'failed';
  /** The provider's message, in the driver's language, when it failed. */
  message?: string;
}

/**
 * The app's own native plugin (android MainActivity, ios AppViewController) over the provider's
 * SDK: the two operations the community plugin lacks. It reads the key that plugin's
 * initialize() gave the SDK.
 */
export interface CardSdkPlugin {
  createCardPaymentMethod(options: {
    card: CardDetails;
    billingDetails: CardBilling;
  }): Promise<CardSdkPaymentMethod>;
  handleNextAction(options: { clientSecret: string }): Promise<CardSdkNextAction>;
}
