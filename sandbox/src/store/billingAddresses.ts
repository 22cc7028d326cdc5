/*
 * Stores drivers' billing addresses and keeps one of them marked as default. Inserting sets the
 * flag on a driver's first address only; after that, the flag moves through
 * makeDefaultBillingAddress. Both writes run in a transaction, so the check they start with still
 * holds when they write.
 */
import type { Db } from '../db';
import { isoDateTime } from '../time';

export interface BillingAddressRow {
  id: number;
  driver_id: number;
  kind: 'private' | 'company';
  company: string | null;
  name: string | null;
  surname: string | null;
  date_birth: string | null;
  address: string;
  zipcode: string;
  city: string;
  state: string;
  country: string;
  pec_email: string | null;
  sdi: string | null;
  vat: string | null;
  ssn: string | null;
  gender: 'm' | 'f' | null;
  is_default: 0 | 1;
  created_at: string;
  updated_at: string;
}

export type NewBillingAddress = Omit<
  BillingAddressRow,
  'id' | 'driver_id' | 'is_default' | 'created_at' | 'updated_at'
>;

/**
 * Drives the INSERT's column list, placeholders and values alike, so the three stay in step. The
 * type check rejects unknown names but not a missing one: add new fields here too.
 */
const COLUMNS = [
  'kind',
  'company',
  'name',
  'surname',
  'date_birth',
  'address',
  'zipcode',
  'city',
  'state',
  'country',
  'pec_email',
  'sdi',
  'vat',
  'ssn',
  'gender',
] as const satisfies readonly (keyof NewBillingAddress)[];

export function listBillingAddresses(db: Db, driverId: number): BillingAddressRow[] {
  return db.all<BillingAddressRow>(
    'SELECT * FROM billing_addresses WHERE driver_id = ? ORDER BY id',
    driverId,
  );
}

/** A driver's first address becomes their default. */
export function insertBillingAddress(db: Db, driverId: number, address: NewBillingAddress): number {
  return db.transaction(() => {
    const hasAny = db.get('SELECT 1 FROM billing_addresses WHERE driver_id = ?', driverId) !== undefined;
    const now = isoDateTime();
    const { lastInsertRowid } = db.run(
      `INSERT INTO billing_addresses (driver_id, ${COLUMNS.join(', ')}, is_default, created_at, updated_at)
       VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)`,
      driverId,
      ...COLUMNS.map((column) => address[column]),
      hasAny ? 0 : 1,
      now,
      now,
    );
    return Number(lastInsertRowid);
  });
}

/** False when the address is not one of this driver's. */
export function makeDefaultBillingAddress(db: Db, driverId: number, addressId: number): boolean {
  return db.transaction(() => {
    const owned = db.get(
      'SELECT 1 FROM billing_addresses WHERE id = ? AND driver_id = ?',
      addressId,
      driverId,
    );
    // Must come before the update: with another driver's id, it would clear this driver's default
    // and set none.
    if (!owned) return false;
    // Touches only rows whose flag changes. With 3 as default among 3, 5 and 8, choosing 5
    // rewrites 3 and 5, while 8 keeps its updated_at.
    db.run(
      `UPDATE billing_addresses
       SET is_default = (id = ?), updated_at = ?
       WHERE driver_id = ? AND is_default <> (id = ?)`,
      addressId,
      isoDateTime(),
      driverId,
      addressId,
    );
    return true;
  });
}

export function hasBillingAddress(db: Db, driverId: number): boolean {
  return db.get('SELECT 1 FROM billing_addresses WHERE driver_id = ?', driverId) !== undefined;
}
