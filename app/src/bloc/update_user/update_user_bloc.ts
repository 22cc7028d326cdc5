import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { endSession } from '../../backend/session';
import { messageText, readStatusReply, succeeded } from '../../backend/status';
import { t } from '../../main/i18n';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { ChangeUserInfo, DeleteAccount, type UpdateUserEvent } from './update_user_event';
import {
  DeleteAccountLoading,
  DeleteAccountSucceed,
  UpdateUserFailure,
  UpdateUserInitial,
  UpdateUserLoading,
  UpdateUserSucceed,
  type UpdateUserState,
} from './update_user_state';

/** Key order matters to the service: the new password comes first. */
export function changeBody(event: ChangeUserInfo): string {
  if (event.password === undefined) return jsonBody({ name: event.name, surname: event.surname });
  return jsonBody({
    password: event.password,
    old_password: event.oldPassword ?? '',
    name: event.name,
    surname: event.surname,
  });
}

/** A reply written out as `{status: 1, message: ...}`, for a refusal that has no text of its own. */
export function replyText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(replyText).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).map(([key, inner]) => `${key}: ${replyText(inner)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** Name and password changes, and account deletion, for the profile editing screens. */
export class UpdateUserBloc extends FeatureBloc<UpdateUserEvent, UpdateUserState> {
  constructor() {
    super(new UpdateUserInitial());

    this.on(ChangeUserInfo, async (event, emit) => {
      emit(new UpdateUserLoading());
      const store = await openStore();
      const answer = await post(Operations.updateUserData, changeBody(event));
      if (!answer.ok) return emit(new UpdateUserFailure(answer.reasonPhrase));
      const reply = readStatusReply('UpdateUserResponse', answer.json());
      const message = messageText(reply.message);
      if (!succeeded(reply)) return emit(new UpdateUserFailure(message));
      store.setString(StoreKeys.firstName, event.name);
      store.setString(StoreKeys.lastName, event.surname);
      emit(new UpdateUserSucceed(message));
    });

    this.on(DeleteAccount, async (_event, emit) => {
      emit(new DeleteAccountLoading());
      const answer = await post(Operations.deleteAccount);
      if (!answer.ok) return emit(new UpdateUserFailure(answer.reasonPhrase));
      const json = answer.json();
      const reply = readStatusReply('DeleteAccountResponse', json);
      if (!succeeded(reply)) return emit(new UpdateUserFailure(`${t('errorPrefix')} ${replyText(json)}`));
      // The account is gone at the service: its session ends here, even if the screen has closed.
      await endSession(() => emit(new DeleteAccountSucceed()), { keepTours: false });
    });
  }

  // A lost deletion ends like a refused one too, so the screen leaves its spinner.
  protected faultState(fault: Fault): UpdateUserState {
    return new UpdateUserFailure(fault.message);
  }
}
