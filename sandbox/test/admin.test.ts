/*
 * Uses the sandbox's control routes to change connectors, piles, credit, sessions and time, then
 * checks through the app's own API what a driver gets to see. The shared sandbox runs at clock
 * speed 0, and tests that need time to pass move it with `advance`. The groups on broker
 * connections and on test mode need a different setup, so they start a sandbox of their own and
 * close it in `finally`, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  PILES,
  advance,
  call,
  login,
  postJson,
  readyDriver,
  recordPileChanges,
  sharedSandbox,
  startTestSandbox,
  type Json,
} from './helpers';

const sandbox = sharedSandbox({ simulation: { clockSpeed: 0 } });

/**
 * Parses the body whatever the status is, so a refusal must answer with JSON as well, or the test
 * fails here instead of at its expectation.
 */
async function admin(path: string, body: unknown): Promise<{ status: number; json: Json }> {
  const response = await postJson(sandbox.current, path, body);
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * Looks the pile up as the app does. The `!` is there for the compiler alone: a pile missing from
 * the list comes back as `undefined` and fails the caller's matcher.
 */
async function listed(token: string, pileId: number): Promise<Json> {
  const { json } = await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 }, { token });
  return (json.data as Json[]).find((pile) => pile.id === pileId)!;
}

describe('connector value', () => {
  it('sets a connector out of service and back, each change emitted once', async () => {
    const token = await readyDriver(sandbox.current);
    // Recording has to start before the first change, and it stops before the final booking, so
    // nothing that booking causes can enter the list.
    const record = recordPileChanges(sandbox.current);
    expect(await admin('/sandbox/connectors/21', { value: 2 })).toEqual({ status: 200, json: { ok: true } });
    expect(await listed(token, 2)).toMatchObject({ actuators: [{ id: 21, value: 2 }] });
    // The same booking succeeds at the end of the test, so this refusal is due to the connector's
    // value and not to the driver.
    expect((await call(sandbox.current, 'bookPile', PILES.single, { token })).json.message).toBe(
      'Il connettore non è libero',
    );
    await admin('/sandbox/connectors/21', { value: 0 });
    record.stop();
    // Compares the whole list: a change emitted twice would give [2, 2, 0] and fail.
    expect(record.changes.map((c) => (c.pile.actuators as Json[])[0]!.value)).toEqual([2, 0]);
    expect((await call(sandbox.current, 'bookPile', PILES.single, { token })).json.status).toBe(0);
  });

  it('leaves a connector that an order holds alone', async () => {
    // Connector 41 is held without any preparation in this test. The 409 alone would not show that
    // it was left alone, so its value is read again and must still be -1.
    const { status, json } = await admin('/sandbox/connectors/41', { value: 0 });
    expect(status).toBe(409);
    expect(json.status).toBe(1);
    expect(await listed(await login(sandbox.current), 4)).toMatchObject({ actuators: [{ value: -1 }] });
  });

  // A bad id in the path counts as not found (404), while a bad body is a 400. The text '1' is not
  // converted to a number.
  it.each<[string, string, unknown, number]>([
    ['an unknown connector', '/sandbox/connectors/9999', { value: 0 }, 404],
    ['a connector id that is not a number', '/sandbox/connectors/abc', { value: 0 }, 404],
    ['a value as text', '/sandbox/connectors/21', { value: '1' }, 400],
    ['no value', '/sandbox/connectors/21', {}, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await admin(path, body)).status).toBe(status);
  });
});

describe('pile enabled flag', () => {
  it('takes a pile offline, where nothing can be booked, and back', async () => {
    const token = await readyDriver(sandbox.current);
    const { json } = await admin('/sandbox/piles/2', { enabled: false });
    // One flag moves three fields together, and the list given to drivers must agree with the
    // answer given here.
    expect(json).toMatchObject({ ok: true, pile: { id: 2, status: 0, active: false, networkStatus: 0 } });
    expect(await listed(token, 2)).toMatchObject({ status: 0, active: false, networkStatus: 0 });
    expect((await call(sandbox.current, 'bookPile', PILES.single, { token })).json.message).toMatch(
      /non è al momento disponibile/,
    );
    await admin('/sandbox/piles/2', { enabled: true });
    expect((await call(sandbox.current, 'bookPile', PILES.single, { token })).json.status).toBe(0);
  });

  it.each<[string, string, unknown, number]>([
    ['an unknown pile', '/sandbox/piles/999', { enabled: false }, 404],
    ['a flag as text', '/sandbox/piles/2', { enabled: 'false' }, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await admin(path, body)).status).toBe(status);
  });
});

describe("the service's clock", () => {
  it('is what every answer dates itself with, exposed to the app', async () => {
    // An hour's shift makes the two clocks distinguishable: a header dated by the machine's own
    // clock would be 3,600,000 ms off, far beyond the tolerance below.
    await advance(sandbox.current, 3_600_000);
    const response = await fetch(`${sandbox.current.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:5173' },
      body: JSON.stringify(DEMO),
    });
    const date = Date.parse(response.headers.get('date')!);
    // The HTTP date carries whole seconds, so up to 999 ms are cut off even when both come from
    // the same clock.
    expect(Math.abs(date - sandbox.current.now())).toBeLessThan(1000);
    // For a cross-origin request a browser hides the Date header from scripts unless the server
    // exposes it by name.
    expect(response.headers.get('access-control-expose-headers')).toMatch(/date/i);
  });
});

describe('stalled pile', () => {
  it('keeps a start in preparation until the pile is let go', async () => {
    const token = await readyDriver(sandbox.current);
    // The stall must be set before the start. A full minute then leaves the connector at -2,
    // whereas ten seconds are enough to reach 1 once the pile is let go.
    expect(await admin('/sandbox/piles/2/stall', { stalled: true })).toEqual({
      status: 200,
      json: { ok: true },
    });
    await call(sandbox.current, 'startRecharge', PILES.single, { token });
    await advance(sandbox.current, 60_000);
    expect(await listed(token, 2)).toMatchObject({ actuators: [{ value: -2 }] });
    await admin('/sandbox/piles/2/stall', { stalled: false });
    await advance(sandbox.current, 10_000);
    expect(await listed(token, 2)).toMatchObject({ actuators: [{ value: 1 }] });
    await call(sandbox.current, 'stopRecharge', PILES.single, { token });
  });

  it('refuses an unknown pile', async () => {
    expect((await admin('/sandbox/piles/999/stall', { stalled: true })).status).toBe(404);
  });
});

describe('driver credit', () => {
  it('sets the credit in cents, as the driver then sees it in euros', async () => {
    const token = await login(sandbox.current);
    // The e-mail is part of the path, so its @ has to be encoded as %40.
    const path = `/sandbox/drivers/${encodeURIComponent(DEMO.email)}/credit`;
    expect(await admin(path, { cents: 1234 })).toEqual({
      status: 200,
      json: { ok: true, wallet_balance: 12.34 },
    });
    const { json } = await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 }, { token });
    expect(json.user_wallet).toBe(12.34);
  });

  // Credit is a whole number of cents from zero up: 12.5 is refused rather than rounded.
  it.each<[string, string, unknown, number]>([
    ['an unknown driver', '/sandbox/drivers/nessuno%40example.it/credit', { cents: 100 }, 404],
    ['a negative credit', '/sandbox/drivers/demo%40quandel.test/credit', { cents: -1 }, 400],
    ['euros instead of cents', '/sandbox/drivers/demo%40quandel.test/credit', { cents: 12.5 }, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await admin(path, body)).status).toBe(status);
  });
});

describe('token revocation', () => {
  it('ends that session only', async () => {
    // Two logins of the same driver give two sessions, so ending one can be told apart from
    // signing the driver out everywhere.
    const revoked = await login(sandbox.current);
    const kept = await login(sandbox.current);
    expect(await admin('/sandbox/sessions/revoke', { token: revoked })).toEqual({
      status: 200,
      json: { ok: true, revoked: true },
    });
    expect(
      (await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 }, { token: revoked })).status,
    ).toBe(401);
    expect(
      (await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 }, { token: kept })).status,
    ).toBe(200);
    // Revoking again is no error, it merely reports that there was nothing left to end.
    expect((await admin('/sandbox/sessions/revoke', { token: revoked })).json.revoked).toBe(false);
  });
});

describe('broker connections', () => {
  it('are dropped through the broker handed over, and refused without one', async () => {
    const plain = await startTestSandbox({ simulation: { clockSpeed: 0, activity: false } });
    try {
      // Must run before `attachRealtime`: without a broker the route answers 409, and the same
      // request succeeds afterwards.
      expect((await postJson(plain, '/sandbox/realtime/drop', {})).status).toBe(409);
      let drops = 0;
      plain.attachRealtime({
        // `void` discards the old count that `drops++` yields, so the promise resolves to nothing.
        // The other function rejects, so an unexpected use of it does not pass as a success.
        dropConnections: async () => void drops++,
        issueDeviceLogin: () => Promise.reject(new Error('not in this test')),
      });
      expect((await postJson(plain, '/sandbox/realtime/drop', {})).status).toBe(200);
      expect(drops).toBe(1);
    } finally {
      await plain.close();
    }
  });
});

describe('outside test mode', () => {
  it('offers none of these routes', async () => {
    const plain = await startTestSandbox({ testMode: false, simulation: { clockSpeed: 0, activity: false } });
    try {
      // Connector 21, pile 2 and the demo driver are found by these paths in test mode, so a 404
      // here means the route itself is absent.
      const routes: [string, unknown][] = [
        ['/sandbox/connectors/21', { value: 2 }],
        ['/sandbox/piles/2', { enabled: false }],
        [`/sandbox/drivers/${encodeURIComponent(DEMO.email)}/credit`, { cents: 1 }],
        ['/sandbox/sessions/revoke', { token: 'x' }],
        ['/sandbox/clock/advance', { ms: 1000 }],
        ['/sandbox/realtime/drop', {}],
      ];
      for (const [path, body] of routes) expect((await postJson(plain, path, body)).status).toBe(404);
      expect((await fetch(`${plain.url}/sandbox/clock`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
