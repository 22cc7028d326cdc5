/*
 * Checks that extra piles can be added in bulk, show up in the pile list like seeded ones, and can
 * be removed again. The list is read through the app's own response decoder, so a generated pile
 * the app couldn't decode would also fail here.
 */
import { describe, expect, it } from 'vitest';
import { decodePileResponse } from '../../app/src/model/pile_response';
import { call, login, sharedSandbox } from './helpers';

const sandbox = sharedSandbox({ simulation: { clockSpeed: 0 } });

async function piles() {
  const token = await login(sandbox.current);
  const { json } = await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 }, { token });
  return decodePileResponse(json).data;
}

/**
 * Without a body the Content-Type header is left out too, so the DELETE doesn't announce JSON it
 * never sends.
 */
const extra = (method: 'POST' | 'DELETE', body?: unknown) =>
  fetch(`${sandbox.current.url}/sandbox/piles/extra`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('extra piles for a network of national size', () => {
  it('adds piles near the seeded places, each listed with its connectors, and takes them away', async () => {
    const seeded = await piles();
    const added = await extra('POST', { count: 2000 });
    expect(await added.json()).toEqual({ added: 2000 });
    const all = await piles();
    expect(all).toHaveLength(seeded.length + 2000);
    // A set drops duplicates, so equal sizes mean no generated id collides with a seeded one or
    // with another generated one.
    const ids = new Set(all.map((p) => p.id));
    expect(ids.size).toBe(all.length);
    const last = all.at(-1)!;
    expect(last.actuators?.length).toBeGreaterThan(0);
    const g = last.instanceData!.location!.geometry;
    expect(g.lat).toBeGreaterThan(35);
    expect(g.lat).toBeLessThan(48);

    // The same count again adds nothing new.
    expect(await (await extra('POST', { count: 2000 })).json()).toEqual({ added: 0 });
    expect(await (await extra('DELETE')).json()).toEqual({ removed: 2000 });
    expect(await piles()).toHaveLength(seeded.length);
  });

  // The string '10' must be refused rather than converted to a number, and %j prints it with its
  // quotes in the test title.
  it.each([0, -1, 1.5, 50_001, '10'])('refuses a count of %j', async (count) => {
    expect((await extra('POST', { count })).status).toBe(400);
  });
});
