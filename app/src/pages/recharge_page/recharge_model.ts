import type { Order } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';
import { decimalText, formatAmount, formatMoney, meterIndex, UNKNOWN } from '../../utility/format';

/** Connector state values the screen acts on. */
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

export type RowKey = 'ENERGY' | 'POWER' | 'CREDIT' | 'STARTING_CREDIT' | 'COST' | 'REMAINING';
export interface StatusRow {
  key: RowKey;
  value: string;
}
export type StatusCard = { kind: 'rows'; rows: StatusRow[] } | { kind: 'none' } | { kind: 'spinner' };

export function statusCard(m: RechargeModel): StatusCard {
  const v = m.actuator.value;
  const energy: StatusRow = {
    key: 'ENERGY',
    value: `${decimalText(m.actuator.configuration?.power ?? 0)} kWh`,
  };
  if (v === IN_PREPARATION && !m.stopped) {
    return { kind: 'rows', rows: [energy, { key: 'CREDIT', value: formatMoney(m.credit) }] };
  }
  if (v === CHARGING && !m.stopped && m.order?.startRecharge !== undefined) {
    const meter = meterValue(m.pile, m.actuator);
    const power = meter === undefined ? UNKNOWN : `${formatAmount(meter / 1000)} kWh`;
    return { kind: 'rows', rows: [energy, { key: 'POWER', value: power }] };
  }
  if (m.stopped && m.order?.stopRecharge !== undefined) {
    const total = m.order.total;
    return {
      kind: 'rows',
      rows: [
        { key: 'STARTING_CREDIT', value: formatMoney(m.credit + total) },
        { key: 'COST', value: formatMoney(total) },
        { key: 'REMAINING', value: formatMoney(m.credit) },
      ],
    };
  }
  if (v === BOOKED || m.waiting) return { kind: 'none' };
  return { kind: 'spinner' };
}

export type Action = 'spinner' | 'start' | 'stop' | 'exit' | 'none';

export function action(m: RechargeModel): Action {
  const v = m.actuator.value;
  if (m.waiting) return 'spinner';
  if ((v === IN_PREPARATION || v === BOOKED) && !m.stopped) return 'start';
  if (v === CHARGING && !m.stopped) return 'stop';
  if (m.stopped) return 'exit';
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
  return true;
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
