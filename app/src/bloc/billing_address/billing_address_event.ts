/**
 * Carries what the billing address bloc can be asked to do, together with the fields needed to
 * create an address. Handlers are registered by class, so the requests are classes, while the
 * address data comes in as plain objects. The two creation events copy that data into readonly
 * properties and add a fixed type, which is sent along with it.
 */
export abstract class BillingAddressEvent {}

/** The gender choice of a private address, in the order the form offers it. */
export const UserSex = { m: 'm', f: 'f' } as const;
/**
 * Derived from the object above, so it is 'm' | 'f' and follows a change made there.
 */
export type UserSex = (typeof UserSex)[keyof typeof UserSex];

export class GetSavedBillingAddress extends BillingAddressEvent {}

export class SetDefaultBillingAddress extends BillingAddressEvent {
  constructor(readonly idBillingAddress: number) {
    super();
  }
}

/** The postal part that both kinds of address carry. */
export interface PostalAddressFields {
  city: string;
  line1: string;
  /** Two-letter ISO 3166-1 code. */
  country: string;
  /** The province. */
  state: string;
  postalCode: string;
}

export interface PrivateAddressFields extends PostalAddressFields {
  name: string;
  surname: string;
  /** Already in the service's form, "1985-03-07 00:00:00.000". */
  dateBirth: string;
  /** The tax code. */
  ssn: string;
  gender: UserSex;
}

export interface CompanyAddressFields extends PostalAddressFields {
  company: string;
  vat: string;
  /**
   * Declared with the company data, yet posted inside the address object as pec_email.
   */
  pecEmail: string;
  sdi: string;
}

export class CreateBillingAddressPrivate extends BillingAddressEvent implements PrivateAddressFields {
  /**
   * Not part of PrivateAddressFields, so the caller does not supply it; it goes out as the body's
   * type.
   */
  readonly type = 'private';
  readonly city: string;
  readonly line1: string;
  readonly country: string;
  readonly state: string;
  readonly postalCode: string;
  readonly name: string;
  readonly surname: string;
  readonly dateBirth: string;
  readonly ssn: string;
  readonly gender: UserSex;

  constructor(fields: PrivateAddressFields) {
    super();
    // Copied one by one, so changing the passed object later leaves the event as it was. A new
    // field also needs a key in privateAddressBody, which the compiler does not ask for.
    this.city = fields.city;
    this.line1 = fields.line1;
    this.country = fields.country;
    this.state = fields.state;
    this.postalCode = fields.postalCode;
    this.name = fields.name;
    this.surname = fields.surname;
    this.dateBirth = fields.dateBirth;
    this.ssn = fields.ssn;
    this.gender = fields.gender;
  }
}

export class CreateBillingAddressCompany extends BillingAddressEvent implements CompanyAddressFields {
  readonly type = 'company';
  readonly city: string;
  readonly line1: string;
  readonly country: string;
  readonly state: string;
  readonly postalCode: string;
  readonly company: string;
  readonly vat: string;
  readonly pecEmail: string;
  readonly sdi: string;

  constructor(fields: CompanyAddressFields) {
    super();
    this.city = fields.city;
    this.line1 = fields.line1;
    this.country = fields.country;
    this.state = fields.state;
    this.postalCode = fields.postalCode;
    this.company = fields.company;
    this.vat = fields.vat;
    this.pecEmail = fields.pecEmail;
    this.sdi = fields.sdi;
  }
}
