import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { t } from '../../main/i18n';
import { AmountToDeposit, VerifyDeposit, type DepositEvent } from './deposit_event';
import { depositOutcome } from './deposit_outcome';
import {
  DepositFailure,
  DepositInitial,
  DepositLoading,
  DepositNeedRedirect,
  DepositNeedVerify,
  DepositOutcomeUnknown,
  type DepositState,
} from './deposit_state';
import {
  forgetDeposit,
  rememberDeposit,
  settles,
  verifyDeposit,
  VERIFY_RETRY_DELAYS_MS,
} from './pending_deposits';

export { depositOutcome };

export interface DepositOptions {
  /** Waits before each further try of an unanswered verification. */
  verifyRetryDelaysMs?: readonly number[];
}

/**
 * Tops up the wallet by card and follows the payment through its authentication rounds. Once
 * the service has taken a payment, its ids stay on the device until its outcome is known, so a
 * lost answer is asked again later (`recheckPendingDeposits`).
 */
export class DepositBloc extends FeatureBloc<DepositEvent, DepositState> {
  /**
   * Lets a lost connection reach `faultState`, which reports an unknown outcome.
   */
  protected override readonly guardsTransport = false;

  constructor(options: DepositOptions = {}) {
    super(new DepositInitial());
    const delays = options.verifyRetryDelaysMs ?? VERIFY_RETRY_DELAYS_MS;

    this.on(AmountToDeposit, async (event, emit) => {
      emit(new DepositLoading());
      const body = jsonBody({ amount: String(event.amount), payment_method: event.paymentMethod });
      const answer = await post(Operations.depositViaStripe, body);
      if (answer.status >= 500) {
        // The service may have charged the card before it failed.
        return emit(new DepositOutcomeUnknown(t('paymentOutcomeUnknown')));
      }
      const state = answer.ok ? depositOutcome(answer.json()) : new DepositFailure(answer.reasonPhrase);
      if (state instanceof DepositNeedVerify || state instanceof DepositNeedRedirect) {
        await rememberDeposit({ paymentId: state.paymentId, orderId: state.orderId });
      }
      emit(state);
    });

    this.on(VerifyDeposit, async (event, emit) => {
      emit(new DepositLoading());
      const deposit = { paymentId: event.paymentId, orderId: event.orderId };
      const state = await verifyDeposit(deposit, delays);
      if (settles(state)) await forgetDeposit(deposit);
      emit(state);
    });
  }

  protected faultState(fault: Fault): DepositState {
    // Once the request has left, silence does not mean the card was not charged.
    return fault.kind === 'transport'
      ? new DepositOutcomeUnknown(t('paymentOutcomeUnknown'))
      : new DepositFailure(fault.message);
  }
}
