/*
 * Stores bookings and charges as rows of one table and reads them back by driver, connector, state
 * or due time. Full rows come through one shared SELECT that joins the connector's number, while
 * the count, the existence check and the set of charging connectors query the orders table
 * directly. Writes end by reading the row again, so callers get what is stored. No function here
 * checks that a change of state is allowed or opens a transaction; both are up to the caller.
 */
import type { Db, SqlValue } from '../db';

export type OrderState =
  'booked' | 'preparing' | 'charging' | 'stopping' | 'completed' | 'cancelled' | 'expired';

export interface OrderRow {
  id: number;
  /**
   * Null for the public's orders, which belong to no account.
   */
  driver_id: number | null;
  pile_id: number;
  connector_id: number;
  state: OrderState;
  price_cents_per_kwh: number;
  created_at_ms: number;
  started_at_ms: number | null;
  updated_at_ms: number;
  /** When the order moves on by itself: booking expiry, end of preparation, end of the stop. */
  due_at_ms: number | null;
  charging_since_ms: number | null;
  start_recharge_wh: number | null;
  /** The reading taken at the stop; shown as "stop_recharge" once the pile confirms. */
  stop_meter_wh: number | null;
  stop_recharge_wh: number | null;
  total_cents: number | null;
  note: string | null;
  /** From the connector, for the JSON. */
  connector_number: number;
}

export type NewOrder = Pick<
  OrderRow,
  | 'driver_id'
  | 'pile_id'
  | 'connector_id'
  | 'state'
  | 'price_cents_per_kwh'
  | 'created_at_ms'
  | 'updated_at_ms'
> &
  Partial<Pick<OrderRow, 'started_at_ms' | 'due_at_ms' | 'charging_since_ms' | 'start_recharge_wh'>>;

/**
 * These names are pasted into the UPDATE text, so each must be a real column of orders;
 * connector_number comes from the join and would break the statement.
 */
const UPDATABLE = [
  'state',
  'started_at_ms',
  'updated_at_ms',
  'due_at_ms',
  'charging_since_ms',
  'start_recharge_wh',
  'stop_meter_wh',
  'stop_recharge_wh',
  'total_cents',
  'note',
] as const satisfies readonly (keyof OrderRow)[];

export type OrderPatch = Partial<Pick<OrderRow, (typeof UPDATABLE)[number]>>;

/** A connector is held by an order in any of these. */
export const CONNECTOR_HOLDING_STATES: readonly OrderState[] = [
  'booked',
  'preparing',
  'charging',
  'stopping',
];

/**
 * The inner join drops an order whose connector row is gone, so delete orders before their
 * connectors.
 */
const SELECT =
  'SELECT o.*, c.number AS connector_number FROM orders o JOIN connectors c ON c.id = o.connector_id';

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.get<OrderRow>(`${SELECT} WHERE o.id = ?`, id);
}

/** The driver's booking or charge still under way (the stopping phase no longer counts). */
export function activeOrderOfDriver(db: Db, driverId: number): OrderRow | undefined {
  return db.get<OrderRow>(
    `${SELECT} WHERE o.driver_id = ? AND o.state IN ('booked', 'preparing', 'charging')`,
    driverId,
  );
}

/** The driver's orders not yet over (booked, preparing, charging, stopping), oldest first. */
export function openOrdersOfDriver(db: Db, driverId: number): OrderRow[] {
  return db.all<OrderRow>(
    `${SELECT} WHERE o.driver_id = ? AND o.state IN ('booked', 'preparing', 'charging', 'stopping') ORDER BY o.id`,
    driverId,
  );
}

/**
 * The state list repeats CONNECTOR_HOLDING_STATES in SQL; change both together, along with the
 * guest count below.
 */
export function orderHoldingConnector(db: Db, connectorId: number): OrderRow | undefined {
  return db.get<OrderRow>(
    `${SELECT} WHERE o.connector_id = ? AND o.state IN ('booked', 'preparing', 'charging', 'stopping')`,
    connectorId,
  );
}

export function ordersInState(db: Db, state: OrderState): OrderRow[] {
  return db.all<OrderRow>(`${SELECT} WHERE o.state = ? ORDER BY o.id`, state);
}

export function guestOrdersInState(db: Db, state: OrderState): OrderRow[] {
  return db.all<OrderRow>(`${SELECT} WHERE o.driver_id IS NULL AND o.state = ? ORDER BY o.id`, state);
}

export function anyOrderInState(db: Db, state: OrderState): boolean {
  return db.get('SELECT 1 FROM orders WHERE state = ? LIMIT 1', state) !== undefined;
}

export function countGuestOrdersHolding(db: Db): number {
  return (
    db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders
       WHERE driver_id IS NULL AND state IN ('booked', 'preparing', 'charging', 'stopping')`,
    )?.n ?? 0
  );
}

/** Connectors of charging orders: the ones drawing power. */
export function chargingConnectorIds(db: Db): Set<number> {
  return new Set(
    db.all<{ id: number }>("SELECT connector_id AS id FROM orders WHERE state = 'charging'").map((r) => r.id),
  );
}

/**
 * Neither the state nor the current time is looked at: an order stays in this queue until its
 * due_at_ms is set to null or moved. With orders 7 and 9 both due at 5000, 7 comes first.
 */
export function nextDueOrder(db: Db): OrderRow | undefined {
  return db.get<OrderRow>(`${SELECT} WHERE o.due_at_ms IS NOT NULL ORDER BY o.due_at_ms, o.id LIMIT 1`);
}

export function insertOrder(db: Db, order: NewOrder): OrderRow {
  const { lastInsertRowid } = db.run(
    `INSERT INTO orders (driver_id, pile_id, connector_id, state, price_cents_per_kwh, created_at_ms,
       updated_at_ms, started_at_ms, due_at_ms, charging_since_ms, start_recharge_wh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    order.driver_id,
    order.pile_id,
    order.connector_id,
    order.state,
    order.price_cents_per_kwh,
    order.created_at_ms,
    order.updated_at_ms,
    order.started_at_ms ?? null,
    order.due_at_ms ?? null,
    order.charging_since_ms ?? null,
    order.start_recharge_wh ?? null,
  );
  // The INSERT yields only an id; this read adds connector_number and fails if the connector does
  // not exist.
  const row = findOrder(db, Number(lastInsertRowid));
  if (!row) throw new Error('Inserted order not found');
  return row;
}

/**
 * An undefined or absent field is left alone, while null is written: { state: 'completed',
 * due_at_ms: null } becomes "SET state = ?, due_at_ms = ?" and clears the due time. updated_at_ms
 * changes only if the patch carries it.
 */
export function updateOrder(db: Db, id: number, patch: OrderPatch): OrderRow {
  const columns = UPDATABLE.filter((column) => patch[column] !== undefined);
  // An empty SET list is invalid SQL, so an empty patch just reads the order.
  if (columns.length > 0) {
    db.run(
      `UPDATE orders SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      ...columns.map((column): SqlValue => patch[column] ?? null),
      id,
    );
  }
  // An UPDATE on an unknown id changes no rows without an error; this read is what reveals it.
  const row = findOrder(db, id);
  if (!row) throw new Error(`Order ${id} not found`);
  return row;
}
