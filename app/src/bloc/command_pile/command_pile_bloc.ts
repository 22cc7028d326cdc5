import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { messageText } from '../../backend/status';
import { decodeCommandPileResponse, type CommandPileData } from '../../model/command_pile_response';
import { DecodeError, JsonReader } from '../../model/json_reader';
import type { Order } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';
import {
  BookPile,
  StartRecharge,
  StopRecharge,
  UnbookPile,
  type CommandPileEvent,
} from './command_pile_event';
import {
  BookSucceed,
  CommandPileFailure,
  CommandPileInitial,
  CommandPileLoading,
  ProfileNotCompleted,
  StartRechargeSucceed,
  StopRechargeSucceed,
  UnbookSucceed,
  type CommandPileState,
} from './command_pile_state';

/** The service's answer when the driver's profile lacks what a booking or a charge needs. */
export const PROFILE_NOT_COMPLETED = -6;

/**
 * The exact body of every command: `{"idPile" : 12,"serial" : "AB1","connector_id" : 2}`.
 * The serial goes through the JSON writer so that quotes and backslashes stay valid JSON.
 */
export function commandBody(pile: Pile, actuator: Actuator): string {
  const value = (v: number | string | undefined) => JSON.stringify(v ?? null);
  return `{"idPile" : ${value(pile.id)},"serial" : ${value(pile.serial)},"connector_id" : ${value(actuator.connectorId)}}`;
}

// A success must carry what the recharge screen goes on with.
function successData(data: CommandPileData | undefined): CommandPileData & { order: Order } {
  if (!data) throw new DecodeError('CommandPileResponse', 'data', 'an object', undefined);
  if (!data.order) throw new DecodeError('CommandPileData', 'order', 'an object', undefined);
  return { ...data, order: data.order };
}

export class CommandPileBloc extends FeatureBloc<CommandPileEvent, CommandPileState> {
  // Every command's answer is read whatever its HTTP status, so only a connection
  // fault or a non-JSON body lands here; it is reported and still ends the event.
  protected override readonly guardsTransport = false;

  constructor() {
    super(new CommandPileInitial());

    this.on(BookPile, async (event, emit) => {
      emit(new CommandPileLoading());
      const json = (await post(Operations.bookPile, commandBody(event.pile, event.actuator))).json();
      const reply = decodeCommandPileResponse(json);
      if (reply.status === 0) return emit(new BookSucceed());
      if (reply.status === PROFILE_NOT_COMPLETED)
        return emit(new ProfileNotCompleted(reply.message ?? 'null'));
      emit(new CommandPileFailure(messageText(reply.message)));
    });

    this.on(UnbookPile, async (event, emit) => {
      emit(new CommandPileLoading());
      const json = (await post(Operations.unbookPile, commandBody(event.pile, event.actuator))).json();
      const reply = JsonReader.of('UnbookReply', json);
      const message = messageText(reply.optText('message'));
      emit(reply.raw('status') === 0 ? new UnbookSucceed(message) : new CommandPileFailure(message));
    });

    this.on(StartRecharge, async (event, emit) => {
      emit(new CommandPileLoading());
      const json = (await post(Operations.startRecharge, commandBody(event.pile, event.actuator))).json();
      const reply = JsonReader.of('StartRechargeReply', json);
      const status = reply.raw('status');
      if (status === 0)
        return emit(new StartRechargeSucceed(successData(decodeCommandPileResponse(json).data).order));
      if (status === PROFILE_NOT_COMPLETED) return emit(new ProfileNotCompleted(reply.textForm('message')));
      emit(new CommandPileFailure(reply.textForm('message')));
    });

    this.on(StopRecharge, async (event, emit) => {
      emit(new CommandPileLoading());
      const json = (await post(Operations.stopRecharge, commandBody(event.pile, event.actuator))).json();
      const reply = decodeCommandPileResponse(json);
      if (reply.status !== 0) return emit(new CommandPileFailure(messageText(reply.message)));
      const data = successData(reply.data);
      emit(new StopRechargeSucceed(data.order, data.userWallet));
    });
  }

  protected faultState(fault: Fault): CommandPileState {
    return new CommandPileFailure(fault.message);
  }
}
