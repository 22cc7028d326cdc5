/*
 * Checks the form's rules as plain functions, without rendering anything. The first group covers
 * the date formats, the mandatory texts and the split between origins; the second covers the
 * problem reported for each field. Sets and maps are spread into arrays before comparing, so the
 * order of the fields is checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldDate,
  fieldProblems,
  initialBillingForm,
  missingFields,
  savesAtService,
  serviceBirthDate,
  type BillingFormValues,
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
    // The gender is absent although nobody has chosen one: `missingFields` looks at texts only,
    // and `fieldProblems` adds the gender itself.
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
    // A single blank has length 1, and only length 0 counts as missing.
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

describe('fieldProblems', () => {
  // A private Italian address without problems; each row below changes it just enough to cause the
  // result it names. The lower-case tax code shows that case does not matter.
  const filled: BillingFormValues = {
    ...initialBillingForm,
    name: 'Giulia',
    surname: 'Bianchi',
    birthDate: '04-05-1990',
    gender: 'f',
    ssn: 'bncgli90e44h501v',
    address: 'Via Nazionale 1',
    city: 'Roma',
    province: 'RM',
    postalCode: '00184',
  };
  // An empty tax code gets only the mandatory text, as its shape is not checked then. The French
  // row passes because both format checks apply to Italy alone.
  it.each<[string, Partial<BillingFormValues>, [string, string][]]>([
    ['a valid Italian address', {}, []],
    ['a wrong check letter', { ssn: 'BNCGLI90E44H501X' }, [['ssn', 'taxCodeCheckLetter']]],
    ['no gender chosen', { gender: undefined }, [['gender', 'mandatoryField']]],
    ['a tax code of the wrong shape', { ssn: '12345' }, [['ssn', 'invalidTaxCode']]],
    ['a four-digit postal code', { postalCode: '0018' }, [['postalCode', 'invalidPostalCode']]],
    ['an empty tax code', { ssn: '' }, [['ssn', 'mandatoryField']]],
    ['a French address', { country: 'FR', ssn: '1850375123456', postalCode: '750 08' }, []],
  ])('%s', (_name, change, expected) => {
    expect([...fieldProblems({ ...filled, ...change }, true)]).toEqual(expected);
  });

  it('asks no tax code of a company', () => {
    // The country is still Italy, so the postal code is checked here as well; only the tax code is
    // left out.
    const company = {
      ...filled,
      ssn: '',
      company: 'Acme',
      vat: '01234567890',
      sdi: 'M5UXCR1',
      pec: 'a@pec.it',
    };
    expect([...fieldProblems(company, false)]).toEqual([]);
  });
});
