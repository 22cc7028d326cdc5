/*
 * Lets a signed-in driver list billing addresses, add one and choose the default. A new address is
 * read from the request body by one of two readers, for a private person or a company. Both share
 * the postal checks and return the same row shape, with the fields of the other kind set to null.
 * Nothing is stored until the whole body has passed, because a refused field ends the request
 * there. Stored rows go back out under the field names the app expects.
 */
import { BodyReader, isEmailAddress } from '../http/body';
import { fail } from '../http/failure';
import { isItalianPostalCode, isItalianTaxCode } from './italian_checks';
import { succeed, type Operation } from '../http/operation';
import {
  insertBillingAddress,
  listBillingAddresses,
  makeDefaultBillingAddress,
  type BillingAddressRow,
  type NewBillingAddress,
} from '../store/billingAddresses';

/**
 * Two keys, company_type and pm_stripe, are null whatever the row holds. The owner's driver_id
 * goes out as idUser.
 */
export function billingAddressJson(row: BillingAddressRow) {
  return {
    idBillingAddress: row.id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    company: row.company,
    company_type: null,
    name: row.name,
    surname: row.surname,
    date_birth: row.date_birth,
    address: row.address,
    zipcode: row.zipcode,
    city: row.city,
    state: row.state,
    country: row.country,
    pec_email: row.pec_email,
    sdi: row.sdi,
    vat: row.vat,
    ssn: row.ssn,
    gender: row.gender,
    pm_stripe: null,
    default: row.is_default,
    idUser: row.driver_id,
  };
}

// Far above a driver's own and a few companies, and a bound on what one account can store.
export const MAX_BILLING_ADDRESSES = 20;

/**
 * Spread into the row of the opposite kind, so a company carries explicit nulls for the person's
 * fields and a private person for the company's.
 */
const NO_PERSON = { name: null, surname: null, date_birth: null, ssn: null, gender: null } as const;
const NO_COMPANY = { company: null, vat: null, sdi: null, pec_email: null } as const;

/**
 * Renames as it reads: line1 becomes address and postal_code becomes zipcode, ready to spread into
 * the new row. The country is accepted in either case and returned in capitals, so "it" gets the
 * Italian checks too and callers can compare with 'IT' directly.
 */
function readPostalAddress(address: BodyReader) {
  const country = address.text('country');
  if (!/^[A-Za-z]{2}$/.test(country)) {
    address.invalid('country', 'deve essere un codice di due lettere (es. IT)');
  }
  const zipcode = address.text('postal_code', { max: 16 });
  // Italian rules for Italian addresses only.
  if (country.toUpperCase() === 'IT' && !isItalianPostalCode(zipcode)) {
    address.invalid('postal_code', 'deve essere un CAP di 5 cifre');
  }
  return {
    address: address.text('line1'),
    zipcode,
    city: address.text('city', { max: 100 }),
    state: address.text('state', { max: 100 }),
    country: country.toUpperCase(),
  };
}

/** The app sends "YYYY-MM-DD HH:MM:SS.mmm"; only the calendar day matters for a birth date. */
function readBirthDate(input: BodyReader): string {
  const text = input.text('date_birth', { max: 40 });
  const day = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?Z?)?$/.exec(text);
  // Only the day is kept: "1990-05-01 13:45:00.000" becomes "1990-05-01T00:00:00.000Z". The
  // milliseconds and Z match what toISOString prints, which the comparison below needs. For
  // 1990-02-30 it prints 1990-03-02, so the date is refused. The NaN test has to come first, since
  // toISOString throws on an invalid date such as month 13.
  const iso = day ? `${day[1]}-${day[2]}-${day[3]}T00:00:00.000Z` : '';
  const date = new Date(iso);
  // Date rolls 02-30 over into March, so a real day must survive the round trip.
  if (!day || Number.isNaN(date.getTime()) || date.toISOString() !== iso || date.getTime() > Date.now()) {
    input.invalid('date_birth', 'deve essere una data di nascita valida (AAAA-MM-GG)');
  }
  return iso;
}

function readGender(input: BodyReader): 'm' | 'f' {
  const gender = input.text('gender');
  if (gender !== 'm' && gender !== 'f') input.invalid('gender', 'deve essere "m" oppure "f"');
  return gender;
}

/**
 * The postal part is read first because its country decides whether the tax code is checked.
 */
function readPrivate(input: BodyReader): NewBillingAddress {
  const postal = readPostalAddress(input.object('address'));
  // Put in capitals before the check, so a code typed in lower case is checked and stored in
  // capitals.
  const ssn = input.text('ssn', { max: 32 }).toUpperCase();
  if (postal.country === 'IT' && !isItalianTaxCode(ssn))
    input.invalid('ssn', 'deve essere un codice fiscale valido');
  return {
    kind: 'private',
    ...postal,
    ...NO_COMPANY,
    name: input.text('name', { max: 100 }),
    surname: input.text('surname', { max: 100 }),
    date_birth: readBirthDate(input),
    ssn,
    gender: readGender(input),
  };
}

function readCompany(input: BodyReader): NewBillingAddress {
  const address = input.object('address');
  const postal = readPostalAddress(address);
  // The PEC is read from the nested address object, while sdi, vat and company sit at the top
  // level of the body.
  const pecEmail = address.optionalText('pec_email', { max: 254 });
  if (pecEmail !== null && !isEmailAddress(pecEmail)) {
    address.invalid('pec_email', 'non contiene un indirizzo e-mail valido');
  }
  const company = input.text('company');
  const vat = input.text('vat', { max: 32 });
  const sdi = input.optionalText('sdi', { max: 16 });
  // An Italian e-invoice can reach a company through either channel; one is enough.
  if (pecEmail === null && sdi === null) {
    fail('Indica la PEC ("address.pec_email") oppure il codice destinatario ("sdi")');
  }
  return { kind: 'company', ...postal, ...NO_PERSON, company, vat, sdi, pec_email: pecEmail };
}

const getBillingAddresses: Operation = {
  name: 'getBillingAddresses',
  access: 'driver',
  handle: ({ db, driver }) =>
    succeed({ response: 'ok', data: listBillingAddresses(db, driver.id).map(billingAddressJson) }),
};

const createBillingAddress: Operation = {
  name: 'createBillingAddress',
  access: 'driver',
  handle({ db, body, driver }) {
    const input = BodyReader.of(body);
    const type = input.text('type');
    if (type !== 'private' && type !== 'company') {
      input.invalid('type', 'deve essere "private" oppure "company"');
    }
    const address = type === 'private' ? readPrivate(input) : readCompany(input);
    // Count and insert share one transaction, so the limit is judged on the list the row joins:
    // with 19 saved the twentieth goes in, with 20 the call fails before inserting.
    db.transaction(() => {
      if (listBillingAddresses(db, driver.id).length >= MAX_BILLING_ADDRESSES) {
        fail(`Puoi salvare al massimo ${MAX_BILLING_ADDRESSES} indirizzi di fatturazione`);
      }
      insertBillingAddress(db, driver.id, address);
    });
    return succeed({ message: 'Indirizzo di fatturazione salvato' });
  },
};

const setDefaultBillingAddress: Operation = {
  name: 'setDefaultBillingAddress',
  access: 'driver',
  handle({ db, body, driver }) {
    const addressId = BodyReader.of(body).integer('idBillingAddress');
    // The driver's id goes along with the id from the body, and a falsy result is answered as not
    // found.
    if (!makeDefaultBillingAddress(db, driver.id, addressId)) fail('Indirizzo di fatturazione non trovato');
    return succeed({ message: 'Indirizzo predefinito aggiornato' });
  },
};

export const billingOperations: readonly Operation[] = [
  getBillingAddresses,
  createBillingAddress,
  setDefaultBillingAddress,
];
