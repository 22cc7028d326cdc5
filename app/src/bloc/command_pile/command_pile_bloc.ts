import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations, type Operation } from '../../backend/operations';
import { post, TransportError } from '../../backend/request';
import { messageText } from '../../backend/status';
import { reportNonFatal } from '../../platform/crash';
import { decodeCommandPileResponse, type CommandPileData } from '../../model/command_pile_response';
import { DecodeError, JsonReader } from '../../model/json_reader';
import { orderOnConnector } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';
import { pileStatusBody } from '../pile_status/pile_status_bloc';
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
  CommandPileUnreachable,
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

// A success carries the pile; the order is optional, and a success without it is still a success.
function successData(data: CommandPileData | undefined): CommandPileData {
  if (!data) throw new DecodeError('CommandPileResponse', 'data', 'an object', undefined);
  return data;
}

const STARTED_VALUES = new Set([-2, 1]);

/**
 * The pile and the driver's order on this connector as the service has them now; undefined
 * when unreachable or unreadable. Only ever a second opinion: its faults must not replace the
 * outcome the command itself gave, so a reply of the wrong shape is reported, not thrown.
 */
async function currentState(pile: Pile, actuator: Actuator): Promise<CommandPileData | undefined> {
  try {
    const answer = await post(Operations.getPileData, pileStatusBody(pile.id, actuator.id));
    const reply = decodeCommandPileResponse(answer.json());
    if (reply.status !== 0 || !reply.data) return undefined;
    return { ...reply.data, order: orderOnConnector(reply.data.order, actuator) };
  } catch (error) {
    if (error instanceof TransportError) return undefined;
    if (error instanceof DecodeError) {
      reportNonFatal(error);
      return undefined;
    }
    throw error;
  }
}

/** The "data" of a success, or undefined (reported) when it cannot be read. */
function readSuccessData(json: unknown): CommandPileData | undefined {
  try {
    return successData(decodeCommandPileResponse(json).data);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    reportNonFatal(error);
    return undefined;
  }
}

/** Whether the connector of `data` shows a charge of the driver under way. */
function startedIn(data: CommandPileData | undefined, actuator: Actuator): boolean {
  const connector = data?.pile.actuators?.find((a) => a.id === actuator.id);
  return data?.order !== undefined && connector !== undefined && STARTED_VALUES.has(connector.value);
}

/** Sends one command; a connection that fails is answered `undefined` instead of thrown. */
async function tryPost(operation: Operation, body: string): Promise<unknown> {
  try {
    return (await post(operation, body)).json();
  } catch (error) {
    if (error instanceof TransportError) {
      console.debug(`${operation.name}: ${error.message}`);
      return undefined;
    }
    throw error;
  }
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
      // Only the outcome is read: the card fetches the pile afresh after a booking, so an odd
      // "data" must not turn a booking that was made into a failure.
      const reply = JsonReader.of('BookReply', json);
      const status = reply.raw('status');
      if (status === 0) {
        const message = reply.raw('message');
        return emit(new BookSucceed(typeof message === 'string' ? message : ''));
      }
      if (status === PROFILE_NOT_COMPLETED) return emit(new ProfileNotCompleted(reply.textForm('message')));
      emit(new CommandPileFailure(messageText(reply.optText('message'))));
    });

    this.on(UnbookPile, async (event, emit) => {
      emit(new CommandPileLoading());
      const json = (await post(Operations.unbookPile, commandBody(event.pile, event.actuator))).json();
      const reply = JsonReader.of('UnbookReply', json);
      const message = messageText(reply.optText('message'));
      emit(reply.raw('status') === 0 ? new UnbookSucceed(message) : new CommandPileFailure(message));
    });

    this.on(StartRecharge, async (event, emit) => {
      const { pile, actuator } = event;
      emit(new CommandPileLoading());
      const json = await tryPost(Operations.startRecharge, commandBody(pile, actuator));
      if (json === undefined) {
        // The start may have happened with only its answer lost: the service's own view decides.
        const now = await currentState(pile, actuator);
        if (now && startedIn(now, actuator)) return emit(new StartRechargeSucceed(now.order, now.pile));
        return emit(new CommandPileUnreachable(this.transportFailureText(), 'start'));
      }
      const reply = JsonReader.of('StartRechargeReply', json);
      const status = reply.raw('status');
      if (status === 0) {
        // The service says the charge started: an answer it wrote oddly must not show it as failed
        // while the connector charges; the service's status then tells the order.
        const data = readSuccessData(json);
        const order = orderOnConnector(data?.order, actuator);
        if (data && order) return emit(new StartRechargeSucceed(order, data.pile));
        const now = await currentState(pile, actuator);
        return emit(new StartRechargeSucceed(now?.order, data?.pile ?? now?.pile));
      }
      if (status === PROFILE_NOT_COMPLETED) return emit(new ProfileNotCompleted(reply.textForm('message')));
      // Refused because an earlier start of ours (whose answer went astray) already runs there.
      const now = await currentState(pile, actuator);
      if (now && startedIn(now, actuator)) return emit(new StartRechargeSucceed(now.order, now.pile));
      emit(new CommandPileFailure(reply.textForm('message')));
    });

    this.on(StopRecharge, async (event, emit) => {
      emit(new CommandPileLoading());
      const json = await tryPost(Operations.stopRecharge, commandBody(event.pile, event.actuator));
      // Whether it arrived is unknown: the order poll shows a stop that did happen.
      if (json === undefined) return emit(new CommandPileUnreachable(this.transportFailureText(), 'stop'));
      const reply = decodeCommandPileResponse(json);
      if (reply.status !== 0) return emit(new CommandPileFailure(messageText(reply.message)));
      const data = successData(reply.data);
      emit(new StopRechargeSucceed(orderOnConnector(data.order, event.actuator), data.userWallet, data.pile));
    });
  }

  protected faultState(fault: Fault): CommandPileState {
    return new CommandPileFailure(fault.message);
  }
}
