import { JsonReader } from './json_reader';
import { decodeOrder, type Order } from './order';
import { decodePile, type Actuator, type Pile } from './pile_response';

/** One booking or charge of the driver, with its pile and the connector it runs on. */
export interface RunningOrder {
  order: Order;
  pile: Pile;
  actuator: Actuator;
}

export interface RunningOrdersResponse {
  status: number | undefined;
  message: string | undefined;
  /** The driver's credit in euros. */
  userWallet: number;
  orders: RunningOrder[];
}

/**
 * A row that cannot be read, or whose connector its pile does not list, is left out (and
 * reported through `skip`): one odd row must not hide the driver's other orders.
 */
export function decodeRunningOrdersResponse(
  json: unknown,
  skip: (error: unknown) => void = () => {},
  receivedAt = Date.now(),
): RunningOrdersResponse {
  const r = JsonReader.of('RunningOrdersResponse', json);
  const data = r.optObject('data', (value) => JsonReader.of('RunningOrders', value));
  const orders: RunningOrder[] = [];
  for (const row of data?.listOr('orders', (value) => value) ?? []) {
    try {
      const item = JsonReader.of('RunningOrder', row);
      const order = item.object('order', (value) => decodeOrder(value, receivedAt));
      const pile = item.object('pile', decodePile);
      const actuator = pile.actuators?.find((a) => a.connectorId === order.connectorId);
      if (!actuator) throw new Error(`order ${order.idOrder}: no connector ${order.connectorId} on its pile`);
      orders.push({ order, pile, actuator });
    } catch (error) {
      skip(error);
    }
  }
  return {
    status: r.optInt('status'),
    message: r.optText('message'),
    userWallet: data?.doubleOr('user_wallet', 0) ?? 0,
    orders,
  };
}
