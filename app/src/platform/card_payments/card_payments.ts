/** A card as typed, handed straight to the provider and never kept. */
export interface CardDetails {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}

/** Billing details in the provider's form. */
export interface CardBilling {
  address: {
    city: string;
    country: string;
    line1: string;
    line2: string | null;
    postalCode: string;
    state: string;
  };
  name: string;
}

/** What the provider answers for a created card; the number itself never comes back. */
export interface CreatedPaymentMethod {
  id: string;
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
}

/** The provider refused: its message is already in the driver's language. */
export class CardProviderError extends Error {
  override readonly name = 'CardProviderError';
  constructor(readonly localizedMessage: string) {
    super(localizedMessage);
  }
}

/** The device or the link failed before the provider could answer. */
export class CardPlatformError extends Error {
  override readonly name = 'CardPlatformError';
}

/** The card payment provider's SDK, as the app uses it. */
export interface CardPayments {
  /** Before any other call; calling it again with the same key changes nothing. */
  configure(publishableKey: string): Promise<void>;
  /** Creates a card payment method, set up for later charges without the driver present. */
  createCardPaymentMethod(card: CardDetails, billing: CardBilling): Promise<CreatedPaymentMethod>;
  /** Runs the provider's authentication of a payment; resolves once the driver has finished. */
  handleNextAction(clientSecret: string): Promise<void>;
}
