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
