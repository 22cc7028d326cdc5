import type { Db } from '../db';
import { moveWallet } from './drivers';
import { findOrder, type OrderRow } from './orders';

/** A wallet movement that is not a charge at a pile. */
export interface WalletEntryRow {
  id: number;
  driver_id: number;
  /** 0: money taken, 1: money added. */
  type: 0 | 1;
  by_admin: 0 | 1;
  amount_cents: number;
  brand: string | null;
  last4: string | null;
  note: string | null;
  created_at_ms: number;
}

export type HistoryRow = { kind: 'order'; order: OrderRow } | { kind: 'entry'; entry: WalletEntryRow };

export interface TopUp {
  driverId: number;
  cents: number;
  brand: string;
  last4: string;
  atMs: number;
}

export interface AdminMovement {
  driverId: number;
  cents: number;
  note: string | null;
  atMs: number;
}

/**
 * The next id of the shared numbering. Orders take theirs from AUTOINCREMENT, which never
 * goes below the recorded sequence, so raising the sequence keeps the two from colliding.
 */
function takeHistoryNumber(db: Db): number {
  const seq = db.get<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'orders'")?.seq;
  const top =
    db.get<{ n: number | null }>(
      'SELECT MAX(n) AS n FROM (SELECT MAX(id) AS n FROM orders UNION ALL SELECT MAX(id) FROM wallet_entries)',
    )?.n ?? 0;
  const id = Math.max(seq ?? 0, top) + 1;
  if (seq === undefined) db.run("INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', ?)", id);
  else db.run("UPDATE sqlite_sequence SET seq = ? WHERE name = 'orders'", id);
  return id;
}

function recordEntry(db: Db, entry: Omit<WalletEntryRow, 'id'>): number {
  return db.transaction(() => {
    const id = takeHistoryNumber(db);
    db.run(
      `INSERT INTO wallet_entries (id, driver_id, type, by_admin, amount_cents, brand, last4, note, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      entry.driver_id,
      entry.type,
      entry.by_admin,
      entry.amount_cents,
      entry.brand,
      entry.last4,
      entry.note,
      entry.created_at_ms,
    );
    const delta = entry.type === 1 ? entry.amount_cents : -entry.amount_cents;
    moveWallet(db, entry.driver_id, delta, new Date(entry.created_at_ms));
    return id;
  });
}

/** A verified card top-up: credits the wallet and writes its history row; answers the row's id. */
export function recordTopUp(db: Db, entry: TopUp): number {
  return recordEntry(db, {
    driver_id: entry.driverId,
    type: 1,
    by_admin: 0,
    amount_cents: entry.cents,
    brand: entry.brand,
    last4: entry.last4,
    note: null,
    created_at_ms: entry.atMs,
  });
}

/** An administrator takes money from the wallet (the balance may go below zero). */
export function recordAdminCharge(db: Db, entry: AdminMovement): number {
  return recordEntry(db, {
    driver_id: entry.driverId,
    type: 0,
    by_admin: 1,
    amount_cents: entry.cents,
    brand: null,
    last4: null,
    note: entry.note,
    created_at_ms: entry.atMs,
  });
}

/** Money given back to the driver; the note tells the app it is a refund. */
export function recordRefund(db: Db, entry: AdminMovement & { note: string }): number {
  return recordEntry(db, {
    driver_id: entry.driverId,
    type: 1,
    by_admin: 1,
    amount_cents: entry.cents,
    brand: null,
    last4: null,
    note: entry.note,
    created_at_ms: entry.atMs,
  });
}

export function findWalletEntry(db: Db, id: number): WalletEntryRow | undefined {
  return db.get<WalletEntryRow>('SELECT * FROM wallet_entries WHERE id = ?', id);
}

/** The driver's charges and wallet movements in one list, newest first; `offset` rows skipped. */
export function listDriverHistory(db: Db, driverId: number, offset: number, limit: number): HistoryRow[] {
  const ids = db.all<{ id: number; kind: 'order' | 'entry' }>(
    `SELECT id, 'order' AS kind FROM orders WHERE driver_id = ?
     UNION ALL
     SELECT id, 'entry' AS kind FROM wallet_entries WHERE driver_id = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
    driverId,
    driverId,
    limit,
    offset,
  );
  return ids.map(({ id, kind }): HistoryRow => {
    if (kind === 'order') return { kind, order: findOrder(db, id)! };
    return { kind, entry: findWalletEntry(db, id)! };
  });
}

export function removeDriverHistory(db: Db, driverId: number): void {
  db.run('DELETE FROM wallet_entries WHERE driver_id = ?', driverId);
}
