/*
 * Posts a card deposit, or the check that follows an authentication step, and turns the service's
 * answer into a state. Both handlers emit loading, post, and pass an OK answer to the shared
 * `depositOutcome`, which may ask for another step. The ids in such a state are what a later
 * `VerifyDeposit` must bring back, since the bloc keeps none itself. Faults end in `faultState`.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { t } from '../../main/i18n';
import { JsonReader } from '../../model/json_reader';
import { AmountToDeposit, VerifyDeposit, type DepositEvent } from './deposit_event';
import {
  DepositFailure,
  DepositInitial,
  DepositLoading,
  DepositNeedRedirect,
  DepositNeedVerify,
  DepositOutcomeUnknown,
  DepositSucceed,
  type DepositState,
} from './deposit_state';

const STATUS_REDIRECT = -4;
const STATUS_NEXT_ACTION = -5;

/** Reads an answer of either request; an empty refusal still says something. */
export function depositOutcome(json: unknown): DepositState {
  const r = JsonReader.of('DepositResponse', json);
  const status = r.optInt('status');
  // A success needs no message: without one the state carries an empty text.
  if (status === 0) return new DepositSucceed(r.textOr('message', ''));
  if (status === STATUS_REDIRECT) {
    return new DepositNeedRedirect(r.text('url'), r.text('paymentId'), r.text('orderId'));
  }
  if (status === STATUS_NEXT_ACTION) {
    return new DepositNeedVerify(r.text('client_secret'), r.text('paymentId'), r.text('orderId'));
  }
  // A message of one space trims to an empty string, which is falsy, so it falls back to the
  // general error text just as a missing one does.
  const message = r.optText('message')?.trim();
  return new DepositFailure(message ? message : t('ERRORE'));
}

/** Tops up the wallet by card and follows the payment through its authentication rounds. */
export class DepositBloc extends FeatureBloc<DepositEvent, DepositState> {
  /**
   * Lets a lost connection reach `faultState`, which reports an unknown outcome.
   */
  protected override readonly guardsTransport = false;

  constructor() {
    super(new DepositInitial());

    this.on(AmountToDeposit, async (event, emit) => {
      emit(new DepositLoading());
      const body = jsonBody({ amount: String(event.amount), payment_method: event.paymentMethod });
      const answer = await post(Operations.depositViaStripe, body);
      // On an HTTP error the body is left unread, and the reason phrase becomes the message.
      emit(answer.ok ? depositOutcome(answer.json()) : new DepositFailure(answer.reasonPhrase));
    });

    this.on(VerifyDeposit, async (event, emit) => {
      emit(new DepositLoading());
      const body = jsonBody({ paymentId: event.paymentId, orderId: event.orderId });
      const answer = await post(Operations.verifyDeposit, body);
      emit(answer.ok ? depositOutcome(answer.json()) : new DepositFailure(answer.reasonPhrase));
    });
  }

  protected faultState(fault: Fault): DepositState {
    // Once the request has left, silence does not mean the card was not charged.
    return fault.kind === 'transport'
      ? new DepositOutcomeUnknown(t('paymentOutcomeUnknown'))
      : new DepositFailure(fault.message);
  }
}
