import type { Db } from '../db';
import { hashToken, newToken } from '../security';
import { isoDateTime } from '../time';

const RESET_LIFETIME_MS = 60 * 60 * 1000;
export const RESET_LIFETIME_MINUTES = RESET_LIFETIME_MS / 60_000;

/** Returns the one-time token for the reset link; only its hash is kept. */
export function issuePasswordReset(db: Db, driverId: number, now: Date = new Date()): string {
  const token = newToken();
  db.run(
    'INSERT INTO password_resets (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    driverId,
    isoDateTime(now),
    isoDateTime(new Date(now.getTime() + RESET_LIFETIME_MS)),
  );
  return token;
}

export interface LiveReset {
  driver_id: number;
}

/** The driver a reset token belongs to, while it is unused and unexpired. */
export function liveReset(db: Db, token: string, now: Date = new Date()): LiveReset | undefined {
  return db.get<LiveReset>(
    `SELECT r.driver_id FROM password_resets r JOIN drivers d ON d.id = r.driver_id
     WHERE r.token_hash = ? AND r.used_at IS NULL AND r.expires_at > ? AND d.deleted_at IS NULL`,
    hashToken(token),
    isoDateTime(now),
  );
}

/** Marks the token used; false when it was not live any more (used, expired or unknown). */
export function consumeReset(db: Db, token: string, now: Date = new Date()): boolean {
  return (
    db.run(
      'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      isoDateTime(now),
      hashToken(token),
      isoDateTime(now),
    ).changes === 1
  );
}

/** A changed password makes every link still in a mailbox useless. */
export function voidDriverResets(db: Db, driverId: number, now: Date = new Date()): void {
  db.run(
    'UPDATE password_resets SET used_at = ? WHERE driver_id = ? AND used_at IS NULL',
    isoDateTime(now),
    driverId,
  );
}
