import {
  CreateBillingAddressCompany,
  CreateBillingAddressPrivate,
  UserSex,
} from '../../bloc/billing_address/billing_address_event';
import { isItalianPostalCode, taxCodeProblem } from '../../utility/italian_address';

/** Which kind of billing data to choose (a translation key); shown wherever the driver picks one. */
export const BILLING_KIND_HINT = "Se disponi di P.IVA, seleziona 'Azienda'.\nViceversa, seleziona 'Privato'.";

/** What the billing form holds, texts exactly as typed. */
export interface BillingFormValues {
  name: string;
  surname: string;
  /** dd-MM-yyyy, as the picker writes it; empty until a date is picked. */
  birthDate: string;
  /** None until the driver picks one: the form guesses nobody's gender. */
  gender: UserSex | undefined;
  ssn: string;
  company: string;
  vat: string;
  sdi: string;
  pec: string;
  address: string;
  city: string;
  province: string;
  postalCode: string;
  /** Two-letter ISO 3166-1 code. */
  country: string;
}

export type BillingTextField = Exclude<keyof BillingFormValues, 'gender' | 'country'>;

/** The fields the check can mark: the texts, and the gender of a private person. */
export type BillingCheckedField = BillingTextField | 'gender';

export const initialBillingForm: BillingFormValues = {
  name: '',
  surname: '',
  birthDate: '',
  gender: undefined,
  ssn: '',
  company: '',
  vat: '',
  sdi: '',
  pec: '',
  address: '',
  city: '',
  province: '',
  postalCode: '',
  country: 'IT',
};

const privateFields: readonly BillingTextField[] = ['name', 'surname', 'birthDate', 'ssn'];
const companyFields: readonly BillingTextField[] = ['company', 'vat', 'sdi', 'pec'];
const postalFields: readonly BillingTextField[] = ['address', 'city', 'province', 'postalCode'];

/** Every text the chosen kind asks for; all of them are mandatory. */
export function requiredFields(isPrivate: boolean): readonly BillingTextField[] {
  return [...(isPrivate ? privateFields : companyFields), ...postalFields];
}

/** Only emptiness is checked: a text of blanks passes, as the service takes any text. */
export function missingFields(values: BillingFormValues, isPrivate: boolean): Set<BillingTextField> {
  return new Set(requiredFields(isPrivate).filter((field) => values[field].length === 0));
}

/**
 * What each field that cannot be sent gets under it (a translation key): empty fields, then
 * for an Italian address the tax code and the five-digit postal code.
 */
export function fieldProblems(
  values: BillingFormValues,
  isPrivate: boolean,
): Map<BillingCheckedField, string> {
  const problems = new Map<BillingCheckedField, string>();
  for (const field of missingFields(values, isPrivate)) problems.set(field, 'mandatoryField');
  if (isPrivate && values.gender === undefined) problems.set('gender', 'mandatoryField');
  if (values.country !== 'IT') return problems;
  const taxCode = isPrivate && !problems.has('ssn') ? taxCodeProblem(values.ssn) : undefined;
  if (taxCode) problems.set('ssn', taxCode === 'checkLetter' ? 'taxCodeCheckLetter' : 'invalidTaxCode');
  if (!problems.has('postalCode') && !isItalianPostalCode(values.postalCode))
    problems.set('postalCode', 'invalidPostalCode');
  return problems;
}

/** Screens that the form returns to after saving at the service; any other origin is the card flow. */
export function savesAtService(origin: string): boolean {
  return origin === '/user' || origin === '/home';
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The picker's day as the field shows it. */
export function fieldDate(year: number, month: number, day: number): string {
  return `${pad(day, 2)}-${pad(month, 2)}-${pad(year, 4)}`;
}

/**
 * "07-03-1985" → "1985-03-07 00:00:00.000". Built from the calendar day itself, so a
 * zone whose clocks skip midnight on that day cannot shift the time to 01:00.
 */
export function serviceBirthDate(fieldText: string): string {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(fieldText.trim());
  if (!match) throw new RangeError(`not a dd-MM-yyyy date: ${fieldText}`);
  const [, day, month, year] = match;
  return `${year}-${month}-${day} 00:00:00.000`;
}

/** The create request for a checked form; every text is trimmed first. */
export function createEventFor(
  values: BillingFormValues,
  isPrivate: boolean,
): CreateBillingAddressPrivate | CreateBillingAddressCompany {
  const postal = {
    city: values.city.trim(),
    line1: values.address.trim(),
    country: values.country.trim(),
    state: values.province.trim(),
    postalCode: values.postalCode.trim(),
  };
  if (isPrivate && values.gender === undefined) throw new RangeError('a private address needs its gender');
  return isPrivate
    ? new CreateBillingAddressPrivate({
        ...postal,
        name: values.name.trim(),
        surname: values.surname.trim(),
        dateBirth: serviceBirthDate(values.birthDate),
        ssn: values.ssn.trim(),
        gender: values.gender ?? UserSex.m,
      })
    : new CreateBillingAddressCompany({
        ...postal,
        company: values.company.trim(),
        vat: values.vat.trim(),
        pecEmail: values.pec.trim(),
        sdi: values.sdi.trim(),
      });
}
