import { JsonReader, orNull, type JsonObject } from './json_reader';
import { decodeOrder, encodeOrder, type Order } from './order';
import { decodePile, encodePile, type Pile } from './pile_response';

/** The "data" of a pile-status or pile-command reply. */
export interface CommandPileData {
  /** The driver's credit in euros. */
  userWallet: number;
  /** The driver's booking or charge on this pile, when there is one. */
  order: Order | undefined;
  /** The pile in its current state. */
  pile: Pile;
}

/** The reply of the pile status and of the four pile commands. */
export interface CommandPileResponse {
  status: number | undefined;
  response: string | undefined;
  data: CommandPileData | undefined;
  message: string | undefined;
}

export function decodeCommandPileData(json: unknown): CommandPileData {
  const r = JsonReader.of('CommandPileData', json);
  return {
    userWallet: r.doubleOr('user_wallet', 0.0),
    order: r.optObject('order', decodeOrder),
    pile: r.object('pile', decodePile),
  };
}

export function decodeCommandPileResponse(json: unknown): CommandPileResponse {
  const r = JsonReader.of('CommandPileResponse', json);
  return {
    status: r.optInt('status'),
    response: r.optText('response'),
    data: r.optObject('data', decodeCommandPileData),
    message: r.optText('message'),
  };
}

/** The credit is not written back. */
export function encodeCommandPileData(d: CommandPileData): JsonObject {
  return { order: d.order ? encodeOrder(d.order) : null, pile: encodePile(d.pile) };
}

export function encodeCommandPileResponse(r: CommandPileResponse): JsonObject {
  return {
    status: orNull(r.status),
    response: orNull(r.response),
    data: r.data ? encodeCommandPileData(r.data) : null,
    message: orNull(r.message),
  };
}
