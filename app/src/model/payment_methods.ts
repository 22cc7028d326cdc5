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

/** The postal address stored with a card at the provider; every part may be missing. */
export interface Address {
  city: string | null;
  country: string | null;
  line1: string | null;
  line2: string | null;
  postalCode: string | null;
  state: string | null;
}

/**
 * Billing details of a saved card, as the provider keeps them. Not the billing address saved at
 * the service (model/saved_billing_details), which shares the name.
 */
export interface BillingDetails {
  address: Address;
  email: string | null;
  name: string | null;
  phone: string | null;
}

/** One saved card. */
export interface PaymentInfo {
  id: string;
  /** Also names the brand picture. */
  brand: string;
  last4: string;
  billingDetails: BillingDetails;
}

export interface PaymentMethodsResponse {
  status: number | undefined;
  message: string | undefined;
  data: PaymentInfo[];
}

const nullable = (r: JsonReader, key: string): string | null => r.optText(key) ?? null;

function decodeAddress(json: unknown): Address {
  const r = JsonReader.of('Address', json);
  return {
    city: nullable(r, 'city'),
    country: nullable(r, 'country'),
    line1: nullable(r, 'line1'),
    line2: nullable(r, 'line2'),
    postalCode: nullable(r, 'postal_code'),
    state: nullable(r, 'state'),
  };
}

function decodeCardBillingDetails(json: unknown): BillingDetails {
  const r = JsonReader.of('BillingDetails', json);
  return {
    address: r.optObject('address', decodeAddress) ?? decodeAddress({}),
    email: nullable(r, 'email'),
    name: nullable(r, 'name'),
    phone: nullable(r, 'phone'),
  };
}

function decodePaymentInfo(json: unknown): PaymentInfo {
  const r = JsonReader.of('PaymentInfo', json);
  return {
    id: r.text('id'),
    brand: r.text('brand'),
    last4: r.text('last4'),
    billingDetails: r.optObject('billing_details', decodeCardBillingDetails) ?? decodeCardBillingDetails({}),
  };
}

export function decodePaymentMethodsResponse(json: unknown): PaymentMethodsResponse {
  const r = JsonReader.of('PaymentMethodsResponse', json);
  return {
    status: r.optInt('status'),
    message: r.optText('message'),
    data: r.listOr('data', decodePaymentInfo),
  };
}

/** The picture of a card brand; a brand the app has no safe file name for gets the generic one. */
export function brandPicture(brand: string): string {
  return /^[a-z_]+$/.test(brand) ? `assets/images/${brand}.png` : 'assets/images/generic_card.png';
}
