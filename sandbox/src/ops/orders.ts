import { BodyReader } from '../http/body';
import { fail } from '../http/failure';
import { succeed, type Operation } from '../http/operation';
import { euros } from '../sim/metering';
import { historyDetailJson } from '../sim/records';
import { listDriverHistory, type HistoryRow } from '../store/history';
import { findOrder } from '../store/orders';
import { findConnector, findPile } from '../store/piles';
import type { Db } from '../db';
import { orderWithHold } from './hold';
import { hasReceipt } from './receipts';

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
    return succeed({ data: orderWithHold(order, network.now()) });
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
    return succeed({ data: rows.map((row) => historyRowJson(db, driver.id, row)) });
  },
};

/**
 * A history row with what the driver needs to tell one movement from another: the station,
 * connector and meter readings of a charge, and whether a receipt can be had.
 */
function historyRowJson(db: Db, driverId: number, row: HistoryRow) {
  const detail = historyDetailJson(row);
  const id = row.kind === 'order' ? row.order.id : row.entry.id;
  const receipt = hasReceipt(db, driverId, id) ? 1 : 0;
  if (row.kind === 'entry') return { ...detail, receipt };
  const { order } = row;
  const pile = findPile(db, order.pile_id);
  const connector = findConnector(db, order.connector_id);
  return {
    ...detail,
    pile_label: pile?.label ?? null,
    pile_address: pile?.formatted_address ?? null,
    connector_id: order.connector_number,
    connector_name: connector?.name ?? null,
    start_recharge: order.start_recharge_wh,
    stop_recharge: order.stop_meter_wh,
    price_unit: euros(order.price_cents_per_kwh),
    started_at: order.started_at_ms === null ? null : Math.floor(order.started_at_ms / 1000),
    ended_at: order.stop_meter_wh === null ? null : Math.floor(order.updated_at_ms / 1000),
    receipt,
  };
}

export const orderOperations: readonly Operation[] = [getOrder, getMyOrders];
