/*
 * Stores piles and their connectors. The inserts put in the fixed data once; later the setters
 * change single columns, such as a connector's value or meter, and do nothing, silently, for an
 * unknown id. latestRecordedTime also looks at the orders table, so pile stamps and order updates
 * must come from the same millisecond clock.
 */
import type { Db } from '../db';

export interface PileRow {
  id: number;
  operator_id: number;
  label: string;
  serial: string;
  product_id: number;
  sensor_id: number;
  enabled: 0 | 1;
  lat: number;
  lng: number;
  formatted_address: string;
  /** JSON text: the geocoder's components, a list of lists. */
  address_components: string;
  online_since_ms: number;
  last_update_ms: number;
}

export interface ConnectorRow {
  id: number;
  pile_id: number;
  /** 1 to 4 on its pile: the connector id the app sends. */
  number: number;
  name: string;
  prototype_name: string;
  current_type: 'AC' | 'DC';
  power_w: number;
  price_cents_per_kwh: number;
  /** 0 free, -1 booked, -2 in preparation, 1 charging, anything else out of service. */
  value: number;
  meter_wh: number;
}

/**
 * Takes a boolean that insertPileIfMissing turns into the 1 or 0 a PileRow is read back with.
 */
export type NewPile = Omit<PileRow, 'enabled'> & { enabled: boolean };
/**
 * A connector given without a value starts as free (0); the meter reading has to be given.
 */
export type NewConnector = Omit<ConnectorRow, 'value' | 'meter_wh'> & { value?: number; meter_wh: number };

export function findPile(db: Db, id: number): PileRow | undefined {
  return db.get<PileRow>('SELECT * FROM piles WHERE id = ?', id);
}

export function listOperatorPiles(db: Db, operatorId: number): PileRow[] {
  return db.all<PileRow>('SELECT * FROM piles WHERE operator_id = ? ORDER BY id', operatorId);
}

export function listAllPiles(db: Db): PileRow[] {
  return db.all<PileRow>('SELECT * FROM piles ORDER BY id');
}

export function connectorsOfPile(db: Db, pileId: number): ConnectorRow[] {
  return db.all<ConnectorRow>('SELECT * FROM connectors WHERE pile_id = ? ORDER BY number', pileId);
}

export function connectorsOfOperator(db: Db, operatorId: number): ConnectorRow[] {
  // A connector row names only its pile, so the operator is reached through the join. Rows come
  // grouped by pile, then by number.
  return db.all<ConnectorRow>(
    `SELECT c.* FROM connectors c JOIN piles p ON p.id = c.pile_id
     WHERE p.operator_id = ? ORDER BY c.pile_id, c.number`,
    operatorId,
  );
}

export function findConnector(db: Db, id: number): ConnectorRow | undefined {
  return db.get<ConnectorRow>('SELECT * FROM connectors WHERE id = ?', id);
}

export function findConnectorByNumber(db: Db, pileId: number, number: number): ConnectorRow | undefined {
  return db.get<ConnectorRow>('SELECT * FROM connectors WHERE pile_id = ? AND number = ?', pileId, number);
}

/** Free connectors on enabled piles, any operator. */
export function freeConnectors(db: Db): ConnectorRow[] {
  return db.all<ConnectorRow>(
    `SELECT c.* FROM connectors c JOIN piles p ON p.id = c.pile_id
     WHERE p.enabled = 1 AND c.value = 0 ORDER BY c.id`,
  );
}

/**
 * Stores the value without looking at the orders, so the caller keeps it in step with the order
 * holding the connector.
 */
export function setConnectorValue(db: Db, id: number, value: number): void {
  db.run('UPDATE connectors SET value = ? WHERE id = ?', value, id);
}

export function setConnectorMeter(db: Db, id: number, meterWh: number): void {
  db.run('UPDATE connectors SET meter_wh = ? WHERE id = ?', meterWh, id);
}

/**
 * Each call with enabled true moves online_since_ms to now, also for a pile already enabled;
 * disabling keeps the old start. Enabled at 5000, disabled at 8000 and enabled again at 9000, it
 * reads 5000, 5000, then 9000.
 */
export function setPileEnabled(db: Db, id: number, enabled: boolean, now: number): void {
  // Uptime counts from the moment a pile came back.
  db.run(
    `UPDATE piles SET enabled = ?, online_since_ms = CASE WHEN ? = 1 THEN ? ELSE online_since_ms END
     WHERE id = ?`,
    enabled ? 1 : 0,
    enabled ? 1 : 0,
    now,
    id,
  );
}

export function stampPile(db: Db, id: number, now: number): void {
  db.run('UPDATE piles SET last_update_ms = ? WHERE id = ?', now, id);
}

/** False when a pile with this id already exists (it is then left alone). */
export function insertPileIfMissing(db: Db, pile: NewPile): boolean {
  const { changes } = db.run(
    `INSERT OR IGNORE INTO piles (id, operator_id, label, serial, product_id, sensor_id, enabled, lat, lng,
       formatted_address, address_components, online_since_ms, last_update_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    pile.id,
    pile.operator_id,
    pile.label,
    pile.serial,
    pile.product_id,
    pile.sensor_id,
    pile.enabled ? 1 : 0,
    pile.lat,
    pile.lng,
    pile.formatted_address,
    pile.address_components,
    pile.online_since_ms,
    pile.last_update_ms,
  );
  // An ignored insert reports 0 changes, so 1 means that the row is new.
  return changes === 1;
}

/**
 * A plain INSERT, unlike the one for piles: a row that breaks a constraint throws instead of being
 * skipped. A false from insertPileIfMissing tells the caller that the pile was there before.
 */
export function insertConnector(db: Db, connector: NewConnector): void {
  db.run(
    `INSERT INTO connectors (id, pile_id, number, name, prototype_name, current_type, power_w,
       price_cents_per_kwh, value, meter_wh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    connector.id,
    connector.pile_id,
    connector.number,
    connector.name,
    connector.prototype_name,
    connector.current_type,
    connector.power_w,
    connector.price_cents_per_kwh,
    connector.value ?? 0,
    connector.meter_wh,
  );
}

/** The latest moment any pile or order records, so a restarted clock never runs backwards. */
export function latestRecordedTime(db: Db): number {
  // MAX over an empty table is null and the outer MAX ignores nulls: piles at 5000 with no orders
  // give 5000, and with an order at 7000 they give 7000.
  const row = db.get<{ latest: number | null }>(
    `SELECT MAX(latest) AS latest FROM (
       SELECT MAX(last_update_ms) AS latest FROM piles
       UNION ALL SELECT MAX(updated_at_ms) FROM orders)`,
  );
  // The outer MAX still returns a row when neither table has a time, with latest null; that
  // becomes 0.
  return row?.latest ?? 0;
}

export function listAllConnectors(db: Db): ConnectorRow[] {
  return db.all<ConnectorRow>('SELECT * FROM connectors ORDER BY pile_id, number');
}
