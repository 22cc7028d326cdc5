/*
 * Checks the pure functions that decide what the recharge screen shows from a RechargeModel. Small
 * order fixtures and the model builder set up a state; the tests then read the live panel, the
 * status card and the action button from it, or feed meter readings in and read the power out.
 * Readings accumulate on the model, so within a test the order of the recordReading and
 * applyRealtime calls matters. The numbers are chosen so that the energy, cost, duration and power
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeOrder } from '../../model/order';
import { decodePile } from '../../model/pile_response';
import { actuatorJson, pileJson, sensorJson } from '../../test/pile_fixtures';
import {
  action,
  applyRealtime,
  chargeUnderWay,
  heldBooking,
  livePanel,
  powerNow,
  recordReading,
  statusCard,
  type RechargeModel,
} from './recharge_model';

/**
 * The last payload slot is the one meterValue reads for the fixture's connector, so the meter
 * stands at 12,000 Wh in tests that use this pile.
 */
const pile = decodePile(pileJson({ sensors: [sensorJson({ payload: [0, 0, 0, 12_000] })] }));
/**
 * Against the pile's 12,000 Wh this start gives 2 kWh delivered. The two times lie 3,725 seconds
 * apart, which is 1 h 2 min 5 s.
 */
const started = decodeOrder({
  idOrder: 1,
  created_at: 100,
  updated_at: 3825,
  start_recharge: 10_000,
  total: 0,
});
const pending = { ...started, startRecharge: undefined };
/**
 * The figures agree with each other: 13,000 less 10,000 Wh is 3 kWh, and at 0.50 a kWh that makes
 * the total of 1.50.
 */
const ended = { ...started, stopRecharge: 13_000, total: 1.5, priceUnit: 0.5 };

/**
 * Each call decodes a new connector and returns a new object, so readings recorded in one test do
 * not reach the next. The pile is shared, which works because applyRealtime replaces the model's
 * pile instead of changing it. The overrides are spread last and win over the defaults.
 */
function model(value: number, overrides: Partial<RechargeModel> = {}): RechargeModel {
  const actuator = decodePile(pileJson({ actuators: [actuatorJson({ value })] })).actuators![0]!;
  return {
    pile,
    actuator,
    order: undefined,
    credit: 10,
    waiting: false,
    stopped: false,
    charging: false,
    ...overrides,
  };
}

describe('what the screen shows', () => {
  // Several rows differ in a single input to pin down which condition wins. The two "stop awaited"
  // and "later command state" rows change only the command state, and the ended panel goes with
  // it. The row where the pile still says 1 shows that the stopped flag outranks the connector's
  // value.
  it.each<[string, RechargeModel, boolean, string, string, string]>([
    // title, model, stop is the current command state, live panel, status card, action
    ['booked, no order', model(-1), false, 'none', 'none', 'start'],
    ['booked with an order not yet started', model(-1, { order: pending }), false, 'none', 'none', 'start'],
    [
      'in preparation, start awaited',
      model(-2, { order: pending, waiting: true }),
      false,
      'spacer',
      'rows',
      'spinner',
    ],
    ['charging, start not yet recorded', model(1, { order: pending }), false, 'spacer', 'spinner', 'stop'],
    ['charging, no order', model(1), false, 'none', 'spinner', 'stop'],
    ['charging', model(1, { order: started }), false, 'charging', 'rows', 'stop'],
    [
      'stopped, stop awaited',
      model(0, { order: started, stopped: true, waiting: true }),
      true,
      'ended',
      'none',
      'spinner',
    ],
    [
      'stopped, later command state',
      model(0, { order: started, stopped: true, waiting: true }),
      false,
      'none',
      'none',
      'spinner',
    ],
    ['stopped, stop recorded', model(0, { order: ended, stopped: true }), true, 'ended', 'rows', 'exit'],
    [
      'stopped while the pile still says 1',
      model(1, { order: ended, stopped: true }),
      true,
      'ended',
      'rows',
      'exit',
    ],
    ['free, by QR', model(0), false, 'none', 'none', 'start'],
    ['free with a charge under way', model(0, { order: started }), false, 'none', 'none', 'spinner'],
    [
      'start not taking',
      model(-2, { order: pending, startTimedOut: true }),
      false,
      'spacer',
      'rows',
      'cancel',
    ],
    ['unavailable', model(5), false, 'none', 'spinner', 'none'],
  ])('%s', (_title, m, stopShown, panel, card, button) => {
    expect(livePanel(m, stopShown).kind).toBe(panel);
    expect(statusCard(m).kind).toBe(card);
    expect(action(m)).toBe(button);
  });

  it('the summary and the duration come from the final order', () => {
    // The credit is what remains after the charge, so the card adds the total back to find the
    // starting credit: 8.50 + 1.50 = 10.00.
    const m = model(0, { order: ended, stopped: true, credit: 8.5 });
    expect(livePanel(m, true)).toEqual({ kind: 'ended', seconds: 3725 });
    expect(statusCard(m)).toEqual({
      kind: 'rows',
      rows: [
        { key: 'SUMMARY_ENERGY', value: '3.00 kWh' },
        { key: 'SUMMARY_PRICE', value: '0.50 €' },
        { key: 'SUMMARY_DURATION', value: '01:02:05 h' },
        { key: 'STARTING_CREDIT', value: '10.00 €' },
        { key: 'COST', value: '1.50 €' },
        { key: 'REMAINING', value: '8.50 €' },
      ],
    });
  });

  it('a missing price or meter reading gives no cost rather than NaN', () => {
    // The meter and the start are known here and only the price is absent; multiplying by it would
    // give NaN, which toEqual does not accept in place of undefined.
    expect(livePanel(model(1, { order: { ...started, priceUnit: undefined } }), false)).toEqual({
      kind: 'charging',
      createdAt: 100,
      cost: undefined,
    });
  });
});

describe('the figures of this charge', () => {
  it('shows the energy since the start, the power now, the rating in kW and the meter', () => {
    const m = model(1, { order: started });
    recordReading(m, 11_000, 100);
    recordReading(m, 11_000, 101); // the same reading again: no new point
    // 11 Wh over the 2 seconds since the first reading is 11 × 3600 / 2 / 1000 = 19.80 kW, below
    // the 22 kW rating, so the cap plays no part. The energy and meter rows come from the pile's
    // 12,000 Wh, not from these readings.
    recordReading(m, 11_011, 102);
    const card = statusCard(m);
    expect(card.kind === 'rows' && card.rows.map((r) => [r.key, r.value])).toEqual([
      ['CHARGE_ENERGY', '2.00 kWh'],
      ['CHARGE_POWER', '19.80 kW'],
      ['ENERGY', '22.0 kW'],
      ['POWER', '12.00 kWh'],
    ]);
  });

  // 61.1 Wh in 10 s is 61.1 × 3.6 / 10 = 21.996 kW. Equal times would divide by zero and a falling
  // meter would give a negative power, so both yield undefined.
  it.each<[string, { wh: number; at: number }[], number | undefined]>([
    ['one reading', [{ wh: 1, at: 1 }], undefined],
    [
      '22 kW over 10 s',
      [
        { wh: 0, at: 0 },
        { wh: 61.1, at: 10 },
      ],
      21.996,
    ],
    [
      'no time between them',
      [
        { wh: 0, at: 5 },
        { wh: 6, at: 5 },
      ],
      undefined,
    ],
    [
      'a meter going back',
      [
        { wh: 10, at: 0 },
        { wh: 5, at: 1 },
      ],
      undefined,
    ],
  ])('power now with %s', (_title, readings, kw) => {
    const value = powerNow(readings);
    if (kw === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(kw, 3);
  });

  // The first case spans all six readings the window holds: 69 Wh in 5 s is 49.68 kW, under the
  // rating. The next two have a single step, 14 Wh for 50.4 kW and 7 Wh for 25.2 kW, and are cut
  // to 50 and 22.
  it.each<[string, number, [number, number][], string]>([
    // The pile's whole-Wh meter stamped in whole seconds: 14 Wh in one second reads 50.4 kW.
    [
      'a 50 kW connector, one coarse step',
      50,
      [
        [0, 0],
        [13, 1],
        [27, 2],
        [41, 3],
        [55, 4],
        [69, 5],
      ],
      '49.68 kW',
    ],
    [
      'a 50 kW connector whose last step reads high',
      50,
      [
        [0, 0],
        [14, 1],
      ],
      '50.00 kW',
    ],
    [
      'a 22 kW connector at 25.2 kW over one step',
      22,
      [
        [0, 0],
        [7, 1],
      ],
      '22.00 kW',
    ],
    ['one reading only', 22, [[0, 0]], '-'],
  ])('the power now over the last readings, %s, never above the rating', (_title, rating, points, shown) => {
    const m = model(1, {
      order: started,
      actuator: { ...model(1).actuator, configuration: { power: rating, price: 0.5 } },
    });
    // The added offsets cancel out, since the power depends only on the differences between the
    // first and last reading.
    for (const [wh, at] of points) recordReading(m, 10_000 + wh, 1_000 + at);
    const card = statusCard(m);
    expect(card.kind === 'rows' && card.rows.find((r) => r.key === 'CHARGE_POWER')?.value).toBe(shown);
  });

  it('takes no rating (0) as no cap, not as a power of 0', () => {
    const readings = [
      { wh: 0, at: 0 },
      { wh: 61.1, at: 10 },
    ];
    // Capping at 0 would turn every reading into no power at all, so only a rating above zero
    // limits the result, as the 11 kW call shows.
    expect(powerNow(readings, 0)).toBeCloseTo(21.996, 3);
    expect(powerNow(readings, 11)).toBe(11);
  });

  it('ignores a reading seen again later, so the power is not diluted by its second time', () => {
    const m = model(1, { order: started });
    recordReading(m, 10_000, 0);
    recordReading(m, 10_010, 1);
    // A reply's copy of the pile brings the same reading four seconds on.
    recordReading(m, 10_010, 5);
    expect(m.readings).toEqual([
      { wh: 10_000, at: 0 },
      { wh: 10_010, at: 1 },
    ]);
    // 10 Wh in 1 s is 36 kW; had the repeat been kept with its time of 5, the same 10 Wh would be
    // spread over 5 s and read 7.2 kW.
    expect(powerNow(m.readings)).toBeCloseTo(36, 3);
  });

  it("stamps each realtime reading with the pile's own time", () => {
    const m = model(1, { order: started });
    // The pile and connector ids come from the same fixtures as the model's; applyRealtime returns
    // false and records nothing when either fails to match.
    const update = (wh: number, lastUpdate: number) =>
      decodePile(
        pileJson({
          lastUpdate,
          actuators: [actuatorJson({ value: 1 })],
          sensors: [sensorJson({ payload: [0, 0, 0, wh] })],
        }),
      );
    expect(applyRealtime(m, update(10_000, 1_700_000_000))).toBe(true);
    expect(applyRealtime(m, update(10_011, 1_700_000_002))).toBe(true);
    expect(m.readings).toEqual([
      { wh: 10_000, at: 1_700_000_000 },
      { wh: 10_011, at: 1_700_000_002 },
    ]);
  });

  it('keeps a window of the last readings, and starts afresh when the meter goes back', () => {
    const m = model(1, { order: started });
    for (let i = 0; i < 10; i++) recordReading(m, 1_000 + i * 6, 100 + i);
    expect(m.readings).toHaveLength(6);
    // Of the ten readings, the last six stay, from i = 4 to 9; the oldest kept is 1,000 + 4 × 6 =
    // 1,024 Wh at 104.
    expect(m.readings![0]).toEqual({ wh: 1_024, at: 104 });
    // The time must be later than the last one kept, 109, because recordReading drops an older or
    // equal time before it looks at whether the meter went back.
    recordReading(m, 500, 120);
    expect(m.readings).toEqual([{ wh: 500, at: 120 }]);
    expect(powerNow(m.readings)).toBeUndefined();
  });
});

describe('where the charge stands', () => {
  const booking = decodeOrder({ idOrder: 2, created_at: 100, hold_seconds: 600 }, 0);

  it.each([
    ['an order not started is not under way', pending, false],
    ['a started order is under way', started, true],
    ['an order started and stopped is not under way', ended, false],
    ['no order is not under way', undefined, false],
  ] as const)('%s', (_title, order, expected) => {
    expect(chargeUnderWay(order)).toBe(expected);
  });

  it('offers START again on a free connector after a finished charge, not a spinner that never ends', () => {
    // The ended order still has its start reading, so the stop reading is what tells a finished
    // charge from one under way.
    expect(action(model(0, { order: ended }))).toBe('start');
  });

  it('shows the spinner while the pile prepares a charge it was asked for, START when nobody asked', () => {
    expect(action(model(-2, { order: pending }))).toBe('spinner');
    expect(action(model(-2))).toBe('start');
    expect(statusCard(model(-2, { order: pending })).kind).toBe('rows');
  });

  // The first row meets all the conditions of heldBooking and each later row breaks one of them.
  // The pending order was decoded without hold seconds, so it has no end of hold to count towards.
  it.each<[string, Partial<RechargeModel>, boolean]>([
    ['counts the hold of a booking not yet started', { order: booking }, true],
    ['stops counting once the charge has started', { order: { ...booking, startRecharge: 10_000 } }, false],
    ['does not count while a start is awaited', { order: booking, waiting: true }, false],
    ['does not count after the stop', { order: booking, stopped: true }, false],
    ['has nothing to count for an order with no hold', { order: pending }, false],
  ])('%s', (_title, overrides, counted) => {
    expect(heldBooking(model(-1, overrides)) !== undefined).toBe(counted);
  });
});
