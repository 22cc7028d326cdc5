import type { Db } from '../db';
import { isoDateTime, sqlDateTime } from '../time';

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
}

export interface NewDriver {
  email: string;
  passwordHash: string;
  name: string;
  surname: string;
  walletCents: number;
  referralOperatorId: number;
}

/** E-mails are stored and compared in this form, so lookups are case-insensitive. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findDriverByEmail(db: Db, email: string): DriverRow | undefined {
  return db.get<DriverRow>('SELECT * FROM drivers WHERE email = ?', normaliseEmail(email));
}

export function findDriverById(db: Db, id: number): DriverRow | undefined {
  return db.get<DriverRow>('SELECT * FROM drivers WHERE id = ?', id);
}

export function insertDriver(db: Db, driver: NewDriver): DriverRow {
  const now = sqlDateTime();
  const { lastInsertRowid } = db.run(
    `INSERT INTO drivers (email, password_hash, name, surname, wallet_cents, referral_operator_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    normaliseEmail(driver.email),
    driver.passwordHash,
    driver.name,
    driver.surname,
    driver.walletCents,
    driver.referralOperatorId,
    now,
    now,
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

/** The wallet's last change; a wallet never moved counts from the account's creation. */
export function walletUpdatedAt(driver: DriverRow): string {
  return driver.wallet_updated_at ?? `${driver.created_at.replace(' ', 'T')}Z`;
}
