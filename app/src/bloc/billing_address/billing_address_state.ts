/*
 * Models what the billing address bloc reports back: plain markers, a loaded list, or a message.
 * The message states have identical fields, so they can be told apart by class but not by shape.
 */
import type { BillingDetails } from '../../model/saved_billing_details';

export abstract class BillingAddressState {}

export class BillingAddressInitial extends BillingAddressState {}
export class BillingDetailsLoading extends BillingAddressState {}

export class GetBillingDetailsSucceed extends BillingAddressState {
  constructor(readonly addresses: BillingDetails[]) {
    super();
  }
}

/**
 * Not exported, so other modules have to test for the concrete states.
 */
abstract class MessageState extends BillingAddressState {
  constructor(readonly message: string) {
    super();
  }
}

/** Also where a lost connection ends up, whatever the event was. */
export class GetBillingDetailsFailure extends MessageState {}
export class SetDefaultAddressSucceed extends MessageState {}
export class SetDefaultAddressFailure extends MessageState {}
export class CreateBillingAddressSucceed extends MessageState {}
export class CreateBillingAddressFailure extends MessageState {}
