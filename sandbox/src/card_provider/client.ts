/** What the operator's service reads of a payment method at the provider. */
export interface ProviderPaymentMethod {
  id: string;
  card: { brand: string; last4: string; exp_month: number; exp_year: number };
  billing_details: unknown;
}

/**
 * These shapes are asserted by the cast in send, not checked at run time. A reader has to test
 * next_action for null and then its type, since only redirect_to_url carries an address.
 */
export interface ProviderIntent {
  id: string;
  status: 'succeeded' | 'requires_action' | 'requires_payment_method';
  client_secret: string;
  next_action:
    null | { type: 'use_stripe_sdk' } | { type: 'redirect_to_url'; redirect_to_url: { url: string } };
  last_payment_error: null | { message: string; localized_message?: string };
}

/** A refusal by the provider (the card, the amount, a missing object), with its own message. */
export class ProviderRefusal extends Error {
  /**
   * Keeps the HTTP status beside the message, so a caller can tell refusals apart without parsing
   * text.
   */
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

// The provider caps the sockets of each client address, and the service is one client: its calls
// wait their turn below that share rather than have the provider close their sockets.
export const MAX_PROVIDER_CALLS = 16;

/** The operator's server-to-server link to the card provider, authenticated by the secret key. */
export class CardProviderClient {
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly baseUrl: string,
    private readonly secretKey: string,
    private readonly maxCalls = MAX_PROVIDER_CALLS,
  ) {}

  createCustomer(): Promise<{ id: string }> {
    // The empty object is still a body, so this goes out as JSON, unlike the DELETE below, which
    // sends none.
    return this.send('POST', '/v1/customers', {});
  }

  deleteCustomer(customerId: string): Promise<unknown> {
    return this.send('DELETE', `/v1/customers/${encodeURIComponent(customerId)}`);
  }

  attach(paymentMethodId: string, customerId: string): Promise<ProviderPaymentMethod> {
    // Encoding keeps an id within its path segment: "a/b" becomes "a%2Fb".
    return this.send('POST', `/v1/payment_methods/${encodeURIComponent(paymentMethodId)}/attach`, {
      customer: customerId,
    });
  }

  async paymentMethods(customerId: string): Promise<ProviderPaymentMethod[]> {
    const list = await this.send<{ data: ProviderPaymentMethod[] }>(
      'GET',
      `/v1/customers/${encodeURIComponent(customerId)}/payment_methods`,
    );
    return list.data;
  }

  createIntent(input: {
    cents: number;
    customerId: string;
    paymentMethodId: string;
  }): Promise<ProviderIntent> {
    // The amount is in euro cents, so 1250 charges 12.50 euros. With confirm set, creating and
    // confirming are one call, and the returned status may already be succeeded or ask for a
    // further action.
    return this.send('POST', '/v1/payment_intents', {
      amount: input.cents,
      currency: 'eur',
      customer: input.customerId,
      payment_method: input.paymentMethodId,
      confirm: true,
      off_session: false,
    });
  }

  intent(id: string): Promise<ProviderIntent> {
    return this.send('GET', `/v1/payment_intents/${encodeURIComponent(id)}`);
  }

  private async send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    // A call that ends hands its place straight to the next one waiting.
    if (this.inFlight >= this.maxCalls) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.inFlight++;
    try {
      return await this.call<T>(method, path, body);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.inFlight--;
    }
  }

  private async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.secretKey}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as { error?: { message?: string } };
    if (!response.ok) {
      throw new ProviderRefusal(
        response.status,
        json.error?.message ?? `card provider: HTTP ${response.status}`,
      );
    }
    return json as T;
  }
}
