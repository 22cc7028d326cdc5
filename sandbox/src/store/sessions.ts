import type { Db } from '../db';
import { hashToken, newToken } from '../security';
import { sqlDateTime } from '../time';
import type { DriverRow } from './drivers';

/** Returns the token to hand out; only its hash is kept. */
export function openSession(db: Db, driverId: number): string {
  const token = newToken();
  db.run(
    'INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, ?, ?)',
    hashToken(token),
    driverId,
    sqlDateTime(),
  );
  return token;
}

export function driverForToken(db: Db, token: string): DriverRow | undefined {
  return db.get<DriverRow>(
    'SELECT d.* FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ?',
    hashToken(token),
  );
}

/** True when the token was a live session. */
export function revokeSession(db: Db, token: string): boolean {
  return db.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(token)).changes > 0;
}
