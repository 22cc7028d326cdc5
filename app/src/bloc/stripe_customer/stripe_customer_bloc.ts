/*
 * Registers a card with a customer's billing identity and reports whether the service accepted it.
 * createCustomerBody maps the event to the JSON text, the handler posts it, and the reply's status
 * picks the final state. Failures share one response shape: a refusal passes on the decoded reply,
 * while HTTP errors and faults build one with status -1.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { customerDataJson, decodeCustomerResponse } from '../../model/customer_data';
import { CreateCustomer, type StripeCustomerEvent } from './stripe_customer_event';
import {
  StripeCustomerFailure,
  StripeCustomerInitial,
  StripeCustomerLoading,
  StripeCustomerSucceed,
  type StripeCustomerState,
} from './stripe_customer_state';

/** Keys in the order the service expects. The card holder names the card, not the billing name. */
export function createCustomerBody(event: CreateCustomer): string {
  const address = event.billingDetails.address;
  return jsonBody({
    payment_method: event.paymentMethod,
    billing_details: {
      address: {
        city: address.city,
        country: address.country,
        line1: address.line1,
        // A card's billing address has no second line; the key still goes, empty.
        line2: address.line2 ?? '',
        state: address.state,
        postal_code: address.postalCode,
      },
      name: event.name,
    },
    user_billing_details: customerDataJson(event.customerData),
  });
}

export class StripeCustomerBloc extends FeatureBloc<StripeCustomerEvent, StripeCustomerState> {
  protected override readonly guardsTransport = false;

  constructor() {
    super(new StripeCustomerInitial());

    this.on(CreateCustomer, async (event, emit) => {
      emit(new StripeCustomerLoading());
      const answer = await post(Operations.createStripeCustomer, createCustomerBody(event));
      // Returning here keeps the body of an error answer from being decoded as a customer reply.
      if (!answer.ok) {
        return emit(
          new StripeCustomerFailure({ status: -1, response: undefined, message: answer.reasonPhrase }),
        );
      }
      const reply = decodeCustomerResponse(answer.json());
      // Success carries no data. A refusal hands over the whole reply, so its status and message
      // both reach the listener.
      emit(reply.status === 0 ? new StripeCustomerSucceed() : new StripeCustomerFailure(reply));
    });
  }

  protected faultState(fault: Fault): StripeCustomerState {
    return new StripeCustomerFailure({ status: -1, response: undefined, message: fault.message });
  }
}
