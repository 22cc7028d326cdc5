/*
 * Drives the running-charge store through its public calls against a scripted service, a
 * hand-operated realtime link and a fake clock. Each test queues replies per operation, triggers a
 * lookup, a reading or a lapse of time, and then checks the shared record and the requests sent.
 * Queue the replies before the step that consumes them, since an operation with nothing queued
 * gets a refusal. The record changes in place, so expectations on it hold only for the moment they
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '../../backend/request';
import { configureStore, memoryStore, openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { captureNonFatal } from '../../test/loopback_service';
import { actuatorJson, pileJson, sensorJson, type Json } from '../../test/pile_fixtures';
import type { LiveLink } from './live_link';
import { POLL_MS, RunningChargeBloc, STALE_MS } from './running_charge_bloc';
import { FindRunningCharge } from './running_charge_event';
import { RunningChargeChanged, type RunningChargeState } from './running_charge_state';

/* The store on its own, with no screen: what the charging bar and a restarted app rely on. */

const NOW = 1_700_000_000;
let requests: { op: string; body: string }[];
let answers: Record<string, (Json | 'drop')[]>;
let reports: unknown[];
let store: RunningChargeBloc;
let states: RunningChargeState[];

const ops = (op: string) => requests.filter((r) => r.op === op);
/**
 * Replies are used up in the order queued, one per request to that operation.
 */
const answer = (op: string, ...replies: (Json | 'drop')[]) => (answers[op] ??= []).push(...replies);

/**
 * The argument fixes what connected() returns for good; set() only notifies the status listeners.
 * That suffices because the store reads connected() once, on connecting, and follows the
 * notifications afterwards.
 */
function fakeLink(up: boolean) {
  const listeners = new Set<(text: string) => void>();
  const status = new Set<(up: boolean) => void>();
  const link: LiveLink = {
    listen: (listener) => {
      listeners.add(listener);
      return { cancel: () => listeners.delete(listener) };
    },
    connected: () => up,
    onStatus: (listener) => {
      status.add(listener);
      return () => status.delete(listener);
    },
  };
  return {
    link,
    send: (json: Json) => listeners.forEach((listener) => listener(JSON.stringify(json))),
    set: (now: boolean) => status.forEach((listener) => listener(now)),
  };
}

/**
 * The meter reading sits at index 3 of the sensor payload, which is where the first test reads it
 * back.
 */
const pileWith = (value: number, meter: number) =>
  pileJson({ actuators: [actuatorJson({ value })], sensors: [sensorJson({ payload: [0, 0, 0, meter] })] });
/**
 * Readings are in thousandths of the priced unit: from 10,000 to 12,500 is 2.5 units, which at 0.5
 * gives the total of 1.25 used below. Overrides are spread last, so they win over the defaults.
 */
const orderJson = (overrides: Json = {}): Json => ({
  idOrder: 4711,
  connector_id: 2,
  created_at: NOW - 600,
  updated_at: NOW - 600,
  price_unit: 0.5,
  total: 0,
  ...overrides,
});
const running = (...rows: Json[]) => ({ status: 0, data: { user_wallet: 25, orders: rows } });

/**
 * Lets chained promise callbacks run without moving the clock. A longer await chain in the store
 * may need more than these 30 turns.
 */
async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}
/**
 * Looks up as at app start, with landing set. The flush after settling gives events added by the
 * lookup itself, such as a remembered stop, time to run.
 */
async function find() {
  store.add(new FindRunningCharge(true));
  await store.settled();
  await flush();
}

beforeEach(() => {
  requests = [];
  answers = {};
  reports = captureNonFatal();
  configureStore({ store: memoryStore({ token: 'tok' }) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The operation is the last segment of the URL. A 'drop' throws as fetch does when the network
  // fails, whereas an unscripted operation is answered with status 1, so a forgotten reply shows
  // up as a refusal rather than a hang.
  setTransport(async (url, init) => {
    const op = String(url).split('/').at(-1)!;
    requests.push({ op, body: String(init?.body ?? '') });
    const reply = answers[op]?.shift() ?? { status: 1, message: `no answer for ${op}` };
    if (reply === 'drop') throw new TypeError('fetch failed');
    return { status: 200, statusText: 'OK', text: async () => JSON.stringify(reply) } as Response;
  });
  // Only timers and Date are faked, so promises still resolve by themselves. NOW is in seconds and
  // the clock takes milliseconds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW * 1000);
  store = new RunningChargeBloc();
  states = [];
  store.listen((state) => states.push(state));
});

// The store closes while the fake timers are still installed, because its poll and waits were
// created there and must be cleared there.
afterEach(async () => {
  await store.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTransport((...args) => fetch(...args));
});

describe('the running-charge store', () => {
  it("finds the driver's charge at the service, before a booking, and says it was found", async () => {
    const live = fakeLink(true);
    store.connect(live.link);
    answer(
      'getRunningOrders',
      running(
        { order: orderJson({ idOrder: 1, connector_id: 2, hold_seconds: 300 }), pile: pileWith(-1, 0) },
        // a row whose connector its pile does not list is left out, and reported
        { order: orderJson({ idOrder: 2, connector_id: 9 }), pile: pileWith(1, 0) },
        { order: orderJson({ start_recharge: 10_000 }), pile: pileWith(1, 12_000) },
      ),
    );
    // The booking comes first in the reply, yet the third row is chosen, because the store
    // searches for a charge under way before it accepts an order that merely has no stop.
    await find();
    expect(ops('getRunningOrders')).toHaveLength(1);
    const last = states.at(-1);
    expect(last).toBeInstanceOf(RunningChargeChanged);
    expect((last as RunningChargeChanged).found).toBe(true);
    // The order names connector 2 while the matched actuator has id 3: the two numbers are not
    // interchangeable.
    expect(store.charge).toMatchObject({
      credit: 25,
      order: { idOrder: 4711 },
      actuator: { id: 3, value: 1 },
    });
    expect(reports).toHaveLength(1);

    // Followed live: the readings come in without any screen.
    live.send(pileWith(1, 13_000));
    expect(store.charge?.pile.sensors[0]?.payload[3]).toBe(13_000);
  });

  it.each<[string, Json | 'drop']>([
    ['nothing running', running()],
    ['a service that cannot be reached', 'drop'],
    ['a refusal', { status: 1, message: 'Operazione sconosciuta' }],
  ])('keeps nothing for %s', async (_title, reply) => {
    answer('getRunningOrders', reply);
    await find();
    expect(store.charge).toBeUndefined();
    expect(reports).toEqual([]);
  });

  it('a booking found is followed but is no charge to land on', async () => {
    store.connect(fakeLink(true).link);
    answer('getRunningOrders', running({ order: orderJson({ hold_seconds: 300 }), pile: pileWith(-1, 0) }));
    await find();
    // The record is kept, but found also requires that charging has started or is in preparation,
    // and a booked connector at -1 is neither.
    expect((states.at(-1) as RunningChargeChanged).found).toBe(false);
    expect(store.charge?.order?.holdSeconds).toBe(300);
  });

  it('polls a charge it follows while the link is down or silent, and takes its end from the poll', async () => {
    const live = fakeLink(false);
    store.connect(live.link);
    answer(
      'getRunningOrders',
      running({ order: orderJson({ start_recharge: 10_000 }), pile: pileWith(1, 12_000) }),
    );
    await find();
    // The link was down on connecting, so the figures are stale at once, without waiting for
    // STALE_MS.
    expect(store.charge?.stale).toBe(true);
    answer('getOrder', { status: 0, data: orderJson({ start_recharge: 10_000 }) });
    await advance(POLL_MS);
    expect(ops('getOrder')).toHaveLength(1);

    // Up and speaking: no poll; silent again: stale within the time a reading is due, and polled.
    live.set(true);
    // The link coming up does not freshen the figures by itself; this reading clears stale, stops
    // the poll and restarts the wait.
    live.send(pileWith(1, 12_500));
    expect(store.charge?.stale).toBe(false);
    // One millisecond short of the limit and then the last one, which pins the boundary at exactly
    // STALE_MS after the reading.
    await advance(STALE_MS - 1);
    expect(store.charge?.stale).toBe(false);
    await advance(1);
    expect(store.charge?.stale).toBe(true);
    answer('getOrder', {
      status: 0,
      data: orderJson({ start_recharge: 10_000, stop_recharge: 12_500, total: 1.25 }),
    });
    await advance(POLL_MS);
    // The poll's order carries no wallet, so the credit is worked out: 25 less the total of 1.25
    // leaves 23.75.
    expect(store.charge).toMatchObject({ stopped: true, credit: 23.75, stale: false });
  });

  it('a stop asked for and not answered before a reload is sent again once the charge is found', async () => {
    // Stored before the lookup, which compares it as a number with the order it finds and asks for
    // the stop only when they match.
    (await openStore()).setString(StoreKeys.pendingStop, '4711');
    store.connect(fakeLink(true).link);
    answer(
      'getRunningOrders',
      running({ order: orderJson({ start_recharge: 10_000 }), pile: pileWith(1, 12_000) }),
    );
    answer('stopRecharge', {
      status: 0,
      data: {
        user_wallet: 24,
        order: orderJson({ start_recharge: 10_000, stop_recharge: 12_000, total: 1 }),
        pile: pileWith(0, 12_000),
      },
    });
    await find();
    await store.settled();
    await flush();
    expect(ops('stopRecharge')).toHaveLength(1);
    // The stop's answer brings the wallet already charged, so 24 is taken as it stands;
    // subtracting the total again would give 23.
    expect(store.charge).toMatchObject({ stopped: true, credit: 24 });
    expect((await openStore()).getString(StoreKeys.pendingStop)).toBeUndefined();
  });

  it('a screen opened on another connector and closed without a charge brings the running one back', async () => {
    store.connect(fakeLink(true).link);
    const found = running({ order: orderJson({ start_recharge: 10_000 }), pile: pileWith(1, 12_000) });
    // Queued twice: once for the first lookup and once for the one that closing the screen sets
    // off.
    answer('getRunningOrders', found, found);
    await find();
    const running1 = store.charge!;
    const other = { ...running1.pile, id: 13 };
    // Only the pile's id differs, which is enough for attach to replace the record and remember
    // that a running order was displaced.
    const shown = store.attach({ pile: other, actuator: running1.actuator, credit: 25 });
    expect(store.charge).toBe(shown);
    // Detaching compares by identity, so it must get the very object attach returned. With no
    // order on it, the record is forgotten before the new lookup.
    store.detach(shown, { summarySeen: false });
    await store.settled();
    await flush();
    expect(ops('getRunningOrders')).toHaveLength(2);
    expect(store.charge?.order?.idOrder).toBe(4711);
  });
});
