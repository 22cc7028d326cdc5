/*
 * Tests the driver's wallet and order history together, since each movement must show in both.
 * Charges go through the app's own operations, while top-ups, administrator charges and refunds
 * are posted to the sandbox's control paths for the demo driver. History answers are read with the
 * app's decoder, so the tests also hold the server to the shape the app expects. Simulated time is
 * moved on by advance, so an hour of charging needs no real hour.
 */
import { describe, expect, it } from 'vitest';
import { decodeOrdersResponse } from '../../app/src/model/orders_response';
import {
  DEMO,
  PILES,
  advance,
  call,
  login,
  postJson,
  readyDriver,
  sharedSandbox,
  type Json,
} from './helpers';

/**
 * Used both to set up the simulation and to wait in charge, so the two cannot drift apart.
 */
const PREPARATION_MS = 10_000;
const sandbox = sharedSandbox({
  simulation: { clockSpeed: 0, preparationMs: PREPARATION_MS, stopDelayMs: 3_000 },
});

/**
 * Encoded because the email's @ and any other special character must stay within one path segment.
 */
const demoPath = (path: string) => `/sandbox/drivers/${encodeURIComponent(DEMO.email)}/${path}`;

/**
 * Hands back the HTTP status unchecked, since some callers expect a refusal.
 */
async function write(path: string, body: unknown): Promise<{ status: number; json: Json }> {
  const response = await postJson(sandbox.current, demoPath(path), body);
  return { status: response.status, json: (await response.json()) as Json };
}

async function balance(token: string): Promise<Json> {
  const { json } = await call(sandbox.current, 'getBalanceByUser', undefined, { token });
  expect(json.status).toBe(0);
  return json.data as Json;
}

async function history(token: string, start = 0, stop = 20) {
  const { json } = await call(sandbox.current, 'getMyOrders', { start, stop }, { token });
  // The decoder's field names and euro amounts are what the tests below compare, not the raw JSON.
  return decodeOrdersResponse(json).data;
}

/** A completed charge of the demo driver on the single pile; answers its id. */
async function charge(token: string, ms: number): Promise<number> {
  const { json } = await call(sandbox.current, 'startRecharge', PILES.single, { token });
  expect(json.status).toBe(0);
  // The preparation time is added on top, so ms is what remains for charging itself.
  await advance(sandbox.current, PREPARATION_MS + ms);
  expect((await call(sandbox.current, 'stopRecharge', PILES.single, { token })).json.status).toBe(0);
  // Longer than the 3,000 ms stop delay, so the charge is finished and booked before the caller
  // reads the wallet.
  await advance(sandbox.current, 5_000);
  // The id comes from the start answer: the order has its number before any energy flows.
  return (((json.data as Json).order as Json).idOrder as number) ?? 0;
}

describe('getBalanceByUser', () => {
  it('answers the wallet in euros, its last change in ISO 8601 with the zone', async () => {
    const token = await login(sandbox.current);
    const data = await balance(token);
    expect(data).toMatchObject({ balance: 25, idUser: expect.any(Number), idWallet: expect.any(Number) });
    // The zone is required, Z or an offset: a time without one would be read as local time by the
    // client.
    expect(data.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
  });

  it('follows a charge to the cent and moves the last change', async () => {
    const token = await readyDriver(sandbox.current);
    const before = await balance(token);
    await charge(token, 3_600_000);
    const after = await balance(token);
    // The history is newest first, so the first row is the charge just made.
    const [latest] = await history(token);
    // Compared to 10 decimals because subtracting euro amounts as floating-point numbers can leave
    // a tiny remainder.
    expect(after.balance).toBeCloseTo((before.balance as number) - latest!.amount, 10);
    expect(latest!.amount).toBeGreaterThan(0);
    // Stamped with the network's time of the charge's end.
    const clock = (await (await fetch(`${sandbox.current.url}/sandbox/clock`)).json()) as { now: number };
    expect(Date.parse(after.updated_at as string)).toBeGreaterThan(Date.parse(before.updated_at as string));
    expect(Date.parse(after.updated_at as string)).toBeLessThanOrEqual(clock.now);
  });

  it('asks for a session', async () => {
    expect((await call(sandbox.current, 'getBalanceByUser')).status).toBe(401);
  });
});

describe('history', () => {
  it('lists charges, top-ups, administrator charges and refunds under one numbering, newest first', async () => {
    const token = await readyDriver(sandbox.current);
    const chargeId = await charge(token, 600_000);
    const topUp = await write('top-ups', { cents: 2000, brand: 'visa', last4: '4242' });
    const adminCharge = await write('admin-charges', { cents: 150 });
    const refund = await write('refunds', { cents: 300 });
    const ids = [topUp, adminCharge, refund].map((answer) => answer.json.idOrder as number);
    expect(ids[0]).toBeGreaterThan(chargeId);
    // Different kinds of movement take consecutive numbers, so they draw on one counter and an id
    // never means two things.
    expect(ids[1]).toBe(ids[0]! + 1);
    expect(ids[2]).toBe(ids[1]! + 1);

    // A charge after them continues the same numbering.
    const laterCharge = await charge(token, 60_000);
    expect(laterCharge).toBe(ids[2]! + 1);

    const rows = await history(token);
    // reverse changes ids in place, from top-up, charge, refund to newest first. The comparisons
    // that use ids by position therefore have to stay above this line.
    expect(rows.map((row) => row.idOrder)).toEqual([laterCharge, ...ids.reverse(), chargeId]);
    // Type 1 marks money coming in and type 0 money going out; byAdmin separates a refund from a
    // top-up and an administrator's charge from a recharge. The 300 cents sent show as 3 euros,
    // and the note is filled in although none was sent.
    expect(rows[1]).toMatchObject({
      type: 1,
      byAdmin: 1,
      amount: 3,
      note: expect.stringContaining('Rimborso'),
    });
    expect(rows[2]).toMatchObject({ type: 0, byAdmin: 1, amount: 1.5 });
    expect(rows[3]).toMatchObject({
      type: 1,
      byAdmin: 0,
      amount: 20,
      paymentMethods: { brand: 'visa', last4: '4242' },
      note: undefined,
    });
    expect(rows[4]).toMatchObject({ type: 0, byAdmin: 0, idPile: PILES.single.idPile });
  });

  it('moves the wallet with each movement', async () => {
    const token = await login(sandbox.current);
    const start = (await balance(token)).balance as number;
    await write('top-ups', { cents: 1234, brand: 'mastercard', last4: '0005' });
    await write('admin-charges', { cents: 34, note: 'Sosta oltre il tempo' });
    await write('refunds', { cents: 100, note: 'Rimborso ricarica' });
    // 1234 - 34 + 100 = 1300 cents, so the balance rises by 13 euros.
    expect((await balance(token)).balance).toBeCloseTo(start + 13, 10);
  });

  it('pages a long history without a gap or a repeat', async () => {
    const token = await login(sandbox.current);
    expect((await write('orders/fill', { count: 45 })).json.filled).toBe(45);
    // Rows count from 1 and stop is included, so 0 to 20 gives 20 rows and the next page starts at
    // 21. Starting it at 20 would repeat a row.
    const pages = [await history(token, 0, 20), await history(token, 21, 40), await history(token, 41, 60)];
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
    const ids = pages.flat().map((row) => row.idOrder!);
    expect(new Set(ids).size).toBe(45);
    // Sorted on a copy, because sort works in place and would otherwise compare the list with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  // '42a2' has the right length but contains a letter. 'Regalo' is refused as a refund note, while
  // 'Rimborso ricarica' passes above.
  it.each<[string, string, unknown]>([
    ['a top-up without cents', 'top-ups', { brand: 'visa', last4: '4242' }],
    ['a top-up of a card number, not its last four', 'top-ups', { cents: 10, brand: 'visa', last4: '42a2' }],
    ['a zero charge', 'admin-charges', { cents: 0 }],
    ['a refund whose note does not say so', 'refunds', { cents: 10, note: 'Regalo' }],
  ])('refuses %s', async (_name, path, body) => {
    // The control paths refuse with a real HTTP 400, so the status code is enough here.
    expect((await write(path, body)).status).toBe(400);
  });
});
