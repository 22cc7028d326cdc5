/*
 * Adds POST routes that write top-ups, admin charges, refunds and completed orders straight into a
 * driver's history. Each route goes through withDriver, which finds the driver by the e-mail in
 * the path, brings the network up to date and then runs the route's own writer. The writers check
 * the body and stamp their rows with the network's clock, not the system's. Body checks thus come
 * after the driver lookup, so an unknown e-mail gets a 404 whatever was sent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db';
import { BodyReader } from '../http/body';
import type { Network } from '../sim/network';
import { findDriverByEmail, type DriverRow } from '../store/drivers';
import { recordAdminCharge, recordRefund, recordTopUp } from '../store/history';
import { insertOrder, updateOrder } from '../store/orders';
import { listAllPiles, connectorsOfPile } from '../store/piles';

const MAX_MOVEMENT_CENTS = 10_000_000;
const MAX_FILLED_ORDERS = 2000;
export const DEFAULT_REFUND_NOTE = 'Rimborso ordine n.';

/**
 * Both ends are accepted: 1 and 10,000,000 cents pass, 0 does not. The range holds only because
 * input.invalid ends the request; the code after it would otherwise return the bad value.
 */
function centsOf(input: BodyReader): number {
  const cents = input.integer('cents');
  if (cents < 1 || cents > MAX_MOVEMENT_CENTS)
    input.invalid('cents', `deve essere tra 1 e ${MAX_MOVEMENT_CENTS}`);
  return cents;
}

/** Test-mode only: write the history rows that flows outside the app would write. */
export function registerHistoryRoutes(app: FastifyInstance, db: Db, network: Network): void {
  // The writer's fields are spread after ok, so a writer returning its own ok would override it.
  // The writer must be synchronous: a promise would spread to nothing.
  function withDriver(
    path: string,
    write: (driver: DriverRow, input: BodyReader) => Record<string, unknown>,
  ): void {
    app.post<{ Params: { email: string } }>(`/sandbox/drivers/:email/${path}`, async (request, reply) => {
      const input = BodyReader.of(request.body);
      const driver = findDriverByEmail(db, request.params.email);
      if (!driver) return notFound(reply);
      // Movements land after whatever the network has billed up to now.
      network.catchUp();
      return { ok: true, ...write(driver, input) };
    });
  }

  withDriver('top-ups', (driver, input) => {
    const cents = centsOf(input);
    const brand = input.text('brand', { max: 32 });
    const last4 = input.text('last4', { max: 4 });
    if (!/^\d{4}$/.test(last4)) input.invalid('last4', 'deve essere di quattro cifre');
    return { idOrder: recordTopUp(db, { driverId: driver.id, cents, brand, last4, atMs: network.now() }) };
  });

  withDriver('admin-charges', (driver, input) => {
    const cents = centsOf(input);
    const note = input.optionalText('note');
    return { idOrder: recordAdminCharge(db, { driverId: driver.id, cents, note, atMs: network.now() }) };
  });

  withDriver('refunds', (driver, input) => {
    const cents = centsOf(input);
    const note = input.optionalText('note') ?? DEFAULT_REFUND_NOTE;
    // The check is case-sensitive and also runs on the default note, so changing that constant
    // must keep this word in it.
    if (!note.includes('Rimborso')) input.invalid('note', 'deve contenere "Rimborso"');
    return { idOrder: recordRefund(db, { driverId: driver.id, cents, note, atMs: network.now() }) };
  });

  // A long history in one call: completed charges, one a minute, the newest ending now.
  withDriver('orders/fill', (driver, input) => {
    const count = input.integer('count');
    if (count < 1 || count > MAX_FILLED_ORDERS)
      input.invalid('count', `deve essere tra 1 e ${MAX_FILLED_ORDERS}`);
    const pile = listAllPiles(db)[0];
    const connector = pile && connectorsOfPile(db, pile.id)[0];
    // With no pile, or no connector on the first one, the call succeeds and reports zero orders.
    if (!pile || !connector) return { filled: 0 };
    const now = network.now();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // With count 3, orders start 3, 2 and 1 minutes before now, oldest first, and each is
        // updated 30 seconds after its start.
        const at = now - (count - i) * 60_000;
        const order = insertOrder(db, {
          driver_id: driver.id,
          pile_id: pile.id,
          connector_id: connector.id,
          state: 'completed',
          price_cents_per_kwh: connector.price_cents_per_kwh,
          created_at_ms: at,
          updated_at_ms: at + 30_000,
          started_at_ms: at,
        });
        // Totals rise by a cent per order (100, 101, 102 for count 3) and are not worked out from
        // the connector's price.
        updateOrder(db, order.id, { start_recharge_wh: 0, stop_recharge_wh: 1000, total_cents: 100 + i });
      }
    });
    return { filled: count };
  });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ status: 1, message: 'Nessun account con questo indirizzo e-mail' });
}
