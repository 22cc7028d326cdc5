/*
 * Checks how long a booking is still held, as the replies report it in hold_until and
 * hold_seconds. Each test signs a driver in, books a connector and compares the order in that
 * reply with what getPileData and getOrder say later. Time moves through advance, so the seconds
 * left can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { decodeOrder } from '../../app/src/model/order';
import { PILES, advance, call, readyDriver, sharedSandbox, type Json } from './helpers';

const HOLD_MS = 600_000;
const sandbox = sharedSandbox({
  simulation: { clockSpeed: 0, preparationMs: 10_000, bookingHoldMs: HOLD_MS },
});

/**
 * Hands back the parsed body without looking at its status, so a refused command shows up only
 * when the test reads its data.
 */
const send = async (name: string, body: unknown, token: string) =>
  (await call(sandbox.current, name, body, { token })).json;

/** The order as each of the three answers that carry it gives it now. */
async function orderEverywhere(token: string, idOrder: number, actuatorID: number) {
  const status = await send('getPileData', { idPile: PILES.double.idPile, actuatorID }, token);
  const single = await send('getOrder', { idOrder }, token);
  return [(status.data as Json).order as Json, single.data as Json];
}

describe('the hold of a booking', () => {
  it('is given with every answer that carries the booking, counted on the service clock', async () => {
    const token = await readyDriver(sandbox.current);
    const booked = await send('bookPile', PILES.double, token);
    const order = (booked.data as Json).order as Json;
    const actuatorID = (((booked.data as Json).pile as Json).actuators as Json[])[0]!.id as number;
    // The settings are in milliseconds and the replies in seconds: 600,000 becomes 600.
    expect(order.hold_seconds).toBe(HOLD_MS / 1000);
    expect(order.hold_until).toBe((order.created_at as number) + HOLD_MS / 1000);
    // Additive: the fields the app already reads are all still there.
    expect(decodeOrder(order)).toMatchObject({ idOrder: expect.any(Number), total: 0, connectorId: 1 });

    // 61 of the 600 seconds are gone, which leaves 539. hold_until is a point in time, so it must
    // stay as it was.
    await advance(sandbox.current, 61_000);
    for (const later of await orderEverywhere(token, order.idOrder as number, actuatorID)) {
      expect(later).toMatchObject({
        idOrder: order.idOrder,
        hold_until: order.hold_until,
        hold_seconds: 539,
      });
    }
  });

  it('is gone once the charge starts, and once the hold has run out', async () => {
    const token = await readyDriver(sandbox.current);
    const booked = await send('bookPile', PILES.double, token);
    const idOrder = ((booked.data as Json).order as Json).idOrder as number;
    const started = await send('startRecharge', PILES.double, token);
    expect((started.data as Json).order).not.toHaveProperty('hold_seconds');
    await send('stopRecharge', PILES.double, token);

    const next = await send('bookPile', PILES.single, token);
    const nextId = ((next.data as Json).order as Json).idOrder as number;
    // One second past the end of the hold. Both fields must then be absent, not zero or negative.
    await advance(sandbox.current, HOLD_MS + 1_000);
    const expired = (await send('getOrder', { idOrder: nextId }, token)).data as Json;
    expect(expired).not.toHaveProperty('hold_seconds');
    expect(expired).not.toHaveProperty('hold_until');
    // The earlier order, which did reach a charge, must still be found under its own id.
    expect(((await send('getOrder', { idOrder }, token)).data as Json).idOrder).toBe(idOrder);
  });
});
