/*
 * Loads the tags bound to the account with a single request that needs no body. HTTP errors and
 * refusals are both worded from the HTTP code, and a fault's own message is used for the rest, so
 * every failure reaches the screen as one ListTagFailure with a text ready to show.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { decodeAssociatedTagResponse } from '../../model/associated_tag_response';
import { httpErrorText, noConnectionText } from '../tag_command';
import { GetTagAssociated, type ListTagEvent } from './list_tag_event';
import {
  ListTagFailure,
  ListTagInitial,
  ListTagLoading,
  ListTagSucceed,
  type ListTagState,
} from './list_tag_state';

export class ListTagBloc extends FeatureBloc<ListTagEvent, ListTagState> {
  constructor() {
    super(new ListTagInitial());

    this.on(GetTagAssociated, async (_event, emit) => {
      emit(new ListTagLoading());
      const answer = await post(Operations.getUserCards);
      if (!answer.ok) return emit(new ListTagFailure(httpErrorText(answer.status)));
      const reply = decodeAssociatedTagResponse(answer.json());
      // A refusal is worded by its HTTP code too, which is 200 here.
      emit(reply.status === 0 ? new ListTagSucceed(reply) : new ListTagFailure(httpErrorText(answer.status)));
    });
  }

  /**
   * Replaces the base class's text for a failed connection with the wording kept in tag_command,
   * next to the HTTP texts used above.
   */
  protected override transportFailureText(): string {
    return noConnectionText();
  }

  protected faultState(fault: Fault): ListTagState {
    return new ListTagFailure(fault.message);
  }
}
