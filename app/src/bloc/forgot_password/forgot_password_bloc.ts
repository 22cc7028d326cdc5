/*
 * Asks the service to reset the password for an email and reports the result as a state. The
 * handler emits loading, posts, and ends in success or failure by the reply's "response" field; an
 * HTTP error ends earlier, with its reason phrase. Faults become the same failure state through
 * `faultState`.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { JsonReader } from '../../model/json_reader';
import { ResetPassword, type ForgotPasswordEvent } from './forgot_password_event';
import {
  ForgotPasswordFailure,
  ForgotPasswordInitial,
  ForgotPasswordLoading,
  ForgotPasswordSucceed,
  type ForgotPasswordState,
} from './forgot_password_state';

export class ForgotPasswordBloc extends FeatureBloc<ForgotPasswordEvent, ForgotPasswordState> {
  constructor() {
    super(new ForgotPasswordInitial());
    this.on(ResetPassword, async (event, emit) => {
      emit(new ForgotPasswordLoading());
      const answer = await post(Operations.forgotPassword, jsonBody({ email: event.email }));
      if (!answer.ok) return emit(new ForgotPasswordFailure(answer.reasonPhrase));
      // This reply decides on "response", not on the status convention.
      const reply = JsonReader.of('ForgotPasswordResponse', answer.json());
      // Read before the outcome is decided because both end states carry it; it may be empty.
      const message = reply.textOr('message', '');
      // The comparison is strict: a "response" of "1" or true, or none at all, counts as a
      // failure.
      emit(
        reply.raw('response') === 1 ? new ForgotPasswordSucceed(message) : new ForgotPasswordFailure(message),
      );
    });
  }

  // This one machine shows the text untranslated.
  protected override transportFailureText(): string {
    return 'Internet not available';
  }

  protected faultState(fault: Fault): ForgotPasswordState {
    return new ForgotPasswordFailure(fault.message);
  }
}
