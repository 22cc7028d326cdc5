import { i18n } from '../../main/i18n';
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

/** "en-EN" asks the provider for "en", "it-IT" for "it": it answers refusals in that language. */
export function providerLocale(language: string | undefined): string {
  return (language ?? '').split('-')[0]?.toLowerCase() || 'it';
}

// The SDK's own words for a challenge the driver left, as the provider's SDK carries them.
const NOT_COMPLETED: Record<string, string> = {
  it: 'Autenticazione non completata',
  en: 'Authentication not completed',
};

/** Where a payment stands after its challenge, with the provider's refusal in the driver's language. */
export interface IntentState {
  status: string;
  refusal?: string;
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
    /** Read at each request: the driver may switch language while the app runs. */
    private readonly language: () => string | undefined = () => i18n.language,
  ) {}

  /** Why a challenge did not end in a payment, in the driver's language. */
  notCompleted(state: IntentState): string {
    return state.refusal ?? NOT_COMPLETED[providerLocale(this.language())] ?? NOT_COMPLETED.en!;
  }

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
  async intentStatus(clientSecret: string): Promise<IntentState> {
    const id = intentIdOf(clientSecret);
    const json = await this.request<{
      status: string;
      last_payment_error?: { message?: string; localized_message?: string } | null;
    }>(
      `/v1/payment_intents/${encodeURIComponent(id)}/public?client_secret=${encodeURIComponent(clientSecret)}`,
      { method: 'GET' },
    );
    const error = json.last_payment_error;
    const refusal = error?.localized_message ?? error?.message;
    return refusal ? { status: json.status, refusal } : { status: json.status };
  }

  /** The challenge page, in the driver's language: a frame or in-app browser sends the device's own. */
  challengeUrl(clientSecret: string): string {
    const id = intentIdOf(clientSecret);
    const locale = providerLocale(this.language());
    return `${this.baseUrl}/challenge/${encodeURIComponent(id)}?client_secret=${encodeURIComponent(clientSecret)}&locale=${locale}`;
  }

  private async request<T>(path: string, init: RequestInit): Promise<T> {
    let response: Response;
    let json: unknown;
    try {
      response = await this.send(`${this.baseUrl}${path}`, {
        ...init,
        headers: {
          Authorization: `Bearer ${this.key()}`,
          'Accept-Language': providerLocale(this.language()),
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
): Promise<IntentState> {
  for (;;) {
    const state = await api.intentStatus(clientSecret);
    if (state.status !== 'requires_action' || stopped()) return state;
    await new Promise((done) => setTimeout(done, intervalMs));
  }
}
