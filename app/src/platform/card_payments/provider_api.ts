import {
  CardPlatformError,
  CardProviderError,
  type CardBilling,
  type CardDetails,
  type CreatedPaymentMethod,
} from './card_payments';

/** The payment's id is the part of its client secret before "_secret_". */
export function intentIdOf(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  if (at <= 0) throw new CardPlatformError('not a client secret');
  return clientSecret.slice(0, at);
}

interface ProviderErrorBody {
  error?: { type?: string; message?: string; localized_message?: string };
}

/**
 * The provider's public HTTP interface, reached with the publishable key only. Card data goes
 * in the request body to the provider and nowhere else; nothing here keeps or logs it.
 */
export class ProviderApi {
  constructor(
    readonly baseUrl: string,
    private readonly key: () => string,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {}

  async createPaymentMethod(card: CardDetails, billing: CardBilling): Promise<CreatedPaymentMethod> {
    const json = await this.request<{
      id: string;
      card: { brand: string; last4: string; exp_month: number; exp_year: number };
    }>('/v1/payment_methods', {
      method: 'POST',
      body: JSON.stringify({
        type: 'card',
        card: { number: card.number, exp_month: card.expMonth, exp_year: card.expYear, cvc: card.cvc },
        billing_details: {
          name: billing.name,
          address: {
            city: billing.address.city,
            country: billing.address.country,
            line1: billing.address.line1,
            line2: billing.address.line2,
            postal_code: billing.address.postalCode,
            state: billing.address.state,
          },
        },
        usage: 'off_session',
      }),
    });
    return {
      id: json.id,
      brand: json.card.brand,
      last4: json.card.last4,
      expMonth: json.card.exp_month,
      expYear: json.card.exp_year,
    };
  }

  /** Where a payment stands, as its client secret lets the app see it. */
  async intentStatus(clientSecret: string): Promise<string> {
    const id = intentIdOf(clientSecret);
    const json = await this.request<{ status: string }>(
      `/v1/payment_intents/${encodeURIComponent(id)}/public?client_secret=${encodeURIComponent(clientSecret)}`,
      { method: 'GET' },
    );
    return json.status;
  }

  challengeUrl(clientSecret: string): string {
    const id = intentIdOf(clientSecret);
    return `${this.baseUrl}/challenge/${encodeURIComponent(id)}?client_secret=${encodeURIComponent(clientSecret)}`;
  }

  private async request<T>(path: string, init: RequestInit): Promise<T> {
    let response: Response;
    let json: unknown;
    try {
      response = await this.send(`${this.baseUrl}${path}`, {
        ...init,
        headers: {
          Authorization: `Bearer ${this.key()}`,
          ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      });
      json = await response.json();
    } catch (cause) {
      throw new CardPlatformError(cause instanceof Error ? cause.message : String(cause));
    }
    if (!response.ok) {
      const error = (json as ProviderErrorBody).error;
      const message = error?.localized_message ?? error?.message;
      if (error?.type === 'card_error' && message) throw new CardProviderError(message);
      throw new CardPlatformError(message ?? `HTTP ${response.status}`);
    }
    return json as T;
  }
}

/** Polls until the payment has left the authentication step, or `stopped` says to give up. */
export async function waitForAuthentication(
  api: ProviderApi,
  clientSecret: string,
  stopped: () => boolean,
  intervalMs = 500,
): Promise<string> {
  for (;;) {
    const status = await api.intentStatus(clientSecret);
    if (status !== 'requires_action' || stopped()) return status;
    await new Promise((done) => setTimeout(done, intervalMs));
  }
}
