import { JsonReader } from './json_reader';

/** The driver's billing identity, sent with a new card. */
export interface CustomerData {
  company?: string;
  ssn?: string;
  vat?: string;
  sdi?: string;
  gender?: string;
  name?: string;
  surname?: string;
  pecEmail?: string;
  /** "yyyy-MM-dd HH:mm:ss.SSS", the calendar day at midnight. */
  dateBirth?: string;
}

/** Every key always goes out; an absent value as "". Order as the service expects. */
export function customerDataJson(data: CustomerData): Record<string, string> {
  return {
    sdi: data.sdi ?? '',
    vat: data.vat ?? '',
    ssn: data.ssn ?? '',
    date_birth: data.dateBirth ?? '',
    pec_email: data.pecEmail ?? '',
    gender: data.gender ?? '',
    company: data.company ?? '',
    name: data.name ?? '',
    surname: data.surname ?? '',
  };
}

export interface CustomerResponse {
  /** -1 is set by the app for an HTTP failure. */
  status: number;
  response: string | undefined;
  message: string | undefined;
}

export function decodeCustomerResponse(json: unknown): CustomerResponse {
  const r = JsonReader.of('CustomerResponse', json);
  return { status: r.optInt('status') ?? 1, response: r.optText('response'), message: r.optText('message') };
}
