/*
 * Pins how saved billing addresses are read, first one address at a time and then as the list in a
 * reply. The cases start from one complete company address and override single keys, so a failure
 * points at the key that was changed.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import { decodeBillingDetails, decodeSavedBillingDetails } from './saved_billing_details';

/**
 * A complete, valid address that the cases spread and never modify. It has no personal fields such
 * as name or ssn, so those must read as undefined.
 */
const company = {
  idBillingAddress: 3,
  created_at: '2024-02-01T10:00:00.000Z',
  updated_at: '2024-03-05T08:30:00.000Z',
  company: 'Acme S.r.l.',
  company_type: { code: 'srl', labels: ['S.r.l.'] },
  address: 'Corso Como 2',
  zipcode: '20154',
  city: 'Milano',
  state: 'MI',
  country: 'IT',
  pec_email: 'acme@pec.it',
  sdi: 'M5UXCR1',
  vat: '01234567890',
  pm_stripe: 'pm_123',
  default: 0,
  idUser: 9,
};

describe('BillingDetails', () => {
  // The default marker stays the number 0 and does not become a boolean.
  it('reads every key of a company address, keeping company_type as received', () => {
    const details = decodeBillingDetails(company);
    expect(details).toMatchObject({
      idBillingAddress: 3,
      company: 'Acme S.r.l.',
      companyType: { code: 'srl', labels: ['S.r.l.'] },
      address: 'Corso Como 2',
      zipcode: '20154',
      city: 'Milano',
      state: 'MI',
      country: 'IT',
      pecEmail: 'acme@pec.it',
      sdi: 'M5UXCR1',
      vat: '01234567890',
      pmStripe: 'pm_123',
      isDefault: 0,
      idUser: 9,
      name: undefined,
      surname: undefined,
      dateBirth: undefined,
      ssn: undefined,
      gender: undefined,
    });
    // Dates are compared as ISO text, which pins the instant to the millisecond in UTC.
    expect(details.createdAt.toISOString()).toBe('2024-02-01T10:00:00.000Z');
    expect(details.updatedAt.toISOString()).toBe('2024-03-05T08:30:00.000Z');
  });

  it('reads a private address with its birth date; absent and null optionals read as absent', () => {
    const details = decodeBillingDetails({
      ...company,
      company: null,
      company_type: 7,
      pec_email: null,
      name: 'Mario',
      surname: 'Rossi',
      date_birth: '1985-03-07T00:00:00.000Z',
      ssn: 'RSSMRA85C07H501X',
      gender: 'm',
    });
    expect(details).toMatchObject({ name: 'Mario', surname: 'Rossi', ssn: 'RSSMRA85C07H501X', gender: 'm' });
    expect(details.dateBirth?.toISOString()).toBe('1985-03-07T00:00:00.000Z');
    expect(details.company).toBeUndefined();
    expect(details.pecEmail).toBeUndefined();
    expect(details.companyType).toBe(7);
  });

  // An override of undefined stands for a missing key. The birth date is optional, but one that is
  // given must still be a date.
  it.each<[string, Record<string, unknown>]>([
    ['created_at missing', { created_at: undefined }],
    ['updated_at not a date', { updated_at: 'yesterday' }],
    ['date_birth not a date', { date_birth: 'soon' }],
    ['the id as text', { idBillingAddress: '3' }],
    ['the city missing', { city: undefined }],
    ['the default marker missing', { default: undefined }],
  ])('rejects an address with %s', (_name, change) => {
    expect(() => decodeBillingDetails({ ...company, ...change })).toThrow(DecodeError);
  });
});

describe('SavedBillingDetails', () => {
  it('keeps the addresses in the service order', () => {
    const reply = decodeSavedBillingDetails({
      status: 0,
      response: 'ok',
      data: [company, { ...company, idBillingAddress: 1 }],
    });
    expect(reply.status).toBe(0);
    expect(reply.response).toBe('ok');
    expect(reply.data.map((d) => d.idBillingAddress)).toEqual([3, 1]);
  });

  // Each row sits in its own array because it.each spreads array rows into arguments.
  it.each([[{ status: 0 }], [{ status: 0, data: null }]])('an absent list reads as empty: %j', (json) => {
    expect(decodeSavedBillingDetails(json).data).toEqual([]);
  });

  it('leaves the status absent when the service gives none, and rejects a data that is not a list', () => {
    expect(decodeSavedBillingDetails({ message: 'x' })).toMatchObject({ status: undefined, message: 'x' });
    // Only an absent or null list reads as empty; a single address in its place is an error.
    expect(() => decodeSavedBillingDetails({ status: 0, data: company })).toThrow(DecodeError);
  });
});
