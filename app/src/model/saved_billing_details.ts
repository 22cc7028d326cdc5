import { JsonReader } from './json_reader';

/**
 * One billing address saved at the service. Not the card billing details of the
 * payment screens, which share the name but live apart.
 */
export interface BillingDetails {
  idBillingAddress: number;
  createdAt: Date;
  updatedAt: Date;
  company: string | undefined;
  /** Kept exactly as received; the client gives it no meaning. */
  companyType: unknown;
  name: string | undefined;
  surname: string | undefined;
  dateBirth: Date | undefined;
  address: string;
  zipcode: string;
  city: string;
  state: string;
  /** Two-letter ISO 3166-1 code. */
  country: string;
  pecEmail: string | undefined;
  sdi: string | undefined;
  vat: string | undefined;
  ssn: string | undefined;
  /** "m" or "f". */
  gender: string | undefined;
  pmStripe: string | undefined;
  /** The service's default marker, passed on uninterpreted. */
  isDefault: number;
  idUser: number;
}

export function decodeBillingDetails(json: unknown): BillingDetails {
  const r = JsonReader.of('BillingDetails', json);
  return {
    idBillingAddress: r.int('idBillingAddress'),
    createdAt: r.dateTime('created_at'),
    updatedAt: r.dateTime('updated_at'),
    company: r.optText('company'),
    companyType: r.raw('company_type'),
    name: r.optText('name'),
    surname: r.optText('surname'),
    dateBirth: r.optDateTime('date_birth'),
    address: r.text('address'),
    zipcode: r.text('zipcode'),
    city: r.text('city'),
    state: r.text('state'),
    country: r.text('country'),
    pecEmail: r.optText('pec_email'),
    sdi: r.optText('sdi'),
    vat: r.optText('vat'),
    ssn: r.optText('ssn'),
    gender: r.optText('gender'),
    pmStripe: r.optText('pm_stripe'),
    isDefault: r.int('default'),
    idUser: r.int('idUser'),
  };
}

/** The reply of the address list. */
export interface SavedBillingDetails {
  status: number | undefined;
  response: string | undefined;
  /** The service's text for a failed list; not part of a successful one. */
  message: string | undefined;
  /** In the service's order; an absent list reads as empty. */
  data: BillingDetails[];
}

export function decodeSavedBillingDetails(json: unknown): SavedBillingDetails {
  const r = JsonReader.of('SavedBillingDetails', json);
  return {
    status: r.optInt('status'),
    response: r.optText('response'),
    message: r.optText('message'),
    data: r.listOr('data', decodeBillingDetails),
  };
}
