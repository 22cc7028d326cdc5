import type { Db } from '../db';
import { hashToken, newToken } from '../security';

// A day: the mail may wait in a mailbox overnight.
export const CONFIRMATION_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The token for the confirmation link; only its hash is kept. Earlier links stay valid. */
export function issueEmailConfirmation(db: Db, driverId: number, now: number): string {
  const token = newToken();
  db.run(
    'INSERT INTO email_confirmations (token_hash, driver_id, expires_at_ms) VALUES (?, ?, ?)',
    hashToken(token),
    driverId,
    now + CONFIRMATION_LIFETIME_MS,
  );
  return token;
}

/** Confirms the address the token was sent to; false for an unknown or expired token. */
export function useEmailConfirmation(db: Db, token: string, now: number): boolean {
  return db.transaction(() => {
    const row = db.get<{ driver_id: number }>(
      'SELECT driver_id FROM email_confirmations WHERE token_hash = ? AND expires_at_ms > ?',
      hashToken(token),
      now,
    );
    if (!row) return false;
    confirmEmail(db, row.driver_id, now);
    return true;
  });
}

/** Marks the driver's address as theirs; links still in the mailbox have done their work. */
export function confirmEmail(db: Db, driverId: number, now: number): void {
  db.run(
    'UPDATE drivers SET email_confirmed_at = ? WHERE id = ? AND email_confirmed_at IS NULL',
    new Date(now).toISOString(),
    driverId,
  );
  db.run('DELETE FROM email_confirmations WHERE driver_id = ?', driverId);
}
