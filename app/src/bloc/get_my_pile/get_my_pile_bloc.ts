/*
 * Fetches the list of piles for one app id and turns the answer into a state for the screen. The
 * id comes from the event or else from the store, and the answer is judged in a fixed order: HTTP
 * 401, other HTTP errors, the status inside the body, then success. Faults end in faultState,
 * which separates connection trouble from the rest.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { messageText } from '../../backend/status';
import { decodePileResponse } from '../../model/pile_response';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { GetMyPile, type PileEvent } from './get_my_pile_event';
import {
  GetMyPileError,
  GetMyPileInitial,
  GetMyPileInvalidToken,
  GetMyPileLoading,
  GetMyPileNoInternet,
  GetMyPileSucceed,
  type PileState,
} from './get_my_pile_state';

/** The exact body the service expects: `{"app_id": 193}`, or `{"app_id": null}` without an id. */
export function pileListBody(appId: number | undefined): string {
  // The text is built by hand to keep the space after the colon, and the null fallback keeps the
  // key when there is no id.
  return `{"app_id": ${JSON.stringify(appId ?? null)}}`;
}

export class GetMyPileBloc extends FeatureBloc<PileEvent, PileState> {
  constructor() {
    super(new GetMyPileInitial());
    this.on(GetMyPile, async (event, emit) => {
      emit(new GetMyPileLoading());
      // The store is opened only when the event brings no id; an id of 0 is kept, since ??
      // replaces just null and undefined.
      const appId = event.appId ?? (await openStore()).getInt(StoreKeys.referralId);
      const answer = await post(Operations.getQuandelsByParent, pileListBody(appId));
      // This must precede the general check, which would turn an expired session into a plain
      // "Error 401".
      if (answer.status === 401) return emit(new GetMyPileInvalidToken());
      if (!answer.ok) return emit(new GetMyPileError(`Error ${answer.status}`));
      const reply = decodePileResponse(answer.json());
      if (reply.status !== 0) return emit(new GetMyPileError(messageText(reply.message)));
      emit(new GetMyPileSucceed(reply));
    });
  }

  protected faultState(fault: Fault): PileState {
    if (fault.kind === 'transport') {
      console.debug('ERRORE');
      return new GetMyPileNoInternet();
    }
    return new GetMyPileError(fault.message);
  }
}
