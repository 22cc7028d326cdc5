import type { Db } from '../db';
import { sqlDateTime } from '../time';

/** The operator's side of card payments: the driver's customer at the provider and each top-up. */
export interface DepositRow {
  id: number;
  driver_id: number;
  intent_id: string;
  payment_method: string;
  cents: number;
  brand: string;
  last4: string;
  state: 'pending' | 'paid' | 'failed';
  created_at: string;
  updated_at: string;
}

export function customerOf(db: Db, driverId: number): string | undefined {
  return db.get<{ customer_id: string }>(
    'SELECT customer_id FROM payment_customers WHERE driver_id = ?',
    driverId,
  )?.customer_id;
}

export function linkCustomer(db: Db, driverId: number, customerId: string): void {
  db.run(
    'INSERT INTO payment_customers (driver_id, customer_id, created_at) VALUES (?, ?, ?)',
    driverId,
    customerId,
    sqlDateTime(),
  );
}

/**
 * Forgets the driver's customer link and pending top-ups (account deletion). Paid top-ups stay
 * only as history rows. Returns the customer id, so the caller can also delete it at the provider.
 */
export function removeDriverPaymentData(db: Db, driverId: number): string | undefined {
  return db.transaction(() => {
    const customer = customerOf(db, driverId);
    db.run('DELETE FROM payment_customers WHERE driver_id = ?', driverId);
    db.run('DELETE FROM deposits WHERE driver_id = ?', driverId);
    return customer;
  });
}

export function insertDeposit(
  db: Db,
  deposit: Pick<DepositRow, 'driver_id' | 'intent_id' | 'payment_method' | 'cents' | 'brand' | 'last4'>,
): DepositRow {
  const now = sqlDateTime();
  const { lastInsertRowid } = db.run(
    `INSERT INTO deposits (driver_id, intent_id, payment_method, cents, brand, last4, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    deposit.driver_id,
    deposit.intent_id,
    deposit.payment_method,
    deposit.cents,
    deposit.brand,
    deposit.last4,
    now,
    now,
  );
  return findDeposit(db, Number(lastInsertRowid))!;
}

export function findDeposit(db: Db, id: number): DepositRow | undefined {
  return db.get<DepositRow>('SELECT * FROM deposits WHERE id = ?', id);
}

/** Moves a pending deposit on; false when it was no longer pending (already settled). */
export function settleDeposit(db: Db, id: number, state: 'paid' | 'failed'): boolean {
  return (
    db.run(
      "UPDATE deposits SET state = ?, updated_at = ? WHERE id = ? AND state = 'pending'",
      state,
      sqlDateTime(),
      id,
    ).changes === 1
  );
}

export function findDepositByIntent(db: Db, intentId: string): DepositRow | undefined {
  return db.get<DepositRow>('SELECT * FROM deposits WHERE intent_id = ?', intentId);
}
