import { JsonReader } from './json_reader';

/** The card that paid a top-up. */
export interface PaymentMethods {
  brand: string | undefined;
  last4: string | undefined;
}

export function decodePaymentMethods(json: unknown): PaymentMethods {
  const r = JsonReader.of('PaymentMethods', json);
  return { brand: r.optText('brand'), last4: r.optText('last4') };
}
