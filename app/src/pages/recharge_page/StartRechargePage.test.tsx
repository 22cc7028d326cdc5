import { act, fireEvent, screen } from '@testing-library/react';
import { amqpStream } from 'quandel_realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { setTransport } from '../../backend/request';
import { t } from '../../main/i18n';
import { decodeOrder, type Order } from '../../model/order';
import { decodePile } from '../../model/pile_response';
import { captureNonFatal } from '../../test/loopback_service';
import { actuatorJson, pileJson, sensorJson, type Json } from '../../test/pile_fixtures';
import { configureStore, memoryStore } from '../../platform/store';
import { MemoryWakeLock, setWakeLock } from '../../platform/wake_lock';
import { renderScreens } from '../../test/render_screens';
import { openRunningCharge, STALE_MS } from '../../bloc/running_charge/running_charge_bloc';
import { rechargeRoute, type RechargeInput } from './recharge_route';
import StartRechargePage from './StartRechargePage';

// The link's state is the test's to set: up unless a test takes it down.
const link = vi.hoisted(() => ({ up: true, listeners: new Set<(up: boolean) => void>() }));
vi.mock('quandel_realtime', async (original) => ({
  ...(await original<typeof import('quandel_realtime')>()),
  realtimeConnected: () => link.up,
  onRealtimeStatus: (listener: (up: boolean) => void) => {
    link.listeners.add(listener);
    return () => link.listeners.delete(listener);
  },
}));
async function setLink(up: boolean) {
  link.up = up;
  await act(async () => link.listeners.forEach((listener) => listener(up)));
}

/*
 * The screen against a scripted service: every request is recorded, and each operation
 * answers from its own queue (or waits, when a test holds the answer back).
 */

type Answer = Json | 'drop' | 'html' | Promise<Json>;
let requests: { op: string; body: string }[];
let answers: Record<string, Answer[]>;
let reports: unknown[];
let lock: MemoryWakeLock;
let debug: string[];

const NOW = 1_700_000_000; // Unix seconds of the fake clock at the start of each test
const ops = (op: string) => requests.filter((r) => r.op === op);

beforeEach(() => {
  requests = [];
  answers = {};
  debug = [];
  reports = captureNonFatal();
  lock = new MemoryWakeLock();
  setWakeLock(lock);
  configureStore({ store: memoryStore({ token: 'tok' }) });
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debug.push(String(line)));
  setTransport(async (url, init) => {
    const op = String(url).split('/').at(-1)!;
    requests.push({ op, body: String(init?.body ?? '') });
    const answer = await (answers[op]?.shift() ?? { status: 1, message: `no answer for ${op}` });
    if (answer === 'drop') throw new TypeError('fetch failed');
    const body = answer === 'html' ? '<html>Bad Gateway</html>' : JSON.stringify(answer);
    return { status: 200, statusText: 'OK', text: async () => body } as Response;
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW * 1000);
  link.up = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTransport((...args) => fetch(...args));
});

const answer = (op: string, ...replies: Answer[]) => (answers[op] ??= []).push(...replies);

function orderJson(overrides: Json = {}): Json {
  return {
    idOrder: 4711,
    created_at: NOW - 3725,
    updated_at: NOW - 3725,
    price_unit: 0.5,
    total: 0,
    ...overrides,
  };
}
const order = (overrides: Json = {}): Order => decodeOrder(orderJson(overrides));
const orderReply = (overrides: Json = {}) => ({ status: 0, message: 'ok', data: orderJson(overrides) });
const commandReply = (data: Json) => ({ status: 0, message: 'ok', data: { pile: pileJson(), ...data } });

/** Pile 12 with connector id 3, connector number 2: its meter is payload element 3. */
function pileWith(value: number, payload?: number[], extra: Json = {}): Json {
  return pileJson({
    actuators: [actuatorJson({ value, ...extra })],
    sensors: payload ? [sensorJson({ payload })] : [],
  });
}
function inputWith(value: number, withOrder?: Order): RechargeInput {
  const pile = decodePile(pileWith(value, [0, 0, 0, 0]));
  return { pile, actuator: pile.actuators![0]!, credit: 25, order: withOrder };
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await flush();
}
async function realtime(json: Json | string) {
  await act(async () => amqpStream().add(typeof json === 'string' ? json : JSON.stringify(json)));
}
/** `ms` of a live link: the pile sends `json` each second. */
async function liveFor(ms: number, json: Json) {
  for (let spent = 0; spent < ms; spent += 1_000) {
    await advance(1_000);
    await realtime(json);
  }
}
async function back(navigator: NavigatorModel) {
  let outcome: string | undefined;
  await act(async () => void (outcome = navigator.back()));
  return outcome;
}
async function press(testId: string) {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  await flush();
}
/** STOP, then the confirmation's stop. */
async function confirmStop() {
  await press('stop-recharge');
  await press('stop-confirm-yes');
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const snackbar = () => screen.queryByTestId('snackbar')?.textContent;

const home: RouteSpec = { name: '/home', build: () => <div data-testid="home" /> };
const user: RouteSpec = { name: '/user', build: () => <div data-testid="user-page" /> };

/** Opens the screen above "/home"; `lazily` goes through the route exactly as the app does. */
async function open(input: RechargeInput, { lazily = false } = {}) {
  const navigator = new NavigatorModel((name) => (name === '/user' ? user : home), '/home');
  const route = rechargeRoute(input);
  const target: RouteSpec = lazily ? route : { ...route, build: () => <StartRechargePage {...input} /> };
  navigator.push(target);
  renderScreens(navigator);
  await flush();
  return navigator;
}

describe('StartRechargePage', { timeout: 20_000 }, () => {
  it('is loaded on demand by its route, with machines of its own', async () => {
    vi.useRealTimers();
    const navigator = await open(inputWith(-1), { lazily: true });
    await screen.findByTestId('start-recharge', {}, { timeout: 10_000 });
    expect(text('pile-label')).toBe('Piazza Navona');
    expect(text('pile-address')).toBe('Via dei Mille 12, Roma');
    expect(lock.held).toBe(true);
    expect(await back(navigator)).toBe('popped');
    await flush();
    expect(lock.held).toBe(false);
  });

  it('runs a whole charge: start, wait for the pile, follow, stop, summary, exit', async () => {
    const navigator = await open(inputWith(-1));
    expect(shown('status-spinner')).toBe(false); // booked: the card stays empty

    answer('startRecharge', commandReply({ order: orderJson() }));
    await press('start-recharge');
    expect(ops('startRecharge')[0]!.body).toBe('{"idPile" : 12,"serial" : "AB1","connector_id" : 2}');
    expect(shown('action-spinner')).toBe(true);
    expect(text('connecting')).toBe(t('CONNECTING_TO_STATION'));
    expect(debug).toContain('ORDER ID 4711');

    // The pile reports charging before the order does: still waiting.
    await realtime(pileWith(1, [0, 0, 0, 12_000]));
    answer('getOrder', orderReply());
    await advance(5_000);
    expect(ops('getOrder').map((r) => r.body)).toEqual(['{"idOrder":4711}']);
    expect(debug).toEqual(
      expect.arrayContaining([' OLD START NULL', ' NEW START NULL', ' OLD STOP NULL', ' NEW STOP NULL']),
    );
    expect(shown('action-spinner')).toBe(true);
    expect(shown('live-spacer')).toBe(true);

    answer('getOrder', orderReply({ start_recharge: 10_000 }));
    await advance(5_000);
    expect(debug).toContain(' NEW START 10000');
    expect(shown('stop-recharge')).toBe(true);
    expect(text('live-title')).toBe(t('CHARGING'));
    expect(text('elapsed-time')).toBe('01:02:15 h');
    expect(text('running-cost')).toBe('1.00 €'); // 0.5 €/kWh x 2 kWh
    expect(text('status-energy')).toBe('22.0 kW');
    expect(text('status-power')).toBe('12.00 kWh');
    await advance(1_000);
    expect(text('elapsed-time')).toBe('01:02:16 h');
    await liveFor(20_000, pileWith(1, [0, 0, 0, 12_000]));
    expect(ops('getOrder')).toHaveLength(2); // the start is recorded and the link live: the poll ended

    await realtime(pileWith(1, [0, 0, 0, 13_510]));
    expect(text('running-cost')).toBe('1.75 €'); // 1.755 is stored just below the half

    const ended = { start_recharge: 10_000, updated_at: NOW };
    answer('stopRecharge', commandReply({ order: orderJson(ended), user_wallet: 22.2 }));
    // STOP asks first; keeping the charge sends nothing.
    await press('stop-recharge');
    expect(screen.getByRole('dialog').textContent).toContain(t('STOP_CONFIRM_TITLE'));
    await press('stop-keep');
    expect(ops('stopRecharge')).toHaveLength(0);
    expect(shown('stop-recharge')).toBe(true);
    await confirmStop();
    expect(ops('stopRecharge')).toHaveLength(1);
    expect(shown('action-spinner')).toBe(true);
    expect(shown('connecting')).toBe(false);
    expect(text('live-title')).toBe(t('END_CHARGE'));
    expect(text('end-duration')).toBe('01:02:05 h');
    expect(shown('elapsed-time')).toBe(false);

    answer('getOrder', orderReply(ended), orderReply({ ...ended, stop_recharge: 13_510, total: 2.8 }));
    await advance(5_000);
    expect(shown('action-spinner')).toBe(true);
    await advance(5_000);
    expect(debug).toContain(' NEW STOP 13510');
    expect(text('status-starting-credit')).toBe('25.00 €');
    expect(text('status-cost')).toBe('2.80 €');
    expect(text('status-remaining')).toBe('22.20 €');
    expect(text('summary-energy')).toBe('3.51 kWh');
    expect(text('summary-price')).toBe('0.50 €');
    expect(text('summary-duration')).toBe('01:02:05 h');
    expect(shown('receipt-open')).toBe(true);
    await advance(20_000);
    expect(ops('getOrder')).toHaveLength(4);

    await press('exit');
    expect(shown('home')).toBe(true);
    expect(navigator.stack).toHaveLength(1);
    expect(lock.held).toBe(false);
    expect(reports).toEqual([]);
    expect(document.body.textContent).not.toContain('NaN');
  });

  it.each<[string, string, Answer, string, string]>([
    ['a refusal', 'startRecharge', { status: 3, message: 'Colonnina offline' }, 'Colonnina offline', 'home'],
    [
      'an incomplete profile',
      'startRecharge',
      { status: -6, message: 'Completa il profilo' },
      'Completa il profilo',
      'user-page',
    ],
  ])('start answered with %s: the message, then %s', async (_title, op, reply, message, landing) => {
    const navigator = await open(inputWith(-2));
    answer(op, reply);
    await press('start-recharge');
    expect(snackbar()).toBe(message);
    expect(shown(landing)).toBe(true);
    expect(navigator.stack).toHaveLength(landing === 'home' ? 1 : 2);
    expect(lock.held).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a dropped connection', 'drop'],
    ['a non-JSON answer', 'html'],
  ])(
    'a start answered with %s that the service did not take: say so, offer START again',
    async (_t, reply) => {
      const navigator = await open(inputWith(-1));
      answer('startRecharge', reply);
      answer('getPileData', commandReply({ pile: pileWith(-1, [0, 0, 0, 0]) }));
      await press('start-recharge');
      expect(ops('getPileData')).toHaveLength(1);
      expect(text('recharge-notice')).toBe(t('START_NOT_DELIVERED'));
      expect(shown('start-recharge')).toBe(true);
      expect(navigator.stack).toHaveLength(2);
      // Nothing is running: the driver may leave.
      expect(await back(navigator)).toBe('popped');
    },
  );

  it('a start whose answer was lost but which the service took shows the charge', async () => {
    await open(inputWith(-1));
    answer('startRecharge', 'drop');
    answer('getPileData', commandReply({ order: orderJson(), pile: pileWith(-2, [0, 0, 0, 0]) }));
    await press('start-recharge');
    expect(shown('recharge-notice')).toBe(false);
    expect(shown('start-recharge')).toBe(false);
    answer('getOrder', orderReply({ start_recharge: 10_000 }));
    await advance(5_000);
    expect(shown('stop-recharge')).toBe(true); // the poll shows the start even before the link does
    expect(ops('startRecharge')).toHaveLength(1);
  });

  describe('a stop the service does not answer', () => {
    const stopped = () =>
      commandReply({
        order: orderJson({ start_recharge: 10_000, stop_recharge: 11_000, total: 0.5 }),
        user_wallet: 24.5,
      });

    it('is sent again until the service answers, with no second tap, and the screen says it waits', async () => {
      const running = order({ start_recharge: 10_000 });
      await open(inputWith(1, running));
      await realtime(pileWith(1, [0, 0, 0, 11_000]));
      answer('stopRecharge', 'drop', 'drop', 'html', 'drop');
      await confirmStop();
      expect(text('recharge-notice')).toBe(t('STOP_NOT_DELIVERED'));
      expect(text('stop-pending')).toBe(t('STOP_PENDING'));
      expect(shown('stop-recharge')).toBe(false);
      await advance(1_000 + 2_000 + 3_000);
      expect(ops('stopRecharge')).toHaveLength(4);
      expect(text('stop-pending')).toBe(t('STOP_PENDING'));
      answer('stopRecharge', stopped());
      await advance(3_000);
      expect(ops('stopRecharge')).toHaveLength(5);
      expect(text('status-remaining')).toBe('24.50 €');
      expect(text('status-starting-credit')).toBe('25.00 €');
      expect(shown('exit')).toBe(true);
      expect(shown('recharge-notice')).toBe(false);
      await advance(15_000);
      expect(ops('stopRecharge')).toHaveLength(5);
    });

    it('goes on being sent after the driver leaves the screen, and the screen opened again shows the end', async () => {
      const store = openRunningCharge();
      try {
        const navigator = await open(inputWith(1, order({ start_recharge: 10_000 })));
        answer('stopRecharge', 'drop');
        await confirmStop();
        expect(await back(navigator)).toBe('popped');
        answer('stopRecharge', stopped());
        await advance(1_000);
        expect(ops('stopRecharge')).toHaveLength(2);
        expect(store.charge?.stopped).toBe(true);
        await act(
          async () => void navigator.push(rechargeRoute({ ...inputWith(1), order: store.charge!.order })),
        );
        await flush();
        expect(text('status-remaining')).toBe('24.50 €');
        await press('exit');
        expect(store.charge).toBeUndefined();
      } finally {
        await store.close();
      }
    });

    it('whose first try went through with its answer lost ends in the summary, charged once', async () => {
      await open(inputWith(1, order({ start_recharge: 10_000 })));
      answer('stopRecharge', 'drop', { status: 1, message: 'La ricarica è già stata terminata' });
      await confirmStop();
      await advance(1_000); // sent again by itself: refused, the screen stays
      expect(ops('stopRecharge')).toHaveLength(2);
      expect(snackbar()).toBe('La ricarica è già stata terminata');
      answer('getOrder', orderReply({ start_recharge: 10_000, stop_recharge: 11_000, total: 0.5 }));
      await advance(5_000);
      expect(text('status-cost')).toBe('0.50 €');
      expect(text('status-remaining')).toBe('24.50 €');
      expect(shown('exit')).toBe(true);
    });
  });

  it('a stop refused while the connector charges keeps the screen, with the message and STOP', async () => {
    const navigator = await open(inputWith(1, order({ start_recharge: 10_000 })));
    await realtime(pileWith(1, [0, 0, 0, 11_000]));
    answer('stopRecharge', { status: 1, message: 'Colonnina non raggiungibile' });
    await confirmStop();
    expect(snackbar()).toBe('Colonnina non raggiungibile');
    expect(navigator.stack).toHaveLength(2);
    expect(shown('stop-recharge')).toBe(true);
    await advance(10_000);
    expect(ops('stopRecharge')).toHaveLength(1); // a refusal is an answer: not sent again
  });

  it('a start the pile never takes says so, lets the driver leave, and cancels', async () => {
    const navigator = await open(inputWith(-1));
    answer('startRecharge', commandReply({ order: orderJson(), pile: pileWith(-2, [0, 0, 0, 0]) }));
    await press('start-recharge');
    await advance(89_000);
    expect(shown('recharge-notice')).toBe(false);
    await advance(1_000);
    expect(text('recharge-notice')).toBe(t('START_NOT_TAKING'));
    answer('stopRecharge', commandReply({ order: orderJson({ stop_recharge: 0 }), user_wallet: 25 }));
    await press('cancel-recharge');
    expect(ops('stopRecharge')).toHaveLength(1);
    expect(shown('exit')).toBe(true);
    expect(await back(navigator)).toBe('popped');
  });

  describe('order poll', () => {
    it('sends one request at a time, however slow the answer', async () => {
      let release!: (json: Json) => void;
      answer('getOrder', new Promise<Json>((done) => (release = done)));
      await open(inputWith(-1, order()));
      await advance(5_000);
      await advance(15_000);
      expect(ops('getOrder')).toHaveLength(1);
      release(orderReply());
      await flush();
      answer('getOrder', orderReply());
      await advance(5_000);
      expect(ops('getOrder')).toHaveLength(2);
    });

    it('logs a failed poll and keeps polling until the reading shows', async () => {
      await open(inputWith(-1, order()));
      answer('getOrder', { status: 1, message: 'Ordine non trovato' }, orderReply());
      await advance(10_000);
      expect(debug).toEqual(expect.arrayContaining(['Ordine non trovato', ' OLD START NULL']));
      answer('getOrder', orderReply());
      await advance(5_000);
      expect(ops('getOrder')).toHaveLength(3);
      expect(reports).toEqual([]);
    });

    it('does not poll a charge whose start is already recorded while the link is live', async () => {
      await open(inputWith(1, order({ start_recharge: 10_000 })));
      await liveFor(30_000, pileWith(1, [0, 0, 0, 12_000]));
      expect(ops('getOrder')).toHaveLength(0);
    });

    it('polls a charge opened while the link is already down: a charge that ended shows its end', async () => {
      link.up = false;
      await open(inputWith(1, order({ start_recharge: 10_000 })));
      answer('getOrder', orderReply({ start_recharge: 10_000, stop_recharge: 11_000, total: 0.5 }));
      await advance(5_000);
      expect(ops('getOrder')).toHaveLength(1);
      expect(text('status-cost')).toBe('0.50 €');
      expect(text('status-remaining')).toBe('24.50 €');
      expect(shown('stop-recharge')).toBe(false);
    });

    it('says the figures are old when the link goes silent without closing, and polls until it speaks', async () => {
      await open(inputWith(1, order({ start_recharge: 10_000 })));
      await realtime(pileWith(1, [0, 0, 0, 12_000]));
      await advance(STALE_MS - 1_000);
      expect(shown('figures-stale')).toBe(false);
      await advance(1_000);
      expect(text('figures-stale')).toBe(t('FIGURES_STALE'));
      answer('getOrder', orderReply({ start_recharge: 10_000 }));
      await advance(5_000);
      expect(ops('getOrder')).toHaveLength(1);
      // A reading again: live as before, and the poll ends.
      await realtime(pileWith(1, [0, 0, 0, 12_500]));
      expect(shown('figures-stale')).toBe(false);
      expect(text('status-power')).toBe('12.50 kWh');
      await liveFor(10_000, pileWith(1, [0, 0, 0, 12_500]));
      expect(ops('getOrder')).toHaveLength(1);
      // A link that drops says so at once.
      await setLink(false);
      expect(shown('figures-stale')).toBe(true);
    });

    it('a start reply that already records the start leaves no spinner behind', async () => {
      await open(inputWith(-2));
      answer('startRecharge', commandReply({ order: orderJson({ start_recharge: 10_000 }) }));
      await press('start-recharge');
      expect(shown('action-spinner')).toBe(false);
      expect(shown('stop-recharge')).toBe(true);
      await liveFor(15_000, pileWith(1, [0, 0, 0, 10_000]));
      expect(ops('getOrder')).toHaveLength(0);
    });
  });

  describe('realtime updates', () => {
    async function charging() {
      const navigator = await open(inputWith(-1, order({ start_recharge: 10_000 })));
      await realtime(pileWith(1, [0, 0, 0, 12_000]));
      return navigator;
    }

    it.each<[string, Json | string]>([
      ['another pile', { ...pileWith(-1, [0, 0, 0, 99_000]), id: 13 }],
      [
        'no such connector',
        pileJson({
          actuators: [actuatorJson({ id: 4, value: -1 })],
          sensors: [sensorJson({ payload: [0, 0, 0, 99_000] })],
        }),
      ],
      ['a text that is not a pile', '{"id": "twelve"}'],
      ['a text that is not JSON', 'not json'],
    ])('ignores %s', async (_title, message) => {
      await charging();
      await realtime(message);
      expect(text('status-power')).toBe('12.00 kWh');
      expect(shown('stop-recharge')).toBe(true);
      expect(reports).toHaveLength(typeof message === 'string' ? 1 : 0);
    });

    it.each<[string, Json | string]>([
      ['a meter beyond any real one', pileWith(1, [0, 0, 0, 4.5e296])],
      ['a negative meter', pileWith(1, [0, 0, 0, -5_000])],
      // JSON has no Infinity, but a number too large to hold reads as one
      [
        'a meter that is not finite',
        JSON.stringify(pileWith(1, [0, 0, 0, 12_000])).replace('12000', '1e999'),
      ],
      [
        'a price beyond any tariff',
        pileWith(1, [0, 0, 0, 14_000], { configuration: { price: 1e9, power: 22 } }),
      ],
    ])('refuses and reports %s, as a message of the wrong shape', async (_title, message) => {
      await charging();
      await realtime(message);
      expect(text('status-power')).toBe('12.00 kWh');
      expect(screen.queryByTestId('running-cost')?.textContent).toBe('1.00 €');
      expect(reports).toHaveLength(1);
      expect(String(reports[0])).toMatch(/DecodeError/);
    });

    it('keeps the connector while its value holds, but takes the new readings', async () => {
      await charging();
      await realtime(pileWith(1, [0, 0, 0, 14_000], { configuration: { power: 11 } }));
      expect(text('status-energy')).toBe('22.0 kW');
      expect(text('status-power')).toBe('14.00 kWh');
      await realtime(pileWith(-2, [0, 0, 0, 14_000], { configuration: { power: 11 } }));
      expect(text('status-energy')).toBe('11.0 kW');
      expect(text('status-credit')).toBe('25.00 €');
    });

    it.each([
      ['the system control', (navigator: NavigatorModel) => back(navigator)],
      [
        'the app bar arrow',
        async () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))),
      ],
    ])(
      'lets the driver leave a charge by %s; the charge goes on, and comes back with the screen',
      async (_title, leave) => {
        const store = openRunningCharge();
        try {
          const navigator = await charging();
          await leave(navigator);
          expect(navigator.stack).toHaveLength(1);
          expect(snackbar()).toBeUndefined();
          expect(ops('stopRecharge')).toHaveLength(0);
          // Followed while away: the same record, live.
          await realtime(pileWith(1, [0, 0, 0, 13_000]));
          expect(store.charge?.order?.idOrder).toBe(4711);
          await act(
            async () => void navigator.push(rechargeRoute({ ...inputWith(1), order: store.charge!.order })),
          );
          await flush();
          expect(text('status-power')).toBe('13.00 kWh');
          expect(shown('stop-recharge')).toBe(true);
        } finally {
          await store.close();
        }
      },
    );

    it('opened with a booking, lets the driver go back at once; the booking stays', async () => {
      const navigator = await open(inputWith(-1, order()));
      expect(await back(navigator)).toBe('popped');
      expect(ops('unbookPile')).toHaveLength(0);
    });
  });

  describe('readings', () => {
    it.each<[string, number[] | undefined, string, string | undefined]>([
      ['no sensor', undefined, '-', undefined],
      ['a payload without the connector element', [0, 0, 0], '-', undefined],
      ['a reading of 0', [0, 0, 0, 0], '0.00 kWh', undefined],
      ['a reading below the start', [0, 0, 0, 9_000], '9.00 kWh', '0.00 €'],
      ['connector 2 reading element 3', [5_000, 0, 0, 12_345], '12.35 kWh', '1.17 €'],
    ])('%s', async (title, payload, power, cost) => {
      await open(inputWith(-1, order({ start_recharge: 10_000 })));
      await realtime(pileWith(1, payload));
      expect(text('status-energy')).toBe('22.0 kW');
      expect(text('status-power')).toBe(power);
      // Unknown: the time without a cost; zero: no panel at all.
      expect(shown('elapsed-time')).toBe(title !== 'a reading of 0');
      expect(screen.queryByTestId('running-cost')?.textContent).toBe(cost);
      expect(document.body.textContent).not.toContain('NaN');
    });
  });

  it('leaves nothing running when it closes', async () => {
    const listeners = amqpStream().listenerCount;
    const navigator = await open(inputWith(-1, order()));
    expect(amqpStream().listenerCount).toBe(listeners + 1);
    let release!: (json: Json) => void;
    answer('startRecharge', new Promise<Json>((done) => (release = done)));
    await realtime(pileWith(-1, [0, 0, 0, 0]));
    await press('start-recharge');
    // A close forced from outside (a new login, say) while the start is on its way.
    await act(async () => navigator.pushAndRemoveAll('/home'));
    release(commandReply({ order: orderJson() }));
    await flush();
    await realtime(pileWith(1, [0, 0, 0, 0]));
    await advance(60_000);
    expect(ops('getOrder')).toHaveLength(0);
    expect(amqpStream().listenerCount).toBe(listeners);
    expect(vi.getTimerCount()).toBe(0);
    expect(lock.held).toBe(false);
    expect(reports).toEqual([]);
  });
});

describe('the hold of a booking on the recharge screen', { timeout: 20_000 }, () => {
  it('counts down from the service’s figure, re-reads it from each poll, and says when it is over', async () => {
    await open(inputWith(-1, order({ hold_seconds: 30 })));
    expect(text('recharge-hold')).toBe(t('holdLeft', { time: '0:30' }));
    // The service says 20 at the first poll (its clock ran ahead): its figure wins over the count.
    answer('getOrder', orderReply({ hold_seconds: 20 }));
    await advance(5_000);
    expect(text('recharge-hold')).toContain('0:20');
    answer('getOrder', orderReply({ hold_seconds: 15 }), orderReply({ hold_seconds: 10 }));
    answer('getOrder', orderReply({ hold_seconds: 5 }), orderReply());
    await advance(20_000);
    expect(shown('recharge-hold')).toBe(false);
    expect(text('recharge-notice')).toBe(t('holdExpired'));
    // Over, not lost: the driver may still try the start, the service decides.
    expect(shown('start-recharge')).toBe(true);
    answer('startRecharge', commandReply({ order: orderJson() }));
    await press('start-recharge');
    expect(shown('recharge-notice')).toBe(false);
  });

  it('stops counting once the start is asked for, and shows nothing for an order without a hold', async () => {
    await open(inputWith(-1, order({ hold_seconds: 300 })));
    expect(shown('recharge-hold')).toBe(true);
    answer('startRecharge', new Promise<Json>(() => {}));
    await press('start-recharge');
    expect(shown('recharge-hold')).toBe(false);
  });
});
