import { JsonReader, orNull, type JsonObject } from './json_reader';

/** The live record of one booking or charge of the driver on a pile. */
export interface Order {
  idOrder: number | undefined;
  /** Unix seconds; the start of the charge's elapsed time. */
  createdAt: number | undefined;
  /** Unix seconds; after the stop, the end of the charge. */
  updatedAt: number | undefined;
  /** Meter reading in Wh when the charge started; absent until the pile has started. */
  startRecharge: number | undefined;
  /** Meter reading in Wh when the charge stopped; absent until the pile has stopped. */
  stopRecharge: number | undefined;
  /** Euros per kWh. */
  priceUnit: number | undefined;
  /** The charge's cost in euros. */
  total: number;
  /** The connector number the order was made on, when the service says. */
  connectorId: number | undefined;
}

/** Orders are kept per pile, buttons per connector: an order that names another connector is not this one's. */
export function orderOnConnector(
  order: Order | undefined,
  actuator: { connectorId: number | undefined } | undefined,
): Order | undefined {
  if (!order || !actuator) return order;
  return order.connectorId === undefined || order.connectorId === actuator.connectorId ? order : undefined;
}

export function decodeOrder(json: unknown): Order {
  const r = JsonReader.of('Order', json);
  return {
    idOrder: r.optInt('idOrder'),
    createdAt: r.optInt('created_at'),
    updatedAt: r.optInt('updated_at'),
    startRecharge: r.optDouble('start_recharge'),
    stopRecharge: r.optDouble('stop_recharge'),
    // The service sends the unit price as a number or as its text.
    priceUnit: r.optDecimal('price_unit'),
    total: r.doubleOr('total', 0),
    connectorId: r.optInt('connector_id'),
  };
}

/** The reduced form the client writes: only what identifies the order and its end. */
export function encodeOrder(o: Order): JsonObject {
  return {
    idOrder: orNull(o.idOrder),
    created_at: orNull(o.createdAt),
    updated_at: orNull(o.updatedAt),
    stop_recharge: orNull(o.stopRecharge),
  };
}
