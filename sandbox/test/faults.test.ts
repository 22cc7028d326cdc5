/*
 * Queues faults through the sandbox's control route and checks what a client then sees: error
 * statuses, unusable bodies, delays, dropped connections and lost replies. A typical test adds a
 * fault, makes the call it should hit, then logs in normally to show that the fault is used up.
 * Pending faults are state held by the server, so the tests depend on the shared sandbox being
 * reset before each one. The last group runs with test mode off and expects the control routes to
 * be absent.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  PILES,
  advance,
  call,
  postJson,
  readyDriver,
  registerDriver,
  sharedSandbox,
  startTestSandbox,
} from './helpers';

const sandbox = sharedSandbox();

function addFault(fault: Record<string, unknown>): Promise<Response> {
  return postJson(sandbox.current, '/sandbox/faults', fault);
}

/**
 * Returns the untouched response. The shared `call` helper parses every body as JSON, so it would
 * throw on the HTML fault, and it doesn't expose headers or the reason phrase.
 */
function rawLogin(): Promise<Response> {
  return fetch(`${sandbox.current.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
}

/**
 * Doubles as proof that no login fault is pending, since a leftover one would change this answer.
 */
async function expectNormalLogin(): Promise<void> {
  expect((await call(sandbox.current, 'login', DEMO)).json).toMatchObject({
    status: 0,
    token: expect.any(String),
  });
}

describe('fault injection', () => {
  it('answers with the chosen HTTP status and its reason phrase, for exactly `count` calls', async () => {
    expect((await addFault({ operation: 'login', count: 2, kind: 'status', status: 503 })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const response = await rawLogin();
      expect(response.status).toBe(503);
      expect(response.statusText).toBe('Service Unavailable');
      expect(await response.json()).toMatchObject({ status: 1 });
    }
    await expectNormalLogin();
  });

  it('answers a body that is not JSON', async () => {
    // No count is given here, yet the second login is normal, so a fault without a count hits one
    // call.
    await addFault({ operation: 'login', kind: 'not-json' });
    const response = await rawLogin();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toBe('<html>oops</html>');
    await expectNormalLogin();
  });

  it('answers a 200 of the wrong shape', async () => {
    await addFault({ operation: 'login', kind: 'wrong-shape' });
    const response = await rawLogin();
    expect(response.status).toBe(200);
    // The envelope says success with status 0, but `data` is a string and `token` a number. A
    // client that checks only the status would accept it.
    expect(await response.json()).toEqual({ status: 0, data: 'not-an-object', token: 42 });
  });

  it('delays the answer, which then comes normally', async () => {
    await addFault({ operation: 'login', kind: 'delay', delayMs: 400 });
    const started = performance.now();
    await expectNormalLogin();
    // The bound is 390 rather than the requested 400, which leaves 10 ms for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
  });

  it('drops the connection without answering', async () => {
    await addFault({ operation: 'login', kind: 'drop' });
    await expect(rawLogin()).rejects.toThrow();
    await expectNormalLogin();
  });

  it('hits only the named operation, before authentication', async () => {
    await addFault({ operation: 'getUserData', kind: 'status', status: 502 });
    // This login happens while the getUserData fault is pending, and must neither trigger it nor
    // use it up.
    await expectNormalLogin();
    // No token is sent, so getting the 502 shows that the fault is applied before the token is
    // checked.
    const unauthenticated = await call(sandbox.current, 'getUserData');
    expect(unauthenticated.status).toBe(502);
  });

  it('forgets every pending fault on DELETE', async () => {
    // None of the five is used before the DELETE, so any that survived would hit the login below.
    await addFault({ operation: 'login', count: 5, kind: 'status', status: 500 });
    const cleared = await fetch(`${sandbox.current.url}/sandbox/faults`, { method: 'DELETE' });
    expect(cleared.status).toBe(200);
    await expectNormalLogin();
  });

  it('reaches the pile commands on their v3 paths', async () => {
    await addFault({ operation: 'bookPile', kind: 'status', status: 503 });
    const token = await registerDriver(sandbox.current);
    expect((await call(sandbox.current, 'bookPile', PILES.single, { token })).status).toBe(503);
    // The first call spent the fault, so this one reaches the operation itself, which answers with
    // its own status in the JSON body.
    expect((await call(sandbox.current, 'bookPile', PILES.single, { token })).json.status).toBe(-6);
  });

  it('runs a command and then loses its reply, for book, start, stop and unbook alike', async () => {
    const token = await readyDriver(sandbox.current);
    const status = async () =>
      (await call(sandbox.current, 'getPileData', { idPile: PILES.double.idPile, actuatorID: 11 }, { token }))
        .json.data as { order?: { idOrder: number; status: number; start_recharge: number | null } };
    // The order matters: the unbook needs the booking made just before it, and the start comes
    // last so that a charge is left running for the checks below.
    for (const operation of ['bookPile', 'unbookPile', 'startRecharge']) {
      await addFault({ operation, kind: 'lost-reply' });
      // The rejection shows only that the reply was lost. Whether the command ran has to be read
      // from the pile afterwards.
      await expect(call(sandbox.current, operation, PILES.double, { token })).rejects.toThrow();
    }
    await advance(sandbox.current, 20_000);
    const started = (await status()).order;
    expect(started).toMatchObject({ status: 0, start_recharge: expect.any(Number) });

    await addFault({ operation: 'stopRecharge', kind: 'lost-reply' });
    await expect(call(sandbox.current, 'stopRecharge', PILES.double, { token })).rejects.toThrow();
    await advance(sandbox.current, 5_000);
    // The order is looked up by the id saved while it was still running. Its status has gone from
    // 0 to 1 and it now has a stop time.
    const order = (await call(sandbox.current, 'getOrder', { idOrder: started!.idOrder }, { token })).json
      .data;
    expect(order).toMatchObject({ status: 1, stop_recharge: expect.any(Number) });
    // The stop happened once: asking again is refused rather than charged twice.
    expect((await call(sandbox.current, 'stopRecharge', PILES.double, { token })).json.status).not.toBe(0);
  });

  // The last column is the field name in its quotes, which the error message must contain, so a
  // 400 given for some other reason fails the case.
  it.each([
    ['an unknown operation', { operation: 'nope', kind: 'drop' }, '"operation"'],
    ['an unknown kind', { operation: 'login', kind: 'explode' }, '"kind"'],
    ['a status fault without status', { operation: 'login', kind: 'status' }, '"status"'],
    ['a non-standard status', { operation: 'login', kind: 'status', status: 299 }, '"status"'],
    ['a negative delay', { operation: 'login', kind: 'delay', delayMs: -1 }, '"delayMs"'],
    ['a zero count', { operation: 'login', kind: 'drop', count: 0 }, '"count"'],
  ])('refuses %s with a 400', async (_case, fault, field) => {
    const response = await addFault(fault);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toContain(field);
    // A refused fault must not be queued either, which the valid-looking 'login' cases would
    // reveal here.
    await expectNormalLogin();
  });
});

describe('outside test mode', () => {
  it('has no fault injection, driver inspection or reset', async () => {
    const plain = await startTestSandbox({ testMode: false });
    try {
      const requests: [string, string][] = [
        ['POST', '/sandbox/faults'],
        ['DELETE', '/sandbox/faults'],
        ['GET', `/sandbox/drivers/${DEMO.email}`],
        ['POST', '/sandbox/reset'],
      ];
      for (const [method, path] of requests) {
        // The body goes only with POST, because fetch throws when a GET carries one.
        const response = await fetch(`${plain.url}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? JSON.stringify({ operation: 'login', kind: 'drop' }) : undefined,
        });
        expect({ method, path, status: response.status }).toEqual({ method, path, status: 404 });
      }
      // The POST above carried a drop fault for login, so this also shows that it was not stored.
      expect((await call(plain, 'login', DEMO)).json.status).toBe(0);
    } finally {
      await plain.close();
    }
  });
});
