import {
  BOOKED,
  CHARGING,
  IN_PREPARATION,
  meterValue,
  runningCost,
  type RechargeModel,
} from '../../pages/recharge_page/recharge_model';
import { formatDuration, formatMoney, formatWhAsKwh, UNKNOWN } from '../../utility/format';

export type BarPhase = 'booked' | 'preparing' | 'charging' | 'stopping' | 'ended';

export interface BarFigures {
  phase: BarPhase;
  station: string;
  /** Texts of the energy, cost and time so far; a dash while unknown. */
  energy: string;
  cost: string;
  time: string;
  /** The figures are old: the link has said nothing when a reading was due. */
  stale: boolean;
}

/** What the bar shows of the record at `nowSeconds` (the service's clock); undefined when there is nothing to show. */
export function barFigures(m: RechargeModel | undefined, nowSeconds: number): BarFigures | undefined {
  const order = m?.order;
  if (!m || !order) return undefined;
  const station = m.pile.label ?? '';
  const v = m.actuator.value;
  const ended = m.stopped || order.stopRecharge !== undefined;
  const phase: BarPhase = ended
    ? 'ended'
    : m.stopPending
      ? 'stopping'
      : v === CHARGING && order.startRecharge !== undefined
        ? 'charging'
        : order.startRecharge === undefined &&
            (v === BOOKED || (order.holdSeconds !== undefined && v !== IN_PREPARATION))
          ? 'booked'
          : v === IN_PREPARATION || order.startRecharge === undefined
            ? 'preparing'
            : 'charging';
  if (phase === 'booked' || phase === 'preparing')
    return { phase, station, energy: UNKNOWN, cost: UNKNOWN, time: UNKNOWN, stale: false };
  const meter = ended ? order.stopRecharge : meterValue(m.pile, m.actuator);
  const delivered =
    meter === undefined || order.startRecharge === undefined
      ? undefined
      : Math.max(0, meter - order.startRecharge);
  const cost = ended ? order.total : runningCost(order, meter);
  const end = ended ? order.updatedAt : nowSeconds;
  const seconds =
    order.createdAt === undefined || end === undefined ? undefined : Math.max(0, end - order.createdAt);
  return {
    phase,
    station,
    energy: delivered === undefined ? UNKNOWN : formatWhAsKwh(delivered),
    cost: cost === undefined ? UNKNOWN : formatMoney(cost),
    time: seconds === undefined ? UNKNOWN : formatDuration(seconds),
    stale: !ended && m.stale === true,
  };
}
