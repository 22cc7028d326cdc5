/*
 * Turns a request for the saved cards into a loading state followed by one outcome, either the
 * decoded reply or a failure with a text to show. Refusals and faults end in the same failure
 * state, so a listener has one error case to handle.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { t } from '../../main/i18n';
import { decodePaymentMethodsResponse } from '../../model/payment_methods';
import { GetPaymentMethods, type PaymentMethodsEvent } from './payment_methods_event';
import {
  PaymentMethodsFailure,
  PaymentMethodsInitial,
  PaymentMethodsLoading,
  PaymentMethodsSucceed,
  type PaymentMethodsState,
} from './payment_methods_state';

export class PaymentMethodsBloc extends FeatureBloc<PaymentMethodsEvent, PaymentMethodsState> {
  // A lost connection would leave the card list spinning; it ends in a failure instead.
  protected override readonly guardsTransport = false;

  constructor() {
    super(new PaymentMethodsInitial());

    this.on(GetPaymentMethods, async (_event, emit) => {
      emit(new PaymentMethodsLoading());
      const answer = await post(Operations.getStripeCustomerPaymentMethods);
      // Must come before decoding, since an error page need not hold a card list.
      if (!answer.ok) return emit(new PaymentMethodsFailure(answer.reasonPhrase));
      const reply = decodePaymentMethodsResponse(answer.json());
      // The service's own message is not shown on a refusal; the driver gets the general
      // translated error.
      emit(reply.status === 0 ? new PaymentMethodsSucceed(reply) : new PaymentMethodsFailure(t('ERRORE')));
    });
  }

  protected faultState(fault: Fault): PaymentMethodsState {
    return new PaymentMethodsFailure(fault.message);
  }
}
