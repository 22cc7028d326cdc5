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
  /** A booking only: seconds its hold had left when the service answered. */
  holdSeconds?: number;
  /** A booking only: when the hold ends, on the device clock (ms), from `holdSeconds` and the answer's arrival. */
  holdEndsAt?: number;
}

/** Orders are kept per pile, buttons per connector: an order that names another connector is not this one's. */
export function orderOnConnector(
  order: Order | undefined,
  actuator: { connectorId: number | undefined } | undefined,
): Order | undefined {
  if (!order || !actuator) return order;
  return order.connectorId === undefined || order.connectorId === actuator.connectorId ? order : undefined;
}

/**
 * A charge's meter reading in Wh, as every record of an order carries it: any JSON number,
 * fractions included (meters report tenths of a Wh).
 */
export function meterReading(r: Pick<JsonReader, 'optDouble'>, key: string): number | undefined {
  return r.optDouble(key);
}

/**
 * Reads one order; `receivedAt` is the device time its answer came in, from which a booking's
 * remaining hold is counted (the service's figure, not the device clock's idea of its end).
 */
export function decodeOrder(json: unknown, receivedAt = Date.now()): Order {
  const r = JsonReader.of('Order', json);
  // Not keys of the record as first agreed: read leniently, so an odd one never fails the answer.
  const extra = r.lenient;
  const holdSeconds = extra.optInt('hold_seconds');
  const order: Order = {
    idOrder: r.optInt('idOrder'),
    createdAt: r.optInt('created_at'),
    updatedAt: r.optInt('updated_at'),
    startRecharge: meterReading(r, 'start_recharge'),
    stopRecharge: meterReading(r, 'stop_recharge'),
    // The service sends the unit price as a number or as its text.
    priceUnit: r.optDecimal('price_unit'),
    total: r.doubleOr('total', 0),
    connectorId: extra.optInt('connector_id'),
  };
  if (holdSeconds === undefined) return order;
  return { ...order, holdSeconds, holdEndsAt: receivedAt + Math.max(0, holdSeconds) * 1000 };
}

/** Whole seconds a booking still holds its connector at `deviceNow`; undefined when the order says nothing of a hold. */
export function holdLeftSeconds(order: Order | undefined, deviceNow = Date.now()): number | undefined {
  if (order?.holdEndsAt === undefined) return undefined;
  return Math.max(0, Math.ceil((order.holdEndsAt - deviceNow) / 1000));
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
