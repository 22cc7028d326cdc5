import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { storeSession } from '../../backend/session';
import { t } from '../../main/i18n';
import { decodeSessionResponse } from '../../model/user';
import { GetToken, type LoginEvent } from './login_event';
import { LoginFailure, LoginInitial, LoginLoading, LoginSucceed, type LoginState } from './login_state';

export class LoginBloc extends FeatureBloc<LoginEvent, LoginState> {
  /** A sign-in has been asked for and has not failed. */
  private signingIn = false;

  constructor() {
    super(new LoginInitial());
    this.on(GetToken, async (event, emit) => {
      try {
        emit(new LoginLoading());
        const answer = await post(
          Operations.login,
          jsonBody({ email: event.email, password: event.password }),
        );
        if (!answer.ok) return emit(new LoginFailure(answer.reasonPhrase));
        const reply = decodeSessionResponse('LoginResponse', answer.json());
        if (reply.status !== 0) return emit(new LoginFailure(reply.message ?? ''));
        if (!reply.token || !reply.data) return emit(new LoginFailure(t('sessionIncomplete')));
        await storeSession(reply.token, reply.data);
        emit(new LoginSucceed());
      } finally {
        if (!(this.state instanceof LoginSucceed)) this.signingIn = false;
      }
    });
  }

  /**
   * One sign-in at a time: a second tap (or Enter) while one is on its way, or after it
   * succeeded, is dropped. Run after it, it would find the first session stored and end it
   * (revoking its token, leaving its push topics) under the home that has just opened with it.
   * After a failure the driver may try again.
   */
  override add(event: LoginEvent): void {
    if (event instanceof GetToken) {
      if (this.signingIn) return;
      this.signingIn = true;
    }
    super.add(event);
  }

  protected faultState(fault: Fault): LoginState {
    return new LoginFailure(fault.message);
  }
}
