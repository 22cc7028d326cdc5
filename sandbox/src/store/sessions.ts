import type { Db } from '../db';
import { hashToken, newToken } from '../security';
import { sqlDateTime } from '../time';
import type { DriverRow } from './drivers';

/** Returns the token to hand out; only its hash is kept. */
export function openSession(db: Db, driverId: number, lifetimeMs: number, now: number = Date.now()): string {
  const token = newToken();
  db.run(
    'INSERT INTO sessions (token_hash, driver_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?)',
    hashToken(token),
    driverId,
    sqlDateTime(new Date(now)),
    now + lifetimeMs,
  );
  return token;
}

/** An expired session answers like a revoked one. */
export function driverForToken(db: Db, token: string, now: number = Date.now()): DriverRow | undefined {
  return db.get<DriverRow>(
    `SELECT d.* FROM sessions s JOIN drivers d ON d.id = s.driver_id
     WHERE s.token_hash = ? AND s.expires_at_ms > ? AND d.deleted_at IS NULL`,
    hashToken(token),
    now,
  );
}

/** True when the token was a live session. */
export function revokeSession(db: Db, token: string): boolean {
  return db.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(token)).changes > 0;
}

/** Ends every session of the driver except `keep` (the caller's own, when given). */
export function revokeDriverSessions(db: Db, driverId: number, keep?: string): number {
  if (keep === undefined) return db.run('DELETE FROM sessions WHERE driver_id = ?', driverId).changes;
  return db.run('DELETE FROM sessions WHERE driver_id = ? AND token_hash <> ?', driverId, hashToken(keep))
    .changes;
}

/** Expired rows serve nobody; dropped as new sessions open. */
export function purgeExpiredSessions(db: Db, now: number = Date.now()): void {
  db.run('DELETE FROM sessions WHERE expires_at_ms <= ?', now);
}

/** Whether the session behind a token hash is still live (the push hub keeps only hashes). */
export function sessionHashLive(db: Db, tokenHash: string, now: number = Date.now()): boolean {
  return (
    db.get(
      `SELECT 1 FROM sessions s JOIN drivers d ON d.id = s.driver_id
       WHERE s.token_hash = ? AND s.expires_at_ms > ? AND d.deleted_at IS NULL`,
      tokenHash,
      now,
    ) !== undefined
  );
}
