/*
 * Removes one saved card per event and reports how it went. The handler emits a loading state,
 * posts the card's id, and turns the reply into success or failure. The same id travels from the
 * event through the later states, so a list can tell which row each one concerns.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { readStatusReply, succeeded } from '../../backend/status';
import { t } from '../../main/i18n';
import { RemovePaymentMethod, type RemovePaymentMethodEvent } from './remove_payment_method_event';
import {
  RemovePaymentMethodFailure,
  RemovePaymentMethodInitial,
  RemovePaymentMethodLoading,
  RemovePaymentMethodSucceed,
  type RemovePaymentMethodState,
} from './remove_payment_method_state';

export class RemovePaymentMethodBloc extends FeatureBloc<RemovePaymentMethodEvent, RemovePaymentMethodState> {
  // A lost connection ends in a failure the driver sees, not in a spinner on the row.
  protected override readonly guardsTransport = false;

  constructor() {
    super(new RemovePaymentMethodInitial());

    this.on(RemovePaymentMethod, async (event, emit) => {
      emit(new RemovePaymentMethodLoading(event.paymentMethod));
      const answer = await post(
        Operations.removeStripePaymentMethod,
        jsonBody({ payment_method: event.paymentMethod }),
      );
      // A refused request ends here with the transport's reason phrase; its body is not read for a
      // message.
      if (!answer.ok) return emit(new RemovePaymentMethodFailure(answer.reasonPhrase, event.paymentMethod));
      const reply = readStatusReply('RemovePaymentMethodResponse', answer.json());
      // Trimming comes before the fallback, so a message of spaces counts as absent and the
      // translated text for the outcome is shown.
      const message = reply.message?.trim() || t(succeeded(reply) ? 'cardRemoved' : 'ERRORE');
      emit(
        succeeded(reply)
          ? new RemovePaymentMethodSucceed(message, event.paymentMethod)
          : new RemovePaymentMethodFailure(message, event.paymentMethod),
      );
    });
  }

  /**
   * The event arrives as the abstract base type, so the instanceof check is what gives access to
   * the card's id.
   */
  protected faultState(fault: Fault, event: RemovePaymentMethodEvent): RemovePaymentMethodState {
    return new RemovePaymentMethodFailure(
      fault.message,
      event instanceof RemovePaymentMethod ? event.paymentMethod : '',
    );
  }
}
