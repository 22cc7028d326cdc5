/*
 * Asks the service for one connector's pile and turns the answer into a state for the pile card.
 * The reply passes three gates in order, the HTTP status, the service's status and the presence of
 * data, before classifyPile picks the state. Refusals are emitted as failures directly, whereas
 * broken replies are thrown and reach faultState.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { messageText } from '../../backend/status';
import { decodeCommandPileResponse } from '../../model/command_pile_response';
import { DecodeError } from '../../model/json_reader';
import { GetPileStatus, type PileStatusEvent } from './pile_status_event';
import { classifyPile } from './pile_classification';
import {
  PileStatusAvailable,
  PileStatusBooked,
  PileStatusFailure,
  PileStatusInitial,
  PileStatusInPreparation,
  PileStatusLoading,
  PileStatusOccupied,
  PileStatusUnAvailable,
  type PileStatusState,
} from './pile_status_state';

/** The exact body the service expects: `{"idPile" : 12,"actuatorID":3}`. */
export function pileStatusBody(pileId: number | undefined, actuatorId: number | undefined): string {
  // Written by hand because the spacing is part of the expected text. The null fallback matters:
  // JSON.stringify gives undefined for a missing id, and the template would print that word and
  // break the JSON.
  return `{"idPile" : ${JSON.stringify(pileId ?? null)},"actuatorID":${JSON.stringify(actuatorId ?? null)}}`;
}

export class PileStatusBloc extends FeatureBloc<PileStatusEvent, PileStatusState> {
  // Connection faults used to be dropped silently; they now end in a failure and are reported.
  protected override readonly guardsTransport = false;

  constructor() {
    super(new PileStatusInitial());
    this.on(GetPileStatus, async (event, emit) => {
      emit(new PileStatusLoading());
      const answer = await post(Operations.getPileData, pileStatusBody(event.pileId, event.actuatorId));
      if (!answer.ok) return emit(new PileStatusFailure(answer.reasonPhrase));
      const reply = decodeCommandPileResponse(answer.json());
      if (reply.status !== 0) return emit(new PileStatusFailure(messageText(reply.message)));
      const data = reply.data;
      // Status 0 without data breaks the contract, so it is thrown, not emitted, and thereby gets
      // reported as well as shown.
      if (!data) throw new DecodeError('CommandPileResponse', 'data', 'an object', undefined);
      const pile = data.pile;
      if (pile.actuators?.length === 1)
        console.debug(pile.enabled ? 'ACTUATOR ACTIVE' : 'ACTUATOR NOT ACTIVE');
      // A new PileCondition needs its own case here; otherwise the handler would end after
      // PileStatusLoading and no result would follow.
      switch (classifyPile(pile)) {
        case 'available':
          return emit(new PileStatusAvailable(pile, data.userWallet, data.order));
        case 'booked':
          return emit(new PileStatusBooked(pile, data.userWallet, data.order));
        case 'inPreparation':
          return emit(new PileStatusInPreparation(pile, data.userWallet));
        case 'occupied':
          return emit(new PileStatusOccupied(pile, data.userWallet));
        case 'unavailable':
          return emit(new PileStatusUnAvailable(pile));
      }
    });
  }

  protected faultState(fault: Fault): PileStatusState {
    return new PileStatusFailure(fault.message);
  }
}
