import type { Db } from '../db';
import { isoDateTime } from '../time';

export interface UserCardRow {
  id: number;
  driver_id: number;
  card_serial: string;
  created_at: string;
  updated_at: string;
}

/** Oldest first: the order they were bound in. */
export function listDriverTags(db: Db, driverId: number): UserCardRow[] {
  return db.all<UserCardRow>('SELECT * FROM user_cards WHERE driver_id = ? ORDER BY id', driverId);
}

export function findTagBySerial(db: Db, serial: string): UserCardRow | undefined {
  return db.get<UserCardRow>('SELECT * FROM user_cards WHERE card_serial = ?', serial);
}

/** False when the serial is already bound, to this account or another. */
export function insertTag(db: Db, driverId: number, serial: string): boolean {
  const now = isoDateTime();
  const { changes } = db.run(
    `INSERT INTO user_cards (driver_id, card_serial, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (card_serial) DO NOTHING`,
    driverId,
    serial,
    now,
    now,
  );
  return changes === 1;
}

/** Removes the tag only if it is this driver's; answers whether it did. */
export function removeTag(db: Db, driverId: number, serial: string): boolean {
  return (
    db.run('DELETE FROM user_cards WHERE driver_id = ? AND card_serial = ?', driverId, serial).changes === 1
  );
}

/** Every tag of the driver, for the account's deletion. */
export function removeDriverTags(db: Db, driverId: number): number {
  return db.run('DELETE FROM user_cards WHERE driver_id = ?', driverId).changes;
}
