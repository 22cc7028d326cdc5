/*
 * Drives `DeviceIdentities` without a broker: the fixture supplies a clock moved by hand, a set of
 * live sessions and a record store that only logs its calls. The tests obtain a username and
 * password through `issue`, then put the broker's questions to `user`, `vhost`, `resource` and
 * `topic`. Credential lifetimes and the rate limit follow the fake clock, while `retireAfterMs`
 * passes in real time, so tests that look at removals wait on real timers. `setUp` builds fresh
 * state at every call, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIdentities, DeviceLimitError, type DeviceOwner } from '../src/realtime/device_auth';

/**
 * `retireAfterMs` is taken out of the options because the constructor expects it beside `limits`,
 * not inside it.
 */
function setUp({
  retireAfterMs,
  ...limits
}: Partial<DeviceIdentities['limits']> & { retireAfterMs?: number } = {}) {
  let now = 1_000_000;
  const live = new Set<string>();
  const calls: { add: string[][]; remove: string[][] } = { add: [], remove: [] };
  // Undefined lets adds finish at once; `holdRecords` arms it with a no-op, and an add that then
  // arrives swaps in its own resolver. There is one slot, so a second add held at the same time
  // would overwrite the resolver of the first and leave it waiting for good.
  let releaseAdd: (() => void) | undefined;
  const ids = new DeviceIdentities({
    clientId: '100000000000001',
    vhost: 'quandel',
    limits,
    retireAfterMs,
    records: {
      addIdentities: async (names) => {
        calls.add.push([...names]);
        if (releaseAdd === undefined) return;
        await new Promise<void>((r) => (releaseAdd = r));
      },
      removeIdentities: async (names) => void calls.remove.push([...names]),
    },
    sessionLive: (session) => live.has(session),
    now: () => now,
  });
  // Also marks the session live, so asking again for a driver whose session was deleted would
  // revive it.
  const owner = (driverId: number): DeviceOwner => {
    live.add(`s${driverId}`);
    return { session: `s${driverId}`, driverId, operatorId: 193 };
  };
  return {
    ids,
    calls,
    owner,
    live,
    advance: (ms: number) => (now += ms),
    // A release before the add has started only calls the no-op, and the add would then still
    // wait; let the batch begin first.
    holdRecords: () => (releaseAdd = () => undefined),
    releaseRecords: () => releaseAdd?.(),
  };
}

describe('device identities', () => {
  it('answer the broker for the password last issued, until it lapses or the session ends', async () => {
    const t = setUp({ credentialTtlMs: 10_000 });
    const a = t.owner(1);
    const first = await t.ids.issue(a, 'phone');
    // Renewing keeps the username and replaces the password, and the earlier password stops
    // working at once.
    const second = await t.ids.issue(a, 'phone');
    expect(second.username).toBe(first.username);
    expect(t.ids.user(first.username, first.password)).toBe(false);
    expect(t.ids.user(second.username, second.password)).toBe(true);
    expect(t.ids.vhost(second.username, 'quandel')).toBe(true);
    expect(t.ids.vhost(second.username, 'other')).toBe(false);
    // Exactly the credential's lifetime: issued at 1,000,000 and asked at 1,010,000, it is already
    // refused, so the end of the span is exclusive.
    t.advance(10_000);
    expect(t.ids.user(second.username, second.password)).toBe(false);
    const third = await t.ids.issue(a, 'phone');
    expect(t.ids.user(third.username, third.password)).toBe(true);
    t.live.delete(a.session);
    expect(t.ids.user(third.username, third.password)).toBe(false);
    expect(t.ids.resource(third.username, 'quandel', 'queue', t.ids.queueOf('phone'), 'read')).toBe(false);
  });

  it('keep a driver to a few at once, the least recently renewed going first', async () => {
    const t = setUp({ perDriver: 2, retireAfterMs: 0 });
    const a = t.owner(1);
    const one = await t.ids.issue(a, 'd1');
    // The one-millisecond steps give the renewals distinct times: d1 at 0, d2 at 1, d1 again at 2.
    // When d3 arrives at 3, d2 is the oldest and goes.
    t.advance(1);
    const two = await t.ids.issue(a, 'd2');
    t.advance(1);
    await t.ids.issue(a, 'd1'); // renewed: now d2 is the least recent
    t.advance(1);
    await t.ids.issue(a, 'd3');
    // The removal comes after `issue` has returned, even with a delay of 0, so the log is read
    // only after a short real wait.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.calls.remove).toEqual([[two.username]]);
    expect(t.ids.size).toBe(2);
    expect(t.ids.vhost(one.username, 'quandel')).toBe(true);
  });

  it('refuse a stream of new ones from one driver, and others still get theirs', async () => {
    const t = setUp({ newPerMinute: 3 });
    const a = t.owner(1);
    for (let i = 0; i < 3; i++) await t.ids.issue(a, `d${i}`);
    await expect(t.ids.issue(a, 'd9')).rejects.toBeInstanceOf(DeviceLimitError);
    await t.ids.issue(a, 'd0'); // renewing is not making
    await t.ids.issue(t.owner(2), 'x');
    t.advance(60_001);
    await t.ids.issue(a, 'd9');
  });

  it('when full, trim the driver holding the most, and refuse only when everyone holds one', async () => {
    const t = setUp({ total: 3, retireAfterMs: 0 });
    const greedy = t.owner(1);
    // Driver 1 holds g1 and g2 and driver 2 holds v, which fills the total of 3. The newcomer
    // costs driver 1 its older g1; after that each driver holds one, so a fourth driver has nobody
    // to displace and is refused.
    const kept = await t.ids.issue(greedy, 'g1');
    t.advance(1);
    await t.ids.issue(greedy, 'g2');
    t.advance(1);
    const victim = await t.ids.issue(t.owner(2), 'v');
    t.advance(1);
    const newcomer = await t.ids.issue(t.owner(3), 'n');
    expect(t.ids.vhost(kept.username, 'quandel')).toBe(false);
    expect(t.ids.vhost(victim.username, 'quandel')).toBe(true);
    expect(t.ids.vhost(newcomer.username, 'quandel')).toBe(true);
    await expect(t.ids.issue(t.owner(4), 'late')).rejects.toThrow(/broker full/);
  });

  it('make records in batches, and a second ask waits for the record of the first', async () => {
    const t = setUp();
    t.holdRecords();
    const a = t.owner(1);
    const first = t.ids.issue(a, 'd1');
    const again = t.ids.issue(a, 'd1');
    const other = t.ids.issue(t.owner(2), 'd2');
    const third = t.ids.issue(t.owner(3), 'd3');
    let settled = false;
    void again.then(() => (settled = true));
    // Gives the batch time to reach the held add and install its resolver, and gives `again` time
    // to settle too early if it did not wait for the record.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    t.releaseRecords();
    const [g1, g2] = await Promise.all([first, again, other, third]);
    expect(g1.username).toBe(g2.username);
    expect(t.ids.user(g2.username, g2.password)).toBe(true);
    // one run for the three new ones
    expect(t.calls.add).toEqual([[g1.username, expect.any(String), expect.any(String)]]);
  });

  it('sweep what lapsed past its grace or lost its session, in one removal after the cache forgot it', async () => {
    const t = setUp({ credentialTtlMs: 1000, graceMs: 1000, retireAfterMs: 30 });
    const lapsed = await t.ids.issue(t.owner(1), 'a');
    const ended = await t.ids.issue(t.owner(2), 'b');
    const kept = await t.ids.issue(t.owner(3), 'c');
    t.live.delete('s2');
    // Lifetime plus grace is 2000, so the first identity is just due for removal. The third would
    // be too, but it is renewed at this same moment, and the second goes because its session
    // ended.
    t.advance(2000);
    await t.ids.issue(t.owner(3), 'c');
    const started = Date.now();
    await t.ids.sweep();
    // The bound sits a little under the 30 ms of `retireAfterMs` to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(t.calls.remove).toEqual([[lapsed.username, ended.username]]);
    expect(t.ids.vhost(kept.username, 'quandel')).toBe(true);
  });

  // The device's own queue name may carry the suffix -2 or -3 but not -4, and `dx` shows that
  // sharing a prefix is not enough. The two developer exchanges can be read, never configured or
  // written.
  it.each<[string, string, string, boolean]>([
    ['queue', 'developer_100000000000001_d', 'configure', true],
    ['queue', 'developer_100000000000001_d-2', 'read', true],
    ['queue', 'developer_100000000000001_d-3', 'write', true],
    ['queue', 'developer_100000000000001_d-4', 'configure', false],
    ['queue', 'developer_100000000000001_dx', 'configure', false],
    ['queue', 'developer_100000000000001_e', 'read', false],
    ['exchange', 'developers_exchange', 'read', true],
    ['exchange', 'developers_piles', 'read', true],
    ['exchange', 'developers_exchange', 'configure', false],
    ['exchange', 'developers_piles', 'write', false],
    ['exchange', 'amq.default', 'write', false],
    ['exchange', 'developer_100000000000001_d', 'configure', false],
    ['topic', 'developers_piles', 'read', false],
  ])('on %s %s, %s: %s', async (kind, name, permission, allowed) => {
    const t = setUp();
    const { username } = await t.ids.issue(t.owner(1), 'd');
    expect(t.ids.resource(username, 'quandel', kind, name, permission)).toBe(allowed);
  });

  // The owner's operator is 193, so the key must be `meter.193.` plus one literal word. Wildcards
  // are refused even within the own operator, as are a fourth word and another exchange.
  it.each<[string, string, string, boolean]>([
    ['developers_piles', 'read', 'meter.193.42', true],
    ['developers_piles', 'read', 'meter.193.pile-7', true],
    ['developers_piles', 'read', 'meter.207.42', false],
    ['developers_piles', 'read', 'meter.193.*', false],
    ['developers_piles', 'read', 'meter.193.#', false],
    ['developers_piles', 'read', 'meter.193.42.x', false],
    ['developers_piles', 'read', 'state.193.42', false],
    ['developers_piles', 'write', 'meter.193.42', false],
    ['operator_207_exchange', 'read', 'meter.193.42', false],
  ])('topic %s %s %s: %s', async (exchange, permission, key, allowed) => {
    const t = setUp();
    const { username } = await t.ids.issue(t.owner(1), 'd');
    expect(t.ids.topic(username, 'quandel', exchange, permission, key)).toBe(allowed);
  });
});
