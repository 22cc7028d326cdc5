/*
 * Handles two requests about messages: one page of the list, and the unread count. Each handler
 * emits a loading state, posts to its operation, decodes the reply and ends in a single success or
 * failure state. An HTTP error gives the failure its reason phrase. A fault raised outside those
 * branches becomes the same failure state through faultState, so a screen has one error type to
 * handle.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { t } from '../../main/i18n';
import { decodeMessageResponse, decodeUnreadCountResponse } from '../../model/messages_response';
import { pageRange } from '../../utility/paging';
import { GetMyMessages, GetUnreadMessages, type GetMessagesEvent } from './get_messages_event';
import {
  GetMessagesFailure,
  GetMessagesInitial,
  GetMessagesLoading,
  GetMessagesSucceed,
  GetUnreadCountSucceed,
  type GetMessagesState,
} from './get_messages_state';

export class GetMessagesBloc extends FeatureBloc<GetMessagesEvent, GetMessagesState> {
  // A dropped connection must not leave the list spinning: it ends in a failure and is reported.
  protected override readonly guardsTransport = false;

  constructor() {
    super(new GetMessagesInitial());

    this.on(GetMyMessages, async (event, emit) => {
      emit(new GetMessagesLoading());
      const answer = await post(Operations.getMessages, jsonBody(pageRange(event.pageKey)));
      // The HTTP check comes before the body is parsed, so an error page that is not JSON still
      // ends with its reason phrase.
      if (!answer.ok) return emit(new GetMessagesFailure(answer.reasonPhrase));
      const reply = decodeMessageResponse(answer.json());
      if (reply.status === 0) return emit(new GetMessagesSucceed(reply));
      // The list screen shows this text and closes; an empty snack bar would tell nothing.
      emit(new GetMessagesFailure(reply.message || t('ERRORE')));
    });

    this.on(GetUnreadMessages, async (_event, emit) => {
      emit(new GetMessagesLoading());
      const answer = await post(Operations.unreadMessages);
      if (!answer.ok) return emit(new GetMessagesFailure(answer.reasonPhrase));
      const reply = decodeUnreadCountResponse(answer.json());
      // The test is against undefined, not truthiness: a count of 0 is a success with nothing
      // unread, and a reply without a count is a failure.
      emit(
        reply.count !== undefined
          ? new GetUnreadCountSucceed(reply.count)
          : new GetMessagesFailure(t('ERRORE')),
      );
    });
  }

  protected faultState(fault: Fault): GetMessagesState {
    return new GetMessagesFailure(fault.message);
  }
}
