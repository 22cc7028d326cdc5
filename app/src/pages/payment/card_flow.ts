import type { CustomerData } from '../../model/customer_data';
import type { BillingDetails as SavedAddress } from '../../model/saved_billing_details';
import type { CardBilling, CreatedPaymentMethod } from '../../platform/card_payments';
import type { BillingFormValues } from '../billing/billing_form';
import { serviceBirthDate } from '../billing/billing_form';

/**
 * The card being added, as the screens after card entry know it: what the provider answered,
 * never the number or the code, which stay inside the entry screen.
 */
export interface CreditCard {
  id: string;
  /** The holder as typed. */
  name: string;
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
}

/** What one run of "add a card" carries from screen to screen; the next run replaces it. */
interface CardFlowContext {
  pendingCardBilling?: CardBilling;
  pendingCustomerData?: CustomerData;
  pendingCardHolder?: string;
  card?: CreditCard;
}

let flow: CardFlowContext = {};

export function cardFlow(): Readonly<CardFlowContext> {
  return flow;
}

/** The billing side is known: card entry may open. */
export function beginCardFlow(billing: CardBilling, customer: CustomerData): void {
  flow = { pendingCardBilling: billing, pendingCustomerData: customer };
}

/** The provider has created the card. */
export function cardCreated(method: CreatedPaymentMethod, holder: string): void {
  flow = { ...flow, pendingCardHolder: holder, card: { ...method, name: holder } };
}

/** The flow is over, paid or abandoned: nothing of it outlives it. */
export function endCardFlow(): void {
  flow = {};
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The saved birth date's calendar day in the service's form; the service keeps it at UTC midnight. */
export function savedBirthDate(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)} 00:00:00.000`;
}

const present = (text: string | undefined) => {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
};

/** The person's name, or for a company (no person) the company's. */
function billingName(
  name: string | undefined,
  surname: string | undefined,
  company: string | undefined,
): string {
  const person = [present(name), present(surname)].filter(Boolean).join(' ');
  return person || present(company) || '';
}

/** A saved address chosen in the address dialog. */
export function fromSavedAddress(address: SavedAddress): { billing: CardBilling; customer: CustomerData } {
  return {
    billing: {
      address: {
        line1: address.address.trim(),
        city: address.city.trim(),
        country: address.country.trim(),
        postalCode: address.zipcode.trim(),
        state: address.state.trim(),
        line2: null,
      },
      name: billingName(address.name, address.surname, address.company),
    },
    customer: {
      sdi: present(address.sdi),
      company: present(address.company),
      vat: present(address.vat),
      ssn: present(address.ssn),
      pecEmail: present(address.pecEmail),
      gender: present(address.gender),
      name: present(address.name),
      surname: present(address.surname),
      dateBirth: address.dateBirth ? savedBirthDate(address.dateBirth) : undefined,
    },
  };
}

/** A checked billing form in the card flow. */
export function fromBillingForm(
  values: BillingFormValues,
  isPrivate: boolean,
): { billing: CardBilling; customer: CustomerData } {
  const billing: CardBilling = {
    address: {
      line1: values.address.trim(),
      city: values.city.trim(),
      country: values.country.trim(),
      postalCode: values.postalCode.trim(),
      state: values.province.trim(),
      line2: null,
    },
    name: isPrivate
      ? billingName(values.name, values.surname, undefined)
      : billingName('', '', values.company),
  };
  const customer: CustomerData = isPrivate
    ? {
        ssn: present(values.ssn),
        dateBirth: serviceBirthDate(values.birthDate),
        gender: values.gender,
        name: present(values.name),
        surname: present(values.surname),
      }
    : {
        sdi: present(values.sdi),
        company: present(values.company),
        vat: present(values.vat),
        pecEmail: present(values.pec),
      };
  return { billing, customer };
}
