/*
 * Runs the charging simulation through its HTTP commands and compares the pile changes it emits
 * with the expected states, meter readings and times. Most tests freeze the clock at speed 0, so
 * simulated time moves just when a test steps it and the results are exact; one lets it run by
 * itself. Recorded changes are emptied between phases, so each assertion sees what its own phase
 * produced. The arithmetic, the clock class and the settings check are tested directly, and later
 * suites cover a restart on the same data directory and the seeded background activity.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { decodePile } from '../../app/src/model/pile_response';
import { SIMULATION_DEFAULTS } from '../src/defaults';
import { SimClock } from '../src/sim/clock';
import { affordableWh, chargeCents, energyWh } from '../src/sim/metering';
import {
  PILES,
  advance,
  call,
  freshDataDir,
  readyDriver,
  recordPileChanges,
  registerDriver,
  sharedSandbox,
  startTestSandbox,
  type Json,
  type PileCommandBody,
} from './helpers';
import { startSandbox, type RunningSandbox } from '../src/server';

/**
 * Speed 0 holds the clock between steps. The short round timings let a test land exactly on a
 * boundary, such as 1,999 ms and then 1 ms more for the preparation.
 */
const SIMULATION = { clockSpeed: 0, preparationMs: 2_000, stopDelayMs: 1_000, meterIntervalMs: 1_000 };

const ok = async (sandbox: RunningSandbox, name: string, body: PileCommandBody, token: string) => {
  const { json } = await call(sandbox, name, body, { token });
  // Throwing with the whole answer makes a refused command fail here by name, not later as a
  // puzzling state mismatch.
  if (json.status !== 0) throw new Error(`${name} refused: ${JSON.stringify(json)}`);
  return json;
};

/**
 * Values come in connector order. In the charges below a connector goes from -1 when booked to -2
 * while preparing, 1 while charging and 0 when free again.
 */
const connectorValues = (pile: Json) => (pile.actuators as Json[]).map((a) => a.value);
/**
 * The first sensor carries power and meter in pairs: indexes 0 and 1 belong to the first
 * connector, 2 and 3 to the second.
 */
const payload = (pile: Json) => ((pile.sensors as Json[])[0] as Json).payload as number[];

describe('metering arithmetic', () => {
  // The price is per 1,000 Wh and the result is rounded to the nearest cent: 45 × 100 / 1,000 =
  // 4.5 gives 5, while 45 × 99 / 1,000 = 4.455 gives 4.
  it.each<[number, number, number]>([
    [45, 0, 0],
    [45, 11_000, 495],
    [45, 100, 5],
    [45, 99, 4],
    [25, 616, 15],
    [59, 1_000_000, 59_000],
  ])('%i cents/kWh for %i Wh cost %i cents', (price, energy, cents) => {
    expect(chargeCents(price, energy)).toBe(cents);
  });

  it('never lets the affordable energy cost more than the credit', () => {
    for (const price of [1, 25, 39, 45, 59, 79, 333]) {
      for (let credit = 0; credit <= 3000; credit += 7) {
        const energy = affordableWh(credit, price);
        // Rounding could push the cost one cent above the credit, so the bound is checked over
        // many credits and prices rather than on one example.
        expect(chargeCents(price, energy)).toBeLessThanOrEqual(credit);
        // Ten more watt-hours may cost the same after rounding, but must not cost less.
        expect(chargeCents(price, energy + 10)).toBeGreaterThanOrEqual(chargeCents(price, energy));
      }
    }
  });

  it('counts whole watt-hours at the rated power', () => {
    expect(energyWh(22_000, 3_600_000)).toBe(22_000);
    // 3,700 W for one minute is 61.67 Wh, cut down to 61: a part of a watt-hour is not counted
    // until it is whole.
    expect(energyWh(3_700, 60_000)).toBe(61);
    // A negative duration counts as no energy, so a meter cannot be driven down by it.
    expect(energyWh(22_000, -5)).toBe(0);
  });
});

describe('the clock', () => {
  it('runs real time at its speed, stepped jumps added, never backwards', () => {
    let real = 1_000;
    // The arguments are the starting time, the speed and the source of real time. Ten real
    // milliseconds at speed 3 add 30, hence 50,030.
    const clock = new SimClock(50_000, 3, () => real);
    real += 10;
    expect(clock.now()).toBe(50_030);
    clock.moveTo(60_000);
    expect(clock.now()).toBe(60_000);
    // A target behind the present time is ignored, so the clock stays at 60,000.
    clock.moveTo(55_000);
    expect(clock.now()).toBe(60_000);
    // With speed 0 even a million real milliseconds leave the time at 7, which the stepped tests
    // rely on.
    const frozen = new SimClock(7, 0, () => real);
    real += 1e6;
    expect(frozen.now()).toBe(7);
  });
});

describe('simulation settings', () => {
  it.each<[string, Json]>([
    ['a negative clock speed', { clockSpeed: -1 }],
    ['a meter interval too short to run', { meterIntervalMs: 10 }],
    ['a fractional preparation', { preparationMs: 1.5 }],
    ['a zero booking hold', { bookingHoldMs: 0 }],
  ])('refuses %s before opening anything', async (_name, simulation) => {
    const dataDir = await freshDataDir();
    try {
      // The start itself must reject, so no sandbox is left to close and the cleanup has just the
      // directory to remove.
      await expect(startSandbox({ port: 0, dataDir, simulation })).rejects.toThrow(
        /Invalid simulation setting/,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a charge on the stepped clock', () => {
  const sandbox = sharedSandbox({ simulation: SIMULATION });

  it('moves through its states each at its own time, emitting each change of the pile once', async () => {
    const token = await readyDriver(sandbox.current);
    const record = recordPileChanges(sandbox.current);
    const { double } = PILES;
    // Using the second connector shows that the first keeps its 0 throughout, and puts the power
    // and meter at payload indexes 2 and 3.
    const second = { ...double, connector_id: 2 };

    await ok(sandbox.current, 'bookPile', second, token);
    expect(record.of(1).map((c) => connectorValues(c.pile))).toEqual([[0, -1]]);
    await ok(sandbox.current, 'startRecharge', second, token);
    // One millisecond short of the 2,000 ms preparation the connector must still be at -2; the
    // next single millisecond starts the charge.
    await advance(sandbox.current, 1_999);
    expect(record.of(1).map((c) => connectorValues(c.pile))).toEqual([
      [0, -1],
      [0, -2],
    ]);
    await advance(sandbox.current, 1);
    const charging = record.of(1).at(-1)!.pile;
    expect(connectorValues(charging)).toEqual([0, 1]);
    // The meter need not start from zero, so later readings are compared as differences from this
    // one.
    const start = payload(charging)[3]!;
    expect(payload(charging)[2]).toBe(22_000);

    // One step of a minute still reports the meter every second, at the connector's power.
    record.changes.length = 0;
    await advance(sandbox.current, 60_000);
    const readings = record.of(1).map((c) => payload(c.pile)[3]! - start);
    expect(readings).toHaveLength(60);
    // 22,000 W gives 6.11 Wh a second, so whole watt-hours read 6, 12 and 18. After 60 seconds
    // 366.67 becomes 366, which shows that the fractions are not lost at each report.
    expect(readings.slice(0, 3)).toEqual([6, 12, 18]);
    expect(readings.at(-1)).toBe(366);
    const stamps = record.of(1).map((c) => c.pile.lastUpdate as number);
    // Sixty distinct stamps show that each report carries its own simulated time, even though one
    // step produced them all.
    expect(new Set(stamps).size).toBe(60);

    record.changes.length = 0;
    await ok(sandbox.current, 'stopRecharge', second, token);
    await advance(sandbox.current, 1_000);
    // Stopping gives two changes: the power falls to 0 at once while the connector still reads 1,
    // and the connector is freed after the 1,000 ms stop delay.
    const ends = record.of(1).map((c) => ({ values: connectorValues(c.pile), power: payload(c.pile)[2] }));
    expect(ends).toEqual([
      { values: [0, 1], power: 0 },
      { values: [0, 0], power: 0 },
    ]);
    record.stop();
  });

  it('emits exactly the JSON the pile list shows a driver without an order there', async () => {
    const token = await readyDriver(sandbox.current);
    const record = recordPileChanges(sandbox.current);
    await ok(sandbox.current, 'bookPile', PILES.single, token);
    // Recording ends before the second driver is registered and the list is read, so the single
    // change can come from the booking alone.
    record.stop();
    expect(record.changes).toHaveLength(1);
    const [change] = record.changes;
    expect(change!.pileId).toBe(PILES.single.idPile);
    // Decoding with the app's own model checks that the emitted object is one the app can read.
    expect(decodePile(change!.pile)).toMatchObject({ id: 2, serial: 'QC-RM-002', enabled: true });

    const someoneElse = await registerDriver(sandbox.current);
    const { json } = await call(
      sandbox.current,
      'getQuandelsByParent',
      { app_id: 193 },
      { token: someoneElse },
    );
    const listed = (json.data as Json[]).find((p) => p.id === PILES.single.idPile);
    // Comparing strings rather than objects also pins the order of the keys. The list is read by a
    // driver with no order on the pile, because the emitted text must not carry the booking
    // driver's own view.
    expect(change!.text).toBe(JSON.stringify(listed));
    expect(change!.pile).toMatchObject({
      booked: 0,
      proceed_to_recharge: 0,
      actuators: [{ id: 21, value: -1 }],
    });
  });

  it('emits nothing for a refused command, a read, or a change to the same value', async () => {
    const token = await readyDriver(sandbox.current);
    const record = recordPileChanges(sandbox.current);
    await call(sandbox.current, 'bookPile', PILES.bookedByOther, { token });
    await call(sandbox.current, 'getPileData', { idPile: 2, actuatorID: 21 }, { token });
    await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 }, { token });
    // Connector 21 is set to the 0 it already holds, which must not count as a change.
    await fetch(`${sandbox.current.url}/sandbox/connectors/21`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ value: 0 }),
    });
    record.stop();
    expect(record.changes).toEqual([]);
  });

  it('keeps serving when a listener throws or rejects, and stops calling one that unsubscribed', async () => {
    const token = await readyDriver(sandbox.current);
    // The log is replaced so that the two expected failures can be counted and do not clutter the
    // test output.
    const errors = vi.spyOn(sandbox.current.app.log, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    const throwing = sandbox.current.onPileChange(() => {
      throw new Error('listener down');
    });
    const rejecting = sandbox.current.onPileChange(async () => {
      throw new Error('broker down');
    });
    // Registered after the two failing listeners, so a seen pile shows that neither failure kept
    // the change from the rest.
    const counting = sandbox.current.onPileChange((_text, pileId) => seen.push(pileId));
    try {
      expect((await call(sandbox.current, 'bookPile', PILES.single, { token })).json.status).toBe(0);
      expect(seen).toEqual([2]);
      // The async listener's rejection surfaces after the command has been answered, so the count
      // is waited for: one error for the throw and one for the rejection.
      await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
      // After this call the unbooking still reaches the failing listeners, but the list must stay
      // at the one entry.
      counting();
      await ok(sandbox.current, 'unbookPile', PILES.single, token);
      expect(seen).toEqual([2]);
    } finally {
      // Unsubscribing also happens here in case an assertion failed earlier. On a passing run
      // counting() is then called a second time, so a repeated unsubscribe has to be harmless.
      throwing();
      rejecting();
      counting();
      errors.mockRestore();
    }
  });

  it('runs what falls due when read, so a lapsed booking is gone before the next request', async () => {
    const token = await readyDriver(sandbox.current);
    // The seeded bookings of the public lapse 12 minutes after start; nothing moves before a step.
    const before = await call(sandbox.current, 'getPileData', { idPile: 4, actuatorID: 41 }, { token });
    expect(connectorValues((before.json.data as Json).pile as Json)).toEqual([-1]);
    await advance(sandbox.current, 12 * 60_000);
    const after = await call(sandbox.current, 'getPileData', { idPile: 4, actuatorID: 41 }, { token });
    expect(connectorValues((after.json.data as Json).pile as Json)).toEqual([0]);
  });

  it('refuses a bad clock step', async () => {
    const post = (body: unknown) =>
      fetch(`${sandbox.current.url}/sandbox/clock/advance`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The cases are a negative step, one millisecond more than a day, a number sent as text and a
    // missing field.
    for (const body of [{ ms: -1 }, { ms: 86_400_001 }, { ms: '10' }, {}]) {
      const response = await post(body);
      // Putting the body on both sides makes a failed comparison name the case that caused it.
      expect({ body, status: response.status }).toEqual({ body, status: 400 });
      expect(((await response.json()) as Json).status).toBe(1);
    }
    const { now } = (await (await fetch(`${sandbox.current.url}/sandbox/clock`)).json()) as { now: number };
    const stepped = (await (await post({ ms: 1234 })).json()) as { now: number };
    // Exact equality holds because the clock is frozen between the two requests.
    expect(stepped.now).toBe(now + 1234);
  });
});

describe('a charge with the default timings', () => {
  // Only the clock is pinned: the live screen relies on the default meter interval.
  const sandbox = sharedSandbox({ simulation: { clockSpeed: 0 } });

  it('goes -2 then 1, reports a rising meter every second, and frees the connector after the stop', async () => {
    const token = await readyDriver(sandbox.current);
    const record = recordPileChanges(sandbox.current);
    const { double } = PILES;
    const { preparationMs, stopDelayMs } = SIMULATION_DEFAULTS;

    // The charge starts without a booking, so the first value recorded is -2 and not -1. This is
    // the first connector, so power and meter sit at payload indexes 0 and 1.
    await ok(sandbox.current, 'startRecharge', double, token);
    await advance(sandbox.current, preparationMs);
    expect(record.of(1).map((c) => connectorValues(c.pile))).toEqual([
      [-2, 0],
      [1, 0],
    ]);
    const start = payload(record.of(1).at(-1)!.pile)[1]!;

    record.changes.length = 0;
    await advance(sandbox.current, 5_000);
    const ticks = record.of(1).map((c) => ({ at: c.pile.lastUpdate as number, meter: payload(c.pile)[1]! }));
    expect(ticks).toHaveLength(5);
    ticks.forEach((tick, i) => {
      // The first tick is measured against the reading at the start of the charge, each later one
      // against the tick before it.
      expect(tick.meter).toBeGreaterThan(i === 0 ? start : ticks[i - 1]!.meter);
      // The stamps count seconds, so reports one second apart differ by 1.
      if (i > 0) expect(tick.at - ticks[i - 1]!.at).toBe(1);
    });
    expect(record.of(1).every((c) => payload(c.pile)[0] === 22_000)).toBe(true);

    record.changes.length = 0;
    await ok(sandbox.current, 'stopRecharge', double, token);
    await advance(sandbox.current, stopDelayMs);
    expect(record.of(1).map((c) => connectorValues(c.pile))).toEqual([
      [1, 0],
      [0, 0],
    ]);
    record.stop();
  });
});

describe('a running clock', () => {
  it('moves the network by itself at its speed', async () => {
    const sandbox = await startTestSandbox({ simulation: { ...SIMULATION, clockSpeed: 1_000 } });
    try {
      const token = await readyDriver(sandbox);
      const started = await ok(sandbox, 'startRecharge', PILES.single, token);
      const idOrder = ((started.data as Json).order as Json).idOrder;
      // Two simulated seconds of preparation take two real milliseconds.
      await vi.waitFor(
        async () => {
          const { json } = await call(sandbox, 'getOrder', { idOrder }, { token });
          expect((json.data as Json).start_recharge).toEqual(expect.any(Number));
        },
        { timeout: 2_000, interval: 10 },
      );
    } finally {
      await sandbox.close();
    }
  });
});

describe('across a restart', () => {
  it('keeps bookings, charges and meters, and the clock never runs backwards', async () => {
    const dataDir = await freshDataDir();
    try {
      const first = await startTestSandbox({ dataDir, simulation: SIMULATION });
      const token = await readyDriver(first);
      const started = await ok(first, 'startRecharge', PILES.double, token);
      const idOrder = ((started.data as Json).order as Json).idOrder;
      await advance(first, 20 * 60_000);
      // Taken before closing, this is the latest time the first run reached, and the second run
      // must not start behind it.
      const stoppedAt = first.now();
      const { json: before } = await call(first, 'getOrder', { idOrder }, { token });
      await first.close();

      const second = await startTestSandbox({ dataDir, simulation: SIMULATION });
      try {
        expect(second.now()).toBeGreaterThanOrEqual(stoppedAt);
        const { json: after } = await call(second, 'getOrder', { idOrder }, { token });
        // The order must still be in progress with its original start time, so the restart neither
        // ended the charge nor began it again.
        expect(after.data).toMatchObject({ status_string: 'In ricarica' });
        expect((after.data as Json).start_recharge).toBe((before.data as Json).start_recharge);
        const stopped = await ok(second, 'stopRecharge', PILES.double, token);
        expect(((stopped.data as Json).order as Json).total).toBeGreaterThan(0);
      } finally {
        // The second sandbox is closed before the outer cleanup deletes the directory holding its
        // databases.
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('background activity', () => {
  const busy = { ...SIMULATION, activity: true, activityIntervalMs: 2_000, activitySeed: 7 };

  // Returns the changes of state over ten simulated minutes, in the order they were emitted. The
  // recorder also receives meter reports, so each change is compared with the pile's last known
  // state and kept when it differs.
  async function activityTrace(simulation: Json): Promise<string[]> {
    const sandbox = await startTestSandbox({ simulation });
    try {
      // Meter reports aside, what changed: a connector value or a pile's state.
      const state = (pile: Json) => `${pile.status}:${connectorValues(pile).join(',')}`;
      const last = new Map<number, string>();
      // Ids are walked upward from 1 until one gives no pile, so the seeded piles have to be
      // numbered without gaps.
      for (let id = 1; sandbox.network.pileJsonFor(id, null); id++) {
        last.set(id, state(sandbox.network.pileJsonFor(id, null) as Json));
      }
      const record = recordPileChanges(sandbox);
      // Ten minutes end before the seeded bookings lapse at twelve, so a lapse cannot enter the
      // trace when activity is off.
      await advance(sandbox, 10 * 60_000);
      const trace: string[] = [];
      for (const { pileId, pile } of record.changes) {
        if (last.get(pileId) !== state(pile)) trace.push(`${pileId}=${state(pile)}`);
        last.set(pileId, state(pile));
      }
      return trace;
    } finally {
      await sandbox.close();
    }
  }

  it('is off by default in test mode', async () => {
    expect(await activityTrace(SIMULATION)).toEqual([]);
  });

  it('books, charges and takes piles offline and back, the same way for the same seed', async () => {
    const trace = await activityTrace(busy);
    expect(trace.length).toBeGreaterThan(20);
    // An entry such as 2=0:0 is the pile id, its status and its connector values. What follows the
    // equals sign starts with 0: when the pile is offline.
    const states = trace.map((t) => t.split('=')[1]!);
    expect(states.some((s) => s.startsWith('0:'))).toBe(true);
    for (const value of ['-1', '-2', '1'])
      expect(states.some((s) => s.split(/[:,]/).includes(value))).toBe(true);
    // Each trace comes from a new sandbox, so equal traces mean the sequence depends on the seed
    // and the simulated time, not on real time.
    expect(await activityTrace(busy)).toEqual(trace);
    expect(await activityTrace({ ...busy, activitySeed: 8 })).not.toEqual(trace);
  });

  it("never touches an app driver's booking or charge", async () => {
    // At 500 ms the ten minutes hold 1,200 activity intervals, many chances for the background to
    // interfere with the driver's pile.
    const sandbox = await startTestSandbox({ simulation: { ...busy, activityIntervalMs: 500 } });
    try {
      const token = await readyDriver(sandbox);
      const booked = await ok(sandbox, 'startRecharge', PILES.double, token);
      const idOrder = ((booked.data as Json).order as Json).idOrder;
      await advance(sandbox, 10 * 60_000);
      const { json } = await call(sandbox, 'getOrder', { idOrder }, { token });
      // The charge must still be running with no stop time, and below, its pile must still have
      // status 1, so it was not taken offline either.
      expect(json.data).toMatchObject({ status_string: 'In ricarica', stop_recharge: null });
      const status = await call(sandbox, 'getPileData', { idPile: 1, actuatorID: 11 }, { token });
      expect(((status.json.data as Json).pile as Json).status).toBe(1);
    } finally {
      await sandbox.close();
    }
  });

  it('is on by default outside test mode', async () => {
    const sandbox = await startTestSandbox({ testMode: false, simulation: { clockSpeed: 0 } });
    try {
      expect(sandbox.network.settings.activity).toBe(true);
    } finally {
      await sandbox.close();
    }
  });
});
