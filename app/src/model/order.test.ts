/*
 * Checks how an order is read from the service's JSON, written back in its reduced form, matched
 * to a connector and counted down as a booking's hold. Orders are built by decodeOrder rather than
 * by hand, so the connector and hold cases depend on the decoder as well as on the function they
 * test. Where a hold is counted down, the arrival time and the device time are passed in, which
 * keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import { decodeOrder, encodeOrder, holdLeftSeconds, orderOnConnector, type Order } from './order';

describe('Order', () => {
  // The unknown key "ignored" must not reach the order, or toEqual would fail. connectorId need
  // not be listed, because toEqual treats a key holding undefined as absent.
  it('reads every field of a finished charge', () => {
    expect(
      decodeOrder({
        idOrder: 4711,
        created_at: 1700000000,
        updated_at: 1700003600,
        start_recharge: 1000,
        stop_recharge: 12500.5,
        price_unit: 0.35,
        total: 4.03,
        ignored: true,
      }),
    ).toEqual({
      idOrder: 4711,
      createdAt: 1700000000,
      updatedAt: 1700003600,
      startRecharge: 1000,
      stopRecharge: 12500.5,
      priceUnit: 0.35,
      total: 4.03,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof decodeOrder>>]>([
    ['no total gives 0', {}, { total: 0 }],
    ['a null total gives 0', { total: null }, { total: 0 }],
    ['a text unit price is parsed', { price_unit: '0.35' }, { priceUnit: 0.35 }],
    ['an integer unit price', { price_unit: 1 }, { priceUnit: 1 }],
    ['no unit price', {}, { priceUnit: undefined }],
    ['a charge not yet started', { created_at: 1 }, { startRecharge: undefined, stopRecharge: undefined }],
  ])('%s', (_name, json, expected) => {
    // Only the fields a row names are compared, so a row can leave out idOrder and the times.
    expect(decodeOrder(json)).toMatchObject(expected);
  });

  // Numeric text is accepted for the unit price alone; the total, a meter reading and a time
  // refuse it.
  it.each<[Record<string, unknown>, string]>([
    [{ price_unit: 'n/a' }, 'price_unit'],
    [{ price_unit: true }, 'price_unit'],
    [{ total: '4.03' }, 'total'],
    [{ start_recharge: '1000' }, 'start_recharge'],
    [{ created_at: '2024-01-01' }, 'created_at'],
  ])('%j cannot be decoded', (json, key) => {
    expect(() => decodeOrder(json)).toThrow(DecodeError);
    // toThrow with a string looks for it inside the message, so this fixes the record and key
    // named there but not the rest of the wording.
    expect(() => decodeOrder(json)).toThrow(`Order.${key}`);
  });

  it('writes only its identity, its times and the stop reading', () => {
    const order = decodeOrder({
      idOrder: 1,
      created_at: 2,
      updated_at: 3,
      start_recharge: 4,
      stop_recharge: 5,
      price_unit: 6,
      total: 7,
    });
    expect(encodeOrder(order)).toEqual({ idOrder: 1, created_at: 2, updated_at: 3, stop_recharge: 5 });
    // Absent values must come out as null: toEqual tells null from undefined, so dropping a key
    // would fail here.
    expect(encodeOrder(decodeOrder({ idOrder: 1 }))).toEqual({
      idOrder: 1,
      created_at: null,
      updated_at: null,
      stop_recharge: null,
    });
  });
});

describe('the order of a connector', () => {
  it('reads the connector the order was made on', () => {
    expect(decodeOrder({ idOrder: 1, connector_id: 2 }).connectorId).toBe(2);
    expect(decodeOrder({ idOrder: 1 }).connectorId).toBeUndefined();
  });

  const onTwo = decodeOrder({ idOrder: 7, connector_id: 2 });
  const unnamed = decodeOrder({ idOrder: 8 });
  // An order that names no connector fits whichever one is chosen, but an order for connector 2
  // does not fit an actuator whose number is unknown, since 2 differs from undefined.
  it.each<[string, Order | undefined, { connectorId: number | undefined } | undefined, Order | undefined]>([
    ['the same connector', onTwo, { connectorId: 2 }, onTwo],
    ['another connector', onTwo, { connectorId: 1 }, undefined],
    ['a connector with no number', onTwo, { connectorId: undefined }, undefined],
    ['an order that names no connector', unnamed, { connectorId: 1 }, unnamed],
    ['no connector chosen', onTwo, undefined, onTwo],
    ['no order', undefined, { connectorId: 2 }, undefined],
  ])('on %s', (_name, order, actuator, expected) => {
    expect(orderOnConnector(order, actuator)).toBe(expected);
  });
});

describe('the hold of a booking', () => {
  const RECEIVED = 1_000_000;

  it('counts from the seconds the service gave, from when its answer came, not from its clock', () => {
    // The service's clock is an hour ahead of the phone's: "hold_until" would mislead, the figure does not.
    const order = decodeOrder({ idOrder: 1, hold_seconds: 600, hold_until: 1_700_003_600 }, RECEIVED);
    // 600 seconds become 600,000 ms on top of the arrival time, so the hold ends at 1,600,000 on
    // the device clock.
    expect(order).toMatchObject({ holdSeconds: 600, holdEndsAt: RECEIVED + 600_000 });
    expect(encodeOrder(order)).not.toHaveProperty('hold_seconds');
  });

  // After 400 ms, 599.6 seconds remain and round up to 600; after 900,000 ms the difference is
  // -300 seconds, which is raised to 0.
  it.each<[string, number, number | undefined]>([
    ['as the answer comes', 0, 600],
    ['a fraction later, still rounded up', 400, 600],
    ['a second later', 1_000, 599],
    ['at the end', 600_000, 0],
    ['long after the end, never negative', 900_000, 0],
  ])('%s', (_name, elapsed, left) => {
    expect(holdLeftSeconds(decodeOrder({ hold_seconds: 600 }, RECEIVED), RECEIVED + elapsed)).toBe(left);
  });

  it('is unknown for an order without one, and a negative figure reads as already over', () => {
    // The key itself is missing, not just undefined, because decodeOrder returns before adding the
    // hold fields.
    expect(decodeOrder({ idOrder: 1 })).not.toHaveProperty('holdEndsAt');
    expect(holdLeftSeconds(decodeOrder({ idOrder: 1 }))).toBeUndefined();
    expect(holdLeftSeconds(undefined)).toBeUndefined();
    // The -5 is raised to 0 before it is added, so the hold ends at the moment of arrival.
    expect(holdLeftSeconds(decodeOrder({ hold_seconds: -5 }, RECEIVED), RECEIVED)).toBe(0);
    expect(() => decodeOrder({ hold_seconds: '600' })).toThrow('Order.hold_seconds');
  });
});
