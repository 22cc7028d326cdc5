/*
 * Models the stages of registering a card; the failure alone carries data, a whole response
 * instead of a bare text.
 */
import type { CustomerResponse } from '../../model/customer_data';

export abstract class StripeCustomerState {}

export class StripeCustomerInitial extends StripeCustomerState {}
export class StripeCustomerLoading extends StripeCustomerState {}
export class StripeCustomerSucceed extends StripeCustomerState {}
export class StripeCustomerFailure extends StripeCustomerState {
  constructor(readonly response: CustomerResponse) {
    super();
  }
}
