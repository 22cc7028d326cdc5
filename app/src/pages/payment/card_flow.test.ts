// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBillingDetails } from '../../model/saved_billing_details';
import { initialBillingForm } from '../billing/billing_form';
import { bankPageAllowed, otherAmountProblem } from './amount';
import { cardErrors, expiryAccepted, groupCardNumber, readExpiry, typedExpiry } from './card_entry';
import {
  beginCardFlow,
  cardCreated,
  cardFlow,
  endCardFlow,
  fromBillingForm,
  fromSavedAddress,
} from './card_flow';

/**
 * A saved address in the shape the decoder takes. The given fields are spread last and so replace
 * the defaults; the street has blanks around it on purpose, to show the trimming.
 */
const saved = (fields: Record<string, unknown>) =>
  decodeBillingDetails({
    idBillingAddress: 1,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    address: ' Via Roma 1 ',
    zipcode: '10121',
    city: 'Torino',
    state: 'TO',
    country: 'IT',
    default: 1,
    idUser: 3,
    ...fields,
  });

describe('billing of a new card', () => {
  // The time zone stub is process-wide, so it is undone before the next test runs.
  afterEach(() => vi.unstubAllEnvs());

  it('takes a saved birth date by its calendar day, padded, whatever the zone', () => {
    // Midnight UTC on 7 May 1990 is still 17:00 on 6 May in this zone, so a conversion reading the
    // local day would give 1990-05-06 and fail.
    vi.stubEnv('TZ', 'America/Los_Angeles');
    const { billing, customer } = fromSavedAddress(
      saved({
        name: 'Giulia ',
        surname: 'Bianchi',
        date_birth: '1990-05-07T00:00:00.000Z',
        ssn: 'X',
        gender: 'f',
      }),
    );
    expect(customer.dateBirth).toBe('1990-05-07 00:00:00.000');
    expect(billing).toEqual({
      address: {
        line1: 'Via Roma 1',
        city: 'Torino',
        country: 'IT',
        postalCode: '10121',
        state: 'TO',
        line2: null,
      },
      name: 'Giulia Bianchi',
    });
  });

  // The conversions are wrapped in functions so that they run inside the test, not while the table
  // is being built; a throw then fails its own row.
  it.each([
    ['a saved company', () => fromSavedAddress(saved({ company: 'Ricarica Srl', vat: 'IT1' })).billing.name],
    [
      'a company form',
      () =>
        fromBillingForm({ ...initialBillingForm, company: ' Ricarica Srl ', vat: 'IT1' }, false).billing.name,
    ],
  ])('names %s by the company, not a blank', (_name, name) => {
    expect(name()).toBe('Ricarica Srl');
  });

  it('writes the form birth date in the one service format, trimmed texts', () => {
    // The form's date is day first: "07-03-1985" is 7 March. Both readings are real dates, so
    // swapping day and month would show up only as 1985-07-03 in the comparison below.
    const { customer, billing } = fromBillingForm(
      {
        ...initialBillingForm,
        name: ' Luca',
        surname: 'Rossi ',
        birthDate: '07-03-1985',
        gender: 'm',
        ssn: ' RSS ',
        city: ' Roma ',
      },
      true,
    );
    expect(customer).toEqual({
      ssn: 'RSS',
      dateBirth: '1985-03-07 00:00:00.000',
      gender: 'm',
      name: 'Luca',
      surname: 'Rossi',
    });
    expect(billing.name).toBe('Luca Rossi');
    expect(billing.address.city).toBe('Roma');
  });

  it('keeps no card number, and forgets everything when the flow ends', () => {
    beginCardFlow(fromBillingForm(initialBillingForm, false).billing, {});
    cardCreated({ id: 'pm_1', brand: 'visa', last4: '4242', expMonth: 5, expYear: 2030 }, 'Luca Rossi');
    expect(JSON.stringify(cardFlow())).not.toMatch(/4242424242424242/);
    // The holder given as second argument ends up as the card's name, which the confirmation
    // screen shows.
    expect(cardFlow().card).toEqual({
      id: 'pm_1',
      brand: 'visa',
      last4: '4242',
      expMonth: 5,
      expYear: 2030,
      name: 'Luca Rossi',
    });
    // The flow outlives a single call, so ending it also keeps this card from reaching later
    // tests.
    endCardFlow();
    expect(cardFlow()).toEqual({});
  });
});

describe('card entry checks', () => {
  // Passes every check; the rows below change only the fields they are about.
  const entry = {
    holder: 'Luca Rossi',
    number: '4242424242424242',
    expiryText: '5/2030',
    cvc: '123',
  };
  // Months count from 0, so 4 is May. The fixed day keeps the rows "05/26" and "04/26" on their
  // sides of the limit whenever the tests run.
  const MAY_2026 = new Date(2026, 4, 20);

  // The errors are compared whole, so a row also fails on an extra message. For "42424242" the
  // Luhn sum is 4 × (2 + 8) = 40, which passes; ending the Visa number in 1 gives 79, which does
  // not. "05/" is not blank, so it counts as invalid and not as missing.
  it.each([
    ['a valid Visa', entry, {}],
    ['a valid Amex with four digits', { ...entry, number: '378282246310005', cvc: '1234' }, {}],
    [
      'an Amex with three digits',
      { ...entry, number: '378282246310005', cvc: '123' },
      { cvc: 'Campo obbligatorio' },
    ],
    ['a Visa with two digits', { ...entry, cvc: '12' }, { cvc: 'Campo obbligatorio' }],
    ['7 digits with a right check digit', { ...entry, number: '4242424' }, { number: 'Carta non valida' }],
    ['8 digits with a right check digit', { ...entry, number: '42424242' }, {}],
    ['a wrong check digit', { ...entry, number: '4242424242424241' }, { number: 'Carta non valida' }],
    [
      'a blank holder and no expiry',
      { ...entry, holder: '  ', expiryText: '' },
      { holder: 'Campo obbligatorio', expiry: 'Campo obbligatorio' },
    ],
    ['a typed expiry of this month', { ...entry, expiryText: '05/26' }, {}],
    [
      'a typed expiry last month',
      { ...entry, expiryText: '04/26' },
      { expiry: 'Data di scadenza non valida' },
    ],
    ['a month 13', { ...entry, expiryText: '13/30' }, { expiry: 'Data di scadenza non valida' }],
    ['half an expiry', { ...entry, expiryText: '05/' }, { expiry: 'Data di scadenza non valida' }],
  ])('%s', (_name, value, errors) => {
    expect(cardErrors(value, MAY_2026)).toEqual(errors);
  });

  // "4242" gets no trailing space, because a space goes in only where another digit follows.
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['424242', '4242 42'],
    ['4242', '4242'],
    ['4242424242424242123', '4242 4242 4242 4242 123'],
    ['378282246310005', '3782 822463 10005'],
  ])('writes %s as %s', (digits, shown) => {
    expect(groupCardNumber(digits)).toBe(shown);
    // Removing the spaces must give back the same digits, as the form does just that with each
    // change of the field.
    expect(shown.replace(/\D/g, '')).toBe(digits);
  });

  // "0527" has no slash and is read by the second pattern, two digits each. "0/27" matches the
  // first but fails on the month range; "5/7" fails because a year takes two or four digits.
  it.each([
    ['5/2027', { month: 5, year: 2027 }],
    ['05/27', { month: 5, year: 2027 }],
    ['0527', { month: 5, year: 2027 }],
    [' 05 / 27 ', { month: 5, year: 2027 }],
    ['0/27', undefined],
    ['5/7', undefined],
    ['', undefined],
  ])('reads the expiry %j', (text, expiry) => {
    expect(readExpiry(text)).toEqual(expiry);
  });

  // The slash comes with the third digit, not the second, so that deleting back to "05" does not
  // put it in again.
  it.each([
    ['0', '0'],
    ['05', '05'],
    ['052', '05/2'],
    ['0527', '05/27'],
    ['05/27', '05/27'],
    ['05/2027x', '05/2027'],
    ['ab12', '12'],
  ])('keeps %j typed as %j', (raw, kept) => {
    expect(typedExpiry(raw)).toBe(kept);
  });

  // January 2027 passes on its year alone, although its month is before May; months are compared
  // only within the same year.
  it.each([
    [5, 2026, true],
    [4, 2026, false],
    [1, 2027, true],
  ])('expiry %i/%i in May 2026 accepted: %s', (month, year, accepted) => {
    expect(expiryAccepted(month, year, new Date(2026, 4, 20))).toBe(accepted);
  });
});

describe('the other amount', () => {
  // "1e2" would convert to 100, an accepted amount, so the digit pattern has to refuse it before
  // the conversion. Both limits are inclusive: 20 and 500 pass, 19 and 501 do not.
  it.each([
    ['', 'mandatoryField'],
    ['20.5', 'wholeEurosOnly'],
    ['1e2', 'wholeEurosOnly'],
    ['19', 'Non puoi caricare meno di 20 €'],
    ['501', 'maxTopUp'],
    ['20', undefined],
    ['500', undefined],
  ])('%j gives %s', (text, key) => {
    expect(otherAmountProblem(text, 500)?.key).toBe(key);
  });
});

describe('bank pages', () => {
  // "javascript:alert(1)" parses as a URL and is refused for its protocol, while "not a url" makes
  // the parser throw, which counts as a refusal. The last two rows differ in port only, and the
  // port is part of the origin compared.
  it.each([
    ['https://bank.example/3ds', true],
    ['http://bank.example/3ds', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    // The sandbox's provider in a build with a test key.
    ['http://127.0.0.1:8789/bank/pi_1', true],
    ['http://127.0.0.1:9999/bank/pi_1', false],
  ])('%s opens: %s', (url, allowed) => {
    expect(bankPageAllowed(url)).toBe(allowed);
  });
});
