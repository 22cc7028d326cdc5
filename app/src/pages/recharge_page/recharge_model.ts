import type { Order } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';
import {
  formatDuration,
  formatKw,
  formatMoney,
  formatPrice,
  formatRating,
  formatWhAsKwh,
  meterIndex,
  UNKNOWN,
} from '../../utility/format';

/** Connector state values the screen acts on. */
export const FREE = 0;
export const BOOKED = -1;
export const IN_PREPARATION = -2;
export const CHARGING = 1;

/** What the recharge screen knows; the inputs are overwritten as the charge goes on. */
export interface RechargeModel {
  pile: Pile;
  actuator: Actuator;
  order: Order | undefined;
  credit: number;
  /** A start or stop was sent and the polled order does not show it yet. */
  waiting: boolean;
  stopped: boolean;
  charging: boolean;
  /** What the driver must be told about a command that went astray; cleared by the next one. */
  notice?: Notice;
  /** A stop was sent and its answer lost: the order poll tells whether it happened. */
  stopUncertain?: boolean;
  /** The start was confirmed but the pile has not recorded it within the allowed time. */
  startTimedOut?: boolean;
  /** The last meter readings with the pile's time of each (Unix seconds), for the power now. */
  readings?: Reading[];
  /** The driver asked to stop and the service has not answered yet: it is sent again until it does. */
  stopPending?: boolean;
  /** No reading came when one was due (a link silent or down): the figures shown are old. */
  stale?: boolean;
}

export type Notice = 'startNotDelivered' | 'stopPending' | 'startNotTaking' | 'holdExpired';

/** A fresh record of a screen opened on `pile`'s connector. */
export function newRechargeModel(input: {
  pile: Pile;
  actuator: Actuator;
  order?: Order;
  credit: number;
}): RechargeModel {
  return {
    pile: input.pile,
    actuator: input.actuator,
    order: input.order,
    credit: input.credit,
    waiting: false,
    stopped: false,
    // A booking is not a charge: only the connector's charging state holds the driver here.
    charging: input.actuator.value === CHARGING,
  };
}

/** The stop's reading is recorded: the charge is over whether or not its answer came. */
export function settleStopped(m: RechargeModel, order: Order | undefined): void {
  if (order && m.stopUncertain && !m.stopped) {
    // The stop's answer with the remaining credit was lost: the order's total was taken from it.
    m.credit = Math.max(0, m.credit - order.total);
  }
  m.stopped = true;
  m.stopUncertain = false;
  m.stopPending = false;
  m.stale = false;
  m.notice = undefined;
  m.charging = false;
}

/** Whether the figures of a running charge are expected to move. */
export function expectsReadings(m: RechargeModel): boolean {
  return m.actuator.value === CHARGING && !m.stopped && chargeUnderWay(m.order);
}

export interface Reading {
  wh: number;
  at: number;
}

/** Readings kept for the power now: a whole-Wh meter read each second is too coarse over one step. */
export const POWER_WINDOW = 6;

/**
 * kW over the readings kept, never above the connector's rating; undefined until two readings
 * over a known time. The meter counts whole Wh and the pile stamps whole seconds, so one step
 * alone can read a few percent above what the connector can give.
 */
export function powerNow(readings: readonly Reading[] | undefined, ratingKw?: number): number | undefined {
  if (!readings || readings.length < 2) return undefined;
  const first = readings[0]!;
  const last = readings.at(-1)!;
  const seconds = last.at - first.at;
  if (!(seconds > 0) || last.wh < first.wh) return undefined;
  const kw = ((last.wh - first.wh) * 3600) / seconds / 1000;
  return ratingKw !== undefined && ratingKw > 0 ? Math.min(kw, ratingKw) : kw;
}

/** Remembers a reading when it is new; the last few are kept. */
export function recordReading(m: RechargeModel, wh: number | undefined, at: number | undefined): void {
  if (wh === undefined || at === undefined || !Number.isFinite(at)) return;
  const last = m.readings?.at(-1);
  // The same reading again (a message seen twice, a reply's copy of the pile) keeps its first time.
  if (last && (at <= last.at || wh === last.wh)) return;
  // A meter that went back (a new session on the pile) starts the window afresh.
  const kept = last && wh < last.wh ? [] : (m.readings ?? []);
  m.readings = [...kept, { wh, at }].slice(-POWER_WINDOW);
}

/** The order's start is recorded and its stop is not: a charge is under way on the service's side. */
export function chargeUnderWay(order: Order | undefined): boolean {
  return order?.startRecharge !== undefined && order.stopRecharge === undefined;
}

/** Whether the screen needs the order poll: only while a start or a stop reading is awaited. */
/** The booking whose hold is counted down: not started yet, and the driver not already waiting on a start. */
export function heldBooking(m: RechargeModel): Order | undefined {
  const order = m.order;
  if (!order || m.stopped || m.waiting || order.startRecharge !== undefined) return undefined;
  return order.holdEndsAt === undefined ? undefined : order;
}

export function awaitingReading(m: RechargeModel): boolean {
  const order = m.order;
  if (!order) return false;
  if (m.stopped || m.stopUncertain) return order.stopRecharge === undefined;
  return order.startRecharge === undefined;
}

/** The connector's meter reading in Wh, or undefined when the pile has not sent one. */
export function meterValue(pile: Pile, actuator: Actuator): number | undefined {
  const value = pile.sensors[0]?.payload[meterIndex(actuator.connectorId)];
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Euros spent so far; undefined when the reading, the start reading or the price is missing. */
export function runningCost(order: Order, meter: number | undefined): number | undefined {
  if (meter === undefined || order.startRecharge === undefined || order.priceUnit === undefined)
    return undefined;
  const cost = (order.priceUnit * (meter - order.startRecharge)) / 1000;
  return Number.isFinite(cost) ? Math.max(0, cost) : undefined;
}

export type LivePanel =
  | { kind: 'spacer' }
  | { kind: 'none' }
  /** `createdAt` in Unix seconds; no cost while the reading is unknown. */
  | { kind: 'charging'; createdAt: number | undefined; cost: number | undefined }
  | { kind: 'ended'; seconds: number | undefined };

/** `stopShown`: the pile-command machine's current state is the stop's success. */
export function livePanel(m: RechargeModel, stopShown: boolean): LivePanel {
  const v = m.actuator.value;
  const order = m.order;
  if (order && order.startRecharge === undefined && v !== BOOKED) return { kind: 'spacer' };
  if (v === CHARGING && !m.stopped) {
    const meter = meterValue(m.pile, m.actuator);
    if (meter === 0 || !order) return { kind: 'none' };
    return { kind: 'charging', createdAt: order.createdAt, cost: runningCost(order, meter) };
  }
  if (stopShown && order) {
    const { createdAt, updatedAt } = order;
    return {
      kind: 'ended',
      seconds: createdAt === undefined || updatedAt === undefined ? undefined : updatedAt - createdAt,
    };
  }
  return { kind: 'none' };
}

export type RowKey =
  | 'CHARGE_ENERGY'
  | 'CHARGE_POWER'
  | 'ENERGY'
  | 'POWER'
  | 'CREDIT'
  | 'SUMMARY_ENERGY'
  | 'SUMMARY_PRICE'
  | 'SUMMARY_DURATION'
  | 'STARTING_CREDIT'
  | 'COST'
  | 'REMAINING';
export interface StatusRow {
  key: RowKey;
  value: string;
}
export type StatusCard = { kind: 'rows'; rows: StatusRow[] } | { kind: 'none' } | { kind: 'spinner' };

/** A price per kWh with at least the cents, and every further digit it has: "0.50 €", "0.345 €". */
export function pricePerKwh(euros: number): string {
  const text = formatPrice(euros);
  return /\.\d €$/.test(text) ? text.replace(' €', '0 €') : text;
}

export function statusCard(m: RechargeModel): StatusCard {
  const v = m.actuator.value;
  // The connector's rating is a power.
  const rating: StatusRow = {
    key: 'ENERGY',
    value: formatRating(m.actuator.configuration?.power ?? 0),
  };
  if (v === IN_PREPARATION && !m.stopped) {
    return { kind: 'rows', rows: [rating, { key: 'CREDIT', value: formatMoney(m.credit) }] };
  }
  if (v === CHARGING && !m.stopped && m.order?.startRecharge !== undefined) {
    const meter = meterValue(m.pile, m.actuator);
    const delivered = meter === undefined ? undefined : Math.max(0, meter - m.order.startRecharge);
    const now = powerNow(m.readings, m.actuator.configuration?.power);
    return {
      kind: 'rows',
      rows: [
        {
          key: 'CHARGE_ENERGY',
          value: delivered === undefined ? UNKNOWN : formatWhAsKwh(delivered),
        },
        { key: 'CHARGE_POWER', value: now === undefined ? UNKNOWN : formatKw(now) },
        rating,
        { key: 'POWER', value: meter === undefined ? UNKNOWN : formatWhAsKwh(meter) },
      ],
    };
  }
  if (m.stopped && m.order?.stopRecharge !== undefined) {
    const { total, startRecharge, stopRecharge, priceUnit, createdAt, updatedAt } = m.order;
    const energy = startRecharge === undefined ? undefined : Math.max(0, stopRecharge - startRecharge);
    const seconds = createdAt === undefined || updatedAt === undefined ? undefined : updatedAt - createdAt;
    return {
      kind: 'rows',
      rows: [
        { key: 'SUMMARY_ENERGY', value: energy === undefined ? UNKNOWN : formatWhAsKwh(energy) },
        { key: 'SUMMARY_PRICE', value: priceUnit === undefined ? UNKNOWN : pricePerKwh(priceUnit) },
        { key: 'SUMMARY_DURATION', value: seconds === undefined ? UNKNOWN : formatDuration(seconds) },
        { key: 'STARTING_CREDIT', value: formatMoney(m.credit + total) },
        { key: 'COST', value: formatMoney(total) },
        { key: 'REMAINING', value: formatMoney(m.credit) },
      ],
    };
  }
  if (v === BOOKED || v === FREE || m.waiting || m.startTimedOut) return { kind: 'none' };
  return { kind: 'spinner' };
}

export type Action = 'spinner' | 'start' | 'stop' | 'cancel' | 'exit' | 'none';

export function action(m: RechargeModel): Action {
  const v = m.actuator.value;
  if (m.waiting || (m.stopPending && !m.stopped)) return 'spinner';
  if (m.stopped) return 'exit';
  if (v === CHARGING) return 'stop';
  if (m.startTimedOut) return 'cancel';
  // A start already sent: a second one would be refused, so the pile's progress is awaited.
  if (v === IN_PREPARATION) return m.order ? 'spinner' : 'start';
  if (v === FREE || v === BOOKED) return chargeUnderWay(m.order) ? 'spinner' : 'start';
  return 'none';
}

/**
 * Applies one realtime pile to the model; returns false when it is about another pile or
 * lacks the screen's connector. The connector is replaced only when its state changed, so
 * its configuration survives updates that carry none.
 */
export function applyRealtime(m: RechargeModel, update: Pile): boolean {
  if (update.id === undefined || update.id !== m.pile.id) return false;
  const id = m.actuator.id;
  const actuator = id === undefined ? undefined : update.actuators?.find((a) => a.id === id);
  if (!actuator) return false;
  if (actuator.value !== m.actuator.value) m.actuator = actuator;
  m.charging = m.actuator.value === CHARGING;
  m.pile = { ...m.pile, sensors: update.sensors };
  recordReading(m, meterValue(m.pile, m.actuator), pileTime(update));
  return true;
}

/** The pile's own time of its last change, in Unix seconds. */
export function pileTime(pile: Pile): number | undefined {
  const value = pile.lastUpdate === undefined ? NaN : Number(pile.lastUpdate);
  return Number.isFinite(value) ? value : undefined;
}

const shown = (value: number | undefined) => (value === undefined ? 'NULL' : String(value));

/** The debug lines of one polled order, and whether it shows the start or the stop newly recorded. */
export function comparePolled(old: Order, next: Order): { lines: string[]; settled: boolean } {
  return {
    lines: [
      ` OLD START ${shown(old.startRecharge)}`,
      ` NEW START ${shown(next.startRecharge)}`,
      ` OLD STOP ${shown(old.stopRecharge)}`,
      ` NEW STOP ${shown(next.stopRecharge)}`,
    ],
    settled:
      (old.startRecharge === undefined && next.startRecharge !== undefined) ||
      (old.stopRecharge === undefined && next.stopRecharge !== undefined),
  };
}
