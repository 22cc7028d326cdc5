import { BodyReader } from '../http/body';
import { fail } from '../http/failure';
import { succeed, type Operation } from '../http/operation';
import { historyDetailJson, orderJson } from '../sim/records';
import { listDriverHistory } from '../store/history';
import { findOrder } from '../store/orders';

export const MAX_ORDERS_PAGE = 100;

const getOrder: Operation = {
  name: 'getOrder',
  access: 'driver',
  handle({ db, network, driver, body }) {
    const orderId = BodyReader.of(body).integer('idOrder');
    network.catchUp();
    const order = findOrder(db, orderId);
    // Someone else's order reads as missing: ids are not a way to learn about other drivers.
    if (!order || order.driver_id !== driver.id) fail('Ordine non trovato');
    return succeed({ data: orderJson(order) });
  },
};

/** Charges and wallet movements, numbered from 1, newest first; "start" 0 means 1, and "stop" is included. */
const getMyOrders: Operation = {
  name: 'getMyOrders',
  access: 'driver',
  handle({ db, network, driver, body }) {
    const input = BodyReader.of(body);
    const start = input.integer('start');
    const stop = input.integer('stop');
    if (start < 0) input.invalid('start', 'non può essere negativo');
    if (stop < 0) input.invalid('stop', 'non può essere negativo');
    const first = Math.max(start, 1);
    const count = stop - first + 1;
    if (count > MAX_ORDERS_PAGE) fail(`Puoi chiedere al massimo ${MAX_ORDERS_PAGE} ordini per volta`);
    network.catchUp();
    const rows = count > 0 ? listDriverHistory(db, driver.id, first - 1, count) : [];
    return succeed({ data: rows.map(historyDetailJson) });
  },
};

export const orderOperations: readonly Operation[] = [getOrder, getMyOrders];
