/*
 * Carries a registration from one event to a stored session. The typed fields are posted first,
 * and a reply holding both a token and the user's data is stored at once. An accepted reply that
 * lacks either leads to a sign-in with the same email and password, and the session from that is
 * stored instead. RegisterDone follows the awaited storeSession on both paths, so a listener that
 * moves on does not overtake it.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { storeSession } from '../../backend/session';
import { t } from '../../main/i18n';
import { decodeSessionResponse } from '../../model/user';
import { openStore } from '../../platform/store';
import { RegisterUser, type RegisterEvent } from './register_event';
import {
  RegisterDone,
  RegisterError,
  RegisterInitial,
  RegisterLoading,
  type RegisterState,
} from './register_state';

export class RegisterBloc extends FeatureBloc<RegisterEvent, RegisterState> {
  constructor() {
    super(new RegisterInitial());
    this.on(RegisterUser, async (event, emit) => {
      await openStore();
      emit(new RegisterLoading());
      const answer = await post(
        Operations.register,
        jsonBody({
          email: event.email,
          password: event.password,
          name: event.name,
          surname: event.surname,
          referal_id: event.referalId,
        }),
      );
      // Checked before the body is decoded, so the decoder sees only replies of an accepted
      // request. The return matters: without it the handler would go on and emit a second outcome.
      if (!answer.ok) return emit(new RegisterError(answer.reasonPhrase));
      const reply = decodeSessionResponse('UserResponse', answer.json());
      if (reply.status !== 0) return emit(new RegisterError(reply.message ?? ''));
      // Both parts are needed: status 0 with a token but no data also goes on to the sign-in
      // below.
      if (reply.token && reply.data) {
        await storeSession(reply.token, reply.data);
        return emit(new RegisterDone());
      }
      // The service answers a known address as it answers a new one, without a session, and mails
      // the owner instead: signing in with what was typed tells them apart for the driver alone.
      const signIn = await post(Operations.login, jsonBody({ email: event.email, password: event.password }));
      if (!signIn.ok) return emit(new RegisterError(signIn.reasonPhrase));
      const session = decodeSessionResponse('UserResponse', signIn.json());
      if (session.status !== 0) return emit(new RegisterError(reply.message ?? ''));
      if (!session.token || !session.data) return emit(new RegisterError(t('sessionIncomplete')));
      await storeSession(session.token, session.data);
      emit(new RegisterDone());
    });
  }

  protected faultState(fault: Fault): RegisterState {
    return new RegisterError(fault.message);
  }
}
