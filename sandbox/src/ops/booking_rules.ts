import type { Db } from '../db';
import { fail } from '../http/failure';
import type { DriverRow } from '../store/drivers';

/** When the driver's latest booking ran out unused, on the network's clock; undefined if none did. */
function lastLapse(db: Db, driverId: number): number | undefined {
  return (
    db.get<{ at: number | null }>(
      "SELECT MAX(updated_at_ms) AS at FROM orders WHERE driver_id = ? AND state = 'expired'",
      driverId,
    )?.at ?? undefined
  );
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minuto' : `${minutes} minuti`;
}

/**
 * What a booking asks of the driver besides a free connector: an address the driver has shown to
 * read, and no hold just left to lapse, so an account cannot keep a connector by booking it over
 * and over. The pause is one hold long: a connector left to lapse is free for others that long.
 */
export function checkBookingRules(db: Db, driver: DriverRow, now: number, holdMs: number): void {
  if (driver.email_confirmed_at === null) {
    fail('Conferma il tuo indirizzo e-mail per prenotare: apri il link che ti abbiamo inviato');
  }
  const lapsed = lastLapse(db, driver.id);
  if (lapsed !== undefined && now - lapsed < holdMs) {
    fail(
      `La tua prenotazione precedente è scaduta senza ricarica: puoi prenotare di nuovo tra ${minutesText(holdMs - (now - lapsed))}`,
    );
  }
}
