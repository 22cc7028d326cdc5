/*
 * Signs the driver in: posts the email and password, checks the reply, stores the session and then
 * announces success. LoginSucceed carries no data, because the token and user are handed to
 * storeSession instead.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { storeSession } from '../../backend/session';
import { t } from '../../main/i18n';
import { decodeSessionResponse } from '../../model/user';
import { GetToken, type LoginEvent } from './login_event';
import { LoginFailure, LoginInitial, LoginLoading, LoginSucceed, type LoginState } from './login_state';

export class LoginBloc extends FeatureBloc<LoginEvent, LoginState> {
  constructor() {
    super(new LoginInitial());
    this.on(GetToken, async (event, emit) => {
      emit(new LoginLoading());
      const answer = await post(Operations.login, jsonBody({ email: event.email, password: event.password }));
      if (!answer.ok) return emit(new LoginFailure(answer.reasonPhrase));
      const reply = decodeSessionResponse('LoginResponse', answer.json());
      if (reply.status !== 0) return emit(new LoginFailure(reply.message ?? ''));
      // Status 0 alone is not enough: a missing or empty token, or missing user data, ends in a
      // failure before anything is stored.
      if (!reply.token || !reply.data) return emit(new LoginFailure(t('sessionIncomplete')));
      // Awaited before the success state, so a listener that moves on at LoginSucceed does not run
      // ahead of the store.
      await storeSession(reply.token, reply.data);
      emit(new LoginSucceed());
    });
  }

  protected faultState(fault: Fault): LoginState {
    return new LoginFailure(fault.message);
  }
}
