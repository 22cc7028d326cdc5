import type { CardBilling } from '../../platform/card_payments';
import type { CustomerData } from '../../model/customer_data';

export abstract class StripeCustomerEvent {}

/** Registers a card created at the provider, with the driver's billing identity. */
export class CreateCustomer extends StripeCustomerEvent {
  readonly paymentMethod: string;
  /** The card holder. */
  readonly name: string;
  readonly billingDetails: CardBilling;
  readonly customerData: CustomerData;

  constructor(fields: {
    paymentMethod: string;
    name: string;
    billingDetails: CardBilling;
    customerData: CustomerData;
  }) {
    super();
    this.paymentMethod = fields.paymentMethod;
    this.name = fields.name;
    this.billingDetails = fields.billingDetails;
    this.customerData = fields.customerData;
  }
}
