import type { Db } from '../db';
import { isoDateTime, sqlDateTime } from '../time';
import { normaliseEmail } from '../accounts/email';
import { removeDriverTags } from './userCards';

export interface DriverRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  surname: string;
  wallet_cents: number;
  referral_operator_id: number;
  created_at: string;
  updated_at: string;
  /** ISO 8601 in UTC; null until the wallet first changes. */
  wallet_updated_at: string | null;
  deleted_at: string | null;
  /** ISO 8601 in UTC; null until the driver follows the link mailed at registration. */
  email_confirmed_at: string | null;
}

export interface NewDriver {
  email: string;
  passwordHash: string;
  name: string;
  surname: string;
  walletCents: number;
  referralOperatorId: number;
  /** Accounts the operator makes itself (the demo's) need no confirmation. */
  emailConfirmed: boolean;
}

export { normaliseEmail };

export function findDriverByEmail(db: Db, email: string): DriverRow | undefined {
  return db.get<DriverRow>('SELECT * FROM drivers WHERE email = ?', normaliseEmail(email));
}

export function findDriverById(db: Db, id: number): DriverRow | undefined {
  return db.get<DriverRow>('SELECT * FROM drivers WHERE id = ?', id);
}

export function insertDriver(db: Db, driver: NewDriver): DriverRow {
  const now = sqlDateTime();
  const { lastInsertRowid } = db.run(
    `INSERT INTO drivers (email, password_hash, name, surname, wallet_cents, referral_operator_id, created_at, updated_at,
                          email_confirmed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    normaliseEmail(driver.email),
    driver.passwordHash,
    driver.name,
    driver.surname,
    driver.walletCents,
    driver.referralOperatorId,
    now,
    now,
    driver.emailConfirmed ? new Date().toISOString() : null,
  );
  const row = findDriverById(db, Number(lastInsertRowid));
  if (!row) throw new Error('Inserted driver not found');
  return row;
}

export function setWallet(db: Db, id: number, cents: number): void {
  const now = new Date();
  db.run(
    'UPDATE drivers SET wallet_cents = ?, updated_at = ?, wallet_updated_at = ? WHERE id = ?',
    cents,
    sqlDateTime(now),
    isoDateTime(now),
    id,
  );
}

/** Takes `cents` from the wallet at `at` (the network's time); callers make sure it is covered. */
export function debitWallet(db: Db, id: number, cents: number, at: Date = new Date()): void {
  if (cents === 0) return;
  moveWallet(db, id, -cents, at);
}

/** Adds `deltaCents` (negative: takes) and stamps the wallet's last change with `at`. */
export function moveWallet(db: Db, id: number, deltaCents: number, at: Date): void {
  db.run(
    'UPDATE drivers SET wallet_cents = wallet_cents + ?, updated_at = ?, wallet_updated_at = ? WHERE id = ?',
    deltaCents,
    sqlDateTime(at),
    isoDateTime(at),
    id,
  );
}

export function updateDriverNames(db: Db, id: number, name: string, surname: string): void {
  db.run(
    'UPDATE drivers SET name = ?, surname = ?, updated_at = ? WHERE id = ?',
    name,
    surname,
    sqlDateTime(),
    id,
  );
}

/** The wallet's last change; a wallet never moved counts from the account's creation. */
export function walletUpdatedAt(driver: DriverRow): string {
  return driver.wallet_updated_at ?? `${driver.created_at.replace(' ', 'T')}Z`;
}

export function setPasswordHash(db: Db, id: number, passwordHash: string): void {
  db.run(
    'UPDATE drivers SET password_hash = ?, updated_at = ? WHERE id = ?',
    passwordHash,
    sqlDateTime(),
    id,
  );
}

/**
 * Everything of a driver that goes with the account, each table in its own step. Orders stay:
 * they are the money records, and they keep pointing at the emptied driver row.
 */
const ACCOUNT_CLEANUP: readonly ((db: Db, driverId: number) => void)[] = [
  (db, id) => db.run('DELETE FROM sessions WHERE driver_id = ?', id),
  (db, id) => db.run('DELETE FROM password_resets WHERE driver_id = ?', id),
  (db, id) => db.run('DELETE FROM email_confirmations WHERE driver_id = ?', id),
  (db, id) => db.run('DELETE FROM billing_addresses WHERE driver_id = ?', id),
  (db, id) => db.run('DELETE FROM messages WHERE driver_id = ?', id),
  removeDriverTags,
];

/**
 * Closes the account: the caller checks first that nothing is under way. The row stays for the
 * orders, with no password, no names and an e-mail that frees the real one and cannot be typed.
 */
export function deleteDriverAccount(db: Db, driverId: number): void {
  db.transaction(() => {
    for (const step of ACCOUNT_CLEANUP) step(db, driverId);
    const now = sqlDateTime();
    db.run(
      `UPDATE drivers SET email = ?, password_hash = '', name = '', surname = '', updated_at = ?, deleted_at = ?
       WHERE id = ?`,
      `deleted:${driverId}`,
      now,
      now,
      driverId,
    );
  });
}
