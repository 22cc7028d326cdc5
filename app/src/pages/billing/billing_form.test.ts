import { describe, expect, it } from 'vitest';
import {
  fieldDate,
  initialBillingForm,
  missingFields,
  savesAtService,
  serviceBirthDate,
} from './billing_form';

describe('billing form rules', () => {
  it.each([
    ['07-03-1985', '1985-03-07 00:00:00.000'],
    ['01-01-1900', '1900-01-01 00:00:00.000'],
    ['31-12-2024', '2024-12-31 00:00:00.000'],
  ])('the birth date %s is sent as %s', (field, sent) => {
    expect(serviceBirthDate(field)).toBe(sent);
  });

  it('writes a picked day as dd-MM-yyyy, zero padded', () => {
    expect(fieldDate(1985, 3, 7)).toBe('07-03-1985');
  });

  it('asks for every text of the chosen kind; blanks count as filled', () => {
    expect([...missingFields(initialBillingForm, true)]).toEqual([
      'name',
      'surname',
      'birthDate',
      'ssn',
      'address',
      'city',
      'province',
      'postalCode',
    ]);
    expect([...missingFields(initialBillingForm, false)]).toEqual([
      'company',
      'vat',
      'sdi',
      'pec',
      'address',
      'city',
      'province',
      'postalCode',
    ]);
    const blanks = {
      ...initialBillingForm,
      company: ' ',
      vat: ' ',
      sdi: ' ',
      pec: ' ',
      address: ' ',
      city: ' ',
      province: ' ',
      postalCode: ' ',
    };
    expect(missingFields(blanks, false).size).toBe(0);
  });

  it('saves at the service only for the registration and profile flows', () => {
    expect(['/home', '/user', '/paymentMethod'].map(savesAtService)).toEqual([true, true, false]);
  });
});
