/*
 * Fetches the user's record and reports it as states. An HTTP error shows its reason phrase,
 * whereas a refusal and a missing user share one translated text, so the service's own message is
 * not shown. Faults end in the same failure state with their own message.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { t } from '../../main/i18n';
import { decodeSessionResponse } from '../../model/user';
import { GetUserData, type UserDataEvent } from './user_data_event';
import {
  UserDataFailure,
  UserDataInitial,
  UserDataLoading,
  UserDataSucceed,
  type UserDataState,
} from './user_data_state';

/** The signed-in driver's record, for the profile screen. */
export class UserDataBloc extends FeatureBloc<UserDataEvent, UserDataState> {
  protected override readonly guardsTransport = false;

  constructor() {
    super(new UserDataInitial());
    this.on(GetUserData, async (_event, emit) => {
      emit(new UserDataLoading());
      const answer = await post(Operations.getUserData);
      if (!answer.ok) return emit(new UserDataFailure(answer.reasonPhrase));
      const reply = decodeSessionResponse('UserResponse', answer.json());
      // The screen shows the user, so a success without one is no success.
      if (reply.status !== 0 || !reply.data) return emit(new UserDataFailure(t('ERRORE')));
      // The check above narrows reply.data but not the type of reply itself, so the copy gives the
      // state a response whose data is known to be present.
      emit(new UserDataSucceed({ ...reply, data: reply.data }));
    });
  }

  protected faultState(fault: Fault): UserDataState {
    return new UserDataFailure(fault.message);
  }
}
